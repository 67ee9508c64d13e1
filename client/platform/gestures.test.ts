/*
 * Plays scripted touches through SwipeTracker with made-up times, so the outcome depends on
 * neither pointer events nor a clock. The steps go to `move`, and each offset it answers goes on
 * to `follow`, in the order the list's pointer handlers use. `release` then judges the offset that
 * `follow` left and the speed of the latest samples. A tracker holds the state of one touch, so
 * every test builds its own.
 */
import { describe, expect, it } from 'vitest';
import { SwipeTracker, type SwipeRelease } from './gestures.ts';

type Step = [x: number, y: number, t: number];

interface Case {
  name: string;
  steps: Step[];
  /** Whether the row may follow each movement (default: always). */
  refuse?: boolean;
  /**
   * Only samples from the last 100 ms before this time count towards the speed. The same left
   * flick released at 70 runs at -1.5 px/ms and completes; at 400 no sample is left and the speed
   * is 0.
   */
  releaseAt: number;
  swiping: boolean;
  /**
   * Left out where no swipe begins; the release is then not checked.
   */
  release?: SwipeRelease;
}

const WIDTH = 350;

// Every case starts at (100, 100) at t = 0 on a row 350 px wide.
const cases: Case[] = [
  {
    name: 'a vertical start is a scroll and never becomes a swipe',
    steps: [[102, 120, 30], [200, 125, 60], [300, 125, 90]],
    releaseAt: 400,
    swiping: false,
  },
  {
    name: 'a small sideways wobble is no swipe',
    steps: [[105, 101, 30], [109, 102, 60]],
    releaseAt: 400,
    swiping: false,
  },
  {
    name: 'a slow swipe released 120 px out is cancelled with its offset',
    steps: [[130, 101, 50], [180, 102, 150], [220, 102, 250]],
    releaseAt: 600,
    swiping: true,
    release: { kind: 'cancel', offset: 120 },
  },
  {
    name: 'a swipe released past half the row completes',
    steps: [[140, 100, 50], [220, 100, 150], [290, 100, 250]],
    releaseAt: 800,
    swiping: true,
    release: { kind: 'done', direction: 'right' },
  },
  {
    name: 'a quick flick to the left completes short of half the row',
    steps: [[80, 100, 20], [40, 100, 40], [10, 100, 60]],
    releaseAt: 70,
    swiping: true,
    release: { kind: 'done', direction: 'left' },
  },
  {
    name: 'a flick that came to rest before release is only a cancel',
    steps: [[80, 100, 20], [40, 100, 40], [10, 100, 60]],
    releaseAt: 400,
    swiping: true,
    release: { kind: 'cancel', offset: -90 },
  },
  {
    name: 'a refused movement leaves the row at rest, so even a far release moves nothing',
    steps: [[60, 100, 50], [-100, 100, 150], [-150, 100, 250]],
    refuse: true,
    releaseAt: 260,
    swiping: true,
    release: { kind: 'cancel', offset: 0 },
  },
];

describe('SwipeTracker', () => {
  it.each(cases)('$name', ({ steps, refuse, releaseAt, swiping, release }) => {
    const tracker = new SwipeTracker(100, 100, 0, WIDTH);
    for (const [x, y, t] of steps) {
      const raw = tracker.move(x, y, t);
      if (raw !== null) {
        expect(raw).toBe(x - 100);
        tracker.follow(raw, !refuse);
      }
    }
    expect(tracker.swiping).toBe(swiping);
    // Half of 350 is 175, so 190 px out completes by distance alone and 120 px does not.
    if (release) expect(tracker.release(releaseAt)).toEqual(release);
  });

  it('keeps the row at the latest allowed offset while swiping', () => {
    const tracker = new SwipeTracker(0, 0, 0, WIDTH);
    tracker.follow(tracker.move(40, 0, 10)!, true);
    expect(tracker.offset).toBe(40);
    // A refusal puts the row back to 0 instead of holding it at the earlier 40.
    tracker.follow(tracker.move(-30, 0, 20)!, false);
    expect(tracker.offset).toBe(0);
  });
});
