// After a test has done its worst: does the database still hold together?
// The engine's own check, and the rules the service keeps that no constraint
// states, each as a query that finds the rows breaking it.
import { sql } from 'kysely';
import { openStore } from '../db/connect.ts';
import { LIMITS } from '../../protocol/field-rules.ts';

const BROKEN_RULES: Record<string, string> = {
  'a member of a team that is gone': 'select m.team_id from members m left join teams t on t.id = m.team_id where t.id is null',
  'a member who is gone': 'select m.user_id from members m left join users u on u.id = m.user_id where u.id is null',
  'a team whose owner is not its manager': "select t.id from teams t left join members m on m.team_id = t.id and m.user_id = t.owner_id where m.role is null or m.role <> 'manage'",
  'a role that is no role': "select user_id from members where role not in ('manage', 'edit', 'view', 'none')",
  'a task in no column': 'select id from tasks where col not in (1, 2, 3)',
  'a personal task with nobody': 'select id from tasks where team_id is null and assignee_id is null',
  'a task of a team that is gone': 'select k.id from tasks k left join teams t on t.id = k.team_id where k.team_id is not null and t.id is null',
  'a task of someone not on its team': 'select k.id from tasks k left join members m on m.team_id = k.team_id and m.user_id = k.assignee_id where k.team_id is not null and k.assignee_id is not null and m.user_id is null',
  'a completed task without its date': "select id from tasks where completed <> '' and completed not like '____-__-__'",
  'a column over its size': `select team_id, assignee_id, col from tasks where completed = '' group by team_id, assignee_id, col having count(*) > ${LIMITS.listItems}`,
  'a change hash of the wrong form': 'select list_key from list_hashes where length(hash) <> 10',
  'an invitation to a team that is gone': 'select i.token from invites i left join teams t on t.id = i.team_id where t.id is null',
  'a key of an account that is gone': 'select k.user_id from api_keys k left join users u on u.id = k.user_id where u.id is null',
};

/** On PostgreSQL, the count of open tasks kept for each column. */
const PG_RULES: Record<string, string> = {
  'a column whose kept count of open tasks is not its count': `select coalesce(f.list_key, c.list_key) as list_key, coalesce(f.col, c.col) as col, f.open as kept, c.open as counted
    from column_fill f full join (
      select case when team_id is null then 'p:' || assignee_id else 't:' || team_id || ':' || coalesce(assignee_id::text, 'none') end as list_key,
        col, count(*) as open from tasks where completed = '' group by 1, 2
    ) c on c.list_key = f.list_key and c.col = f.col
    where coalesce(f.open, 0) <> coalesce(c.open, 0)`,
};

/** What is wrong with the database, as "rule: rows"; empty when it is sound. */
export async function integrityProblems(databaseUrl: string): Promise<string[]> {
  const store = openStore(databaseUrl);
  try {
    const problems: string[] = [];
    if (store.dialect === 'sqlite') {
      const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(store.db);
      const verdict = check.rows.map((r) => Object.values(r)[0]).join('; ');
      if (verdict !== 'ok') problems.push(`integrity_check: ${verdict}`);
      const keys = await sql`pragma foreign_key_check`.execute(store.db);
      if (keys.rows.length > 0) problems.push(`foreign_key_check: ${JSON.stringify(keys.rows)}`);
    }
    for (const [rule, query] of Object.entries({ ...BROKEN_RULES, ...(store.dialect === 'pg' ? PG_RULES : {}) })) {
      const rows = (await sql.raw(query).execute(store.db)).rows;
      if (rows.length > 0) problems.push(`${rule}: ${JSON.stringify(rows.slice(0, 5))}`);
    }
    return problems;
  } finally {
    await store.db.destroy();
  }
}
