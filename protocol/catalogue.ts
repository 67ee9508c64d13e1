// The action catalogue: every action the client sends, with its fields in wire
// order. The client builds its request texts from this table and the service
// parses them with it, so the two sides cannot drift apart.

/** How a field travels: one pair, one pair per list element (`key[]`), or one pair per key (`name[key]`). */
export type FieldKind = 'value' | 'list' | 'keyed';

export interface FieldSpec {
  name: string;
  kind: FieldKind;
  /** May be left out of the request altogether (not merely sent empty). */
  optional?: boolean;
  /** Carries a password: such a request is never kept on the device. */
  password?: boolean;
}

export interface ActionSpec {
  name: string;
  fields: readonly FieldSpec[];
  /** Only reads: never kept in the offline store, since its answer would be stale. */
  readOnly?: boolean;
  /** May be sent without an API key. */
  anonymous?: boolean;
}

const v = (name: string, extra: Omit<FieldSpec, 'name' | 'kind'> = {}): FieldSpec => ({ name, kind: 'value', ...extra });
const opt = (name: string): FieldSpec => v(name, { optional: true });
const pw = (name: string): FieldSpec => v(name, { password: true });
const list = (name: string): FieldSpec => ({ name, kind: 'list' });
const keyed = (name: string): FieldSpec => ({ name, kind: 'keyed' });

const ACTION_LIST = [
  { name: 'load_app_data', fields: [v('project')], readOnly: true, anonymous: true },
  { name: 'get_project_info', fields: [v('project')], readOnly: true },
  {
    name: 'get_tasks',
    fields: [v('project'), v('user'), opt('get_completed'), opt('start_row')],
    readOnly: true,
  },
  {
    name: 'checkloggedin',
    fields: [v('project'), v('user_id'), v('task_hash'), v('project_hash')],
    readOnly: true,
    anonymous: true,
  },
  {
    name: 'add_task',
    fields: [
      v('task_content'), v('project'), v('column'), v('due_date'), v('repeats'),
      v('assigned_to'), v('new_task_hash'), v('task_hash'), opt('temp_id'),
    ],
  },
  { name: 'remove_task', fields: [v('user_id'), v('task_id'), v('new_task_hash'), v('task_hash')] },
  {
    name: 'edit_task',
    fields: [
      v('task_content'), v('task_id'), v('due_date'), v('repeats'), v('project'),
      v('assigned_to'), v('new_task_hash'), v('task_hash'),
    ],
  },
  { name: 'complete_task', fields: [v('task_id'), v('user_id'), v('new_task_hash'), v('task_hash')] },
  { name: 'uncomplete_task', fields: [v('task_id'), v('user_id'), v('new_task_hash'), v('task_hash')] },
  {
    name: 'sort_tasks',
    fields: [v('column'), list('task_ids'), v('user_id'), v('new_task_hash'), v('task_hash')],
  },
  { name: 'add_project', fields: [v('project_name')] },
  { name: 'update_project', fields: [v('project'), v('project_name'), keyed('users')] },
  { name: 'delete_project', fields: [v('project')] },
  {
    name: 'unjoin_project',
    fields: [
      v('user_id'), v('project'), v('leave_team_task_action'), v('assign_tasks_to'),
      v('assign_ownership_to'),
    ],
  },
  { name: 'invite_user_to_project', fields: [v('project'), v('user'), v('role')] },
  { name: 'ajax_accept_project_invitation', fields: [v('invitation_token')] },
  { name: 'ajax_decline_project_invitation', fields: [v('invitation_token')] },
  { name: 'sign_in', fields: [v('username'), pw('password'), v('savesession')], anonymous: true },
  {
    name: 'sign_up',
    fields: [v('user_name'), v('email'), v('firstname'), v('lastname'), pw('newpassword'), v('savesession')],
    anonymous: true,
  },
  // `username` carries the typed value of whichever field is checked, the password included.
  { name: 'is_unique', fields: [v('field'), v('username')], anonymous: true },
  { name: 'create_api_key', fields: [v('username'), pw('password')], anonymous: true },
  { name: 'logout', fields: [] },
  { name: 'save_user_settings', fields: [v('email'), v('first_name'), v('last_name'), pw('newpass')] },
  { name: 'send_feedback', fields: [v('name'), v('email'), v('message'), v('browser_info')] },
  { name: 'delete_account', fields: [] },
  { name: 'show_columns', fields: [v('show_columns')] },
  {
    name: 'save_meta_info',
    // `item_id` is present for task data and absent for user data.
    fields: [v('plugin'), v('type'), opt('item_id'), v('field'), v('data')],
  },
] as const satisfies readonly ActionSpec[];

export type ActionName = (typeof ACTION_LIST)[number]['name'];

export const ACTIONS: Readonly<Record<ActionName, ActionSpec>> = Object.freeze(
  Object.fromEntries(ACTION_LIST.map((a) => [a.name, a as ActionSpec])) as Record<ActionName, ActionSpec>,
);

export const ACTION_NAMES: readonly ActionName[] = ACTION_LIST.map((a) => a.name);

export function isActionName(name: string): name is ActionName {
  return Object.prototype.hasOwnProperty.call(ACTIONS, name);
}

/** Actions whose requests are never kept offline: their answers would be stale. */
export const READ_ONLY_ACTIONS: readonly string[] = [
  ...ACTION_LIST.filter((a) => 'readOnly' in a && a.readOnly).map((a) => a.name),
  // An older name for the team load, still recognised so it is never stored.
  'load_project_info',
];

/** Field names of the request text, including the key the channel appends. */
export const API_KEY_FIELD = 'api_key';
