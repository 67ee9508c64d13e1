// Task actions: reading a list, adding, editing, moving, completing, ordering.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { me, nowText, ok, refuse, todayText, type Action, type ActionContext, type ActionTable } from './context.ts';
import { personIn } from '../domain/people.ts';
import { insertTask } from './task-insert-on-pg.ts';
import { addTarget } from './task-add-rules.ts';
import { newChangeHash } from '../security/tokens.ts';
import { isDigits } from '../../protocol/field-rules.ts';
import { canChange, CANT_ADD, CANT_EDIT, CANT_VIEW, roleMayChange, TASK_NOT_FOUND, TEAM_NOT_FOUND, teamById, type Role, type TeamAccess } from '../domain/rights.ts';
import { COLUMN_CAPACITY, reorder } from '../domain/column-order.ts';
import { COLUMN_TITLES, columnOfNumber } from '../../protocol/columns.ts';
import { placeTasks, valuesOf } from '../db/id-lists.ts';
import { RawStatement } from '../db/raw.ts';
import { keysUsedSince, type OpenOrder } from '../db/list-reads.ts';
import { ensureHash, listKey, listWithHash, parseListKey, sentCurrent, settleHashes } from '../domain/list-hashes.ts';
import { dropFollowUp, makeFollowUp } from '../domain/follow-ups.ts';
import { viewListAndOrder, viewListToLoad, type ListView } from '../domain/list-view.ts';
import { afterBrace, type Lists } from '../domain/open-task-images.ts';
import { pageOf } from '../domain/task-loads.ts';
import { findTask, resolveTaskRef, topPosition, type TaskRow } from '../domain/task-records.ts';

export const COMPLETED_PAGE = 30;

const getTasks: Action<'get_tasks'> = {
  readsOnly: true,
  looksUpKey: true,
  async run(ctx) {
    const { project, user: viewed, get_completed, start_row, open_from } = ctx.fields;
    // Only a caller with a key gets this far.
    const digest = ctx.keyDigest as string;
    const from = get_completed ? (start_row ?? 0) : 0;
    const openFrom = open_from ?? 0;
    const { share, taskLoads, openTasks, listGuesses, config } = ctx.services;
    const first = await viewWithOrder(ctx, digest, from, openFrom);
    const { order } = first;
    let { view } = first;
    if (view.kind === 'list') listGuesses.note(digest, project, viewed, view.key);
    if (view.kind === 'list' && view.readable && view.hash === null) {
      // A list nobody has changed or loaded yet gets its first hash.
      await ensureHash(ctx.db, view.key);
      view = await viewListToLoad(ctx.reads, digest, project, viewed);
    }
    if (view.kind === 'no-team') refuse(TEAM_NOT_FOUND);
    if (view.kind === 'no-person') refuse(view.refusal);
    if (!view.readable) refuse(CANT_VIEW);
    if (view.hash === null || view.version === null) throw new Error(`The list ${view.key} has no hash.`);
    ctx.about.list = view.key;
    const { list, userId } = view;
    const state = { key: view.key, hash: view.hash, version: view.version };
    const page = pageOf(from, openFrom);
    const read = async (): Promise<Lists> => {
      // The whole list, unless its open tasks pass the bound of one reply.
      const whole = openFrom === 0 ? await openTasks.lists(ctx.reads, state, list, from, COMPLETED_PAGE, config.taskPageChars, order) : null;
      if (whole !== null) return whole;
      const { lists, more } = await ctx.reads.openPage(list, from, COMPLETED_PAGE, openFrom, config.taskPageChars);
      return { pieces: afterBrace(more === null ? lists : `${lists.slice(0, -1)},"open_more":${more}}`) };
    };
    // A kept reply costs the database nothing; building one is the caller's
    // use of it, charged to its share like a change, so one account loading
    // long lists in a loop waits for its own turns.
    const data = await (taskLoads.kept(state, page) ?? share.run(userId, async (charge) => {
      const started = performance.now();
      try {
        return await taskLoads.data(state, page, read);
      } finally {
        charge(performance.now() - started);
      }
    }));
    return ok(data);
  },
};

/**
 * The load's view of its list, and, where this process keeps the order of the
 * list these fields named last time and that list has moved on, its order
 * read with the facts: a load after a change reads the database once less.
 */
