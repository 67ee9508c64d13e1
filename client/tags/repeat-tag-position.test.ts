// The service reads repeat tags with a finder of its own; it must find a tag
// exactly where the board's grammar finds its other tags.
import { describe, expect, it } from 'vitest';
import { repeatTagValue } from '../../protocol/repeat-tag.ts';
import { dueTagValue } from './grammar.ts';

describe('the repeat tag keeps the tag position of the other tags', () => {
  it.each([
    '§3days water', 'water §3days', 'Wow§ done', 'a§b §c', '§', 'end §', '§ clear', 'x\t§week', 'x\n§month', '§§2w',
    'two §a §b', '  §lead', 'mid§dle and §tail,', '', 'nothing here',
  ])('%j', (template) => {
    const due = dueTagValue(template.replaceAll('§', '!'));
    expect(repeatTagValue(template.replaceAll('§', '*'))).toBe(due === undefined ? undefined : due.replaceAll('!', '*'));
  });
});
