// From notices to the pages that must hear of them. Who may hear is decided
// by the rights the poll decides by: a page hears of a list only while its
// user may read that list, of a team only while the user is on it, and nothing
// at all once its key is gone. Those rights are kept between deliveries until
// a notice says they changed.
import type { Kysely } from 'kysely';
import type { HintAbout } from '../../protocol/hints.ts';
import type { Database } from '../db/schema.ts';
import { parseListKey } from '../domain/list-hashes.ts';
import { canRead, type Role } from '../domain/rights.ts';
import type { KeptRights } from './kept-rights.ts';
import type { Notice } from './notices.ts';
import type { Peer, Peers } from './peers.ts';

/** A hint about a team needs the user on that team; about a list, allowed to read it. */
interface Wanted {
  about: HintAbout;
  teamId: number | null;
  /** For a list in a team: whose list it is. */
  listOf?: number | null;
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

function allowed(w: Wanted, userId: number, rights: Map<number, Map<number, Role>>): boolean {
  if (w.teamId === null) return true;
  const role = rights.get(w.teamId)?.get(userId);
  if (role === undefined) return false;
  return w.listOf === undefined || canRead({ team: { id: w.teamId }, role }, w.listOf, userId);
}

export async function deliver(db: Kysely<Database>, peers: Peers, notices: readonly Notice[], kept: KeptRights): Promise<void> {
  for (const n of notices) kept.forget(n);
  const wanted = wantedBy(peers, notices);
  if (wanted.size === 0) return;

  const live = await kept.liveKeys(db, [...wanted.keys()].map((p) => ({ digest: p.keyDigest, userId: p.userId })));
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
  const rights = new Map<number, Map<number, Role>>();
  for (const [teamId, users] of usersByTeam) rights.set(teamId, await kept.rolesIn(db, teamId, [...users]));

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