async function viewWithOrder(ctx: ActionContext<'get_tasks'>, digest: string, from: number, openFrom: number): Promise<{ view: ListView<null>; order: OpenOrder | null }> {
  const { project, user: viewed } = ctx.fields;
  const key = openFrom === 0 ? ctx.services.listGuesses.guess(digest, project, viewed) : undefined;
  const state = key === undefined ? undefined : ctx.services.openTasks.keptAt(key, from);
  const list = key === undefined ? null : parseListKey(key);
  if (key === undefined || !state || !list) return { view: await viewListToLoad(ctx.reads, digest, project, viewed), order: null };
  return viewListAndOrder(ctx.reads, digest, project, viewed, { key, list, state, from, page: COMPLETED_PAGE });
}

// The statements of an add, the most frequent change.
const INSERT_TASK = new RawStatement(`insert into tasks
  (team_id, assignee_id, creator_id, item, duedate, col, position, completed, completed_seq, meta_info, created_at)
  values (?, ?, ?, ?, ?, ?, ?, '', 0, '{}', ?) returning id`);
const INSERT_TEMP_ID = new RawStatement('insert into temp_ids (user_id, temp_id, task_id) values (?, ?, ?)');

const addTask: Action<'add_task'> = {
  singleStatementOnPg: true,
  checksKeyOnPg: true,
  changesOnlyLists: true,
  async run(ctx) {
    const user = me(ctx);
    const { task_content: item, column: col, due_date: duedate, temp_id: temp } = ctx.fields;
    if (item.trim() === '') refuse('A task needs some text.');
    const { access, person, known } = await addTarget(ctx, user.id);
    if (known) {
      // A replay of an add that already landed: the same task, nothing new.
      if (known.list !== null) ctx.touched.add(known.list);
      return ok(String(known.id));
    }
    if (!canChange(access, person, user.id)) refuse(CANT_ADD);
    const teamId = access.team?.id ?? null;
    const key = listKey(teamId, person);

    // PostgreSQL's lanes for statements that commit on their own; SQLite has none.
    const lanes = ctx.services.commitLanes;
    if (lanes) {
      const id = await ctx.committing(insertTask(lanes, {
        team: teamId, person, user: user.id, item, duedate, col, position: topPosition(), now: nowText(), temp: temp ?? null,
        digest: ctx.keyDigest as string, keyFresh: keysUsedSince(ctx.services.config.keyDays),
        key, fresh: newChangeHash(), current: sentCurrent(ctx.fields.task_hash, ctx.fields.new_task_hash), next: ctx.fields.new_task_hash,
      }));
      if (id === null) refuse(fullColumn(col));
      ctx.notices.push({ kind: 'list', key });
      return ok(String(id));
    }
    await refuseIfFull(ctx.db, teamId, person, col, 'sqlite');
    const inserted = (await INSERT_TASK.run<{ id: number }>(ctx.db, [teamId, person, user.id, item, duedate, col, topPosition(), nowText()])).rows[0];
    if (temp !== undefined) await INSERT_TEMP_ID.run(ctx.db, [user.id, temp, inserted.id]);
    ctx.touched.add(key);
    return ok(String(inserted.id));
  },
};

const removeTask: Action<'remove_task'> = {
  changesOnlyLists: true,
  async run(ctx) {
    const user = me(ctx);
    const found = await findTask(ctx.db, user.id, ctx.fields.task_id, 'change');
    // Already gone: a replay after a lost reply, which is what the caller wanted.
    // A task the caller cannot see answers the same, so the answer tells nothing.
    if (!found) return ok('ok');
    await ctx.db.deleteFrom('tasks').where('id', '=', found.task.id).execute();
    ctx.touched.add(listKey(found.task.team_id, found.task.assignee_id));
    return ok('ok');
  },
};

async function mustFind(ctx: Pick<ActionContext, 'db' | 'user'>, ref: string) {
  return (await findTask(ctx.db, me(ctx).id, ref, 'change')) ?? refuse(TASK_NOT_FOUND);
}

/** Refuses to put one more open task into a column that holds all it can. */
// The COLUMN_CAPACITY-th open task of the column, if there is one: then it is full.
const FILLED = {
  personal: new RawStatement("select id from tasks where team_id is null and assignee_id = ? and col = ? and completed = '' limit 1 offset ?"),
  member: new RawStatement("select id from tasks where team_id = ? and assignee_id = ? and col = ? and completed = '' limit 1 offset ?"),
  unassigned: new RawStatement("select id from tasks where team_id = ? and assignee_id is null and col = ? and completed = '' limit 1 offset ?"),
};

