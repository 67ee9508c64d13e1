#!/usr/bin/env node
// The operator's command line, run beside the service on the same database
// (the same DATABASE_URL): `npm run kelo -- <command>`, or `kelo <command>`
// where the package is installed. `kelo help` lists the commands.
import { existsSync } from 'node:fs';
import { Migrator } from 'kysely';
import { ConfigError, readConfig, type Config } from '../config.ts';
import { migrations, openStore, sqliteFile, type Store } from '../db/connect.ts';
import type { Notice } from '../hints/notices.ts';
import { isSignUpMode, setSignUpMode, signUpMode, SIGN_UP_MODES } from '../domain/sign-up-policy.ts';
import { deleteAccount, listAccounts, setDisabled } from './accounts.ts';
import { clearFeedback, listFeedback } from './feedback.ts';
import { backupDatabase, restoreDatabase, type BackupSummary } from './backup.ts';
import { sendPasswordReset } from './password-reset.ts';
import { tellServices } from './notify.ts';
import { OperatorError } from './operator-error.ts';
import { table } from './table.ts';

/**
 * Only the help paths of run print this text; usage errors point to "kelo help" instead of
 * repeating it. Command names and flags are matched by hand in the functions below, so a new one
 * has to be added in both places.
 */
const HELP = `Kelo's operator commands, run beside the service with the same DATABASE_URL:

  users list [--json]                  every account: id, name, address, state, teams, open tasks
  users disable <who>                  stops the account signing in and ends its keys at once
  users enable <who>                   lets a disabled account sign in again
  users delete <who> --yes             deletes the account; its teams pass to the others on them
  users reset-password <who> [--print] mails the account a link that sets a new password, or prints it
  feedback list [--json]               the feedback people sent from the app
  feedback clear --through <id>        deletes the feedback up to that id (--all: all of it)
  sign-up                              says who may make an account
  sign-up open|invitation|closed       anyone; only an e-mail address with an invitation waiting; nobody
  backup <file>                        SQLite: writes a consistent copy of the running service's database
  restore <file>                       SQLite: puts a backup in place of the database (the service stopped)

<who> is an account's id, user name or e-mail address.`;

/**
 * Only results go through here. Failures are thrown and written to stderr at the bottom of the
 * file, so a refused command leaves nothing on this channel for a script to mistake for a result.
 */
interface Io {
  out: (line: string) => void;
}

/**
 * The declared never return type lets TypeScript treat a call as the end of that path: after "if
 * (!who) usage(...)" the compiler knows who is a string. The error class makes the process exit
 * with 1.
 */
function usage(text: string): never {
  throw new OperatorError(`${text}\nRun "kelo help" for the commands.`);
}

/**
 * Null means the flag is absent, which callers tell apart from a flag without a value. With "clear
 * --through 12" the flag is at index 1 and "12" is returned; with "clear --through --all" the next
 * word is another flag, so it is refused and not taken as the value.
 */
function flagValue(args: string[], flag: string): string | null {
  const at = args.indexOf(flag);
  if (at === -1) return null;
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--')) usage(`${flag} needs a value.`);
  return value;
}

/** Opens the service's database as it is; the schema is the service's to bring up to date. */
async function openCurrent(config: Config): Promise<Store> {
  // A null file stands for a PostgreSQL database, for which there is no path to look at. The check
  // comes before openStore so that a wrong path is reported as such.
  const file = sqliteFile(config.databaseUrl);
  if (file !== null && !existsSync(file)) {
    throw new OperatorError(`There is no Kelo database at ${file}. Start the service once to make it, or set DATABASE_URL to the one it uses.`);
  }
  const store = openStore(config.databaseUrl, { pgPoolSize: 2, pgReadConnections: 1 });
  try {
    // The migrator is only asked for its list here and never told to migrate. Kysely leaves
    // executedAt undefined on a migration that the database has not had applied.
    const migrator = new Migrator({ db: store.db, provider: { getMigrations: async () => migrations(store.dialect) } });
    const missing = (await migrator.getMigrations()).filter((m) => m.executedAt === undefined);
    if (missing.length > 0) {
      throw new OperatorError(`The database's schema is older than this Kelo (${missing.map((m) => m.name).join(', ')} not applied). Start the service of this version once, then run the command again.`);
    }
  } catch (error) {
    // A caller gets the store only on success, so on failure its connections have to be closed
    // here; withStore's own cleanup has not begun yet.
    await store.db.destroy();
    throw error;
  }
  return store;
}

