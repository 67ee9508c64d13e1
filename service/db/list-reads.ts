// The reads behind nearly every request: who a key belongs to, what a poll or
// a task load must know about the list it names, and that list's tasks as the
// reply's JSON. Each is a statement prepared once and kept for the process's
// life. On SQLite they run on a reading connection of their own, which WAL lets
// read while the writer commits and which sees only what is committed; on
// PostgreSQL they are named statements, sent pipelined over read connections
// of their own (read-lanes.ts), each of which prepares them the first time.
import type BetterSqlite3 from 'better-sqlite3';
import type { Selectable } from 'kysely';
import type { DialectName } from './connect.ts';
import type { ReadLanes } from './read-lanes.ts';
import { numberedParameters } from './raw.ts';
import type { UserTable } from './schema.ts';

export type Params = Record<string, string | number | null>;

export interface Statement {
  name: string;
  /** Parameters are written @name; PostgreSQL gets them numbered, in order of first use. */
  text: string;
  /** Set when the statement gives one column of text: its name. */
  column?: string;
}

interface Runner {
  one<T>(statement: Statement, params: Params): Promise<T | undefined>;
}

function sqliteRunner(db: BetterSqlite3.Database): Runner {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  return {
    async one<T>(statement: Statement, params: Params) {
      let s = prepared.get(statement.name);
      if (!s) {
        s = db.prepare(statement.text);
        prepared.set(statement.name, s);
      }
      return s.get(params) as T | undefined;
    },
  };
}

// On PostgreSQL a row comes back as one JSON text (or, for a statement that
// gives one text column already, as that text): node-pg's work per query grows
// with the number of columns, each with a parser of its own, and a single text
// column also keeps the statement's result the same when a newer build adds a
// column to a table it reads, which PostgreSQL would otherwise refuse to run
// prepared ('cached plan must not change result type').
function pgRunner(lanes: ReadLanes): Runner {
  const numbered = new Map<string, { text: string; names: string[] }>();
  return {
    async one<T>(statement: Statement, params: Params) {
      let n = numbered.get(statement.name);
      if (!n) {
        const { text, names } = numberedParameters(statement.text);
        n = { text: statement.column ? text : `select row_to_json(r)::text as row from (${text}) r`, names };
        numbered.set(statement.name, n);
      }
      const values = n.names.map((k) => params[k]);
      const rows = await lanes.rows(`kelo_${statement.name}`, n.text, values);
      if (rows.length === 0) return undefined;
      return (statement.column ? rows[0] : JSON.parse(rows[0].row as string)) as T;
    },
  };
}

export type Caller = Selectable<UserTable>;

/** What a poll or a task load needs to decide, read in one statement with the key; `Listed`: what the sidebar lists, or null where not read. */
export interface ListFacts<Listed extends AccountListing | null = AccountListing> {
  userId: number;
  /** The team the slug names; null for "" (the personal list) and for a slug no team has. */
  team: { id: number; updateHash: string } | null;
  /** The caller's role in that team; null when not a member. */
  role: string | null;
  /** Whether the person asked for is a member of that team. */
  viewedIsMember: boolean;
  /** The key of the list these facts name, and its change hash and version (null: no hash yet). */
  listKey: string;
  hash: string | null;
  version: number | null;
  /** What the account's sidebar lists, as `account()` gives it. */
  listed: Listed;
}

/** An account's teams (id, name, slug) and pending invitations (token, team name), each as JSON text in a fixed order. */
export interface AccountListing {
  teams: string;
  invites: string;
}

/** The person part of a team list's key as a field names it; null for the caller. */
export interface ListQuestion {
  digest: string;
  /** Lower-cased; "" for the personal list. */
  slug: string;
  /** A person to check for membership, or null. */
  viewed: number | null;
  /** "none" for nobody, a person's id, or null for the caller. */
  personPart: string | null;
}

/** A list: a team's (null: the personal list of `personId`) and a person's in it (null: nobody's). */
export interface ListId {
  teamId: number | null;
  personId: number | null;
}

