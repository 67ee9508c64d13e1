// A change kept offline that the service refuses when it is replayed would be
// refused again at every replay and hold back every change behind it, so it
// leaves the store. The user is told which change it was, in the board's
// words, and the refusals of one replay stay on the bar together.
import { actionOfRequest } from '../../protocol/index.ts';
import { sameId } from '../core/state.ts';
import { taskList } from '../core/task-lists.ts';
import { unescapeTaskText } from '../core/task-text.ts';
import { escapeHtml } from '../shell/escape.ts';
import { showMessage } from '../shell/message.ts';

/** Longer task texts are cut to about this many characters. */
export const NAME_LENGTH = 40;
/** Refusals that speak of the request's fields rather than of the change. */
const FIELD_RULE = /^(The field |Unknown field |The request )/;
export const UNREADABLE_CHANGE = 'Kelo could not read this change.';
const MESSAGE_MS = 8000;

/** A task's text as a short quoted name, ready for a message (markup). */
export function quotedName(storedText: string): string {
  const plain = unescapeTaskText(storedText).replace(/\s+/g, ' ').trim();
  if (plain.length <= NAME_LENGTH) return `'${escapeHtml(plain)}'`;
  const cut = plain.slice(0, NAME_LENGTH);
  const atWord = cut.lastIndexOf(' ');
  return `'${escapeHtml((atWord > NAME_LENGTH / 2 ? cut.slice(0, atWord) : cut).trimEnd())}…'`;
}

/** The text of the task the board shows under this id (its temporary one included), if any. */
function shownTaskText(id: string): string | null {
  for (const list of ['today', 'soon', 'later', 'completed'] as const) {
    const task = taskList(list).find((t) => t && sameId(t.id, id));
    if (task) return String(task.item ?? '');
  }
  return null;
}

function taskName(fields: URLSearchParams): string {
  const typed = fields.get('task_content') ?? '';
  if (typed.trim() !== '') return quotedName(typed);
  const shown = shownTaskText(fields.get('task_id') ?? '');
  return shown !== null && shown.trim() !== '' ? quotedName(shown) : 'a task';
}

/** What the change was, as the start of a sentence: "Could not save 'Offline B'". */
export function couldNot(request: string): string {
  const fields = new URLSearchParams(request);
  switch (actionOfRequest(request)) {
    case 'add_task':
    case 'edit_task':
      return `Could not save ${taskName(fields)}`;
    case 'complete_task':
      return `Could not mark ${taskName(fields)} done`;
    case 'uncomplete_task':
      return `Could not bring back ${taskName(fields)}`;
    case 'remove_task':
      return `Could not remove ${taskName(fields)}`;
    case 'sort_tasks':
      return 'Could not save the order of your tasks';
    case 'show_columns':
      return 'Could not save your column setting';
    case 'save_user_settings':
      return 'Could not save your settings';
    case 'save_meta_info':
      return "Could not save an add-on's data";
    case 'add_project':
      return `Could not add the team ${quotedName(fields.get('project_name') ?? '')}`;
    default:
      return 'Could not save a change to your teams';
  }
}

/** The service's reason in the product's words (it is markup already, names escaped). */
function reasonText(reason: unknown): string {
  const text = String(reason ?? '').trim();
  return text === '' || FIELD_RULE.test(text) ? UNREADABLE_CHANGE : text;
}

let refusedThisReplay: string[] = [];

/** Tells the user that a replayed change was refused, beside the others of this replay. */
export function reportRefusedChange(request: string, reason: unknown): void {
  refusedThisReplay.push(`${couldNot(request)}: ${reasonText(reason)}`);
  showMessage(refusedThisReplay.join('<br>'), { error: true, ms: MESSAGE_MS * Math.min(refusedThisReplay.length, 3) });
}

/** The store has drained: the next replay's refusals start a new message. */
export function replayFinished(): void {
  refusedThisReplay = [];
}
