// The rows of a column slide open when they come and shut when they go, as a
// transition group would make them, but without measuring every row at every
// change of the list: a column holds thousands of rows.
import { onBeforeUpdate, onUpdated, type Ref } from 'vue';
import { skipTransitions, task_enter, task_leave } from './transitions.ts';

/** Rows put back only to slide shut; they are no longer the list's own. */
const leaving = new WeakSet<Element>();

function rowsOf(list: HTMLElement): [string, HTMLElement][] {
  const rows: [string, HTMLElement][] = [];
  for (const child of Array.from(list.children)) {
    const id = child.getAttribute('index');
    if (id !== null && child instanceof HTMLElement && !leaving.has(child)) rows.push([id, child]);
  }
  return rows;
}

/** Starts the enter and leave motion of the rows of `list`, a list the component renders. */
export function useRowMotion(list: Ref<HTMLElement | null>): void {
  let before: [string, HTMLElement][] | null = null;
  /** The rows sliding shut, by task id. */
  const closing = new Map<string, HTMLElement>();
  onBeforeUpdate(() => {
    before = list.value ? rowsOf(list.value) : null;
  });
  onUpdated(() => {
    const element = list.value;
    const previous = before;
    before = null;
    if (!element || !previous) return;
    const now = new Map(rowsOf(element));
    const had = new Set(previous.map(([, row]) => row));
    for (const [id, row] of now) {
      if (had.has(row)) continue;
      // A task back before its old row has gone (an undo, say) shows once: the old row goes at once.
      closing.get(id)?.remove();
      closing.delete(id);
      task_enter(row, () => undefined);
    }
    previous.forEach(([id, row], at) => {
      if (now.get(id) === row || now.has(id)) return;
      if (skipTransitions.value) {
        task_leave(row, () => undefined);
        return;
      }
      // Back where it stood, before the next row that is still there, to slide shut.
      const next = previous.slice(at + 1).find(([, other]) => other.parentNode === element)?.[1] ?? null;
      element.insertBefore(row, next);
      leaving.add(row);
      closing.set(id, row);
      task_leave(row, () => {
        row.remove();
        if (closing.get(id) === row) closing.delete(id);
      });
    });
  });
}