export interface ListReads {
  caller(digest: string): Promise<Caller | undefined>;
  account(userId: number): Promise<AccountListing>;
  facts(question: ListQuestion): Promise<ListFacts | undefined>;
  /** The same without the sidebar's lists, which a task load does not need: a cheaper statement. */
  loadFacts(question: ListQuestion): Promise<ListFacts<null> | undefined>;
  /**
   * As `loadFacts`, with the order of the list `guess` names read in the
   * same statement (as `openOrder` reads it) where the facts name that list
   * and find it in a state other than `guess.state`; null where they do not.
   */
  loadFactsAndOrder(question: ListQuestion, guess: OrderGuess): Promise<{ facts: ListFacts<null>; order: OpenOrder | null } | undefined>;
  /**
   * `{"today":[…],"soon":[…],"later":[…],"completed":[…]}` as the reply
   * carries it, completed from `from`; null when the open tasks' text passes
   * `chars`, so the list goes out in pages (`openPage`) instead.
   */
  tasks(list: ListId, from: number, page: number, chars: number): Promise<string | null>;
  /**
   * The open tasks after the first `openFrom` (today's, then soon's, then
   * later's, in order), as many as begin within `chars` characters of text
   * (one at least), with the completed ones as `tasks` gives them; `more` is
   * the number to ask from next, or null after the last.
   */
  openPage(list: ListId, from: number, page: number, openFrom: number, chars: number): Promise<{ lists: string; more: number | null }>;
  /** The open tasks' order and revisions, without their text, and a page of completed tasks from `from`; `key` is the list's. */
  openOrder(list: ListId, key: string, from: number, page: number): Promise<OpenOrder>;
  /** The open tasks' size, as the bound on a reply counts it. */
  openChars(list: ListId): Promise<number>;
  /** Each of these tasks as a load lists it, with its revision and size; gone ones are left out. */
  taskTexts(ids: readonly number[]): Promise<TaskText[]>;
  /** The first row of another statement kept the same way, on what is committed. */
  one<T>(statement: Statement, params: Params): Promise<T | undefined>;
}

/** The list a load is expected to name, the state its order is kept at, and the page of completed tasks it would read. */
export interface OrderGuess {
  key: string;
  list: ListId;
  state: string;
  from: number;
  page: number;
}

export interface OpenOrder {
  /** `col,id,rev` of each open task, one after another, in the order a load lists them. */
  open: number[];
  /** The page of completed tasks asked for, as JSON. */
  completed: string;
  /** The list's hash and version as `stateText` gives them, read in the same statement; null while it has no hash. */
  state: string | null;
}

export interface TaskText {
  id: number;
  rev: number;
  /** As the bound on a reply counts it. */
  size: number;
  json: string;
}

// A key unused since @fresh names nobody; its last use comes along, to be noted now and then.
const CALLER: Statement = {
  name: 'caller',
  text: `select users.*, api_keys.used_at as key_used_at from api_keys inner join users on users.id = api_keys.user_id
    where api_keys.digest = @digest and api_keys.used_at >= @fresh`,
};

/** How long keys live unused, and how their use is noted. */
export interface KeyLife {
  days: number;
  /** Notes that the key was used now; called at most every few minutes for a key. */
  touch(digest: string): Promise<void>;
}

/** A key's use is noted when the last note is older than this: "last seen" to within it, and few writes. */
export const KEY_USE_NOTED_EVERY_MS = 10 * 60 * 1000;

/** The moment before which a key unused for `days` names nobody any more. */
export function keysUsedSince(days: number): string {
  return new Date(Date.now() - days * 24 * 3600 * 1000).toISOString();
}

/** Answers the cut-off for `fresh`, and notes a key's use when its note is old. */
function keyUse(life: KeyLife) {
  const noting = new Set<string>();
  return {
    fresh: () => keysUsedSince(life.days),
    seen(digest: string, usedAt: string | undefined) {
      if (usedAt === undefined || Date.now() - Date.parse(usedAt) < KEY_USE_NOTED_EVERY_MS || noting.has(digest)) return;
      noting.add(digest);
      // Losing a note costs only an older "last seen".
      life.touch(digest).catch(() => undefined).finally(() => noting.delete(digest));
    },
  };
}

