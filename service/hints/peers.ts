// The pages connected to this process, found by account and by watched team.
import type { HintAbout } from '../../protocol/hints.ts';

/** What a page shows, resolved: a team (null: the personal list) and a person (null: nobody). */
export interface Watch {
  teamId: number | null;
  personId: number | null;
}

export interface Peer {
  readonly userId: number;
  readonly keyDigest: string;
  send(about: HintAbout): void;
  /** Its key is no longer good: the connection ends. */
  refuse(): void;
}

export class Peers {
  private readonly watches = new Map<Peer, Watch | null>();
  private readonly byUser = new Map<number, Set<Peer>>();
  private readonly byTeam = new Map<number, Set<Peer>>();
  private readonly byKey = new Map<string, Set<Peer>>();

  get size(): number {
    return this.watches.size;
  }

  all(): Iterable<Peer> {
    return this.watches.keys();
  }

  add(peer: Peer, watch: Watch | null): void {
    this.watches.set(peer, null);
    join(this.byUser, peer.userId, peer);
    join(this.byKey, peer.keyDigest, peer);
    this.setWatch(peer, watch);
  }

  setWatch(peer: Peer, watch: Watch | null): void {
    // A page can close while its new watch is still being resolved. Without this check the late
    // call would put the removed peer back in byTeam, with nothing left to take it out.
    if (!this.watches.has(peer)) return;
    const before = this.watches.get(peer);
    if (before && before.teamId !== null) leave(this.byTeam, before.teamId, peer);
    this.watches.set(peer, watch);
    if (watch && watch.teamId !== null) join(this.byTeam, watch.teamId, peer);
  }

  remove(peer: Peer): void {
    if (!this.watches.has(peer)) return;
    this.setWatch(peer, null);
    this.watches.delete(peer);
    leave(this.byUser, peer.userId, peer);
    leave(this.byKey, peer.keyDigest, peer);
  }

  /** Pages connected with the key of this digest. */
  countOfKey(keyDigest: string): number {
    return this.byKey.get(keyDigest)?.size ?? 0;
  }

  watchOf(peer: Peer): Watch | null {
    return this.watches.get(peer) ?? null;
  }

  ofUser(userId: number): Iterable<Peer> {
    return this.byUser.get(userId) ?? [];
  }

  watchingTeam(teamId: number): Iterable<Peer> {
    return this.byTeam.get(teamId) ?? [];
  }
}

function join<K>(index: Map<K, Set<Peer>>, key: K, peer: Peer): void {
  let set = index.get(key);
  if (!set) index.set(key, (set = new Set()));
  set.add(peer);
}

function leave<K>(index: Map<K, Set<Peer>>, key: K, peer: Peer): void {
  const set = index.get(key);
  if (!set) return;
  set.delete(peer);
  if (set.size === 0) index.delete(key);
}
