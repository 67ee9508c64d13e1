// The records that cross the wire. Ids may arrive as numbers or texts; both
// sides compare them as text.
import type { ColumnNumber } from './columns.ts';

export type Id = string | number;

/** A flag as the service sends it: 0/1 at first, true/false once toggled. */
export type Flag = 0 | 1 | boolean;

export type Permission = 'manage' | 'edit' | 'view' | 'none';
export const PERMISSIONS: readonly Permission[] = ['manage', 'edit', 'view', 'none'];

/** The invitation's word for a role; "hive" is the lowest, which settings call "none". */
export type InviteRole = 'hive' | 'view' | 'edit' | 'manage';
export const INVITE_ROLES: readonly InviteRole[] = ['hive', 'view', 'edit', 'manage'];


export interface Task {
  id: Id;
  /** The text without its date, person and team tags, escaped (&amp; &lt; &gt;). */
  item: string;
  /** yyyy-mm-dd, "" for none, "0000-00-00" when cleared. */
  duedate: string;
  column: ColumnNumber | '1' | '2' | '3';
  /** Completion date, yyyy-mm-dd, "" while open. */
  completed?: string;
  userid?: Id | null;
  meta_info?: Record<string, unknown>;
  visible?: Flag;
  editing?: Flag;
  assignedto?: Id | null;
  [extra: string]: unknown;
}

export interface TaskLists {
  today: Task[];
  soon: Task[];
  later: Task[];
  completed: Task[];
}

export interface TasksReply extends TaskLists {
  task_hash: string;
  /**
   * Set when a long list's open tasks did not all fit in one reply: the load
   * is asked again with `open_from` set to this, until a reply has none.
   */
  open_more?: number;
}

export interface Member {
  id: Id;
  user_name: string;
  firstname: string;
  lastname: string;
  permissions: Permission;
  current?: Flag;
}

export interface TeamEntry {
  id: Id;
  name: string;
  slug: string;
  today_count: number;
  hive?: Member[] | [1];
  tasks?: TaskLists;
  [extra: string]: unknown;
}

export interface TeamInfo {
  id: Id;
  name: string;
  slug: string;
  hive: Member[];
  /** The owner's user id. */
  userid: Id;
  can_manage: boolean;
  can_edit: boolean;
  can_view: boolean;
  update_hash: string;
}

export interface Invitation {
  inv_token: string;
  project_name: string;
}

export interface UserInfoReply {
  id: Id | null;
  user_name?: string;
  firstname?: string;
  lastname?: string;
  email?: string;
  /** Whether the account has opened the link mailed to its address. */
  email_confirmed?: boolean;
  projects?: TeamEntry[];
  invites?: Invitation[];
  ui?: { show_columns: Flag; [extra: string]: unknown };
  meta_info?: string;
  /** Digest of the account's teams and invitations; the poll answers the same digest. */
  account_hash?: string;
  [extra: string]: unknown;
}

/**
 * What a signed-in poll answers as its data, beside any control word: when
 * the digest differs from the one the app data brought, the account's teams
 * or invitations changed. A client that ignores the poll's data loses nothing.
 */
export interface PollReply {
  account_hash: string;
}

export interface AddonRecord {
  addon: string;
  name: string;
  description: string;
  enabled: Flag;
  settings?: Flag;
}

export interface PageInfoReply {
  data_loaded?: Flag;
  addons?: AddonRecord[];
  /** 1 where the service has terms of service (at `terms/`). */
  terms?: Flag;
  [extra: string]: unknown;
}

export interface AppData {
  user_info: UserInfoReply;
  page_info: PageInfoReply;
}

export type ControlWord = 'update' | 'login' | 'goHome' | 'fetchProject' | 'get_tasks';
export const CONTROL_WORDS: readonly ControlWord[] = ['update', 'login', 'goHome', 'fetchProject', 'get_tasks'];

export interface Envelope<T = unknown> {
  status: 'ok' | 'error';
  data: T;
  callback?: ControlWord;
}

/** The personal team every account has. */
export const PERSONAL_TEAM = { id: '1', name: 'My Stuff', slug: '' } as const;

/** Texts both sides agree on. */
export const INVALID_API_KEY = 'Invalid API key';