/** The account's teams and invitations, for the user `u` of the statement they go in. */
function listingColumns(dialect: DialectName): string {
  const array = (items: string, order: string, from: string) => dialect === 'pg'
    ? `coalesce((select json_agg(json_build_array(${items}) order by ${order}) ${from}), '[]')::text`
    : `(select json_group_array(json_array(${items}) order by ${order}) ${from})`;
  // Invitations by e-mail reach an account at the address it has proved.
  const invited = "i.user_id = u.id or (u.email_confirmed <> '' and u.email_confirmed = u.email_key and i.email_key = u.email_key)";
  return `${array('t.id, t.name, t.slug', 'm.joined_at, t.id', 'from members m join teams t on t.id = m.team_id where m.user_id = u.id')} as teams_listed,
    ${array('i.token, t.name', 'i.created_at, i.token', `from invites i join teams t on t.id = i.team_id where ${invited}`)} as invites_listed`;
}

function accountStatement(dialect: DialectName): Statement {
  return { name: 'account_listing', text: `select ${listingColumns(dialect)} from users u where u.id = @user` };
}

/** `more`: further columns, given the expression of the list's key. */
function factsStatement(dialect: DialectName, listing: boolean, name = listing ? 'list_facts' : 'load_facts', more = (_key: string) => ''): Statement {
  // Must give what listKey() gives for the same list.
  const person = dialect === 'pg' ? 'coalesce(@personPart::text, k.user_id::text)' : 'coalesce(@personPart, k.user_id)';
  const key = `case when t.id is null then 'p:' || k.user_id else 't:' || t.id || ':' || ${person} end`;
  return {
    name,
    text: `select k.user_id as user_id, t.id as team_id, t.update_hash as update_hash, m.role as role,
        pm.user_id is not null as viewed_member, ${key} as list_key, h.hash as hash, h.version as version, k.used_at as key_used_at
        ${listing ? `, ${listingColumns(dialect)}` : ''}${more(key)}
      from api_keys k
      join users u on u.id = k.user_id
      left join teams t on t.slug = @slug
      left join members m on m.team_id = t.id and m.user_id = k.user_id
      left join members pm on pm.team_id = t.id and pm.user_id = @viewed
      left join list_hashes h on h.list_key = ${key}
      where k.digest = @digest and k.used_at >= @fresh`,
  };
}

/** The three kinds of list, each found by its own condition, so each uses the index. */
export type Shape = 'personal' | 'member' | 'unassigned';

export const LIST_WHERE: Record<Shape, string> = {
  personal: 'team_id is null and assignee_id = @person',
  member: 'team_id = @team and assignee_id = @person',
  unassigned: 'team_id = @team and assignee_id is null',
};

const TASK_COLUMNS = 'id, item, duedate, col, completed, completed_seq, assignee_id, creator_id, meta_info';

/**
 * A task as the client receives it, built by the database: ids as texts,
 * add-on data with its creator. Most tasks have no add-on data, and skip
 * PostgreSQL's parse of it (about a sixth of a load's time there).
 */
function taskJson(dialect: DialectName): string {
  return dialect === 'pg'
    ? `json_build_object('id', id::text, 'item', item, 'duedate', duedate, 'column', col, 'completed', completed,
        'userid', assignee_id::text, 'assignedto', assignee_id::text, 'visible', 1,
        'meta_info', case when meta_info = '{}' then json_build_object('created_by', creator_id::text)
          else (meta_info::jsonb || jsonb_build_object('created_by', creator_id::text))::json end)`
    : `json_object('id', cast(id as text), 'item', item, 'duedate', duedate, 'column', col, 'completed', completed,
        'userid', cast(assignee_id as text), 'assignedto', cast(assignee_id as text), 'visible', 1,
        'meta_info', json_set(meta_info, '$.created_by', cast(creator_id as text)))`;
}

function jsonArray(dialect: DialectName, rows: string, order: string): string {
  const task = taskJson(dialect);
  return dialect === 'pg'
    ? `coalesce((select json_agg(${task} order by ${order}) from ${rows}), '[]')`
    : `(select json_group_array(${task} order by ${order}) from ${rows})`;
}

/** A page of a list's completed tasks from @from, newest first. */
function completedArray(dialect: DialectName, where: string, page: number): string {
  // completed_seq > 0 bounds the index walk to the completed tasks, which come first newest.
  return jsonArray(dialect,
    `(select ${TASK_COLUMNS} from tasks where ${where} and completed <> '' and completed_seq > 0
      order by completed_seq desc, id desc limit ${page} offset @from) done`,
    'completed_seq desc, id desc');
}

