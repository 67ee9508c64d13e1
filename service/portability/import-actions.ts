// "Import": a preview of what a file will add, and the import itself, which
// adds every task of the file or, on any line it cannot read, none.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { me, nowText, ok, refuse, todayText, type Action, type ActionTable } from '../actions/context.ts';
import { listKey } from '../domain/list-hashes.ts';
import { topPosition } from '../domain/task-records.ts';
import { typedText } from '../domain/task-text.ts';
import { COLUMNS } from '../../protocol/columns.ts';
import { planImport, type ImportPlan, type PlannedTask } from './import-plan.ts';
import { exportFiles } from './export-file.ts';

const SAMPLE = 50;
const LISTED_PROBLEMS = 10;
/**
 * Rows per insert. A task binds 11 values, so a full chunk binds 4,400; databases cap the values
 * one statement may bind.
 */
const CHUNK = 400;

/**
 * Preview and import answer in this same shape. Counts cover the whole plan, while `sample` shows
 * only its first tasks.
 */
function summary(plan: ImportPlan) {
  const into = new Map<number | null, number>();
  for (const t of plan.adds) into.set(t.teamId, (into.get(t.teamId) ?? 0) + 1);
  return {
    format: plan.format,
    adds: plan.adds.length,
    already: plan.already,
    left_out: plan.leftOut,
    into: [...into].map(([teamId, count]) => ({ team: plan.teamNames.get(teamId) ?? '', count })),
    problems: plan.problems,
    notes: plan.notes,
    full: plan.full,
    sample: plan.adds.slice(0, SAMPLE).map((t) => ({
      line: t.line, text: typedText(t.item), column: COLUMNS[t.col - 1], due_date: t.due, completed: t.completed, team: plan.teamNames.get(t.teamId) ?? '',
    })),
  };
}

/**
 * Null means the import may go ahead. Unreadable lines are reported before a full list. With 12
 * problems the text counts 12 lines, spells out the first ten and ends with "and 2 more lines".
 */
function refusalOf(plan: ImportPlan): string | null {
  if (plan.problems.length > 0) {
    const listed = plan.problems.slice(0, LISTED_PROBLEMS).map((p) => `line ${p.line}: ${p.error}`).join('; ');
    const more = plan.problems.length > LISTED_PROBLEMS ? `; and ${plan.problems.length - LISTED_PROBLEMS} more lines` : '';
    return `Nothing was imported: ${plan.problems.length === 1 ? 'a line' : `${plan.problems.length} lines`} could not be read (${listed}${more}).`;
  }
  if (plan.full) return `Nothing was imported: ${plan.full}`;
  return null;
}

/** The tasks in the order they go in: a column's first line ends on top, the completed newest first. */
async function insertTasks(db: Kysely<Database>, userId: number, adds: PlannedTask[], now: string): Promise<void> {
  // One group for each list that has its own order: a team's open column, or its completed tasks
  // whatever their column.
  const groups = new Map<string, PlannedTask[]>();
  for (const t of adds) {
    const key = `${t.teamId}:${t.completed === '' ? t.col : 'done'}`;
    groups.set(key, [...(groups.get(key) ?? []), t]);
  }
  const rows: { task: PlannedTask; position: number; seq: number }[] = [];
  for (const group of groups.values()) {
    // The file's own order wins, and a task without one uses its place in the group. Ties keep the
    // file's sequence.
    const ordered = group.map((task, i) => ({ task, i })).sort((x, y) => (x.task.order ?? x.i) - (y.task.order ?? y.i) || x.i - y.i);
    // Each top position lies above the one before, so the last placed is the top.
    for (let i = ordered.length - 1; i >= 0; i -= 1) {
      const { task } = ordered[i];
      // Completed lists sort by `seq`, highest first. Of three tasks completed at the same moment,
      // the first gets 3 ms added, the second 2 and the last 1, so they keep their order.
      rows.push({ task, position: topPosition(), seq: task.completed === '' ? 0 : Date.parse(task.completed) + (ordered.length - i) });
    }
  }
  for (let i = 0; i < rows.length; i += CHUNK) {
    const chunk = rows.slice(i, i + CHUNK);
    const inserted = await db.insertInto('tasks').values(chunk.map(({ task, position, seq }) => ({
      team_id: task.teamId, assignee_id: userId, creator_id: userId, item: task.item, duedate: task.due, col: task.col, position,
      completed: task.completed, completed_seq: seq, meta_info: task.meta, created_at: now,
    }))).returning('id').execute();
    // Runs after the tasks' insert because it needs their new ids; it ties each line's key to the
    // task made from it, for this user.
    await db.insertInto('imported_lines').values(chunk.map(({ task }, j) => ({ user_id: userId, line_key: task.key, task_id: inserted[j].id }))).execute();
  }
}

/**
 * Writes nothing and does not refuse: problems and a full list travel in the summary for the
 * person to read.
 */
const previewImport: Action<'preview_import'> = {
  async run(ctx) {
    const plan = await planImport(ctx.db, me(ctx), ctx.fields.project, ctx.fields.file, todayText());
    return ok(summary(plan));
  },
};

/**
 * Plans afresh from the file sent with this request instead of relying on an earlier preview. The
 * refusal comes before the first insert, so a file with one bad line adds no task.
 */
const importTasks: Action<'import_tasks'> = {
  async run(ctx) {
    const user = me(ctx);
    const plan = await planImport(ctx.db, user, ctx.fields.project, ctx.fields.file, todayText());
    const refusal = refusalOf(plan);
    if (refusal) refuse(refusal);
    await insertTasks(ctx.db, user.id, plan.adds, nowText());
    // Marks each list that gained tasks once, however many it gained. The key takes the user too,
    // since imported tasks are assigned to the importer.
    for (const teamId of new Set(plan.adds.map((t) => t.teamId))) ctx.touched.add(listKey(teamId, user.id));
    return ok(summary(plan));
  },
};

/**
 * The time is read once, so the file name and the `exported_at` inside the file agree.
 */
const exportData: Action<'export_data'> = {
  async run(ctx) {
    const user = me(ctx);
    const now = nowText();
    const files = await exportFiles(ctx.db, user, now);
    return ok({ name: `kelo-${user.user_name}-${now.slice(0, 10)}`, json: files.json, csv: files.csv, tasks: files.tasks });
  },
};

/**
 * `satisfies` checks each entry against the action table while keeping the object's exact keys.
 */
export const portabilityActions = {
  export_data: exportData,
  preview_import: previewImport,
  import_tasks: importTasks,
} satisfies Partial<ActionTable>;
