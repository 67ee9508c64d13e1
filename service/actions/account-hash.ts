// A short digest of what an account's sidebar lists: its teams (names
// included) and its pending invitations. The poll answers it beside its
// control word, so a page learns that a team was joined, left, renamed or
// deleted, or that an invitation came or went, and loads the app data again.
// The listing is read by the database (db/list-reads.ts), in the poll's one
// statement, and the same way for the app data, so the two always agree.
import { hash } from 'node:crypto';
import type { AccountListing } from '../db/list-reads.ts';

export function accountHash(listed: AccountListing): string {
  return hash('sha256', `${listed.teams}\n${listed.invites}`, 'base64url').slice(0, 16);
}
