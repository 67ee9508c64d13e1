import { describe, expect, it } from 'vitest';
import { jumpToMatches } from './match.ts';

describe('what the jump-to field finds', () => {
  it.each([
    ['ja', 'Jane Doe (jdoe)', true],
    ['ja', 'Kim Jansen (kim)', true],
    ['JA', 'kim jansen (kim)', true],
    ['ja', 'Raja Singh (raja)', false],
    ['ja', 'Garden Jam', true],
    ['doe', 'Jane Doe (jdoe)', true],
    ['jdoe', 'Jane Doe (jdoe)', true],
    ['(', 'Jane Doe (jdoe)', false],
    ['(j', 'Jane Doe (jdoe)', false],
    [' (j', 'Jane Doe (jdoe)', true],
    // A boundary on either side of a word character: "." right after "1" starts there.
    ['.2', 'v1.2 launch', true],
    ['1.2', 'v1.2 launch', false],
    // "." is a full stop, not any character.
    ['a.b', 'axb', false],
    ['10', 'top-10', true],
    ['ém', 'Émile Zola (emile)', true],
    ['mile', 'Émile Zola (emile)', false],
    ['', 'Office', true],
    ['', '!!!', false],
    ['x', '', false],
  ])('%j in %j: %s', (typed, label, found) => {
    expect(jumpToMatches(typed, label)).toBe(found);
  });
});
