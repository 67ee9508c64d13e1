// From notices to the pages that must hear of them. Who may hear is decided
// afresh from the database at every delivery, the way the poll decides what it
// answers: a page hears of a list only while its user may read that list, of a
// team only while the user is on it, and nothing at all once its key is gone.
import type { Kysely } from 'kysely';
import type { HintAbout } from '../../protocol/hints.ts';
import type { Database } from '../db/schema.ts';
import { parseListKey } from '../domain/list-hashes.ts';
import { canRead, type Role, type TeamRow } from '../domain/rights.ts';
import type { Notice } from './notices.ts';
import type { Peer, Peers } from './peers.ts';

/** A hint about a team needs the user on that team; about a list, allowed to read it. */
interface Wanted {
  about: HintAbout;
  teamId: number | null;
  /** For a list in a team: whose list it is. */
  listOf?: number | null;
}

// Keeps each query's list of values well inside what either database takes.
const CHUNK = 500;

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

function wantedBy(peers: Peers, notices: readonly Notice[]): Map<Peer, Wanted[]> {
  const wanted = new Map<Peer, Wanted[]>();
  const want = (peer: Peer, w: Wanted | null) => {
    const list = wanted.get(peer) ?? [];
    if (w) list.push(w);
    wanted.set(peer, list);
  };
  for (const n of notices) {
    if (n.kind === 'list') {
      const list = parseListKey(n.key);
      if (!list) continue;
      if (list.teamId === null) {
        // A personal list: only its owner's pages that show it.
        if (list.personId === null) continue;
        for (const peer of peers.ofUser(list.personId)) {
          if (peers.watchOf(peer)?.teamId === null) want(peer, { about: 'tasks', teamId: null });
        }
      } else {
        for (const peer of peers.watchingTeam(list.teamId)) {
          if (peers.watchOf(peer)?.personId === list.personId) want(peer, { about: 'tasks', teamId: list.teamId, listOf: list.personId });
        }
      }
    } else if (n.kind === 'team') {
      for (const peer of peers.watchingTeam(n.teamId)) want(peer, { about: 'team', teamId: n.teamId });
    } else if (n.kind === 'account') {
      for (const peer of peers.ofUser(n.userId)) want(peer, { about: 'account', teamId: null });
    } else {
      // Only the check of the key below.
      for (const peer of peers.ofUser(n.userId)) want(peer, null);
    }
  }
  return wanted;
}

async function liveKeys(db: Kysely<Database>, digests: string[]): Promise<Set<string>> {
  const live = new Set<string>();
  for (const part of chunks(digests)) {
    const rows = await db.selectFrom('api_keys').select('digest').where('digest', 'in', part).execute();
    for (const row of rows) live.add(row.digest);
  }
  return live;
}

/** Each team's row and the roles in it of the users who would be told. */
async function teamRights(db: Kysely<Database>, teamId: number, userIds: number[]) {
  const team = await db.selectFrom('teams').selectAll().where('id', '=', teamId).executeTakeFirst();
  const roles = new Map<number, Role>();
  if (team) {
    for (const part of chunks(userIds)) {
      const rows = await db.selectFrom('members').select(['user_id', 'role'])
        .where('team_id', '=', teamId).where('user_id', 'in', part).execute();
      for (const row of rows) roles.set(row.user_id, row.role as Role);
    }
  }
  return { team, roles };
}

function allowed(w: Wanted, userId: number, rights: Map<number, { team: TeamRow | undefined; roles: Map<number, Role> }>): boolean {
  if (w.teamId === null) return true;
  const r = rights.get(w.teamId);
  const role = r?.roles.get(userId);
  if (!r?.team || role === undefined) return false;
  return w.listOf === undefined || canRead({ team: r.team, role }, w.listOf, userId);
}

export async function deliver(db: Kysely<Database>, peers: Peers, notices: readonly Notice[]): Promise<void> {
  const wanted = wantedBy(peers, notices);
  if (wanted.size === 0) return;

  const live = await liveKeys(db, [...new Set([...wanted.keys()].map((p) => p.keyDigest))]);
  const usersByTeam = new Map<number, Set<number>>();
  for (const [peer, wants] of wanted) {
    if (!live.has(peer.keyDigest)) continue;
    for (const w of wants) {
      if (w.teamId === null) continue;
      const users = usersByTeam.get(w.teamId) ?? new Set<number>();
      users.add(peer.userId);
      usersByTeam.set(w.teamId, users);
    }
  }
  const rights = new Map<number, Awaited<ReturnType<typeof teamRights>>>();
  for (const [teamId, users] of usersByTeam) rights.set(teamId, await teamRights(db, teamId, [...users]));

  for (const [peer, wants] of wanted) {
    if (!live.has(peer.keyDigest)) {
      peer.refuse();
      continue;
    }
    const abouts = new Set<HintAbout>();
    for (const w of wants) if (allowed(w, peer.userId, rights)) abouts.add(w.about);
    for (const about of abouts) peer.send(about);
  }
}
