// The tag autocomplete of the task text boxes: "#" offers the board's
// hashtags, "@" the viewed team's members, "$" the user's teams. The
// candidates are read from the record at each search, so they are never stale.
import type { Member } from '../../../protocol/records.ts';
import { kl } from '../../core/state.ts';
import { teamEntries } from '../../core/cached-teams.ts';
import { attachAutocomplete } from '../../platform/autocomplete.ts';
import { textBoxState } from './text-box-state.ts';
import { tagChoices, typedTag, type Candidates } from '../autocomplete-rules.ts';
import { boardHashtags } from '../tag-counts.ts';

/** Every task text box: the new-task box of each column and the edit box of a task. */
export const TASK_TEXT_BOXES = '.column-header textarea, .task textarea.edit_box';

function members(): Member[] {
  const hive: unknown = kl.page_info.project_info.hive;
  return Array.isArray(hive) ? hive.filter((member): member is Member => Boolean(member) && typeof member === 'object') : [];
}

export function candidates(): Candidates {
  return {
    hashtags: boardHashtags(),
    teammates: members(),
    teams: teamEntries().filter((team) => team && typeof team === 'object'),
  };
}

const tagSource = {
  search(beforeCaret: string) {
    const typed = typedTag(beforeCaret);
    if (!typed) return null;
    const choices = tagChoices(typed, candidates());
    textBoxState.autocompleteOpen = choices.length > 0;
    return { from: typed.start, choices };
  },
  showing(open: boolean) {
    textBoxState.autocompleteOpen = open;
  },
};

const attached = new Map<HTMLElement, () => void>();

/** Detaches the autocomplete of a box, if it has one. */
export function removeAutoComplete(box: HTMLElement): void {
  attached.get(box)?.();
  attached.delete(box);
}

/**
 * Attaches the autocomplete to one box, or to every task text box on the
 * page that lacks one. A box keeps the autocomplete it has, and with it a
 * list that is open: the candidates are read afresh at every search anyway.
 */
export function addAutoComplete(box?: HTMLElement): void {
  if (typeof document === 'undefined') return;
  // Boxes that left the page take their autocomplete with them.
  for (const known of [...attached.keys()]) if (!known.isConnected) removeAutoComplete(known);
  const boxes = box ? [box] : Array.from(document.querySelectorAll<HTMLElement>(TASK_TEXT_BOXES));
  for (const each of boxes) {
    if (each instanceof HTMLTextAreaElement && !attached.has(each)) attached.set(each, attachAutocomplete(each, tagSource));
  }
}

let watching = false;

/** A task box gets its autocomplete as it takes the focus, so no tag typed early goes unseen. */
export function attachOnFocus(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('focusin', (event) => {
    const box = event.target;
    if (box instanceof HTMLTextAreaElement && box.matches(TASK_TEXT_BOXES)) addAutoComplete(box);
  });
}
