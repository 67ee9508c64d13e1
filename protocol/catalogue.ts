// The action catalogue: every action the client sends, with its fields in wire
// order. The client builds its request texts from this table and the service
// parses them with it, so the two sides cannot drift apart.

import { LIMITS, type CheckedValue, type FieldRule, type ScalarRule } from './field-rules.ts';
import { INVITE_ROLES, PERMISSIONS } from './records.ts';

export type FieldSpec = FieldRule & {
  readonly name: string;
  /** May be left out of the request altogether (not merely sent empty). */
  readonly optional?: boolean;
  /** Carries a password: such a request is never kept on the device. */
  readonly password?: boolean;
};

export interface ActionSpec {
  readonly name: string;
  readonly fields: readonly FieldSpec[];
  /** Only reads: never kept in the offline store, since its answer would be stale. */
  readonly readOnly?: boolean;
  /** May be sent without an API key. */
  readonly anonymous?: boolean;
  /**
   * A change whose answer is wanted there and then (an address shown once, an
   * import's outcome): never kept offline to run later, unseen.
   */
  readonly liveOnly?: boolean;
}

// One maker per kind, so each row below reads as its contract.
const text = <N extends string>(name: N, max: number) => ({ name, kind: 'text', max }) as const;
const lines = <N extends string>(name: N, max: number) => ({ name, kind: 'text', max, multiline: true }) as const;
const secret = <N extends string>(name: N) => ({ name, kind: 'text', max: LIMITS.password, password: true }) as const;
const choice = <N extends string, const O extends readonly string[]>(name: N, options: O, refusal: string | null = null) =>
  ({ name, kind: 'choice', options, refusal }) as const;
const plain = <K extends ScalarRule['kind']>(kind: K) => <N extends string>(name: N) => ({ name, kind }) as const;
const id = plain('id');
const blankId = <N extends string>(name: N) => ({ name, kind: 'id', blank: true }) as const;
const team = plain('team');
const person = plain('person');
const task = plain('task');
const tempId = plain('tempId');
const newHash = plain('newHash');
const oldHash = plain('oldHash');
const date = plain('date');
const column = plain('column');
const flag = plain('flag');
const addonKey = plain('addonKey');
const list = <N extends string, const I extends ScalarRule>(name: N, item: I, maxItems: number) => ({ name, kind: 'list', item, maxItems }) as const;
const keyed = <N extends string, const V extends ScalarRule>(name: N, value: V, maxItems: number) => ({ name, kind: 'keyed', value, maxItems }) as const;
const optional = <F extends FieldSpec>(field: F) => ({ ...field, optional: true }) as const;

/** The hashes every task change carries: the one it installs, then the one it replaces. */
const hashes = [newHash('new_task_hash'), oldHash('task_hash')] as const;

