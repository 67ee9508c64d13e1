// A stored task text as the pieces a task view renders as nodes: plain text,
// web links, mail links and hashtags. Web addresses are taken first, then mail
// addresses, then hashtags, each from what the earlier ones left. Links only
// ever point at http(s) or mailto, whatever the text says.
import { splitHashtags } from './grammar.ts';

export type TextPiece =
  | { kind: 'text'; text: string }
  | { kind: 'link'; text: string; href: string }
  | { kind: 'mail'; text: string; href: string }
  | { kind: 'hashtag'; text: string };

/** The characters that stored texts keep as entities, decoded in one pass so "&amp;lt;" shows "&lt;". */
export function decodeEntities(text: string): string {
  const characters: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>' };
  return String(text ?? '').replace(/&(?:amp|lt|gt);/g, (entity) => characters[entity]);
}

/** An optional scheme, a label, "." and two to four letters, then anything up to white space, "<" or ">". */
const ADDRESS = '(?:[a-z]+:\\/\\/)?[^\\s()<>@.]+\\.[a-z]{2,4}[^\\s<>]*';
const ADDRESS_AFTER_BLANK = new RegExp(`(\\s)(${ADDRESS})`, 'gi');
const ADDRESS_ANYWHERE = new RegExp(ADDRESS, 'i');
const MAIL = /\S+@\S+\.\S+/g;

/** Where a typed address leads: https stays https; any other scheme, or none, becomes http. */
export function linkTarget(address: string): string {
  const scheme = /^([a-z]+):\/\//i.exec(address);
  const rest = scheme ? address.slice(scheme[0].length) : address;
  return `${scheme && scheme[1].toLowerCase() === 'https' ? 'https' : 'http'}://${rest}`;
}

/** A stretch of the text: taken by a rule, or still open to the later ones. `at` is its offset. */
type Stretch = { open: true; text: string; at: number } | { open: false; piece: TextPiece };

const link = (address: string): Stretch => ({ open: false, piece: { kind: 'link', text: address, href: linkTarget(address) } });
const plain = (text: string): Stretch => ({ open: false, piece: { kind: 'text', text } });

/** Runs `take` over every open stretch, splitting it round what the rule takes. */
function applyRule(stretches: Stretch[], pattern: RegExp, take: (found: RegExpMatchArray) => Stretch[]): Stretch[] {
  return stretches.flatMap((stretch) => {
    if (!stretch.open) return [stretch];
    const out: Stretch[] = [];
    let from = 0;
    for (const found of stretch.text.matchAll(pattern)) {
      if (found.index > from) out.push({ open: true, text: stretch.text.slice(from, found.index), at: stretch.at + from });
      out.push(...take(found));
      from = found.index + found[0].length;
    }
    if (from < stretch.text.length) out.push({ open: true, text: stretch.text.slice(from), at: stretch.at + from });
    return out;
  });
}

/** The first word links its first address, unless the word holds an "@" (a mail address, most likely). */
function linkFirstWord(stretches: Stretch[]): Stretch[] {
  const first = stretches[0];
  if (!first || !first.open || first.at !== 0) return stretches;
  const word = /^\S*/.exec(first.text)![0];
  if (word.includes('@')) return stretches;
  const found = ADDRESS_ANYWHERE.exec(word);
  if (!found) return stretches;
  const end = found.index + found[0].length;
  const split: Stretch[] = [];
  if (found.index > 0) split.push({ open: true, text: first.text.slice(0, found.index), at: 0 });
  split.push(link(found[0]));
  if (end < first.text.length) split.push({ open: true, text: first.text.slice(end), at: end });
  return [...split, ...stretches.slice(1)];
}

/** The display pieces of a stored (entity-escaped) task text. Neighbouring plain pieces are merged. */
export function textPieces(stored: string): TextPiece[] {
  const text = decodeEntities(stored);
  let stretches: Stretch[] = text ? [{ open: true, text, at: 0 }] : [];
  stretches = applyRule(stretches, ADDRESS_AFTER_BLANK, (found) => [plain(' '), link(found[2])]);
  stretches = linkFirstWord(stretches);
  stretches = applyRule(stretches, MAIL, (found) => [
    // A typed "mailto:" is not doubled in the target.
    { open: false, piece: { kind: 'mail', text: found[0], href: `mailto:${found[0].replace(/^mailto:/i, '')}` } },
  ]);
  const pieces: TextPiece[] = [];
  for (const stretch of stretches) {
    const found = stretch.open
      ? splitHashtags(stretch.text, stretch.at === 0 || /\s/.test(text[stretch.at - 1]))
      : [stretch.piece];
    for (const piece of found) {
      const last = pieces[pieces.length - 1];
      if (piece.kind === 'text' && last?.kind === 'text') last.text += piece.text;
      else pieces.push({ ...piece });
    }
  }
  return pieces;
}

/** The hashtag names a task shows, in order, repeats kept: what the tag counts and the filter compare. */
export function taskHashtags(stored: string): string[] {
  return textPieces(stored)
    .filter((piece) => piece.kind === 'hashtag')
    .map((piece) => piece.text);
}