// On PostgreSQL a trigger keeps each column's count of open tasks.
const FILL = new RawStatement('select open from column_fill where list_key = ? and col = ?');

async function refuseIfFull(db: Kysely<Database>, teamId: number | null, personId: number | null, col: number, dialect: 'sqlite' | 'pg'): Promise<void> {
  if (dialect === 'pg') {
    const fill = (await FILL.run<{ open: number }>(db, [listKey(teamId, personId), col])).rows[0];
    if ((fill?.open ?? 0) >= COLUMN_CAPACITY) refuse(fullColumn(col));
    return;
  }
  const offset = COLUMN_CAPACITY - 1;
  const found = teamId === null ? FILLED.personal.run(db, [personId, col, offset])
    : personId === null ? FILLED.unassigned.run(db, [teamId, col, offset]) : FILLED.member.run(db, [teamId, personId, col, offset]);
  if ((await found).rows.length > 0) refuse(fullColumn(col));
}

function fullColumn(col: number): string {
  return `${COLUMN_TITLES[columnOfNumber(col)]} is full: a column holds at most ${COLUMN_CAPACITY} open tasks. Complete or move some first.`;
}

const editTask: Action<'edit_task'> = {
  changesOnlyLists: true,
  async run(ctx) {
    const user = me(ctx);
    const { task_content: item, due_date: duedate, project: projectField, assigned_to: assignField } = ctx.fields;
    const { task } = await mustFind(ctx, ctx.fields.task_id);

    const target: TeamAccess = await teamById(ctx.db, projectField, user.id);
    const targetTeam = target.team?.id ?? null;
    let person: number | null;
    if (assignField === '') {
      // Keep the assignee; in the personal list, and moving out of it, that is the caller.
      person = targetTeam === null ? user.id : task.team_id === null ? user.id : task.assignee_id;
      if (targetTeam !== null && person !== null && targetTeam !== task.team_id) {
        person = await personIn(ctx.db, target, String(person), user.id);
      }
    } else {
      person = await personIn(ctx.db, target, assignField, user.id);
    }
    const moved = targetTeam !== task.team_id || person !== task.assignee_id;
    if (moved && !canChange(target, person, user.id)) refuse(targetTeam === task.team_id ? CANT_EDIT : CANT_ADD);
    if (moved && task.completed === '') await refuseIfFull(ctx.db, targetTeam, person, task.col, ctx.services.dialect);

    const changes: Partial<TaskRow> = { duedate, team_id: targetTeam, assignee_id: person };
    if (item !== '') changes.item = item;
    if (moved && task.completed === '') changes.position = topPosition();
    await ctx.db.updateTable('tasks').set(changes).where('id', '=', task.id).execute();
    const key = listKey(task.team_id, task.assignee_id);
    ctx.touched.add(key);
    ctx.touched.add(listKey(targetTeam, person));
    // An open task edited where it stands: a kept order of its list still holds.
    if (!moved && task.completed === '' && ctx.services.openTasks.holds(key)) ctx.editedInPlace.set(key, [task.id]);
    return ok('ok');
  },
};

// Completing and reopening take the same fields.
function completionAction(complete: boolean): Action<'complete_task'> {
  return {
    changesOnlyLists: true,
    async run(ctx) {
      const { task } = await mustFind(ctx, ctx.fields.task_id);
      // Doing it twice is the same as doing it once: replays after a lost reply.
      if ((task.completed !== '') === complete) return ok('ok');
      // The follow-up goes first: it may hold the place in the column the task comes back to.
      const dropped = !complete && (await dropFollowUp(ctx.db, task.id));
      if (!complete) await refuseIfFull(ctx.db, task.team_id, task.assignee_id, task.col, ctx.services.dialect);
      const changes = complete
        ? { completed: todayText(), completed_seq: Date.now() }
        : { completed: '', completed_seq: 0, position: topPosition() };
      await ctx.db.updateTable('tasks').set(changes).where('id', '=', task.id).execute();
      const key = listKey(task.team_id, task.assignee_id);
      const followed = complete ? await makeFollowUp(ctx.db, task, changes.completed as string, nowText()) : dropped;
      // A task the caller did not make has come or gone: every viewer's next poll, the caller's too, must load the list.
      if (followed) {
        await settleHashes(ctx.db, ctx.notices, [key], '', '');
        ctx.settled.add(key);
      } else {
        ctx.touched.add(key);
      }
      return ok('ok');
    },
  };
}

