// Table shapes as Kysely sees them. Ids are integers inside the service and
// texts on the wire.
import type { Generated } from 'kysely';

export interface UserTable {
  id: Generated<number>;
  user_name: string;
  user_name_key: string;
  email: string;
  email_key: string;
  firstname: string;
  lastname: string;
  password_hash: string;
  show_columns: number;
  meta_info: string;
  created_at: string;
  /** The address (as `email_key`) the account has proved it receives; "" for none. */
  email_confirmed: Generated<string>;
  /** Digest of the token last mailed to prove `email_key`, and when it went; "" for none. */
  confirm_digest: Generated<string>;
  confirm_sent_at: Generated<string>;
  /** Digest of the password reset last mailed, when it went, and the confirmed address it went to; "" for none. */
  reset_digest: Generated<string>;
  reset_sent_at: Generated<string>;
  reset_email_key: Generated<string>;
  /** When an operator disabled the account; "" while it may sign in. */
  disabled_at: Generated<string>;
}

export interface ApiKeyTable {
  digest: string;
  user_id: number;
  created_at: string;
  /** What the device calls itself, as its browser told at sign-in ("Chrome on Android"). */
  device_name: Generated<string>;
  /** When the key was last used, to within a few minutes; a key unused for long stops working. */
  used_at: string;
}

/** A device that has signed in to an account, by the digest of its device cookie. */
export interface KnownDeviceTable {
  digest: string;
  user_id: number;
  used_at: string;
}

export interface TeamTable {
  id: Generated<number>;
  name: string;
  slug: string;
  owner_id: number;
  update_hash: string;
  created_at: string;
}

export interface MemberTable {
  team_id: number;
  user_id: number;
  role: string;
  joined_at: string;
}

export interface InviteTable {
  token: string;
  team_id: number;
  user_id: number | null;
  email_key: string | null;
  role: string;
  created_at: string;
}

export interface TaskTable {
  id: Generated<number>;
  /** Null for the personal list of `assignee_id`. */
  team_id: number | null;
  /** Null for a team's unassigned tasks. */
  assignee_id: number | null;
  creator_id: number | null;
  item: string;
  duedate: string;
  col: number;
  position: number;
  completed: string;
  completed_seq: number;
  meta_info: string;
  created_at: string;
}

export interface ListHashTable {
  list_key: string;
  hash: string;
  /** Counts every change of the list, so no two states share a version. */
  version: Generated<number>;
}

export interface TempIdTable {
  user_id: number;
  temp_id: string;
  task_id: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  name: string;
  email: string;
  message: string;
  browser_info: string;
  created_at: string;
}

/** Settings an operator changes while the service runs, by name. */
export interface SettingTable {
  name: string;
  value: string;
}

export interface FollowUpTable {
  origin_id: number;
  follow_id: number;
  anchor_day: number;
  snapshot: string;
}

export interface CalendarFeedTable {
  user_id: number;
  digest: string;
  created_at: string;
  etag: Generated<string>;
  changed_at: Generated<string>;
}

export interface ImportedLineTable {
  user_id: number;
  line_key: string;
  task_id: number;
}

/** One team made or invitation sent, kept for an hour. */
export interface MadeRecentlyTable {
  user_id: number;
  kind: 'team' | 'invite';
  made_at: string;
}

export interface Database {
  users: UserTable;
  api_keys: ApiKeyTable;
  known_devices: KnownDeviceTable;
  teams: TeamTable;
  members: MemberTable;
  invites: InviteTable;
  tasks: TaskTable;
  list_hashes: ListHashTable;
  temp_ids: TempIdTable;
  feedback: FeedbackTable;
  settings: SettingTable;
  follow_ups: FollowUpTable;
  calendar_feeds: CalendarFeedTable;
  imported_lines: ImportedLineTable;
  made_recently: MadeRecentlyTable;
}