/**
 * What a task's text costs a reply, as the bound on a reply counts it: its
 * bytes and the record around them. The bytes, not the characters: SQLite
 * counts characters only by reading the whole text, but knows the bytes from
 * the row's header.
 */
const TASK_CHARS = 'octet_length(item) + 200';

function tasksStatement(dialect: DialectName, shape: Shape, page: number): Statement {
  const where = LIST_WHERE[shape];
  const open = (col: number) => jsonArray(dialect, `tasks where ${where} and completed = '' and col = ${col}`, 'position, id desc');
  const object = dialect === 'pg' ? 'json_build_object' : 'json_object';
  const lists = `${object}('today', ${open(1)}, 'soon', ${open(2)}, 'later', ${open(3)}, 'completed', ${completedArray(dialect, where, page)})`;
  // The sum is a walk of the open tasks alone; a list over the bound is not built whole.
  const chars = `(select coalesce(sum(${TASK_CHARS}), 0) from tasks where ${where} and completed = '')`;
  const text = `select case when ${chars} > @chars then null else ${lists}${dialect === 'pg' ? '::text' : ''} end as lists`;
  return { name: `tasks_${shape}_${page}`, text, column: 'lists' };
}

/** The list's state as `stateText` gives it, in the statement that reads its tasks. */
const LIST_STATE = "(select hash || ' ' || version from list_hashes where list_key = @key)";

/** What tells one state of a task from another: see the migration that adds it. */
function revision(dialect: DialectName): string {
  return dialect === 'pg' ? 'xmin::text' : 'rev';
}

/** The open tasks' order and the page of completed tasks from @from, as expressions. */
function orderColumns(dialect: DialectName, shape: Shape, page: number): { open: string; completed: string } {
  const where = LIST_WHERE[shape];
  // SQLite walks its index of open tasks in this order, and the aggregate
  // takes the rows as the subquery gives them (an aggregate's subquery with
  // an order is never merged into it).
  const open = dialect === 'pg'
    ? `(select coalesce(string_agg(col || ',' || id || ',' || xmin::text, ',' order by col, position, id desc), '')
        from tasks where ${where} and completed = '')`
    : `(select coalesce(group_concat(entry, ','), '') from
        (select col || ',' || id || ',' || rev as entry from tasks where ${where} and completed = '' order by col, position, id desc))`;
  return { open, completed: `${completedArray(dialect, where, page)}${dialect === 'pg' ? '::text' : ''}` };
}

function openOrderStatement(dialect: DialectName, shape: Shape, page: number): Statement {
  const { open, completed } = orderColumns(dialect, shape, page);
  return { name: `open_order_${shape}_${page}`, text: `select ${open} as open, ${completed} as completed, ${LIST_STATE} as state` };
}

/**
 * A load's facts, and the order of the list @guessKey with them where the
 * facts name that list and its state is not @kept: one statement, so one
 * snapshot on both databases, and the order stands at the state the facts
 * give. Each expression of a case is evaluated only when its case holds.
 */
function factsAndOrderStatement(dialect: DialectName, shape: Shape, page: number): Statement {
  const { open, completed } = orderColumns(dialect, shape, page);
  return factsStatement(dialect, false, `load_facts_order_${shape}_${page}`, (key) => {
    const state = "h.hash || ' ' || h.version";
    const moved = `${key} = @guessKey and coalesce(${state}, '') <> @kept`;
    return `, case when ${moved} then ${open} end as open, case when ${moved} then ${completed} end as completed,
      case when ${moved} then ${state} end as order_state`;
  });
}

/** What the open tasks' text comes to, as the bound on a reply counts it. */
function openCharsStatement(shape: Shape): Statement {
  return { name: `open_chars_${shape}`, text: `select coalesce(sum(${TASK_CHARS}), 0) as chars from tasks where ${LIST_WHERE[shape]} and completed = ''` };
}

