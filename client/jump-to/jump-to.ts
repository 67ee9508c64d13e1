// The jump-to panel: the tags, teammates and teams a user can go to, narrowed
// by a few typed letters, with one result marked for Enter and the arrows.
import { nextTick, reactive } from 'vue';
import type { Member, TeamEntry } from '../../protocol/records.ts';
import { kl, sameId } from '../core/state.ts';
import { loadContact, loadProject } from '../loading/project-load.ts';
import { filterHashTag } from '../tags/filter/filter-hashtag.ts';
import { tagEntries } from '../tags/filter/tag-list.ts';
import { animateScroll } from '../shell/layout.ts';
import { clearModals, showModal } from '../shell/modals.ts';
import { keyCodes } from '../shell/keys/key-codes.ts';
import { jumpToMatches } from './match.ts';

export type JumpGroupName = 'tags' | 'hive' | 'teams';

export interface JumpResult {
  key: string;
  label: string;
  /** The team or teammate shown now. */
  current: boolean;
  go(): unknown;
}

export interface JumpGroup {
  name: JumpGroupName;
  heading: string;
  results: JumpResult[];
}

export const jumpToState = reactive({
  text: '',
  /** Until the first filtering after opening, every result shows. */
  filtered: false,
  /** The key of the marked result, '' for none. */
  marked: '',
});

function teammates(): Member[] {
  const hive: unknown = kl.page_info.project_info.hive;
  return Array.isArray(hive) ? hive.filter((m): m is Member => !!m && typeof m === 'object' && 'id' in m) : [];
}

function teams(): TeamEntry[] {
  const projects: unknown = kl.user_info.projects;
  return Array.isArray(projects) ? projects.filter((t): t is TeamEntry => !!t && typeof t === 'object') : [];
}

function thenClose(go: () => unknown): () => unknown {
  return () => {
    const done = go();
    void clearModals();
    return done;
  };
}

/** Every result, group by group, in the order the panel lists them. */
export function jumpToGroups(): JumpGroup[] {
  const viewed = kl.page_info.current_user.id;
  const team = kl.page_info.project_info;
  return [
    {
      name: 'tags',
      heading: 'Tags',
      results: tagEntries().map(({ name }) => ({
        key: `tag:${name}`,
        label: name,
        current: false,
        go: thenClose(() => filterHashTag(name)),
      })),
    },
    {
      name: 'hive',
      heading: 'Hive',
      results: teammates().map((member) => ({
        key: `mate:${member.id}`,
        label: `${member.firstname ?? ''} ${member.lastname ?? ''} (${member.user_name ?? ''})`,
        current: Boolean(member.current) || sameId(member.id, viewed),
        go: thenClose(() => loadContact(member.id)),
      })),
    },
    {
      name: 'teams',
      heading: 'Teams',
      results: teams().map((entry) => ({
        key: `team:${entry.id}`,
        label: String(entry.name ?? ''),
        current: sameId(entry.id, team.id),
        go: thenClose(() => loadProject(String(entry.slug ?? ''))),
      })),
    },
  ];
}

export function isResultShown(result: JumpResult): boolean {
  return !jumpToState.filtered || jumpToMatches(jumpToState.text, result.label);
}

/** The results that show now, in panel order. */
export function shownResults(groups: JumpGroup[] = jumpToGroups()): JumpResult[] {
  return groups.flatMap((group) => group.results.filter(isResultShown));
}

export function markedResult(): JumpResult | undefined {
  return shownResults().find((result) => result.key === jumpToState.marked);
}

function markFirst(): void {
  jumpToState.marked = shownResults()[0]?.key ?? '';
}

/** Empties the field, shows every result with the first one marked, and opens the panel. */
export function showJumpTo(): void {
  jumpToState.text = '';
  jumpToState.filtered = false;
  markFirst();
  void showModal('jumpto_form');
}

/** Narrows the results to the field's text and marks the first one left. */
export function jumpToFilter(): void {
  jumpToState.filtered = true;
  markFirst();
}

/** Moves the mark to the nearest shown result before (-1) or after (+1) it; at either end it stays. */
export function moveMark(step: -1 | 1): void {
  const shown = shownResults();
  const at = shown.findIndex((result) => result.key === jumpToState.marked);
  if (at < 0) return;
  const next = shown[at + step];
  if (next) jumpToState.marked = next.key;
}

export function markResult(key: string): void {
  jumpToState.marked = key;
}

const SCROLL_MS = 200;
const LOW_EDGE_PX = 160;
const ROOM_ABOVE_PX = 100;

/** Scrolls the results list so the marked result stays in view. */
export async function keepMarkInView(list: HTMLElement | null): Promise<void> {
  await nextTick();
  const marked = list?.querySelector<HTMLElement>('.jumpto_selected');
  if (!list || !marked) return;
  const offset = marked.getBoundingClientRect().top - list.getBoundingClientRect().top;
  if (offset > LOW_EDGE_PX) await animateScroll(list, { top: list.scrollTop + offset }, SCROLL_MS);
  else if (offset < 0) await animateScroll(list, { top: list.scrollTop + offset - ROOM_ABOVE_PX }, SCROLL_MS);
}

/** Up and Down move the mark, Enter goes to the marked result. */
export function onJumpToKeyDown(event: KeyboardEvent, list: HTMLElement | null): void {
  // Enter that ends a composition (Japanese, Chinese input) picks a word, not a result.
  if (event.isComposing) return;
  if (event.keyCode === keyCodes.up || event.keyCode === keyCodes.down) {
    event.preventDefault();
    event.stopPropagation();
    moveMark(event.keyCode === keyCodes.up ? -1 : 1);
    void keepMarkInView(list);
  } else if (event.keyCode === keyCodes.enter) {
    const marked = list?.querySelector<HTMLElement>('.jumpto_selected');
    if (!marked) return;
    event.preventDefault();
    marked.click();
  }
}
