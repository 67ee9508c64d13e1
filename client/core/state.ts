// The one state record the screens render from, and its template of defaults.
import { reactive, toRaw } from 'vue';
import type { Flag, Id, Invitation, Member, Task, TeamEntry, AddonRecord } from '../../protocol/records.ts';

/** An empty record standing where a list goes, until the first load replaces it. */
export type EmptyRecord = Record<string, never>;

export interface UiFlags {
  show_columns: Flag;
  show_sidebar: Flag;
  new_user: Flag;
  signinform: string;
  loading_data: Flag;
  is_native: Flag;
  show_add_task_actions: Flag;
  is_mobile?: Flag;
  [extra: string]: unknown;
}

export interface UserInfo {
  id: Id | null;
  user_name: string;
  firstname: string;
  lastname: string;
  email: string;
  projects: TeamEntry[] | EmptyRecord;
  invites: Invitation[] | EmptyRecord;
  ui: UiFlags;
  saveState: Flag;
  can_manage: Flag;
  can_edit: Flag;
  can_view: Flag;
  meta_info?: string;
  [extra: string]: unknown;
}

export interface TaskCollections {
  today: Task[] | EmptyRecord;
  soon: Task[] | EmptyRecord;
  later: Task[] | EmptyRecord;
  completed: Task[] | EmptyRecord;
}

export interface CurrentTeam {
  id: Id;
  name: string;
  slug: string;
  tasks: TaskCollections;
  /** The members; the personal team holds the placeholder `[1]`. */
  hive: Member[] | [1] | number[];
  [extra: string]: unknown;
}

export interface CurrentUser {
  id: Id;
  user_name: string;
  firstname: string;
  lastname: string;
  [extra: string]: unknown;
}

export interface PageInfo {
  project_info: CurrentTeam;
  current_user: CurrentUser;
  tags: { name: string; count: number }[] | EmptyRecord;
  viewing_column: string;
  viewing_tag: string | null;
  unjoinProject_project: { hive: Member[]; [extra: string]: unknown };
  unjoinProject_user: Partial<Member> & Record<string, unknown>;
  addons?: AddonRecord[];
  data_loaded?: Flag;
  /** The service has terms of service, which the sign-up links to. */
  terms?: Flag;
  [extra: string]: unknown;
}

export interface KeloState {
  user_info: UserInfo;
  page_info: PageInfo;
  undo_queue?: unknown[];
  [extra: string]: unknown;
}

function defaults(): KeloState {
  return {
    user_info: {
      id: null,
      user_name: '',
      firstname: '',
      lastname: '',
      email: '',
      projects: {},
      invites: {},
      ui: {
        show_columns: 0,
        show_sidebar: 0,
        new_user: 0,
        signinform: 'signin',
        loading_data: 0,
        is_native: 1,
        show_add_task_actions: 0,
      },
      saveState: 0,
      can_manage: 0,
      can_edit: 0,
      can_view: 0,
    },
    page_info: {
      project_info: {
        id: '1',
        name: 'My Stuff',
        slug: '',
        tasks: { today: {}, soon: {}, later: {}, completed: {} },
        hive: [1],
      },
      current_user: { id: '', user_name: '', firstname: '', lastname: '' },
      tags: {},
      viewing_column: 'today',
      viewing_tag: null,
      unjoinProject_project: { hive: [] },
      unjoinProject_user: {},
    },
  };
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** The template: read-only, so nothing can change a default by accident. */
export const kl_defaults: Readonly<KeloState> = deepFreeze(defaults());

export function copyOf<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Two JSON values, reactive or not, hold the same data. */
export function sameData(a: unknown, b: unknown): boolean {
  return JSON.stringify(toRaw(a)) === JSON.stringify(toRaw(b));
}

export const kl: KeloState = reactive(copyOf(kl_defaults) as KeloState);
// A first start shows the intro; the template keeps "signin" for later sign-outs.
kl.user_info.ui.signinform = 'intro';

/** Sign-out and an ended session: both halves back to the template, extra fields gone. */
export function resetToDefaults(): void {
  kl.user_info = copyOf(kl_defaults.user_info) as UserInfo;
  kl.page_info = copyOf(kl_defaults.page_info) as PageInfo;
}

/** Each top-level field of the saved record replaces kl's own; nothing below is merged. */
export function restoreRecord(saved: unknown): void {
  if (!saved || typeof saved !== 'object' || Array.isArray(saved)) return;
  for (const [field, value] of Object.entries(saved as Record<string, unknown>)) {
    if (field === 'undo_queue') continue;
    kl[field] = value;
  }
}

/** Ids travel as numbers or texts; "1" and 1 name the same thing. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** Flags start as 0 or 1 and hold true or false once toggled; some arrive as text. */
export function flagSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export function isSignedIn(): boolean {
  const id = kl.user_info.id;
  return id !== null && id !== undefined && String(id) !== '';
}
