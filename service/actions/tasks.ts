// Task actions: reading a list, adding, editing, moving, completing, ordering.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { me, nowText, ok, refuse, todayText, type Action, type ActionContext } from './context.ts';
import { changeHash, column, dueDate, isDigits, list, LIMITS, numericId, oldChangeHash, taskRef, tempId, text } from './fields.ts';
import { personIn } from './people.ts';
import { canChange, canRead, CANT_ADD, CANT_EDIT, CANT_VIEW, TASK_NOT_FOUND, teamById, teamBySlug, type TeamAccess } from '../domain/rights.ts';
import { currentHash, listKey, listWithHash, parseListKey } from '../domain/list-hashes.ts';
import { findTask, resolveTaskRef, taskRecord, topPosition, type TaskRow } from '../domain/task-records.ts';

export const COMPLETED_PAGE = 30;

function taskText(ctx: ActionContext, allowEmpty: boolean): string {
  const value = text(ctx.fields, 'task_content', LIMITS.taskText, { multiline: true });
  if (!allowEmpty && value.trim() === '') refuse('A task needs some text.');
  return value;
}

function inList(db: Kysely<Database>, teamId: number | null, personId: number | null) {
  let q = db.selectFrom('tasks').selectAll();
  q = teamId === null ? q.where('team_id', 'is', null) : q.where('team_id', '=', teamId);
  return personId === null ? q.where('assignee_id', 'is', null) : q.where('assignee_id', '=', personId);
}

/** The lists a person's board shows, in the person's order; completed newest first. */
export async function readLists(db: Kysely<Database>, teamId: number | null, personId: number | null, completedFrom: number) {
  const open = await inList(db, teamId, personId).where('completed', '=', '')
    .orderBy('col').orderBy('position').orderBy('id', 'desc').execute();
  const done = await inList(db, teamId, personId).where('completed', '!=', '')
    .orderBy('completed_seq', 'desc').orderBy('id', 'desc')
    .limit(COMPLETED_PAGE).offset(completedFrom).execute();
  const column = (n: number) => open.filter((t) => t.col === n).map(taskRecord);
  return { today: column(1), soon: column(2), later: column(3), completed: done.map(taskRecord) };
}

const getTasks: Action = {
  async run(ctx) {
    const user = me(ctx);
    const access = await teamBySlug(ctx.db, text(ctx.fields, 'project', LIMITS.name), user.id);
    const person = await personIn(ctx.db, access, text(ctx.fields, 'user', 16), user.id, 'user');
    if (!canRead(access, person, user.id)) refuse(CANT_VIEW);
    let from = 0;
    if (ctx.fields.get_completed !== undefined && text(ctx.fields, 'get_completed', 1) === '1') {
      from = ctx.fields.start_row === undefined ? 0 : numericId(ctx.fields, 'start_row');
    }
    const teamId = access.team?.id ?? null;
    const lists = await readLists(ctx.db, teamId, person, from);
    return ok({ task_hash: await currentHash(ctx.db, listKey(teamId, person)), ...lists });
  },
};

const addTask: Action = {
  async run(ctx) {
    const user = me(ctx);
    const item = taskText(ctx, false);
    const access = await teamById(ctx.db, text(ctx.fields, 'project', 15), user.id);
    const col = column(ctx.fields);
    const duedate = dueDate(ctx.fields);
    text(ctx.fields, 'repeats', 64);
    const person = await personIn(ctx.db, access, text(ctx.fields, 'assigned_to', 16), user.id, 'assigned_to');
    changeHash(ctx.fields, 'new_task_hash');
    oldChangeHash(ctx.fields, 'task_hash');
    const temp = tempId(ctx.fields, 'temp_id');
    const teamId = access.team?.id ?? null;

    if (temp !== null) {
      const known = await ctx.db.selectFrom('temp_ids').select('task_id')
        .where('user_id', '=', user.id).where('temp_id', '=', temp).executeTakeFirst();
      if (known) {
        // A replay of an add that already landed: the same task, nothing new.
        const task = await ctx.db.selectFrom('tasks').select(['team_id', 'assignee_id']).where('id', '=', known.task_id).executeTakeFirst();
        if (task) ctx.touched.add(listKey(task.team_id, task.assignee_id));
        return ok(String(known.task_id));
      }
    }
    if (!canChange(access, person, user.id)) refuse(CANT_ADD);

    const inserted = await ctx.db.insertInto('tasks').values({
      team_id: teamId,
      assignee_id: person,
      creator_id: user.id,
      item,
      duedate,
      col,
      position: topPosition(),
      completed: '',
      completed_seq: 0,
      meta_info: '{}',
      created_at: nowText(),
    }).returning('id').executeTakeFirstOrThrow();
    if (temp !== null) await ctx.db.insertInto('temp_ids').values({ user_id: user.id, temp_id: temp, task_id: inserted.id }).execute();
    ctx.touched.add(listKey(teamId, person));
    return ok(String(inserted.id));
  },
};

function readHashes(ctx: ActionContext): void {
  changeHash(ctx.fields, 'new_task_hash');
  oldChangeHash(ctx.fields, 'task_hash');
}

