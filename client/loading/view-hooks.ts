// What start-up, team loading and the change poll ask of the view around
// them. The features' installs (and main.ts, for the mount) fill these in, so
// loading never reaches into the frame's or a feature's view; until then, and
// in tests without a view, each does nothing.
import type { ColumnName } from '../../protocol/columns.ts';

export interface ViewHooks {
  /** Mounts the view on the page. */
  mount(): void;
  fadeIntroCover(): void;
  /** Fits the column area to the columns shown. */
  resetColumnHeight(): unknown;
  /** Shows one column on a phone; `false` means at once. */
  viewColumn(column: ColumnName, speed: number | false): unknown;
  /** Moves the tasks that fell due into Today. */
  shiftDueTasks(): unknown;
  /** Lets a whole list appear without the per-task animations, or not. */
  setSkipTransitions(skip: boolean): void;
  /** Sets up dragging and swiping of the task rows. */
  makeListsSortable(): void;
  /** Sends an order the last run showed but never sent. */
  sendUnsentOrder(): void;
  /** Sets up the date picker's page-wide rules, once. */
  buildDatePicker(): void;
  /** Counts the tags of the tasks just loaded. */
  updateTagCounts(): void;
  /** Ends the tag filter: a fresh load shows every task. */
  clearTagFilter(): unknown;
  /** Gives the task boxes on the board their tag autocomplete. */
  addAutoComplete(): void;
}

const nothing = () => undefined;

export const view: ViewHooks = {
  mount: nothing,
  fadeIntroCover: nothing,
  resetColumnHeight: nothing,
  viewColumn: nothing,
  shiftDueTasks: nothing,
  setSkipTransitions: nothing,
  makeListsSortable: nothing,
  sendUnsentOrder: nothing,
  buildDatePicker: nothing,
  updateTagCounts: nothing,
  clearTagFilter: nothing,
  addAutoComplete: nothing,
};

export function setViewHooks(hooks: Partial<ViewHooks>): void {
  Object.assign(view, hooks);
}
