// The task record's lists: the three columns and the completed list of the
// shown team, and looking a task up in them.
import { toRaw } from 'vue';
import type { Task } from '../../protocol/records.ts';
import { kl, sameId } from './state.ts';
import { COLUMNS, type ColumnName } from '../../protocol/columns.ts';

export type ListName = ColumnName | 'completed';

export interface TaskData {
  data: Task;
  column: ColumnName;
  index: number;
}

export { sameId };

type ListHolder = Record<ListName, Task[] | Record<string, never>>;

function holder(): ListHolder {
  const info = kl.page_info.project_info as unknown as { tasks?: ListHolder };
  if (!info.tasks || typeof info.tasks !== 'object') {
    info.tasks = { today: {}, soon: {}, later: {}, completed: {} } as ListHolder;
  }
  return info.tasks;
}

/** Whether a task load has put a real list here yet (they start as empty records). */
export function isLoaded(name: ListName): boolean {
  return Array.isArray(holder()[name]);
}

/** The list as it stands; an empty list while none has been loaded. */
export function taskList(name: ListName): Task[] {
  const list = holder()[name];
  return Array.isArray(list) ? list : [];
}

/** The list itself, made a real list first so it can be changed in place. */
export function editableList(name: ListName): Task[] {
  const lists = holder();
  if (!Array.isArray(lists[name])) lists[name] = [];
  return lists[name] as Task[];
}

export function replaceList(name: ListName, tasks: Task[]): void {
  holder()[name] = tasks;
}

/**
 * Puts a task at the top of a list as a new list: one change, where adding it
 * in place would move every task of a long list up a place, each a change.
 */
export function putOnTop(name: ListName, task: Task): void {
  replaceList(name, [toRaw(task), ...toRaw(editableList(name))]);
}

/** Finds an open task by id: Today, then Soon, then Later. The completed list is not searched. */
export function getTaskData(id: unknown): TaskData | false {
  for (const column of COLUMNS) {
    const list = taskList(column);
    const index = list.findIndex((task) => task && sameId(task.id, id));
    if (index >= 0) return { data: list[index], column, index };
  }
  return false;
}

/**
 * Every open task by id, found as `getTaskData` finds them (the first match
 * wins), in one pass over the lists: for work that looks up every row of the
 * board, where a search per row would grow with the square of the tasks.
 * The records are the lists' own, read without tracking.
 */
export function openTasksById(): Map<string, TaskData> {
  const byId = new Map<string, TaskData>();
  for (const column of COLUMNS) {
    toRaw(taskList(column)).forEach((task, index) => {
      if (task && !byId.has(String(task.id))) byId.set(String(task.id), { data: task, column, index });
    });
  }
  return byId;
}
