// Add-on data kept on the service: per task, and per signed-in user. Each is
// an object keyed by add-on, each entry an object of fields to text values.
// Reading asks nothing of the service; writing sends the one field and keeps
// the local copy in step, so a read after a write (and after a reload) finds it.
import type { Id, Task } from '../../protocol/records.ts';
import { isAddonKey, LIMITS } from '../../protocol/field-rules.ts';
import { COLUMNS } from '../../protocol/columns.ts';
import { kl, sameId } from '../core/state.ts';
import { ajax } from '../channel/ajax.ts';
import { req } from '../channel/requests.ts';
import { showMessage } from '../shell/message.ts';
import { taskList } from '../core/task-lists.ts';
import { mayChangeTasks } from '../core/permissions.ts';
import { CANT_EDIT_TEAM } from '../board/commands/edit-task.ts';

/** What a field holds: text (numbers and flags are stored as their text). */
export type MetaValue = string | number | boolean;
type Entries = Record<string, Record<string, string>>;

function checkName(what: string, name: unknown): asserts name is string {
  if (typeof name !== 'string' || !isAddonKey(name)) {
    throw new Error(`An add-on's ${what} is 1 to 64 letters, digits or underscores (not ${JSON.stringify(name)}).`);
  }
}

function valueText(data: MetaValue): string {
  if (typeof data !== 'string' && typeof data !== 'number' && typeof data !== 'boolean') {
    throw new TypeError('Add-on data is text, a number or true; store other values as JSON text.');
  }
  const text = String(data);
  if (text.length > LIMITS.metaData) throw new RangeError(`Add-on data holds at most ${LIMITS.metaData} characters.`);
  return text;
}

function isEntry(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Only the object's own fields count: "toString" is a field like any other. */
function own<T>(record: Record<string, T>, name: string): T | undefined {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

function read(entries: Record<string, unknown>, addonKey: string, field?: string): unknown {
  const entry = own(entries, addonKey);
  if (!isEntry(entry)) return undefined;
  if (field === undefined || field === '') return { ...entry };
  return own(entry, field);
}

/** The entries with one field set, as a new object; the others are kept as they were. */
function withField(entries: Record<string, unknown>, addonKey: string, field: string, text: string): Entries {
  const next = { ...entries } as Entries;
  const entry = own(entries, addonKey);
  next[addonKey] = { ...(isEntry(entry) ? (entry as Record<string, string>) : {}), [field]: text };
  return next;
}

/** What the service stores must fit its limit; the add-on hears of it before anything is sent. */
function checkRoom(entries: Entries, where: string): void {
  const stored: Record<string, unknown> = { ...entries };
  delete stored.created_by;
  if (JSON.stringify(stored).length > LIMITS.metaStored) throw new RangeError(`There is no room for more add-on data ${where}.`);
}

/** The task with this id on the board, the completed ones included. */
function findTask(taskId: Id): Task | undefined {
  for (const name of [...COLUMNS, 'completed'] as const) {
    const task = taskList(name).find((t) => t && sameId(t.id, taskId));
    if (task) return task;
  }
  return undefined;
}

/**
 * A task's add-on data. Without `data` (or with an empty one) it reads: the
 * field's value, or the add-on's whole entry when no field is named, or
 * nothing. With `data` it stores the field's new value. A task not on the
 * board has nothing.
 */
export function taskMetaInfo(taskId: Id, addonKey: string, field?: string, data?: MetaValue): unknown {
  const task = findTask(taskId);
  if (!task) return undefined;
  const entries: Record<string, unknown> = isEntry(task.meta_info) ? task.meta_info : {};
  if (!data) return read(entries, addonKey, field);
  checkName('key', addonKey);
  checkName('field name', field);
  const text = valueText(data);
  if (!mayChangeTasks()) {
    showMessage(CANT_EDIT_TEAM);
    return undefined;
  }
  const next = withField(entries, addonKey, field, text);
  checkRoom(next, 'on this task');
  void ajax(req.save_meta_info({ plugin: addonKey, type: 'task', item_id: String(task.id), field, data: text }));
  task.meta_info = next;
  return undefined;
}

function userEntries(): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(String(kl.user_info.meta_info ?? '{}'));
    return isEntry(parsed) ? parsed : {};
  } catch {
    // Text that is not JSON holds no entries.
    return {};
  }
}

/** The signed-in user's add-on data: read and written as `taskMetaInfo` does a task's. */
export function userMetaInfo(addonKey: string, field?: string, data?: MetaValue): unknown {
  const entries = userEntries();
  if (!data) return read(entries, addonKey, field);
  checkName('key', addonKey);
  checkName('field name', field);
  const text = valueText(data);
  const next = withField(entries, addonKey, field, text);
  checkRoom(next, 'in this account');
  void ajax(req.save_meta_info({ plugin: addonKey, type: 'user', field, data: text }));
  kl.user_info.meta_info = JSON.stringify(next);
  return undefined;
}
