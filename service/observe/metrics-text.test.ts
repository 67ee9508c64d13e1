/*
 * Checks the text that `formatFamilies` makes, comparing whole outputs so that line order and the
 * closing line feed count too. One case feeds hand-made samples, the other takes them from a
 * `Histogram` through `family()`.
 */
import { describe, expect, it } from 'vitest';
import { formatFamilies, Histogram } from './metrics-text.ts';

describe('the Prometheus text format', () => {
  it('escapes label values and help text, and writes special numbers as the format reads them', () => {
    const text = formatFamilies([{
      name: 'kelo_demo',
      help: 'A line\nwith a \\ in it',
      type: 'gauge',
      samples: [
        { labels: { path: 'C:\\x', quote: 'say "hi"\nbye' }, value: 1.5 },
        { value: Infinity },
        { labels: {}, value: Number.NaN },
      ],
    }]);
    // Each backslash is doubled again by the JavaScript literal: the label `C:\x` goes out as
    // `C:\\x`. Missing labels and an empty label object both print the bare name, without braces.
    expect(text).toBe([
      '# HELP kelo_demo A line\\nwith a \\\\ in it',
      '# TYPE kelo_demo gauge',
      'kelo_demo{path="C:\\\\x",quote="say \\"hi\\"\\nbye"} 1.5',
      'kelo_demo +Inf',
      'kelo_demo NaN',
      '',
    ].join('\n'));
  });

  it('gives a histogram cumulative buckets ending in +Inf, a sum and a count per label set', () => {
    const h = new Histogram('kelo_wait_seconds', 'Waits.', [0.1, 1]);
    // A value equal to a bound counts in that bound's bucket, so 0.05 and 0.1 give 2, 0.5 makes 3
    // and 7 makes 4.
    for (const [key, value] of [['a', 0.05], ['a', 0.1], ['a', 0.5], ['a', 7], ['b', 2]] as const) h.observe(key, () => ({ kind: key }), value);
    expect(formatFamilies([h.family()]).split('\n')).toEqual([
      '# HELP kelo_wait_seconds Waits.',
      '# TYPE kelo_wait_seconds histogram',
      'kelo_wait_seconds_bucket{kind="a",le="0.1"} 2',
      'kelo_wait_seconds_bucket{kind="a",le="1"} 3',
      'kelo_wait_seconds_bucket{kind="a",le="+Inf"} 4',
      'kelo_wait_seconds_sum{kind="a"} 7.65',
      'kelo_wait_seconds_count{kind="a"} 4',
      'kelo_wait_seconds_bucket{kind="b",le="0.1"} 0',
      'kelo_wait_seconds_bucket{kind="b",le="1"} 0',
      'kelo_wait_seconds_bucket{kind="b",le="+Inf"} 1',
      'kelo_wait_seconds_sum{kind="b"} 2',
      'kelo_wait_seconds_count{kind="b"} 1',
      '',
    ]);
  });
});
