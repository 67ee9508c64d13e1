// Adding a task on PostgreSQL: once the rules have allowed it (task-add-rules.ts),
// one statement checks the caller's key still works and the column has room (one row of column_fill, whatever
// the column holds), inserts the task and its temporary id and settles the
// list's change hash. PostgreSQL commits that statement whole before it
// answers, so an answered add is kept, and it is the add's one commit (inside
// a transaction the same add took six round trips or more). The notice to the
// service processes goes out after it, through the hint bus, gathered with the
// notices of other changes: a NOTIFY inside the statement would hold every
// other committing NOTIFY back until its flush is done (PostgreSQL lets one
// through at a time), which halved the adds a second in the service bench.
// The statement goes out named on a lane for such statements (read-lanes.ts):
// parsed and planned once per connection, where it was planned anew for every
// add (a third of the database's time on it), and written out together with
// the other adds of the same turn.
import type { ReadLanes } from '../db/read-lanes.ts';
import { numberedParameters } from '../db/raw.ts';
import { COLUMN_CAPACITY } from '../domain/column-order.ts';
import { settleOnConflict } from '../domain/list-hashes.ts';
import { UnknownKey } from '../domain/list-view.ts';

function insertText(): { text: string; names: string[] } {
  // Room: the column holds fewer than COLUMN_CAPACITY open tasks, as its fill row counts them.
  // The caller's key still works: the caller may come from a key seen lately (recent-callers.ts).
  return numberedParameters(`with caller as (
      select exists (select 1 from api_keys where digest = @digest::text and user_id = @user::integer and used_at >= @keyFresh::text) as ok
    ), room as (
      select caller.ok and coalesce((select open from column_fill where list_key = @key::text and col = @col::integer), 0) < ${COLUMN_CAPACITY} as ok
      from caller
    ), ins as (
      insert into tasks (team_id, assignee_id, creator_id, item, duedate, col, position, completed, completed_seq, meta_info, created_at)
      select @team::integer, @person::integer, @user::integer, @item::text, @duedate::text, @col::integer, @position::bigint, '', 0, '{}', @now::text
      from room where room.ok
      returning id
    ), temp as (
      insert into temp_ids (user_id, temp_id, task_id) select @user::integer, @temp::text, id from ins where @temp::text is not null
    ), hash as (
      insert into list_hashes (list_key, hash) select @key::text, @fresh::text from ins
      ${settleOnConflict('@current::text', '@next::text', '@fresh::text')}
    )
    select (select id from ins) as id, (select ok from caller) as key_works`);
}

const INSERT = insertText();

export interface NewTask {
  team: number | null;
  person: number | null;
  user: number;
  item: string;
  duedate: string;
  col: number;
  position: number;
  now: string;
  temp: string | null;
  /** The caller's key, and the moment before which a key unused names nobody. */
  digest: string;
  keyFresh: string;
  /** The list's key, the hash a fresh draw gives it, and the client's pair of hashes (`current` null: draw). */
  key: string;
  fresh: string;
  current: string | null;
  next: string;
}

/** The new task's id, or null when its column is full (and nothing was written); UnknownKey when the key no longer works. */
export async function insertTask(lanes: ReadLanes, task: NewTask): Promise<number | null> {
  const { text, names } = INSERT;
  const params: Record<string, unknown> = { ...task };
  const rows = await lanes.rows('kelo_add_task', text, names.map((name) => params[name]));
  if (rows[0]?.key_works !== true) throw new UnknownKey();
  return (rows[0].id as number | null | undefined) ?? null;
}
