// The hint connection: one WebSocket per open page, beside the API endpoint.
// The service says only that something the page shows may have changed; the
// page answers by running its ordinary poll or app data load, so no data ever
// travels over it. The API key goes in the first message, never in the address.

/** Path of the connection, relative to the API base (".../api/v1/hints"). */
export const HINTS_PATH = 'hints';

/** What the page shows: the same team slug and person id the change poll sends. */
export interface HintWatch {
  project: string;
  user_id: string;
}

/** The page's messages: first `hello` (with the key), then `watch` whenever the view changes. */
export type HintClientMessage =
  | ({ type: 'hello'; api_key: string } & HintWatch)
  | ({ type: 'watch' } & HintWatch);

/**
 * - `tasks`: the list the page watches changed: run the poll.
 * - `team`: the team the page watches changed: run the poll.
 * - `account`: the account's teams or invitations changed: load the app data.
 */
export type HintAbout = 'tasks' | 'team' | 'account';

/**
 * `ready` answers a good hello and each watch: from then on the page hears of
 * what it named. `alive` comes every half minute, so a dead line shows.
 */
export type HintServiceMessage =
  | { type: 'ready' }
  | { type: 'alive' }
  | { type: 'hint'; about: HintAbout };

export const HINT_ABOUTS: readonly HintAbout[] = ['tasks', 'team', 'account'];

/** How often the service says `alive`; a page that hears nothing for three times this reconnects. */
export const HINT_ALIVE_MS = 30_000;

/** Longest message either side sends. */
export const HINT_MAX_MESSAGE = 4096;

/** Close codes of the service: the page reconnects after any of them but KEY_REFUSED. */
export const HINT_CLOSE = {
  /** The key is unknown or was revoked: the next poll tells the page so. */
  KEY_REFUSED: 4401,
  /** A message the service could not read. */
  BAD_MESSAGE: 4400,
  /** No hello in time. */
  NO_HELLO: 4408,
  /** The key, or the address, holds as many lines as the service allows at once: come back later. */
  TOO_MANY: 4429,
  /** The service stops, or lost its feed of changes and cannot tell what was missed. */
  RESTARTING: 1012,
} as const;
