// Taps, ticks and keys on the task rows, taken once at their list rather than
// by a listener on every row: a board holds thousands of rows.
import { filterHashTag } from '../../tags/filter/filter-hashtag.ts';
import { complete } from '../commands/complete-task.ts';
import { tapTask } from './task-tap.ts';

function rowOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('.task[index]') : null;
}

function hashtagOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('.task .hashtag') : null;
}

export function onTaskListClick(event: MouseEvent): void {
  const hashtag = hashtagOf(event.target);
  if (hashtag) {
    // A hashtag filters the board; it is not a tap on the task.
    event.stopPropagation();
    void filterHashTag(hashtag.textContent ?? '');
    return;
  }
  const target = event.target as Element | null;
  // Only the handle is the tap area, and its date label is not part of it.
  if (!target?.closest?.('.handle') || target.closest('.duedate')) return;
  const row = rowOf(target);
  if (row) tapTask(row, event.shiftKey);
}

export function onTaskListChange(event: Event): void {
  const box = event.target;
  if (!(box instanceof HTMLInputElement) || !box.classList.contains('complete_task')) return;
  const row = rowOf(box);
  if (row) void complete(row.getAttribute('index'));
}

export function onTaskListKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Enter') return;
  const hashtag = hashtagOf(event.target);
  if (!hashtag) return;
  event.preventDefault();
  event.stopPropagation();
  void filterHashTag(hashtag.textContent ?? '');
}
