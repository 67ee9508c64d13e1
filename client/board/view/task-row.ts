// One task row: check box, due-date label, text (links, mail addresses and
// hashtags as nodes, never markup), the creator's name (not shown) and, while
// the task is edited, the edit box in place of the label and text.
import { h, type VNode, type VNodeArrayChildren } from 'vue';
import type { Task } from '../../../protocol/records.ts';
import { getShortDate } from '../../tags/due-date.ts';
import { textPieces } from '../../tags/text-pieces.ts';
import { unescapeTaskText } from '../../core/task-text.ts';
import { onEditBoxBlur, onEditBoxInput, onEditBoxKeyDown, onEditBoxKeyUp, onTextBoxFocus } from '../input/text-box-events.ts';

/** What a row shows besides its record. */
export interface RowMarks {
  selected: boolean;
  /** The swipe and tag-filter classes. */
  classes: string;
  /** The due-date label, which changes with the day as well as the date. */
  dateLabel: string;
}

function textNodes(item: string): VNodeArrayChildren {
  return textPieces(item).map((piece, at) => {
    if (piece.kind === 'link' || piece.kind === 'mail') {
      return h('a', { key: at, class: piece.kind, href: piece.href, rel: 'noopener noreferrer', target: '_blank' }, piece.text);
    }
    if (piece.kind === 'hashtag') {
      return h('span', { key: at, class: 'hashtag', role: 'button', tabindex: 0, 'aria-label': `Show tasks tagged ${piece.text}` }, piece.text);
    }
    return piece.text;
  });
}

const editBoxEvents = {
  onKeydown: onEditBoxKeyDown,
  onKeyup: onEditBoxKeyUp,
  onInput: onEditBoxInput,
  onFocus: onTextBoxFocus,
  onBlur: onEditBoxBlur,
};

export function dateLabelOf(task: Task, now: Date): string {
  return getShortDate(String(task.duedate ?? ''), now) ?? '';
}

/** The row of one task; its key and its `index` attribute are the task's id. */
export function renderTaskRow(task: Task, marks: RowMarks): VNode {
  const id = String(task.id);
  const item = String(task.item ?? '');
  const editing = Boolean(task.editing);
  const creator = task.meta_info?.created_by;
  const handle: VNodeArrayChildren = [];
  if (!editing) {
    handle.push(h('span', { class: 'duedate' }, marks.dateLabel));
    handle.push(h('span', { class: 'task_text' }, textNodes(item)));
  }
  if (creator) handle.push(h('span', { class: 'meta_info' }, String(creator)));
  if (editing) handle.push(h('textarea', { class: 'edit_box', rows: 1, 'aria-label': 'Edit task', value: unescapeTaskText(item), ...editBoxEvents }));
  return h('li', { key: id, class: ['task', { selected: marks.selected, editing }, marks.classes], index: id }, [
    // The label is the finger-sized area round the small box.
    h('label', { class: 'complete_target' }, [h('input', { type: 'checkbox', class: 'complete_task', 'aria-label': `Complete: ${unescapeTaskText(item)}` })]),
    h('div', { class: 'handle' }, handle),
  ]);
}