const ACTION_LIST = [
  { name: 'load_app_data', fields: [text('project', LIMITS.name)], readOnly: true, anonymous: true },
  { name: 'get_project_info', fields: [text('project', LIMITS.name)], readOnly: true },
  {
    name: 'get_tasks',
    fields: [text('project', LIMITS.name), person('user'), optional(flag('get_completed')), optional(id('start_row')), optional(id('open_from'))],
    readOnly: true,
  },
  {
    name: 'checkloggedin',
    fields: [text('project', LIMITS.name), person('user_id'), oldHash('task_hash'), oldHash('project_hash')],
    readOnly: true,
    anonymous: true,
  },
  {
    name: 'add_task',
    fields: [
      lines('task_content', LIMITS.taskText), team('project'), column('column'), date('due_date'), text('repeats', LIMITS.name),
      person('assigned_to'), ...hashes, optional(tempId('temp_id')),
    ],
  },
  { name: 'remove_task', fields: [person('user_id'), task('task_id'), ...hashes] },
  {
    name: 'edit_task',
    fields: [
      lines('task_content', LIMITS.taskText), task('task_id'), date('due_date'), text('repeats', LIMITS.name), team('project'),
      person('assigned_to'), ...hashes,
    ],
  },
  { name: 'complete_task', fields: [task('task_id'), person('user_id'), ...hashes] },
  { name: 'uncomplete_task', fields: [task('task_id'), person('user_id'), ...hashes] },
  {
    name: 'sort_tasks',
    fields: [column('column'), list('task_ids', { kind: 'task' }, LIMITS.listItems), person('user_id'), ...hashes],
  },
  { name: 'add_project', fields: [text('project_name', LIMITS.name)] },
  {
    name: 'update_project',
    fields: [
      text('project', LIMITS.name), text('project_name', LIMITS.name),
      // Member id → role.
      keyed('users', { kind: 'choice', options: PERMISSIONS, refusal: 'Each role must be manage, edit, view or none.' }, LIMITS.listItems),
    ],
  },
  { name: 'delete_project', fields: [team('project')] },
  {
    name: 'unjoin_project',
    fields: [
      // "" is the caller.
      blankId('user_id'), text('project', LIMITS.name), choice('leave_team_task_action', ['keep_tasks', 'assign_tasks']),
      text('assign_tasks_to', LIMITS.name), text('assign_ownership_to', LIMITS.name),
    ],
  },
  {
    name: 'invite_user_to_project',
    fields: [
      team('project'), text('user', LIMITS.email),
      // "" invites as a viewer; "none" is the settings' word for "hive".
      choice('role', ['', ...INVITE_ROLES, 'none'], 'The role must be hive, view, edit or manage.'),
    ],
  },
  { name: 'ajax_accept_project_invitation', fields: [text('invitation_token', LIMITS.name)] },
  { name: 'ajax_decline_project_invitation', fields: [text('invitation_token', LIMITS.name)] },
  { name: 'sign_in', fields: [text('username', LIMITS.email), secret('password'), flag('savesession')], anonymous: true },
  {
    name: 'sign_up',
    fields: [
      text('user_name', LIMITS.name), text('email', LIMITS.email), text('firstname', LIMITS.typedName),
      text('lastname', LIMITS.typedName), secret('newpassword'), flag('savesession'),
    ],
    anonymous: true,
  },
  // `username` carries the typed value of whichever field is checked, the password included.
  {
    name: 'is_unique',
    fields: [choice('field', ['user_name', 'email', 'newpassword', 'firstname', 'lastname']), text('username', LIMITS.password)],
    anonymous: true,
  },
  { name: 'create_api_key', fields: [text('username', LIMITS.email), secret('password')], anonymous: true },
  { name: 'logout', fields: [] },
  {
    name: 'save_user_settings',
    // `password` is the current one, needed for a new password or a new e-mail address.
    fields: [
      text('email', LIMITS.email), text('first_name', LIMITS.typedName), text('last_name', LIMITS.typedName), secret('newpass'), secret('password'),
    ],
  },
  {
    name: 'send_feedback',
    fields: [
      text('name', LIMITS.name * 2), text('email', LIMITS.email), lines('message', LIMITS.message), lines('browser_info', LIMITS.browserInfo),
    ],
  },
  // What cannot be undone asks for the password, not only a key.
  { name: 'delete_account', fields: [secret('password')] },
  // The devices signed in (one key each): listed, and signed out one by one or all but this one.
  { name: 'list_devices', fields: [], readOnly: true },
  { name: 'sign_out_device', fields: [text('device', LIMITS.name)], liveOnly: true },
  { name: 'sign_out_other_devices', fields: [], liveOnly: true },
  // A forgotten password: a link goes to the account's confirmed address, and sets a new password once.
  { name: 'send_password_reset', fields: [text('login', LIMITS.email)], anonymous: true },
  { name: 'reset_password', fields: [text('token', LIMITS.name), secret('newpassword')], anonymous: true },
  // The account's e-mail address is proved by a token mailed to it: invitations to the address wait for that.
  { name: 'confirm_email', fields: [text('token', LIMITS.name)], anonymous: true },
  { name: 'send_email_confirmation', fields: [] },
  { name: 'show_columns', fields: [flag('show_columns')] },
  // The private calendar address: its state, a new one (shown once; it ends the old one), none.
  { name: 'calendar_feed_info', fields: [], readOnly: true },
  { name: 'new_calendar_feed', fields: [], liveOnly: true },
  { name: 'end_calendar_feed', fields: [], liveOnly: true },
  // "Export my data" and "Import": the file travels whole, as the text of one field.
  { name: 'export_data', fields: [], readOnly: true },
  { name: 'preview_import', fields: [team('project'), lines('file', LIMITS.importFile)], readOnly: true },
  { name: 'import_tasks', fields: [team('project'), lines('file', LIMITS.importFile)], liveOnly: true },
  {
    name: 'save_meta_info',
    // `item_id` is present for task data and absent for user data.
    fields: [addonKey('plugin'), choice('type', ['task', 'user']), optional(task('item_id')), addonKey('field'), lines('data', LIMITS.metaData)],
  },
] as const satisfies readonly ActionSpec[];

export type ActionName = (typeof ACTION_LIST)[number]['name'];

// Looked up by a name from the wire, so it has no prototype to find names in.
export const ACTIONS: Readonly<Record<ActionName, ActionSpec>> = Object.freeze(
  Object.assign(Object.create(null), Object.fromEntries(ACTION_LIST.map((a) => [a.name, a]))) as Record<ActionName, ActionSpec>,
);

/** The catalogue's rows for an action's fields. */
export type FieldSpecsOf<A extends ActionName> = Extract<(typeof ACTION_LIST)[number], { name: A }>['fields'][number];

/**
 * The checked values an action gets, by field name; an optional field left out
 * is undefined. For several actions, one of theirs.
 */
export type FieldsOf<A extends ActionName> = A extends ActionName
  ? { readonly [F in FieldSpecsOf<A> as F['name']]: F extends { optional: true } ? CheckedValue<F> | undefined : CheckedValue<F> }
  : never;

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

/** Changes that are never kept offline either: see `liveOnly`. */
export const LIVE_ONLY_ACTIONS: readonly string[] = ACTION_LIST.filter((a) => 'liveOnly' in a && a.liveOnly).map((a) => a.name);

/** Field names of the request text, including the key the channel appends. */
export const API_KEY_FIELD = 'api_key';
