// The rows of a column slide open when their task comes and shut when it goes,
// as a transition group would make them, but without measuring every row at
// every change of the list: a column holds thousands of rows. The list says
// what it rendered, so nothing here walks the page's rows either.
import { onBeforeUpdate, onUpdated, type Ref } from 'vue';
import { skipTransitions, task_enter, task_leave } from './transitions.ts';

/** What a list rendered: its rows on the page by task id, and every task it holds (some rows may be still to come). */
export interface RenderedRows {
  rows: [string, Element][];
  ids: Set<string>;
}

/** Starts the enter and leave motion of the rows of `list`, a list the component renders. */
export function useRowMotion(list: Ref<HTMLElement | null>, rendered: () => RenderedRows): void {
  let before: RenderedRows | null = null;
  /** The rows sliding shut, by task id. */
  const closing = new Map<string, Element>();
  onBeforeUpdate(() => {
    before = rendered();
  });
  onUpdated(() => {
    const element = list.value;
    const previous = before;
    before = null;
    if (!element || !previous) return;
    const now = rendered();
    const hadRow = new Map(previous.rows);
    for (const [id, row] of now.rows) {
      if (hadRow.get(id) === row) continue;
      // A task back before its old row has gone (an undo, say) shows once: the old row goes at once.
      closing.get(id)?.remove();
      closing.delete(id);
      // A row that only now comes on the page, its task already in the list, does not slide.
      if (!previous.ids.has(id)) task_enter(row, () => undefined);
    }
    const shownRows = new Map(now.rows);
    previous.rows.forEach(([id, row], at) => {
      // Still shown, or still in the list though past the rows on the page: not going.
      if (shownRows.has(id) || now.ids.has(id)) return;
      if (skipTransitions.value) {
        task_leave(row, () => undefined);
        return;
      }
      // Back where it stood, before the next row that is still there, to slide shut.
      const next = previous.rows.slice(at + 1).find(([, other]) => other.parentNode === element)?.[1] ?? null;
      element.insertBefore(row, next);
      closing.set(id, row);
      task_leave(row, () => {
        row.remove();
        if (closing.get(id) === row) closing.delete(id);
      });
    });
  });
}
