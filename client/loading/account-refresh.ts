// Loading the app data again while the app runs, when the account's teams or
// invitations changed elsewhere: a poll's digest says so, and so does the
// hint line's "account". Only the account's half is taken in: the board stays on
// what it shows, and the team list keeps each team's copy on this device.
import type { AppData, TeamEntry, UserInfoReply } from '../../protocol/records.ts';
import { ajax } from '../channel/ajax.ts';
import { req } from '../channel/requests.ts';
import { mergeRecord } from '../core/merge.ts';
import { isSignedIn, kl, kl_defaults, sameId, type UserInfo } from '../core/state.ts';
import { teamEntries } from '../core/cached-teams.ts';

/** The load on its way, which a second call waits for rather than sending another. */
let refreshing: Promise<void> | null = null;

/**
 * The service's team list, in its order, each entry completed from this
 * device's entry of the same team (its cached tasks and members) rather than
 * from whatever entry stood at the same position.
 */
export function reconcileTeams(listed: TeamEntry[], held: TeamEntry[]): TeamEntry[] {
  return listed.map((entry) => {
    const mine = held.find((h) => h && typeof h === 'object' && sameId(h.id, entry.id));
    return mine ? { ...mine, ...entry } : entry;
  });
}

function takeAccount(reply: UserInfoReply | undefined): void {
  if (!reply || typeof reply !== 'object' || !isSignedIn() || !sameId(reply.id, kl.user_info.id)) return;
  const merged = mergeRecord(reply, kl.user_info, kl_defaults.user_info) as UserInfo;
  if (Array.isArray(reply.projects)) merged.projects = reconcileTeams(reply.projects, teamEntries());
  if (Array.isArray(reply.invites)) merged.invites = reply.invites;
  kl.user_info = merged;
}

/**
 * Asks for the app data and takes in the account's teams, invitations and
 * names; whoever's tasks the board shows, and the sidebar, stay as they are.
 * Settles once the reply is in (or the exchange ended without one).
 */
export function refreshAccount(): Promise<void> {
  if (!isSignedIn()) return Promise.resolve();
  refreshing ??= new Promise<void>((resolve) => {
    void ajax(
      req.load_app_data({ project: String(kl.page_info.project_info.slug ?? '') }),
      (data: AppData | null) => takeAccount(data?.user_info),
      undefined,
      {
        onEnd: () => {
          refreshing = null;
          resolve();
        },
      },
    );
  });
  return refreshing;
}

/** A poll's data names the account's digest; one that differs from the last app data's asks for a refresh. */
export function noteAccountDigest(pollData: unknown): void {
  if (!pollData || typeof pollData !== 'object') return;
  const digest = (pollData as { account_hash?: unknown }).account_hash;
  if (typeof digest !== 'string' || digest === '' || digest === kl.user_info.account_hash) return;
  void refreshAccount();
}

/** Back to the state at launch; for tests. */
export function resetAccountRefresh(): void {
  refreshing = null;
}
