// The undo queue: one entry per undoable action, newest last. Entries are
// functions, so a saved record keeps them only as empty entries, and an empty
// entry does nothing when undone.
import { kl } from '../../core/state.ts';

export type UndoEntry = (() => unknown) | null;

let undoRunning = false;

function queue(): UndoEntry[] {
  const record = kl as unknown as { undo_queue?: UndoEntry[] };
  if (!Array.isArray(record.undo_queue)) record.undo_queue = [];
  return record.undo_queue;
}

/** Whether an entry is running; what it does then pushes nothing. */
export function isUndoRunning(): boolean {
  return undoRunning;
}

export function addToUndoQueue(entry: () => unknown): void {
  if (undoRunning) return;
  queue().push(entry);
}

/** Runs and drops the newest entry. The argument the shortcut layer passes is ignored. */
export function undo(_ignored?: unknown): void {
  undoRunning = true;
  try {
    const entries = (kl as unknown as { undo_queue?: UndoEntry[] }).undo_queue;
    if (!Array.isArray(entries) || entries.length === 0) return;
    const entry = entries[entries.length - 1];
    try {
      if (typeof entry === 'function') entry();
    } finally {
      entries.pop();
    }
  } finally {
    undoRunning = false;
  }
}
