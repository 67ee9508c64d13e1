// After a commit that edited open tasks where they stand, each list's kept
// order moves on with the edit, and the list's answer for the state the edit
// left is made there and then, its changed run deflated and the reply joined,
// plain and gzipped, before the edit's own reply and its notice go out (made
// just after the reply, it held up a load sent right after it). Edits are far
// rarer than the loads of everyone watching the list, and those loads (the
// poll or the hint says the list changed) then only ask the database whether
// the list still stands there and the caller may still see it, and send.
import type { InPlaceEdit } from './list-hashes.ts';
import type { OpenTaskImages } from './open-task-images.ts';
import { pageOf, type TaskLoads } from './task-loads.ts';

/** `chars`: the bound on one reply's open tasks, past which a list goes out in pages and is not made here. */
export function moveOnAfterEdits(openTasks: OpenTaskImages, taskLoads: TaskLoads, chars: number, edits: readonly InPlaceEdit[]): void {
  for (const edit of edits) {
    openTasks.patch(edit);
    const ready = openTasks.answerAt(edit.key, edit.after, chars);
    if (ready?.lists) taskLoads.prepare({ key: edit.key, hash: edit.hash, version: edit.version }, pageOf(ready.from, 0), ready.lists);
  }
}
