// What a poll or a task load learns about the list it names, read with the
// caller's key in one statement: whether the key is good, whether the caller
// is on the team, whether the person asked for is on it, whether the caller
// may read that person's list, the list's hash, and (for a poll, not for a
// load) what the account's sidebar lists. The rules are the ones
// every other action uses; only the reading is done at once.
import { Refusal, refuse } from './refusal.ts';
import { personNamed } from './people.ts';
import type { AccountListing, ListFacts, ListQuestion, ListReads, OpenOrder, OrderGuess } from '../db/list-reads.ts';
import { canRead, NOT_ON_TEAM, type Role, type Standing } from './rights.ts';
import { listKey } from './list-hashes.ts';

/** The key names no account: the dispatcher answers as for any unknown key. */
export class UnknownKey extends Error {}

export interface TeamFacts {
  id: number;
  updateHash: string;
}

/** `Listed`: what the account's sidebar lists, or null where it was not read. */
export type ListView<Listed extends AccountListing | null = AccountListing> = { listed: Listed } & (
  /** The slug names no team the caller is on. */
  | { kind: 'no-team' }
  /** The person asked for is not on the team (or not the caller, in the personal list). */
  | { kind: 'no-person'; team: TeamFacts | null; refusal: string }
  | {
    kind: 'list';
    /** The caller. */
    userId: number;
    team: TeamFacts | null;
    readable: boolean;
    list: { teamId: number | null; personId: number | null };
    key: string;
    /** Null while the list has no hash yet. */
    hash: string | null;
    version: number | null;
  });

/** The statement's parameters: the person part of the list key follows the field alone. */
function question(digest: string, slug: string, viewed: string): ListQuestion {
  const inTeam = slug !== '';
  const nobody = viewed === 'unclaimed' || viewed === '0';
  const someone = inTeam && viewed !== '' && !nobody;
  return {
    digest,
    slug: slug.toLowerCase(),
    viewed: someone ? Number(viewed) : null,
    personPart: !inTeam || viewed === '' ? null : nobody ? 'none' : String(Number(viewed)),
  };
}

export async function viewList(reads: ListReads, digest: string, slug: string, viewed: string): Promise<ListView> {
  return viewOf(await reads.facts(question(digest, slug, viewed)), slug, viewed);
}

/** As `viewList`, without what the sidebar lists: a task load needs only the list. */
export async function viewListToLoad(reads: ListReads, digest: string, slug: string, viewed: string): Promise<ListView<null>> {
  return viewOf(await reads.loadFacts(question(digest, slug, viewed)), slug, viewed);
}

/**
 * As `viewListToLoad`, with the order of the list `guess` names where the
 * view is of that list, the caller may read it, and it stands in a state
 * other than the guess's: read in the same statement as the facts, at the
 * state they give. An order read for anyone who may not see it goes no further.
 */
export async function viewListAndOrder(reads: ListReads, digest: string, slug: string, viewed: string, guess: OrderGuess): Promise<{ view: ListView<null>; order: OpenOrder | null }> {
  const read = await reads.loadFactsAndOrder(question(digest, slug, viewed), guess);
  const view = viewOf(read?.facts, slug, viewed);
  const mayUse = view.kind === 'list' && view.readable && view.key === guess.key;
  return { view, order: mayUse ? (read?.order ?? null) : null };
}

function viewOf<Listed extends AccountListing | null>(facts: ListFacts<Listed> | undefined, slug: string, viewed: string): ListView<Listed> {
  if (!facts) throw new UnknownKey();
  const { listed } = facts;
  if (slug !== '' && (facts.team === null || facts.role === null)) return { kind: 'no-team', listed };
  const standing: Standing = facts.team && facts.role ? { team: facts.team, role: facts.role as Role } : { team: null, role: 'manage' };
  let person: number | null;
  try {
    const named = personNamed(standing, viewed, facts.userId);
    if (named.mustBeMember && !facts.viewedIsMember) refuse(NOT_ON_TEAM);
    person = named.person;
  } catch (error) {
    if (error instanceof Refusal) return { kind: 'no-person', team: facts.team, refusal: error.message, listed };
    throw error;
  }
  const list = { teamId: facts.team?.id ?? null, personId: person };
  const key = listKey(list.teamId, person);
  // The statement names the list by the same rule; a difference is a fault here, not the caller's.
  if (key !== facts.listKey) throw new Error(`The list read was ${facts.listKey}, not ${key}.`);
  return { kind: 'list', userId: facts.userId, listed, team: facts.team, readable: canRead(standing, person, facts.userId), list, key, hash: facts.hash, version: facts.version };
}
