// Switching the shown team and the shown person, and loading their tasks. A
// team seen before shows at once from its copy on this device while the
// service's data is fetched.
import { nextTick } from 'vue';
import type { Member, TasksReply, TeamInfo } from '../../protocol/records.ts';
import { ajax, whenIdle } from '../channel/ajax.ts';
import { req } from '../channel/requests.ts';
import { isOnline } from '../platform/network.ts';
import { devicePlatform } from '../platform/status-bar.ts';
import { splash } from '../platform/splash.ts';
import { showMessage } from '../shell/message.ts';
import { getProjectStorageData, showCachedTasks, teamEntries } from '../core/cached-teams.ts';
import { setTaskHash, setTeamHash, taskChangesMade, unsentTaskChange } from '../core/hash.ts';
import { runPluginFunctions } from '../core/hook-table.ts';
import { view } from './view-hooks.ts';
import { onNextFrame } from '../core/frames.ts';
import { saveChange, saveState } from '../core/save-state.ts';
import { copyOf, isSignedIn, kl, sameData, sameId, type CurrentTeam } from '../core/state.ts';
import { deviceState } from '../core/device.ts';
import { restOfList } from './task-pages.ts';

export const NOT_CONNECTED = "You're not connected to the internet. Try again once you're back online.";
export const TEAM_LOAD_TROUBLE =
  "We're having troubles connecting to the server and can't load that project right now. Try again later.";
const ERROR_MS = 6000;
/** Words that name screens of the page, never a team. */
const NOT_SLUGS = new Set(['sign-in', 'sign-up']);
const EDIT_RETRY_MS = 10;

/** Steps a load has put off; a reset cancels them. */
const putOff = new Set<ReturnType<typeof setTimeout>>();

function later(ms: number, step: () => unknown): void {
  const timer = setTimeout(() => {
    putOff.delete(timer);
    void step();
  }, ms);
  putOff.add(timer);
}

function currentSlug(): string {
  return String(kl.page_info.project_info.slug ?? '');
}

export interface LoadOptions {
  /**
   * The service said the shown team or tasks changed elsewhere: load them again
   * around what the user is doing, leaving the sidebar, the column in view, a
   * tag filter and the text being typed in a new-task box as they are.
   */
  quiet?: boolean;
  /**
   * A load the person did not start (the app data's at start, the end of a
   * replay): the sidebar stays open or shut as they left it.
   */
  keepSidebar?: boolean;
}

/** Shows the team with this slug ("" the personal team; absent the current one). */
export function loadProject(slug?: string, options: LoadOptions = {}): Promise<void> {
  const quiet = !!options.quiet;
  return new Promise<void>((resolve) => {
    if (!quiet && !options.keepSidebar) kl.user_info.ui.show_sidebar = 0;
    if (!isSignedIn()) return resolve();
    const slugBefore = currentSlug();

    if (!getProjectStorageData(slug ?? slugBefore) && !isOnline()) {
      showMessage(NOT_CONNECTED, { error: true, ms: ERROR_MS });
      return resolve();
    }

    runPluginFunctions('before_project_load');
    kl.user_info.ui.loading_data = 1;

    const wanted = slug === undefined ? slugBefore : NOT_SLUGS.has(slug) ? '' : String(slug);
    // Nobody viewed yet (the first load of a run) also means the user's own tasks.
    if (wanted !== slugBefore || String(kl.page_info.current_user.id ?? '') === '') kl.page_info.current_user.id = kl.user_info.id ?? '';

    const team = kl.page_info.project_info;
    const entry = teamEntries().find((e) => String(e.slug ?? '') === wanted);
    if (entry) {
      team.id = entry.id;
      team.name = entry.name;
      team.slug = entry.slug;
      const hive = Array.isArray(entry.hive) ? entry.hive : [1];
      if (!sameData(team.hive, hive)) team.hive = copyOf(hive);
      if (entry.tasks && typeof entry.tasks === 'object') {
        showCachedTasks(entry.tasks);
        kl.user_info.ui.loading_data = 0;
        later(500, () => view.resetColumnHeight());
        resolve();
      }
    }

    if (wanted === '') {
      Object.assign(team, { id: '1', slug: '', name: 'My Stuff', hive: [1] } satisfies Partial<CurrentTeam>);
      setTeamHash('');
      void getTasks({ quiet }).then(() => {
        resolve();
        later(1000, () => view.shiftDueTasks());
      });
      return;
    }

    void ajax(
      req.get_project_info({ project: wanted }),
      (data) => onTeamInfo(data, resolve, quiet),
      (text?: unknown) => onTeamFailure(wanted, text, resolve),
      // Add-ons hear of the team once its details are in and nothing is on the
      // network; a team that could not be loaded (the personal list shows
      // instead) is not announced.
      {
        onEnd: () =>
          whenIdle(() => {
            if (currentSlug() === wanted) runPluginFunctions('after_project_load');
          }),
      },
    );
    kl.undo_queue = [];
  });
}

