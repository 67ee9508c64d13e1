// The selection: marks on task views, by task id. Never saved, never sent.
// Views read the marks to show themselves selected; operations that rebuild
// the lists note the marked ids and mark them again.
import { reactive } from 'vue';

const marks = reactive(new Set<string>());

export function isMarked(id: unknown): boolean {
  return marks.has(String(id));
}

export function mark(id: unknown): void {
  marks.add(String(id));
}

export function unmark(id: unknown): void {
  marks.delete(String(id));
}

/** A task whose service id has replaced its temporary one stays selected. */
export function markRenamed(from: unknown, to: unknown): void {
  if (marks.delete(String(from))) marks.add(String(to));
}

export function clearMarks(): void {
  marks.clear();
}

export function hasMarks(): boolean {
  return marks.size > 0;
}

/** Every task view of the board, in page order. */
export function taskViews(root: ParentNode = document): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('.task[index]'));
}

export function viewOfTask(id: unknown): HTMLElement | undefined {
  return taskViews().find((view) => view.getAttribute('index') === String(id));
}

/** The views marked selected, in page order. */
export function markedViews(): HTMLElement[] {
  return taskViews().filter((view) => marks.has(view.getAttribute('index') ?? ''));
}

/** The marked ids in page order; marks whose view is not (yet) shown come last. */
export function markedIds(): string[] {
  const shown = markedViews().map((view) => view.getAttribute('index') ?? '');
  const rest = [...marks].filter((id) => !shown.includes(id));
  return [...shown, ...rest];
}
