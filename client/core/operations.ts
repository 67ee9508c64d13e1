// The operations that can be found by name. Most code calls a function by
// importing it; only callers that hold a name as text need this registry: the
// shortcut dispatcher (a control's call text), add-on code, and the calls
// into code that comes later (the tour from the help panel and after sign-up,
// leaving a team from the team panel).
//
// How a feature makes an operation findable by name:
//   1. Its signature is declared below.
//   2. The feature's `install.ts` hands the function back in its share of the
//      operations (`satisfies Partial<Operations>`, which holds it to the
//      signature), and `client/main.ts` registers the shares together as one
//      `Operations`: an operation declared here that no install hands back
//      fails the typecheck.
// Calling by a literal name (`runOperation('undo')`) is checked by the
// typecheck too: an unknown name or a wrong argument does not compile. A name
// that arrives as text goes through `runNamedOperation`, which tells the
// developer on the console when nothing answers to it.
import type { Id } from '../../protocol/records.ts';
import type { ColumnName } from '../../protocol/columns.ts';

export interface Operations {
  // Panels, the confirmation dialog and messages.
  showModal(name: string, focusFirstField?: boolean | number): Promise<void>;
  clearModals(all?: boolean | number): Promise<void>;
  confirm(options?: { title?: string; text?: string; yes?: string; no?: string; callback?: (answer: boolean) => void }): Promise<boolean>;
  showMessage(text: string, options?: { error?: boolean; ms?: number }): void;
  selectNextInput(reverse?: boolean): boolean;

  // The screen's regions.
  toggleSidebar(): Promise<void>;
  toggleColumns(): Promise<void>;
  showColumns(): Promise<void>;
  hideColumns(): Promise<void>;
  resetColumnHeight(): Promise<void>;
  resizeList(list: HTMLElement): Promise<void>;
  ios_freezeScrolling(event?: Event): void;
  showAddTask(): Promise<void>;

  // Teams and tasks shown.
  loadProject(slug?: string): Promise<void>;
  loadContact(memberId?: unknown): Promise<void>;
  getTasks(options?: { load_more_completed?: boolean }): Promise<void>;

  // The board.
  addToDo(box: HTMLTextAreaElement, typed?: string): Promise<void>;
  editItem(view: HTMLElement | null | undefined): Promise<void>;
  saveItem(view: HTMLElement): Promise<void>;
  cancelEdit(): void;
  complete(ids: unknown): Promise<void>;
  undo(): void;
  showCompletedTasks(): Promise<void>;
  viewColumn(column: ColumnName, speed?: number | false): Promise<void>;
  shiftTask(direction: 'left' | 'right' | 'up' | 'down' | ColumnName | '' | undefined, instant?: boolean): Promise<void>;
  shiftDueDate(id: unknown, column: ColumnName): void;
  selectTask(direction: 'left' | 'up' | 'right' | 'down', extend?: boolean): void;
  focusMode(): Promise<unknown>;
  focusNext(): void;
  focusDone(): void;

  // The jump-to panel.
  showJumpTo(): void;
  jumpToFilter(): void;

  // Extension hooks and add-ons' data.
  runPluginFunctions(hookName: string): void;
  addPluginFunction(hookName: string, fn: () => void): void;
  addonSettingsPanel(addonKey: string, content: Node | string): void;
  taskMetaInfo(taskId: Id, addonKey: string, field?: string, data?: string | number | boolean): unknown;
  userMetaInfo(addonKey: string, field?: string, data?: string | number | boolean): unknown;

  // Tag filter and counts.
  filterHashTag(tag: string): Promise<void>;
  updateTagCounts(): void;
  toggleHiddenTags(): void;

  // Tag entry aids.
  addAutoComplete(box?: HTMLElement): void;
  removeAutoComplete(box: HTMLElement): void;
  buildDatePicker(): void;
  showDatePicker(text?: string): void;
  hideDatePicker(): void;

  // Settings, feedback and account deletion.
  showSettings(): Promise<void>;
  closeSettingsSidebar(): void;
  saveSettings(): Promise<void>;
  showFeedbackModal(): Promise<void>;
  sendFeedbackMessage(): Promise<void>;
  deleteAccount(): Promise<void>;
  confirmDeleteAccount(): Promise<void>;

  // The guided tour.
  askToStartTour(): Promise<void>;
  startTour(): Promise<void>;

  // Tags chosen from a picker.
  addTagToTask(tag: string): Promise<void>;

  // Teams, leaving them, invitations.
  addProject(): Promise<void>;
  showTeamSettings(): void;
  updateProject(): Promise<void>;
  deleteProject(slug?: string): Promise<void> | void;
  confirmDeleteProject(): Promise<void> | void;
  unjoinProject(slug?: string, personId?: Id): Promise<void> | void;
  goToConfirmScreen(screen?: string): void;
  selectUnjoinProjectAction(event: Event): void;
  confirmUnjoinProject(): Promise<void> | void;
  inviteWorker(user: string, role?: string): Promise<void>;
  acceptInvite(token: string): Promise<void>;
  declineInvite(token: string): Promise<void>;
}

export type OperationName = keyof Operations;

type Implementation<N extends OperationName> = (...args: Parameters<Operations[N]>) => ReturnType<Operations[N]>;

const registry: Partial<Record<OperationName, unknown>> = Object.create(null);

export function registerOperation<N extends OperationName>(name: N, fn: Operations[N]): void {
  registry[name] = fn;
}

/** Registers every operation of a table under its own name. */
export function registerOperations(table: Partial<Operations>): void {
  for (const name of Object.keys(table) as OperationName[]) registry[name] = table[name];
}

/**
 * Runs the named operation and hands back its result as a promise; before
 * start-up has registered it (in a test of one part), it does nothing.
 */
export function runOperation<N extends OperationName>(
  name: N,
  ...args: Parameters<Operations[N]>
): Promise<Awaited<ReturnType<Operations[N]>> | undefined> {
  const fn = registry[name] as Implementation<N> | undefined;
  if (!fn) return Promise.resolve(undefined);
  try {
    return Promise.resolve(fn(...args)) as Promise<Awaited<ReturnType<Operations[N]>>>;
  } catch (error) {
    return Promise.reject(error);
  }
}

const reportedNames = new Set<string>();

function isOperationName(name: string): name is OperationName {
  return registry[name as OperationName] !== undefined;
}

/**
 * Runs an operation whose name arrived as text (a shortcut's call text, add-on
 * code). A name nothing answers to does nothing, and in development says so on
 * the console, once per name.
 */
export function runNamedOperation(name: string, ...args: unknown[]): Promise<unknown> {
  if (!isOperationName(name)) {
    if (import.meta.env?.DEV && !reportedNames.has(name)) {
      reportedNames.add(name);
      console.warn(`No operation is registered under the name "${name}".`);
    }
    return Promise.resolve(undefined);
  }
  const fn = registry[name] as (...a: unknown[]) => unknown;
  try {
    return Promise.resolve(fn(...args));
  } catch (error) {
    return Promise.reject(error);
  }
}
