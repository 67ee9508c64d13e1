// The hashtags in use on the board and how often each name occurs, most used
// first. Names are compared by their exact text, so "Work" and "work" are two.
import type { Task } from '../../protocol/records.ts';
import { COLUMNS } from '../../protocol/columns.ts';
import { taskList } from '../core/task-lists.ts';
import { taskHashtags } from './text-pieces.ts';

export interface TagEntry {
  name: string;
  count: number;
}

/** Character-code order: "B" before "a", "a" before "b". */
function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** One entry per name with its number of occurrences; by count, then in reverse text order. */
export function countTags(names: Iterable<string>): TagEntry[] {
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  return [...counts]
    .map(([name, count]) => ({ name, count }))
    .sort((a, b) => b.count - a.count || byCodes(b.name, a.name));
}

/** Whether a task shows on the board: the service may hold some back. */
export function isShownTask(task: Task | null | undefined): task is Task {
  return Boolean(task) && task!.visible !== 0 && task!.visible !== false;
}

/** The shown tasks of the three columns, Today first. The completed list is not part of the board. */
export function boardTasks(): Task[] {
  return COLUMNS.flatMap((column) => taskList(column).filter(isShownTask));
}

/** Every hashtag the board's tasks show, repeats kept. */
export function boardHashtags(): string[] {
  return boardTasks().flatMap((task) => taskHashtags(String(task.item ?? '')));
}

/** Whether a task's text shows the hashtag of exactly this name. */
export function carriesTag(task: Task, name: string): boolean {
  return taskHashtags(String(task.item ?? '')).includes(name);
}
