// The parts of the screen the demos point at and act on, found when a step
// needs them: the board re-renders between steps.
import { REGIONS } from '../shell/layout.ts';
import { addToDo } from '../board/commands/add-task.ts';

function visible(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.getClientRects().length > 0;
}

/** The first of the matching elements that is on screen. */
export function shown(selector: string): HTMLElement | null {
  return Array.from(document.querySelectorAll(selector)).find(visible) ?? null;
}

export function todayBox(): HTMLTextAreaElement | null {
  const box = document.querySelector(REGIONS.newTaskBox('today'));
  return box instanceof HTMLTextAreaElement ? box : null;
}

/** Adds what the Today box holds, as Enter in it would. */
export function addTodayBox(): void {
  const box = todayBox();
  if (box && box.value.trim() !== '') void addToDo(box);
}

export function firstTask(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.tasks_column[data-column="today"] .task[index]');
}

export function handleOf(view: Element | null): HTMLElement | null {
  return view?.querySelector<HTMLElement>('.handle') ?? null;
}

export function checkBoxOf(view: Element | null): HTMLInputElement | null {
  return view?.querySelector<HTMLInputElement>('input.complete_task') ?? null;
}

export function editBox(view: Element | null): HTMLTextAreaElement | null {
  return view?.querySelector<HTMLTextAreaElement>('textarea.edit_box') ?? null;
}

/** The sidebar's open and close control: the team name on a phone, the ☰ button elsewhere. */
export function sidebarToggle(): HTMLElement | null {
  return shown('.app_bar .sidebar_toggle') ?? shown('.app_bar .team_name_button');
}

/** A tap as the demo plays it: the element's own click. */
export function tap(el: Element | null | undefined): void {
  if (el instanceof HTMLElement) el.click();
}

/** Empties a text box the way typing would, so the box's aids see it. */
export function emptyBox(box: HTMLTextAreaElement | null): void {
  if (!box) return;
  box.value = '';
  box.dispatchEvent(new Event('input', { bubbles: true }));
}