const sortTasks: Action<'sort_tasks'> = {
  changesOnlyLists: true,
  async run(ctx) {
    const user = me(ctx);
    const { column: col, task_ids: refs, user_id: viewed, task_hash: oldHash } = ctx.fields;
    const person = viewed === '' ? user.id : viewed === 'unclaimed' || viewed === '0' ? null : Number(viewed);

    const placed = await tasksToPlace(ctx, refs.slice(0, COLUMN_CAPACITY), person);
    await placeTasks(ctx.db, ctx.services.dialect, col, reorder(placed.map((t) => ({ id: t.id, position: t.col === col ? t.position : null }))));
    for (const task of placed) ctx.touched.add(listKey(task.team_id, task.assignee_id));
    if (ctx.touched.size === 0) {
      // An emptied column still moves the client's hash on; follow it on the list it named.
      const key = await listWithHash(ctx.db, oldHash);
      const id = key ? parseListKey(key) : null;
      if (key && id && (await mayChangeList(ctx, id.teamId, id.personId))) ctx.touched.add(key);
    }
    return ok('ok');
  },
};

type Placeable = Pick<TaskRow, 'id' | 'team_id' | 'assignee_id' | 'col' | 'position'>;

/**
 * The open tasks of one list that a sort names and the caller may change, in
 * the order named. A few statements whatever the number of ids: names the
 * caller may not change, repeats and tasks of other lists are passed over.
 */
async function tasksToPlace(ctx: ActionContext<'sort_tasks'>, refs: readonly string[], person: number | null): Promise<Placeable[]> {
  const user = me(ctx);
  const { dialect } = ctx.services;
  const tempRefs = refs.filter((r) => !isDigits(r));
  const temps = new Map(tempRefs.length === 0 ? [] : (await ctx.db.selectFrom('temp_ids').select(['temp_id', 'task_id'])
    .where('user_id', '=', user.id).where('temp_id', 'in', valuesOf(dialect, tempRefs)).execute())
    .map((r) => [r.temp_id, r.task_id]));
  const ids = refs.map((r) => temps.get(r) ?? (isDigits(r) ? Number(r) : null)).filter((id): id is number => id !== null);
  if (ids.length === 0) return [];
  let found = ctx.db.selectFrom('tasks').select(['id', 'team_id', 'assignee_id', 'col', 'position'])
    .where('id', 'in', valuesOf(dialect, ids)).where('completed', '=', '');
  found = person === null ? found.where('assignee_id', 'is', null) : found.where('assignee_id', '=', person);
  const byId = new Map((await found.execute()).map((t) => [t.id, t]));
  const teams = [...new Set([...byId.values()].map((t) => t.team_id).filter((t): t is number => t !== null))];
  const roles = new Map(teams.length === 0 ? [] : (await ctx.db.selectFrom('members').select(['team_id', 'role'])
    .where('user_id', '=', user.id).where('team_id', 'in', valuesOf(dialect, teams)).execute()).map((m) => [m.team_id, m.role as Role]));
  const mayChange = (t: Placeable) => t.team_id === null
    ? t.assignee_id === user.id
    : roles.has(t.team_id) && roleMayChange(roles.get(t.team_id) as Role, t.assignee_id, user.id);

  const placed: Placeable[] = [];
  const seen = new Set<number>();
  for (const id of ids) {
    const task = byId.get(id);
    if (!task || seen.has(id) || !mayChange(task)) continue;
    // One list per sort: the first task named decides which.
    if (placed.length > 0 && task.team_id !== placed[0].team_id) continue;
    seen.add(id);
    placed.push(task);
  }
  return placed;
}

async function mayChangeList(ctx: Pick<ActionContext, 'db' | 'user'>, teamId: number | null, personId: number | null): Promise<boolean> {
  const user = me(ctx);
  if (teamId === null) return personId === user.id;
  try {
    return canChange(await teamById(ctx.db, String(teamId), user.id), personId, user.id);
  } catch {
    return false;
  }
}

export const taskActions = {
  get_tasks: getTasks,
  add_task: addTask,
  remove_task: removeTask,
  edit_task: editTask,
  complete_task: completionAction(true),
  uncomplete_task: completionAction(false),
  sort_tasks: sortTasks,
} satisfies Partial<ActionTable>;

export { resolveTaskRef, CANT_EDIT };
