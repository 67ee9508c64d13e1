/*
 * Runs stored, entity-escaped texts through textPieces and compares the full list of pieces, so
 * order, merging and link targets are checked together. Separate tests cover markup that must stay
 * plain text, the schemes a link may lead to, and the hashtags taskHashtags reports.
 */
import { describe, expect, it } from 'vitest';
import { decodeEntities, taskHashtags, textPieces } from './text-pieces.ts';

/**
 * Neighbouring plain pieces are merged, so an expected list never holds two of these in a row.
 */
const text = (value: string) => ({ kind: 'text', text: value });
const link = (value: string, href: string) => ({ kind: 'link', text: value, href });
/**
 * The target is the shown text behind "mailto:". The row whose text already starts with "mailto:"
 * is therefore written out in full, as its prefix must not be doubled.
 */
const mail = (value: string) => ({ kind: 'mail', text: value, href: `mailto:${value}` });
const tag = (value: string) => ({ kind: 'hashtag', text: value });

describe('task text pieces', () => {
  it.each([
    ['see example.com now', [text('see '), link('example.com', 'http://example.com'), text(' now')]],
    ['example.com first', [link('example.com', 'http://example.com'), text(' first')]],
    ['(www.example.org/a) x', [text('('), link('www.example.org/a)', 'http://www.example.org/a)'), text(' x')]],
    [
      'read https://secure.example.org/a?b=1&amp;c=2 later',
      [text('read '), link('https://secure.example.org/a?b=1&c=2', 'https://secure.example.org/a?b=1&c=2'), text(' later')],
    ],
    ['HTTP://Example.COM', [link('HTTP://Example.COM', 'http://Example.COM')]],
    ['get ftp://files.example.net/x', [text('get '), link('ftp://files.example.net/x', 'http://files.example.net/x')]],
    ['go javascript://evil.com/x', [text('go '), link('javascript://evil.com/x', 'http://evil.com/x')]],
    ['a\tb.com', [text('a '), link('b.com', 'http://b.com')]],
    ['see x.com&lt;b&gt;', [text('see '), link('x.com', 'http://x.com'), text('<b>')]],
    ['e.g. 3.50 each', [text('e.g. 3.50 each')]],
    ['javascript:alert(1)', [text('javascript:alert(1)')]],
    ['mail bob@example.com today', [text('mail '), mail('bob@example.com'), text(' today')]],
    ['bob@example.com first', [mail('bob@example.com'), text(' first')]],
    ['Email me: a.b@c.de.', [text('Email me: '), mail('a.b@c.de.')]],
    ['write mailto:x@y.zz', [text('write '), { kind: 'mail', text: 'mailto:x@y.zz', href: 'mailto:x@y.zz' }]],
    ['ping x.com #work and #a#b', [text('ping '), link('x.com', 'http://x.com'), text(' '), tag('work'), text(' and '), tag('a'), text('#b')]],
    ['x.com/#frag', [link('x.com/#frag', 'http://x.com/#frag')]],
    ['#a#b', [tag('a'), text('#b')]],
    ['##urgent', [tag('urgent')]],
    ['#top-10.', [tag('top-10'), text('.')]],
    ['', []],
  ])('%j shows as %j', (stored, pieces) => {
    // The white space before an address comes back as one plain space: "a\tb.com" splits into "a",
    // a space and the link, and the first two merge into "a ".
    expect(textPieces(stored)).toEqual(pieces);
  });

  it.each([
    ['&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
    ['&lt;b&gt;bold&lt;/b&gt; &amp;amp; &amp;lt;', '<b>bold</b> &amp; &lt;'],
    ['&quot;as typed&quot; &nbsp;', '&quot;as typed&quot; &nbsp;'],
  ])('keeps markup %j as the plain text %j', (stored, shown) => {
    expect(textPieces(stored)).toEqual([text(shown)]);
    // Decoding is a single pass, so "&amp;lt;" stops at "&lt;" and does not go on to "<". Entities
    // other than the three known ones stay as typed.
    expect(decodeEntities(stored)).toBe(shown);
  });

  it('points every link at http, https or mailto', () => {
    // The first text gives four links, the second one mail link, and the third one web link and
    // one mail link: seven targets in all.
    const texts = [
      'javascript://a.com/x data://b.org vbscript://c.net file://d.io',
      'a@javascript:alert(1).com &lt;a href=javascript:alert(1)&gt;x.com&lt;/a&gt;',
      'HTTPS://ok.com mailto:x@y.zz',
    ];
    const hrefs = texts.flatMap((stored) =>
      textPieces(stored).flatMap((piece) => ('href' in piece ? [piece.href] : [])),
    );
    // Without this floor the loop below would pass on an empty list, proving nothing.
    expect(hrefs.length).toBeGreaterThanOrEqual(6);
    for (const href of hrefs) expect(href).toMatch(/^(https?:\/\/|mailto:)/);
  });

  it('lists the hashtags a task shows, not those inside its links', () => {
    // "#nope" is swallowed by the link before hashtags are looked for, and "a#b" has no white
    // space before its "#".
    expect(taskHashtags('#work x.com/#nope #Work ##work a#b')).toEqual(['work', 'Work', 'work']);
  });
});