// One line a task, "id rev size json": the JSON a database makes holds no
// line break (control characters in strings come escaped).
/** The select of `taskTexts`, giving `lines`, for the ids the parameter `ids` names as a text with commas; other statements read tasks along with it. */
export function taskTextsSelect(dialect: DialectName, ids: string): string {
  const line = `id || ' ' || ${revision(dialect)} || ' ' || (${TASK_CHARS}) || ' ' || ${taskJson(dialect)}${dialect === 'pg' ? '::text' : ''}`;
  return dialect === 'pg'
    ? `select coalesce(string_agg(${line}, e'\\n'), '') as lines from tasks where id = any(string_to_array(${ids}, ',')::int[])`
    : `select coalesce(group_concat(${line}, char(10)), '') as lines from tasks where id in (select value from json_each('[' || ${ids} || ']'))`;
}

function taskTextsStatement(dialect: DialectName): Statement {
  return { name: 'task_texts', text: taskTextsSelect(dialect, '@ids'), column: 'lines' };
}

function openPageStatement(dialect: DialectName, shape: Shape, page: number): Statement {
  const where = LIST_WHERE[shape];
  // Only the page's tasks are read whole: the ranking takes each task's size
  // from an inner select (SQLite's window step would otherwise carry the text
  // along and read it), and each column joins the page's ids to the tasks.
  const open = (col: number) => jsonArray(dialect, `paged join tasks on id = paged_id where paged_col = ${col}`, 'n');
  const object = dialect === 'pg' ? 'json_build_object' : 'json_object';
  const text = `with ranked as (
      select id, col, row_number() over (order by col, position, id desc) as n, size
      from (select id, col, position, ${TASK_CHARS} as size from tasks where ${where} and completed = '') open_ones
    ), paged as materialized (
      select id as paged_id, col as paged_col, n from (select id, col, n, sum(size) over (order by n) - size as before from ranked where n > @openFrom) later_ones
      where before < @chars
    )
    select ${object}('today', ${open(1)}, 'soon', ${open(2)}, 'later', ${open(3)}, 'completed', ${completedArray(dialect, where, page)})${dialect === 'pg' ? '::text' : ''} as lists,
      case when (select max(n) from paged) < (select count(*) from ranked) then (select max(n) from paged) end as more`;
  return { name: `open_page_${shape}_${page}`, text };
}

interface FactsOrderRow extends FactsRow {
  open: string | null;
  completed: string | null;
  order_state: string | null;
}

interface FactsRow {
  user_id: number;
  team_id: number | null;
  update_hash: string | null;
  role: string | null;
  viewed_member: number | boolean;
  list_key: string;
  hash: string | null;
  version: number | null;
  teams_listed?: string;
  invites_listed?: string;
  key_used_at: string;
}

function taskLine(line: string): TaskText {
  const a = line.indexOf(' ');
  const b = line.indexOf(' ', a + 1);
  const c = line.indexOf(' ', b + 1);
  return { id: Number(line.slice(0, a)), rev: Number(line.slice(a + 1, b)), size: Number(line.slice(b + 1, c)), json: line.slice(c + 1) };
}

/** The tasks in `lines` as `taskTextsSelect` gives them. */
export function taskLines(lines: string): TaskText[] {
  return lines === '' ? [] : lines.split('\n').map(taskLine);
}

function shapeOf(list: ListId): Shape {
  return list.teamId === null ? 'personal' : list.personId === null ? 'unassigned' : 'member';
}

function listParams(shape: Shape, list: ListId): Params {
  return shape === 'personal' ? { person: list.personId } : shape === 'member' ? { team: list.teamId, person: list.personId } : { team: list.teamId };
}

function made(statements: Map<string, Statement>, name: string, make: () => Statement): Statement {
  let statement = statements.get(name);
  if (!statement) {
    statement = make();
    statements.set(name, statement);
  }
  return statement;
}

function factsOf(row: FactsRow): Omit<ListFacts, 'listed'> {
  return {
    userId: row.user_id,
    team: row.team_id === null ? null : { id: row.team_id, updateHash: row.update_hash ?? '' },
    role: row.role,
    viewedIsMember: Boolean(row.viewed_member),
    listKey: row.list_key,
    hash: row.hash,
    version: row.version,
  };
}

