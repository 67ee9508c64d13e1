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
}

export interface ApiKeyTable {
  digest: string;
  user_id: number;
  created_at: string;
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

/** One team made or invitation sent, kept for an hour. */
export interface MadeRecentlyTable {
  user_id: number;
  kind: 'team' | 'invite';
  made_at: string;
}

export interface Database {
  users: UserTable;
  api_keys: ApiKeyTable;
  teams: TeamTable;
  members: MemberTable;
  invites: InviteTable;
  tasks: TaskTable;
  list_hashes: ListHashTable;
  temp_ids: TempIdTable;
  feedback: FeedbackTable;
  made_recently: MadeRecentlyTable;
}
