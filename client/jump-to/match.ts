// Which results of the jump-to panel a typed text finds: the text, taken
// literally and in any case, must start at a word boundary of the result's
// text, so "ja" finds "Jane" and "Kim Jansen" but not "Raja".

const WORD = /[\p{L}\p{M}\p{N}_]/u;
const SYNTAX = /[\\^$.*+?()[\]{}|/]/g;

function isWordCharacter(character: string | undefined): boolean {
  return character !== undefined && WORD.test(character);
}

/** A place between a word character and another character, or the start before a word character. */
function isBoundary(text: string, at: number): boolean {
  return isWordCharacter(text[at - 1]) !== isWordCharacter(text[at]);
}

/** Whether `typed` finds `label`; an empty text finds every label that holds a word character. */
export function jumpToMatches(typed: string, label: string): boolean {
  if (typed === '') return WORD.test(label);
  const pattern = new RegExp(typed.replace(SYNTAX, '\\$&'), 'giu');
  for (const found of label.matchAll(pattern)) {
    if (isBoundary(label, found.index)) return true;
  }
  return false;
}