function readsWith(runner: Runner, dialect: DialectName, life: KeyLife): ListReads {
  const keys = keyUse(life);
  const factsRow = async <Row extends FactsRow>(statement: Statement, q: ListQuestion, more: Params = {}) => {
    const row = await runner.one<Row>(statement, { digest: q.digest, slug: q.slug, viewed: q.viewed, personPart: q.personPart, fresh: keys.fresh(), ...more });
    if (row) keys.seen(q.digest, row.key_used_at);
    return row;
  };
  const facts = factsStatement(dialect, true);
  const leanFacts = factsStatement(dialect, false);
  const account = accountStatement(dialect);
  const texts = taskTextsStatement(dialect);
  const tasks = new Map<string, Statement>();
  return {
    async caller(digest) {
      const row = await runner.one<Caller & { key_used_at?: string }>(CALLER, { digest, fresh: keys.fresh() });
      if (!row) return undefined;
      keys.seen(digest, row.key_used_at);
      delete row.key_used_at;
      return row;
    },
    one: (statement, params) => runner.one(statement, params),
    async account(userId) {
      const row = await runner.one<{ teams_listed: string; invites_listed: string }>(account, { user: userId });
      return { teams: row?.teams_listed ?? '[]', invites: row?.invites_listed ?? '[]' };
    },
    async facts(q) {
      const row = await factsRow(facts, q);
      return row && { ...factsOf(row), listed: { teams: row.teams_listed ?? '[]', invites: row.invites_listed ?? '[]' } };
    },
    async loadFacts(q) {
      const row = await factsRow(leanFacts, q);
      return row && { ...factsOf(row), listed: null };
    },
    async loadFactsAndOrder(q, guess) {
      const shape = shapeOf(guess.list);
      const statement = made(tasks, `facts_order_${shape}_${guess.page}`, () => factsAndOrderStatement(dialect, shape, guess.page));
      const row = await factsRow<FactsOrderRow>(statement, q, { ...listParams(shape, guess.list), guessKey: guess.key, kept: guess.state, from: guess.from });
      if (!row) return undefined;
      const facts = { ...factsOf(row), listed: null };
      const read = row.open !== null && row.completed !== null && row.order_state !== null && row.list_key === guess.key;
      return { facts, order: read ? { open: JSON.parse(`[${row.open}]`) as number[], completed: row.completed as string, state: row.order_state } : null };
    },
    async tasks(list, from, page, chars) {
      const shape = shapeOf(list);
      const statement = made(tasks, `${shape}_${page}`, () => tasksStatement(dialect, shape, page));
      const row = await runner.one<{ lists: string | null }>(statement, { ...listParams(shape, list), from, chars });
      return row ? row.lists : '{"today":[],"soon":[],"later":[],"completed":[]}';
    },
    async openOrder(list, key, from, page) {
      const shape = shapeOf(list);
      const statement = made(tasks, `order_${shape}_${page}`, () => openOrderStatement(dialect, shape, page));
      const row = await runner.one<{ open: string; completed: string; state: string | null }>(statement, { ...listParams(shape, list), key, from });
      if (!row) throw new Error('The order of a list came back empty.');
      return { open: JSON.parse(`[${row.open}]`) as number[], completed: row.completed, state: row.state };
    },
    async openChars(list) {
      const shape = shapeOf(list);
      const row = await runner.one<{ chars: number | string }>(made(tasks, `chars_${shape}`, () => openCharsStatement(shape)), listParams(shape, list));
      return Number(row?.chars ?? 0);
    },
    async taskTexts(ids) {
      if (ids.length === 0) return [];
      return taskLines((await runner.one<{ lines: string }>(texts, { ids: ids.join(',') }))?.lines ?? '');
    },
    async openPage(list, from, page, openFrom, chars) {
      const shape = shapeOf(list);
      const statement = made(tasks, `open_${shape}_${page}`, () => openPageStatement(dialect, shape, page));
      const row = await runner.one<{ lists: string; more: number | string | null }>(statement, { ...listParams(shape, list), from, openFrom, chars });
      if (!row) throw new Error('A page of open tasks came back empty.');
      return { lists: row.lists, more: row.more === null ? null : Number(row.more) };
    },
  };
}

export function sqliteReads(db: BetterSqlite3.Database, life: KeyLife): ListReads {
  return readsWith(sqliteRunner(db), 'sqlite', life);
}

export function pgReads(lanes: ReadLanes, life: KeyLife): ListReads {
  return readsWith(pgRunner(lanes), 'pg', life);
}
