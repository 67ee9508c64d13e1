// An add on PostgreSQL, in at most two round trips after the caller's key and
// with no transaction around them: a read of what the rules need, when they
// need anything (the team, the caller's role in it, whether the person named
// is on it, a temporary id used before), on the connections that carry the
// hot reads; then one statement that checks the column has room (one row of
// column_fill, whatever the column holds), inserts the
// task and its temporary id and settles the list's change hash. PostgreSQL
// commits that statement whole before it answers, so an answered add is kept.
// Inside a transaction the same add took six round trips or more. The notice
// to other processes still goes out after the commit, through the hint bus:
// PostgreSQL lets one committing transaction with a NOTIFY through at a time,
// flush and all, so a NOTIFY in the statement would end the sharing of
// flushes between adds committing together. The rules are the ones in tasks.ts.
import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { ListReads, Statement } from '../db/list-reads.ts';
import { numberedParameters } from '../db/raw.ts';
import { COLUMN_CAPACITY } from '../domain/column-order.ts';
import { settleOnConflict } from '../domain/list-hashes.ts';

export interface AddFacts {
  /** The team asked for, and the caller's role in it, if both are there. */
  teamId: number | null;
  role: string | null;
  /** Whether the person asked for is on that team. */
  personIsMember: boolean;
  /** The task an earlier add with the same temporary id made, and its list then; null if none. */
  known: { id: number; teamId: number | null; assigneeId: number | null; exists: boolean } | null;
}

const FACTS: Statement = {
  name: 'add_facts',
  text: `select t.id as team_id, m.role as role, pm.user_id is not null as person_member,
      k.task_id as known_id, kt.id is not null as known_exists, kt.team_id as known_team, kt.assignee_id as known_assignee
    from (select 1) as one
    left join teams t on t.id = @team
    left join members m on m.team_id = t.id and m.user_id = @user
    left join members pm on pm.team_id = t.id and pm.user_id = @person
    left join temp_ids k on k.user_id = @user and k.temp_id = @temp
    left join tasks kt on kt.id = k.task_id`,
};

interface FactsRow {
  team_id: number | null;
  role: string | null;
  person_member: boolean;
  known_id: number | null;
  known_exists: boolean;
  known_team: number | null;
  known_assignee: number | null;
}

/** `person`: someone whose membership the rules may ask about, or null. */
export async function addFacts(reads: ListReads, q: { team: number | null; user: number; person: number | null; temp: string | null }): Promise<AddFacts> {
  const row = await reads.one<FactsRow>(FACTS, q);
  if (!row) throw new Error('The facts of an add came back empty.');
  return {
    teamId: row.team_id,
    role: row.role,
    personIsMember: row.person_member,
    known: row.known_id === null ? null : { id: row.known_id, teamId: row.known_team, assigneeId: row.known_assignee, exists: row.known_exists },
  };
}

function insertText(): { text: string; names: string[] } {
  // Room: the column holds fewer than COLUMN_CAPACITY open tasks, as its fill row counts them.
  return numberedParameters(`with room as (
      select coalesce((select open from column_fill where list_key = @key::text and col = @col::integer), 0) < ${COLUMN_CAPACITY} as ok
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
    select (select id from ins) as id`);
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
  /** The list's key, the hash a fresh draw gives it, and the client's pair of hashes (`current` null: draw). */
  key: string;
  fresh: string;
  current: string | null;
  next: string;
}

/** The new task's id, or null when its column is full (and nothing was written). */
export async function insertTask(db: Kysely<Database>, task: NewTask): Promise<number | null> {
  const { text, names } = INSERT;
  const params: Record<string, unknown> = { ...task };
  const result = await db.executeQuery<{ id: number | null }>(CompiledQuery.raw(text, names.map((name) => params[name])));
  return result.rows[0]?.id ?? null;
}
