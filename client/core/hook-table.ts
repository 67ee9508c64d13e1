// The hook points add-on code can register functions for, and running them.
// A hook's functions run in the order they were registered, each without
// arguments; registrations last for the life of the page.

export const HOOK_NAMES = [
  'before_app_load',
  'app_ready',
  'before_project_load',
  'after_project_load',
  'after_tasks_load',
  'before_create_task',
  'after_create_task',
  'before_edit_task',
  'after_edit_task',
  'before_complete_task',
  'after_complete_task',
  'before_clear_tasks',
  'after_clear_tasks',
  'toggle_sidebar',
  'toggle_columns',
] as const;

export type HookName = (typeof HOOK_NAMES)[number];

const hookTable = new Map<HookName, (() => void)[]>(HOOK_NAMES.map((name) => [name, []]));

export function isHookName(name: unknown): name is HookName {
  return typeof name === 'string' && hookTable.has(name as HookName);
}

/** Registers a function for a hook; a name outside the table is the add-on's mistake, and fails. */
export function addPluginFunction(hookName: string, fn: () => void): void {
  if (!isHookName(hookName)) throw new Error(`There is no hook named "${hookName}". The hooks are: ${HOOK_NAMES.join(', ')}.`);
  if (typeof fn !== 'function') throw new TypeError(`A function for the hook "${hookName}" must be a function.`);
  hookTable.get(hookName)!.push(fn);
}

/**
 * Runs the hook's functions in registration order. One that throws is the
 * add-on's fault: it is reported, and the others and the app go on.
 */
export function runPluginFunctions(hookName: string): void {
  if (!isHookName(hookName)) return;
  for (const fn of [...hookTable.get(hookName)!]) {
    try {
      fn();
    } catch (error) {
      (globalThis as { reportError?: (e: unknown) => void }).reportError?.(error);
    }
  }
}

/** Back to the state at launch; for tests. */
export function forgetPluginFunctions(): void {
  for (const functions of hookTable.values()) functions.length = 0;
}
