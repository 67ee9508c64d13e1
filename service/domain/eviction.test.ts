import { describe, expect, it } from 'vitest';
import { entryToEvict } from './eviction.ts';

describe('which kept entry goes', () => {
  const entries = new Map(Array.from({ length: 100 }, (_, i) => [`k${i}`, i] as const));

  it('draws from the whole map, the older of two draws', () => {
    const draws = [0.5, 0.9];
    expect(entryToEvict(entries, () => draws.shift() ?? 0)).toBe('k50');
    expect(entryToEvict(entries, () => 0.999)).toBe('k99');
    expect(entryToEvict(new Map(), () => 0)).toBeUndefined();
  });

  it('keeps some of lists loaded in turn past the budget, where taking the oldest keeps none', () => {
    // 150 lists loaded round and round, room for 100: the oldest is always the next one asked for.
    const hitsWith = (evict: (kept: Map<number, true>) => number | undefined) => {
      const kept = new Map<number, true>();
      let hits = 0;
      for (let round = 0; round < 20; round += 1) {
        for (let list = 0; list < 150; list += 1) {
          if (kept.has(list)) hits += 1;
          else {
            kept.set(list, true);
            if (kept.size > 100) kept.delete(evict(kept) as number);
          }
        }
      }
      return hits / (20 * 150);
    };
    expect(hitsWith((kept) => kept.keys().next().value)).toBe(0);
    // A fixed sequence of draws, so the figure is the same at every run.
    let seed = 7;
    const draw = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    expect(hitsWith((kept) => entryToEvict(kept, draw))).toBeGreaterThan(0.3);
  });
});
