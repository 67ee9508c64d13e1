// Where an add goes and whether the caller may make it: one rule for both
// databases, from the facts one statement reads (the team asked for, the
// caller's role in it, whether the person named is on it, the task an earlier
// add with the same temporary id made). On PostgreSQL the statement runs on
// the connections of the hot reads, outside any transaction: the add itself
// is then one statement. It also checks that the caller's key still works. On SQLite it runs inside the writer's transaction,
// which may hold an add with the same temporary id from earlier in its batch.
import type { ActionContext } from './context.ts';
import { keysUsedSince, type Statement } from '../db/list-reads.ts';
import { UnknownKey } from '../domain/list-view.ts';
import { NamedStatement } from '../db/raw.ts';
import { personNamed } from '../domain/people.ts';
import { isDigits } from '../../protocol/field-rules.ts';
import { NOT_ON_TEAM, TEAM_NOT_FOUND, teamIdOf, type Role, type Standing } from '../domain/rights.ts';
import { listKey } from '../domain/list-hashes.ts';
import { refuse } from '../domain/refusal.ts';

const FACTS: Statement = {
  name: 'add_facts',
  text: `select t.id as team_id, m.role as role, pm.user_id is not null as person_member,
      k.task_id as known_id, kt.id is not null as known_exists, kt.team_id as known_team, kt.assignee_id as known_assignee,
      ak.user_id is not null as key_works
    from (select 1) as one
    left join api_keys ak on ak.digest = @digest and ak.user_id = @user and ak.used_at >= @keyFresh
    left join teams t on t.id = @team
    left join members m on m.team_id = t.id and m.user_id = @user
    left join members pm on pm.team_id = t.id and pm.user_id = @person
    left join temp_ids k on k.user_id = @user and k.temp_id = @temp
    left join tasks kt on kt.id = k.task_id`,
};

const FACTS_IN_TRANSACTION = new NamedStatement(FACTS.text);

interface FactsRow {
  team_id: number | null;
  role: string | null;
  /** Booleans on PostgreSQL, 0 or 1 on SQLite. */
  person_member: boolean | number;
  known_id: number | null;
  known_exists: boolean | number;
  known_team: number | null;
  known_assignee: number | null;
  key_works: boolean | number;
}

/** Where an add goes, and the task an earlier add with its temporary id made. */
export interface AddTarget {
  access: Standing;
  person: number | null;
  /** `list`: the key of the list the task is in now; null once it is gone. */
  known: { id: number; list: string | null } | null;
}

/** Refuses a team the caller is not on and a person not on the team; reads nothing for one's own list without a temporary id. */
export async function addTarget(ctx: ActionContext<'add_task'>, userId: number): Promise<AddTarget> {
  const { assigned_to: named, temp_id: temp } = ctx.fields;
  const teamId = teamIdOf(ctx.fields.project);
  let facts: FactsRow | undefined;
  if (teamId !== null || temp !== undefined) {
    const q = {
      team: teamId, user: userId, person: isDigits(named) ? Number(named) : null, temp: temp ?? null,
      digest: ctx.keyDigest, keyFresh: keysUsedSince(ctx.services.config.keyDays),
    };
    facts = ctx.services.dialect === 'pg' ? await ctx.reads.one<FactsRow>(FACTS, q) : (await FACTS_IN_TRANSACTION.run<FactsRow>(ctx.db, q)).rows[0];
    if (!facts) throw new Error('The facts of an add came back empty.');
    // The caller may come from a key seen lately (recent-callers.ts): a replay must not answer for an ended one.
    if (!facts.key_works) throw new UnknownKey();
  }
  let access: Standing = { team: null, role: 'manage' };
  if (teamId !== null) {
    if (facts?.team_id == null || facts.role === null) refuse(TEAM_NOT_FOUND);
    access = { team: { id: facts.team_id }, role: facts.role as Role };
  }
  const { person, mustBeMember } = personNamed(access, named, userId);
  if (mustBeMember && !facts?.person_member) refuse(NOT_ON_TEAM);
  const known = facts?.known_id == null ? null
    : { id: facts.known_id, list: facts.known_exists ? listKey(facts.known_team, facts.known_assignee) : null };
  return { access, person, known };
}