function needSqlite(config: Config, command: string): string {
  const file = sqliteFile(config.databaseUrl);
  if (file === null) {
    throw new OperatorError(`${command} is for a SQLite database; on PostgreSQL use pg_dump and pg_restore (see "Backups" in the README).`);
  }
  return file;
}

/**
 * Kilobytes are rounded up, so 4097 bytes show as 5 KB and a database with any content never shows
 * as 0 KB.
 */
function summaryLine(s: BackupSummary): string {
  return `${s.accounts} accounts, ${s.teams} teams, ${s.tasks} tasks, ${Math.ceil(s.bytes / 1024)} KB`;
}

/**
 * Runs one piece of work against a store opened for it alone. The work fills the notices list with
 * what it changed; the list is published only after the work has resolved, so a command that
 * throws announces nothing. The store is closed last because publishing still uses it, and it is
 * closed whether or not either step failed.
 */
async function withStore<T>(config: Config, work: (store: Store, notices: Notice[]) => Promise<T>): Promise<T> {
  const store = await openCurrent(config);
  try {
    const notices: Notice[] = [];
    const result = await work(store, notices);
    await tellServices(store, config.databaseUrl, notices);
    return result;
  } finally {
    await store.db.destroy();
  }
}

async function users(config: Config, args: string[], io: Io): Promise<void> {
  const [sub, who] = args;
  if (sub === 'list') {
    const rows = await withStore(config, (store) => listAccounts(store.db));
    // Comes before the check for no rows, so a script that asks for JSON gets an empty array and
    // not the sentence meant for people.
    if (args.includes('--json')) return io.out(JSON.stringify(rows, null, 2));
    if (rows.length === 0) return io.out('No accounts yet.');
    return io.out(table(['id', 'user name', 'e-mail', 'state', 'created', 'teams', 'open tasks'], rows.map((r) => [
      String(r.id), r.user_name, r.email + (r.email_confirmed ? '' : ' (unconfirmed)'),
      r.disabled_at === '' ? 'active' : `disabled ${r.disabled_at.slice(0, 10)}`, r.created_at.slice(0, 10), String(r.teams), String(r.open_tasks),
    ])));
  }
  if (sub === 'disable' || sub === 'enable') {
    // Refused before the store is opened, as the other argument checks in these commands are, so a
    // mistyped command never touches the database.
    if (!who) usage(`users ${sub} needs an account: its id, user name or e-mail address.`);
    const disabling = sub === 'disable';
    const done = await withStore(config, (store, notices) => setDisabled(store.db, notices, who, disabling));
    // Nothing was changed when the account was in the wanted state already. That is an answer and
    // not an error, so repeating the command still exits with 0.
    if (!done.changed) return io.out(`${done.user_name} is ${disabling ? 'disabled' : 'enabled'} already.`);
    return io.out(disabling
      ? `${done.user_name} is disabled: signing in is refused and every device it was signed in on is signed out.`
      : `${done.user_name} is enabled: it can sign in again.`);
  }
  if (sub === 'delete') {
    if (!who) usage('users delete needs an account: its id, user name or e-mail address.');
    // The confirmation is a flag and not a question at the prompt. Without it the command ends
    // here with exit code 1, before the account is even looked up.
    if (!args.includes('--yes')) {
      usage(`Deleting an account removes its personal tasks for good; its teams pass to the others on them. Add --yes to delete ${who}.`);
    }
    const name = await withStore(config, (store, notices) => deleteAccount(store.db, notices, who));
    return io.out(`${name} is deleted.`);
  }
  if (sub === 'reset-password') {
    if (!who) usage('users reset-password needs an account: its id, user name or e-mail address.');
    const done = await withStore(config, (store) => sendPasswordReset(store, config, who, args.includes('--print')));
    return io.out(`${done.user_name}: ${done.said}`);
  }
  // Reached only when no branch above matched, since each of them returns or throws. A bare
  // "users" gets here too, with an empty name in the message.
  usage(`Unknown users command "${sub ?? ''}".`);
}

