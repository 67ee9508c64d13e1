// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive, watch } from 'vue';
import { watchRecord } from './record-watch.ts';

/**
 * A small record of the same kind as the real one. The optional meta and the open flags let a test
 * add nested objects and new keys after the watch has started.
 */
interface Shape {
  lists: { today: { id: string; item: string; meta?: { by: string } }[] };
  flags: Record<string, unknown>;
}

let record: Shape;
let saved: string[];
let stop: () => void;

beforeEach(() => {
  // Only timers and frames are faked. Promises stay real, so Vue's updates still run on a plain
  // await while the paint waits for the test to bring it on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  record = reactive({ lists: { today: [{ id: '1', item: 'One' }] }, flags: {} });
  saved = [];
  // The text is taken at the moment of the run, so later changes to the record cannot alter what
  // was captured.
  stop = watchRecord(record, () => saved.push(JSON.stringify(record)));
});

afterEach(() => {
  // Takes the listeners off the window the tests share. A watch left with a change pending would
  // answer a later test's pagehide and push into that test's list.
  stop();
  vi.useRealTimers();
});

const afterPaint = async () => {
  vi.advanceTimersToNextFrame();
  // The task right after the frame.
  await vi.advanceTimersByTimeAsync(1);
};

describe('the record watch', () => {
  it('runs once for a batch of changes, after the frame that shows them, with every change of the batch', async () => {
    record.lists.today[0].item = 'One edited';
    record.lists.today.unshift({ id: '2', item: 'Two' });
    record.flags.shown = true;
    // The first change sets the pending flag and queues the run; the other two find it set and
    // queue nothing more.
    expect(saved).toEqual([]);
    await afterPaint();
    expect(saved).toEqual([JSON.stringify({ lists: { today: [{ id: '2', item: 'Two' }, { id: '1', item: 'One edited' }] }, flags: { shown: true } })]);
    await vi.advanceTimersByTimeAsync(500);
    expect(saved).toHaveLength(1);
  });

  it('hears changes deep inside what was added after it started, and fields added and removed', async () => {
    record.lists.today.push({ id: '3', item: 'Three', meta: { by: '8' } });
    await afterPaint();
    // This object came after the watch began. The change is heard only because the run before it
    // read the whole record again.
    record.lists.today[1].meta!.by = 'Ann Lee';
    await afterPaint();
    // Deleting a key that was never there changes nothing, so this batch amounts to the added
    // field.
    delete record.flags.none;
    record.flags.added = 1;
    await afterPaint();
    delete record.flags.added;
    await afterPaint();
    expect(saved.map((text) => JSON.parse(text) as Shape)).toEqual([
      expect.objectContaining({ lists: { today: [expect.anything(), { id: '3', item: 'Three', meta: { by: '8' } }] } }),
      expect.objectContaining({ lists: { today: [expect.anything(), { id: '3', item: 'Three', meta: { by: 'Ann Lee' } }] } }),
      expect.objectContaining({ flags: { added: 1 } }),
      expect.objectContaining({ flags: {} }),
    ]);
  });

  it('runs at once when the page goes away or out of sight, and not again after', async () => {
    record.lists.today[0].item = 'Closing';
    // The listener runs the pending batch inside the dispatch, so the result can be checked
    // without waiting.
    window.dispatchEvent(new Event('pagehide'));
    expect(saved).toHaveLength(1);
    expect(saved[0]).toContain('Closing');
    record.lists.today[0].item = 'Hidden';
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(saved).toHaveLength(2);
    // The runs queued for both changes still come with the frame, but find nothing pending and
    // return.
    await afterPaint();
    await vi.advanceTimersByTimeAsync(500);
    expect(saved).toHaveLength(2);
  });

  it('runs where no frames come, a moment later', async () => {
    vi.stubGlobal('requestAnimationFrame', () => 0);
    // With the first watch still listening, the one change would be saved twice.
    stop();
    stop = watchRecord(record, () => saved.push(JSON.stringify(record)));
    record.lists.today[0].item = 'Out of sight';
    await vi.advanceTimersByTimeAsync(100);
    expect(saved).toHaveLength(1);
    vi.unstubAllGlobals();
  });

  it('runs its same-task step before the event that made a change is over, after the view took it in, once per event', async () => {
    stop();
    const written: string[] = [];
    // Stands for the screen: a write that came before the view's update would still read 0 rows.
    const shown = reactive({ rows: 0 });
    stop = watchRecord(record, () => saved.push(JSON.stringify(record)), { inTheSameTask: () => written.push(`${JSON.stringify(record.lists.today)} shown ${shown.rows}`) });
    // A view's update, queued by the change as a component's would be.
    const stopView = watch(() => record.lists.today.length, (length) => (shown.rows = length));
    // One event: a change, more in the same turn; nothing but microtasks may run before the write.
    record.lists.today.unshift({ id: '2', item: 'Two' });
    // After the unshift the old first row sits at index 1. This second change shares the write
    // already queued for the event.
    record.lists.today[1].item = 'One edited';
    await Promise.resolve();
    await nextTick();
    await nextTick();
    expect(written).toEqual([`${JSON.stringify([{ id: '2', item: 'Two' }, { id: '1', item: 'One edited' }])} shown 2`]);
    expect(saved).toEqual([]);
    // The next event's change, before any paint, is written too.
    record.lists.today.pop();
    // The first write lowered the once-per-event flag, so this change queues a write of its own.
    await nextTick();
    await nextTick();
    expect(written).toHaveLength(2);
    expect(written[1]).toContain('shown 1');
    await afterPaint();
    // Both events came before the paint, so together they make one batch.
    expect(saved).toHaveLength(1);
    stopView();
  });

  it('hears nothing once stopped', async () => {
    stop();
    record.lists.today[0].item = 'After';
    window.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(500);
    expect(saved).toEqual([]);
  });
});