function onTeamInfo(info: TeamInfo, resolve: () => void, quiet: boolean): void {
  if (!info || typeof info !== 'object') return onTeamFailure(currentSlug(), undefined, resolve);
  const team = kl.page_info.project_info;
  team.id = info.id;
  team.name = info.name;
  team.slug = info.slug;
  team.hive = Array.isArray(info.hive) ? info.hive : [];
  // The owner's row in the team settings can be neither removed nor demoted.
  team.userid = info.userid;
  kl.user_info.can_manage = info.can_manage;
  kl.user_info.can_edit = info.can_edit;
  kl.user_info.can_view = info.can_view;
  setTeamHash(info.update_hash);
  saveState({ overwriteTasks: true });
  view.updateTagCounts();
  if (!quiet) later(400, () => view.viewColumn('today', false));
  void getTasks({ quiet }).then(() => {
    resolve();
    later(1000, () => view.shiftDueTasks());
  });
}

function onTeamFailure(slug: string, text: unknown, resolve: () => void): void {
  void loadProject('');
  const projects: unknown = kl.user_info.projects;
  if (Array.isArray(projects)) {
    const at = projects.findIndex((e: { slug?: unknown }) => String(e?.slug ?? '') === slug);
    if (at >= 0) projects.splice(at, 1);
  }
  const message = typeof text === 'string' && text !== '' ? text : TEAM_LOAD_TROUBLE;
  showMessage(message, { error: true, ms: ERROR_MS });
  kl.user_info.ui.loading_data = 0;
  resolve();
}

export interface GetTasksOptions extends LoadOptions {
  load_more_completed?: boolean;
  /** Loads of a long list begun again because it changed between its pages. */
  pagedTries?: number;
}

/** A list that keeps changing while its pages come is left as the board shows it, until the next poll. */
const PAGED_TRIES = 3;

/** A task's own text box has the focus: a reload now would replace it under the cursor. */
function taskBeingEdited(): boolean {
  if (typeof document === 'undefined') return false;
  const focused = document.activeElement;
  return !!focused && focused.tagName === 'TEXTAREA' && !!focused.closest('.task');
}

let editWait: ReturnType<typeof setTimeout> | null = null;
let editWaiters: (() => void)[] = [];

function waitForEditToEnd(): Promise<void> {
  if (editWait !== null) clearTimeout(editWait);
  return new Promise<void>((resolve) => {
    editWaiters.push(resolve);
    editWait = setTimeout(() => {
      editWait = null;
      const waiting = editWaiters;
      editWaiters = [];
      void getTasks().then(() => waiting.forEach((settle) => settle()));
    }, EDIT_RETRY_MS);
  });
}

/** Back to the state at launch, nothing put off still to run; for tests. */
export function resetProjectLoad(): void {
  for (const timer of putOff) clearTimeout(timer);
  putOff.clear();
  if (editWait !== null) clearTimeout(editWait);
  editWait = null;
  editWaiters = [];
}

function clearBoardInputs(): void {
  if (typeof document === 'undefined') return;
  // A new-task box the user is typing in keeps its text and its place on the
  // page: a reload set off by a teammate's change must not take what was typed.
  const typing = () => document.activeElement;
  document.querySelectorAll<HTMLTextAreaElement>('.column-header textarea').forEach((box) => {
    if (box !== typing()) box.value = '';
  });
  // Scrolling needs a layout: done with the next frame's own, not one of its
  // own in the middle of building the board.
  onNextFrame(() => {
    const box = typing();
    const typingNewTask = box instanceof HTMLTextAreaElement && box.closest('.column-header') !== null;
    if (!typingNewTask) window.scrollTo(0, 0);
    document.querySelectorAll<HTMLElement>('.tasks_column').forEach((list) => (list.scrollTop = 0));
  });
}