const removeTask: Action = {
  async run(ctx) {
    const user = me(ctx);
    text(ctx.fields, 'user_id', 16);
    const ref = taskRef(text(ctx.fields, 'task_id', 15), 'task_id');
    readHashes(ctx);
    const found = await findTask(ctx.db, user.id, ref, 'change');
    // Already gone: a replay after a lost reply, which is what the caller wanted.
    // A task the caller cannot see answers the same, so the answer tells nothing.
    if (!found) return ok('ok');
    await ctx.db.deleteFrom('tasks').where('id', '=', found.task.id).execute();
    ctx.touched.add(listKey(found.task.team_id, found.task.assignee_id));
    return ok('ok');
  },
};

async function mustFind(ctx: ActionContext, ref: string) {
  return (await findTask(ctx.db, me(ctx).id, ref, 'change')) ?? refuse(TASK_NOT_FOUND);
}

const editTask: Action = {
  async run(ctx) {
    const user = me(ctx);
    const item = taskText(ctx, true);
    const ref = taskRef(text(ctx.fields, 'task_id', 15), 'task_id');
    const duedate = dueDate(ctx.fields);
    text(ctx.fields, 'repeats', 64);
    const projectField = text(ctx.fields, 'project', 15);
    const assignField = text(ctx.fields, 'assigned_to', 16);
    readHashes(ctx);
    const { task } = await mustFind(ctx, ref);

    const target: TeamAccess = await teamById(ctx.db, projectField, user.id);
    const targetTeam = target.team?.id ?? null;
    let person: number | null;
    if (assignField === '') {
      // Keep the assignee; in the personal list, and moving out of it, that is the caller.
      person = targetTeam === null ? user.id : task.team_id === null ? user.id : task.assignee_id;
      if (targetTeam !== null && person !== null && targetTeam !== task.team_id) {
        person = await personIn(ctx.db, target, String(person), user.id, 'assigned_to');
      }
    } else {
      person = await personIn(ctx.db, target, assignField, user.id, 'assigned_to');
    }
    const moved = targetTeam !== task.team_id || person !== task.assignee_id;
    if (moved && !canChange(target, person, user.id)) refuse(targetTeam === task.team_id ? CANT_EDIT : CANT_ADD);

    const changes: Partial<TaskRow> = { duedate, team_id: targetTeam, assignee_id: person };
    if (item !== '') changes.item = item;
    if (moved && task.completed === '') changes.position = topPosition();
    await ctx.db.updateTable('tasks').set(changes).where('id', '=', task.id).execute();
    ctx.touched.add(listKey(task.team_id, task.assignee_id));
    ctx.touched.add(listKey(targetTeam, person));
    return ok('ok');
  },
};

function completionAction(complete: boolean): Action {
  return {
    async run(ctx) {
      const ref = taskRef(text(ctx.fields, 'task_id', 15), 'task_id');
      text(ctx.fields, 'user_id', 16);
      readHashes(ctx);
      const { task } = await mustFind(ctx, ref);
      // Doing it twice is the same as doing it once: replays after a lost reply.
      if ((task.completed !== '') === complete) return ok('ok');
      const changes = complete
        ? { completed: todayText(), completed_seq: Date.now() }
        : { completed: '', completed_seq: 0, position: topPosition() };
      await ctx.db.updateTable('tasks').set(changes).where('id', '=', task.id).execute();
      ctx.touched.add(listKey(task.team_id, task.assignee_id));
      return ok('ok');
    },
  };
}

const sortTasks: Action = {
  async run(ctx) {
    const user = me(ctx);
    const col = column(ctx.fields);
    const refs = list(ctx.fields, 'task_ids', LIMITS.listItems).map((r) => taskRef(r, 'task_ids[]'));
    const viewed = text(ctx.fields, 'user_id', 16);
    const oldHash = oldChangeHash(ctx.fields, 'task_hash');
    changeHash(ctx.fields, 'new_task_hash');
    const person = viewed === '' ? user.id : viewed === 'unclaimed' || viewed === '0' ? null : isDigits(viewed) ? Number(viewed) : refuse('The field user_id must be a person\'s id, "unclaimed" or empty.');

    let position = 0;
    for (const ref of refs) {
      let found;
      try {
        found = await findTask(ctx.db, user.id, ref, 'change');
      } catch {
        found = null; // ids it may not change are left alone
      }
      if (!found || found.task.completed !== '' || found.task.assignee_id !== person) continue;
      await ctx.db.updateTable('tasks').set({ col, position }).where('id', '=', found.task.id).execute();
      ctx.touched.add(listKey(found.task.team_id, found.task.assignee_id));
      position += 1;
    }
    if (ctx.touched.size === 0) {
      // An emptied column still moves the client's hash on; follow it on the list it named.
      const key = await listWithHash(ctx.db, oldHash);
      const id = key ? parseListKey(key) : null;
      if (key && id && (await mayChangeList(ctx, id.teamId, id.personId))) ctx.touched.add(key);
    }
    return ok('ok');
  },
};

async function mayChangeList(ctx: ActionContext, teamId: number | null, personId: number | null): Promise<boolean> {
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
} satisfies Record<string, Action>;

export { resolveTaskRef, CANT_EDIT };
