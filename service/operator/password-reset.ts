// `kelo users reset-password <who>`: mails the account a link that sets a new
// password, or prints the link for the operator to pass on (with `--print`, or
// when the service has no mail server to send it through).
import type { Store } from '../db/connect.ts';
import type { Config } from '../config.ts';
import { issuePasswordReset } from '../actions/password-reset.ts';
import { makeMailer } from '../mail/mailer.ts';
import { findAccount } from './accounts.ts';
import { OperatorError } from './operator-error.ts';

export interface ResetOutcome {
  user_name: string;
  /** Where the link went, or the link itself. */
  said: string;
}

export async function sendPasswordReset(store: Store, config: Config, who: string, print: boolean): Promise<ResetOutcome> {
  const user = await findAccount(store.db, who);
  const printing = print || config.smtpUrl === null;
  const mailer = printing ? undefined : makeMailer(config, { info: () => undefined });
  const issued = await issuePasswordReset(store.db, config, user.id, mailer);
  if (issued === null) throw new OperatorError(`No account has the id, user name or e-mail address "${who}".`);
  if (!printing) return { user_name: user.user_name, said: `a link that sets a new password went to ${issued.address}; it works once, within the hour.` };
  const why = print ? '' : ' (no KELO_SMTP_URL is set, so nothing was mailed)';
  return { user_name: user.user_name, said: `this link sets a new password once, within the hour${why}: ${issued.link}` };
}