async function feedback(config: Config, args: string[], io: Io): Promise<void> {
  const [sub] = args;
  if (sub === 'list') {
    const rows = await withStore(config, (store) => listFeedback(store.db));
    if (args.includes('--json')) return io.out(JSON.stringify(rows, null, 2));
    if (rows.length === 0) return io.out('No feedback.');
    for (const r of rows) {
      // Empty parts are dropped so that no stray spaces remain: a sender with a name, no e-mail
      // address and no account shows as the name alone. The user name is null when the join found
      // no account.
      const from = [r.name, r.email && `<${r.email}>`, r.user_name === null ? '' : `(account ${r.user_name})`].filter((p) => p !== '').join(' ');
      io.out(`#${r.id}  ${r.created_at}  ${from}`);
      // Each line of the message is indented, not just the first, so text inside a message cannot
      // pass for the "#id" heading of another entry.
      io.out(r.message.split('\n').map((line) => `    ${line}`).join('\n'));
      if (r.browser_info !== '') io.out(`    [${r.browser_info}]`);
      io.out('');
    }
    // Rows come ordered by id, so the last one has the highest. The suggested command therefore
    // clears what was just listed and keeps anything sent since. There is at least one row here,
    // as the empty list returned above.
    return io.out(`To clear these: kelo feedback clear --through ${rows[rows.length - 1].id}`);
  }
  if (sub === 'clear') {
    const through = flagValue(args, '--through');
    // Clearing everything has to be asked for by name; leaving out both flags is an error. When
    // both are given, the id decides and --all has no effect.
    if (through === null && !args.includes('--all')) usage('feedback clear needs --through <id> (the last one you read) or --all.');
    // Nine digits at most keeps the number below the limit of a 32-bit integer, 2147483647. Signs,
    // fractions and words are refused too, so Number below gets nothing but digits.
    if (through !== null && !/^\d{1,9}$/.test(through)) usage('--through needs the id of a feedback entry.');
    const gone = await withStore(config, (store) => clearFeedback(store.db, through === null ? null : Number(through)));
    return io.out(`Cleared ${gone} feedback ${gone === 1 ? 'entry' : 'entries'}.`);
  }
  usage(`Unknown feedback command "${sub ?? ''}".`);
}

async function signUp(config: Config, args: string[], io: Io): Promise<void> {
  const [mode] = args;
  const meaning = { open: 'anyone may make an account', invitation: 'only an e-mail address with an invitation waiting may make an account', closed: 'nobody may make an account' };
  if (mode === undefined) {
    const now = await withStore(config, (store) => signUpMode(store.db));
    return io.out(`Sign-up is ${now}: ${meaning[now]}.`);
  }
  // Besides refusing unknown words before the database is opened, this narrows mode to the known
  // ones, which lets it index the meanings below.
  if (!isSignUpMode(mode)) usage(`Sign-up can be ${SIGN_UP_MODES.join(', ')}, not "${mode}".`);
  await withStore(config, (store) => setSignUpMode(store.db, mode));
  return io.out(`Sign-up is ${mode}: ${meaning[mode]}.`);
}

export async function run(argv: string[], env: NodeJS.ProcessEnv, io: Io): Promise<void> {
  const [command, ...args] = argv;
  // Answered before the configuration is read, so help works even where the settings are missing
  // or wrong.
  if (command === undefined || command === 'help' || command === '--help' || command === '-h') return io.out(HELP);
  const config = readConfig(env);
  switch (command) {
    case 'users': return users(config, args, io);
    case 'feedback': return feedback(config, args, io);
    case 'sign-up': return signUp(config, args, io);
    // Backup and restore work on the database file itself and not through withStore. The schema
    // check is thus skipped, and restore can run where no database exists yet, which openCurrent
    // would refuse.
    case 'backup': {
      if (!args[0]) usage('backup needs the file to write.');
      const done = await backupDatabase(needSqlite(config, 'backup'), args[0]);
      return io.out(`Backed up to ${done.file}: ${summaryLine(done)}.`);
    }
    case 'restore': {
      if (!args[0]) usage('restore needs the backup file to restore.');
      // The backup is the first argument here and the service's database the second, so data flows
      // from left to right as in backupDatabase. Swapping them would overwrite the backup's place.
      const done = await restoreDatabase(args[0], needSqlite(config, 'restore'));
      io.out(`Restored ${args[0]} to ${done.file}: ${summaryLine(done)}.`);
      if (done.replaced) io.out(`The database it replaced is kept as ${done.replaced}.`);
      return;
    }
    default:
      usage(`Unknown command "${command}".`);
  }
}

// Exits explicitly, so a handle left open cannot keep a finished command from ending.
run(process.argv.slice(2), process.env, { out: (line) => console.log(line) }).then(
  () => process.exit(0),
  (error: unknown) => {
    // Expected refusals print their sentence alone and exit with 1. Anything else is unexpected,
    // gets the program's name in front and exits with 2, so scripts can tell the two apart.
    if (error instanceof OperatorError || error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    console.error('kelo:', error instanceof Error ? error.message : error);
    process.exit(2);
  },
);