/** Loads the shown person's tasks of the current team, or the next page of completed ones. */
export function getTasks(options: GetTasksOptions = {}): Promise<void> {
  if (taskBeingEdited()) return waitForEditToEnd();
  deviceState.ready = true;
  const platform = devicePlatform();
  if (platform === 'ios' || platform === 'android') splash.hide();
  if (!options.quiet) {
    clearBoardInputs();
    if (kl.page_info.viewing_tag) void view.clearTagFilter();
  }

  const team = kl.page_info.project_info;
  const more = !!options.load_more_completed;
  const held = Array.isArray(team.tasks?.completed) ? team.tasks.completed.length : 0;
  const list = { project: String(team.slug ?? ''), user: String(kl.page_info.current_user.id ?? '') };
  const text = req.get_tasks({
    ...list,
    get_completed: more ? 1 : undefined,
    start_row: more ? held : undefined,
  });
  const changesBefore = taskChangesMade();
  return new Promise<void>((resolve) => {
    const take = (data: unknown) => {
      // A task was changed while these lists were on their way, or a move
      // waits to be sent: they predate that change, and would take it off the
      // board. The lists are asked for again once the change is queued, so
      // their answer holds it.
      const unsent = unsentTaskChange();
      if (!more && (taskChangesMade() !== changesBefore || unsent)) {
        void (unsent ?? Promise.resolve()).then(() => getTasks({ quiet: true })).then(resolve);
        return;
      }
      const reply = (data && typeof data === 'object' ? data : {}) as Partial<TasksReply>;
      kl.user_info.ui.loading_data = 0;
      setTaskHash(reply.task_hash ?? '');
      const tasks = kl.page_info.project_info.tasks;
      if (more) {
        const had = Array.isArray(tasks.completed) ? tasks.completed : [];
        tasks.completed = [...had, ...(reply.completed ?? [])];
      } else {
        kl.page_info.project_info.tasks = {
          today: reply.today ?? [],
          soon: reply.soon ?? [],
          later: reply.later ?? [],
          completed: reply.completed ?? [],
        };
      }
      // The lists just shown: a save a moment ago, in this same turn, did not hold them.
      saveChange({ overwriteTasks: true });
      later(300, () => view.resetColumnHeight());
      resolve();
      void nextTick(() => view.addAutoComplete());
    };
    void ajax(text, (first: TasksReply | null) => {
      if (more || typeof first?.open_more !== 'number') return take(first);
      // A long list: the board keeps what it shows until the rest is in.
      void restOfList(first, list).then((paged) => {
        if (paged.kind === 'whole') take(paged.reply);
        else if (paged.kind === 'changed' && (options.pagedTries ?? 0) < PAGED_TRIES) void getTasks({ quiet: true, pagedTries: (options.pagedTries ?? 0) + 1 }).then(resolve);
        else {
          kl.user_info.ui.loading_data = 0;
          resolve();
        }
      });
    });
  });
}

const NOBODY: Member = { id: 'unclaimed', user_name: 'nobody', firstname: '', lastname: '', permissions: 'none' };

/** Shows a member's tasks ("unclaimed": the tasks assigned to nobody) in the current team. */
export function loadContact(memberId?: unknown): Promise<void> {
  if (sameId(kl.page_info.project_info.id, '1')) return Promise.resolve();
  if (sameId(kl.page_info.current_user.id, memberId)) return Promise.resolve();
  const id = memberId === null || memberId === undefined ? '' : String(memberId);
  let loaded: Promise<void> = Promise.resolve();
  if (id !== '') {
    const hive: unknown = kl.page_info.project_info.hive;
    const member =
      id === 'unclaimed'
        ? NOBODY
        : Array.isArray(hive)
          ? (hive as Member[]).find((m) => m && typeof m === 'object' && sameId(m.id, id))
          : undefined;
    if (!member) return Promise.resolve();
    const user = kl.page_info.current_user;
    user.id = id === 'unclaimed' ? 'unclaimed' : member.id;
    user.firstname = member.firstname ?? '';
    user.lastname = member.lastname ?? '';
    user.user_name = member.user_name ?? '';
    view.setSkipTransitions(true);
    loaded = getTasks().then(() => view.setSkipTransitions(false));
    void view.viewColumn('today', false);
  }
  kl.undo_queue = [];
  return loaded;
}
