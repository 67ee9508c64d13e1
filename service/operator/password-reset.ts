// `kelo users reset-password <who>`: mails the account a link that sets a new
// password, or prints the link. The link itself belongs to the accounts part
// of the service; this is where the command calls it.
import type { Store } from '../db/connect.ts';
import type { Config } from '../config.ts';
import { OperatorError } from './operator-error.ts';

export interface ResetOutcome {
  user_name: string;
  /** Where the link went, or the link itself with `--print`. */
  said: string;
}

// eslint-disable-next-line @typescript-eslint/no-unused-vars -- the signature the accounts part fills in
export async function sendPasswordReset(store: Store, config: Config, who: string, print: boolean): Promise<ResetOutcome> {
  throw new OperatorError('Password-reset links are not part of this build yet.');
}
