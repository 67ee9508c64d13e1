// Users, teams and tasks made through the service's own actions over HTTP,
// never by writing its database.
import { encodeAnyRequest, type ActionName, type RequestFields } from '../../protocol/index.ts';

/**
 * A refusal is an ordinary reply whose `status` is "error", with the reason in `data`. What `data`
 * holds depends on the action, so callers convert it themselves.
 */
export interface Envelope {
  status: string;
  data: unknown;
  callback?: string;
}

/**
 * Throws on an HTTP failure but hands a refusal back, so a test can examine it; set-up steps go
 * through `ok`, which throws on both. The key travels as one more form field and must be encoded:
 * a bare "+" in it would be read as a space.
 */
export async function call(api: string, action: ActionName, fields: RequestFields = {}, apiKey?: string): Promise<Envelope> {
  const body = encodeAnyRequest(action, fields) + (apiKey ? `&api_key=${encodeURIComponent(apiKey)}` : '');
  const response = await fetch(api, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  if (!response.ok) throw new Error(`${action}: HTTP ${response.status}`);
  return (await response.json()) as Envelope;
}

async function ok(api: string, action: ActionName, fields: RequestFields, apiKey?: string): Promise<unknown> {
  const reply = await call(api, action, fields, apiKey);
  if (reply.status === 'error') throw new Error(`${action} was refused: ${String(reply.data)}`);
  return reply.data;
}

/** An action as `user`, which must succeed; answers its data. */
export function actAs(api: string, user: Pick<TestUser, 'apiKey'>, action: ActionName, fields: RequestFields): Promise<unknown> {
  return ok(api, action, fields, user.apiKey);
}

export interface TestUser {
  user_name: string;
  password: string;
  email: string;
  firstname: string;
  lastname: string;
  apiKey: string;
}

/**
 * Counts within one loaded copy of this module; `uniqueName` adds the process id and a random
 * number to keep parallel test processes apart.
 */
let serial = 0;

/** A name no other test of this run uses. */
export function uniqueName(prefix = 'user'): string {
  // With process id 4242, a first call and a random 0.5, the name is "user4242x1500000": the "x"
  // parts the id from the count 1, and 500000 follows. Letters and digits only, as user names
  // demand.
  serial += 1;
  return `${prefix}${process.pid}x${serial}${Math.floor(Math.random() * 1e6)}`;
}

/**
 * Signs up first, since the key is then requested with the new name and password. The e-mail
 * address follows the final user name, so overriding only the name keeps the two matched. `??`
 * replaces just missing values: an empty string passed as an override is sent as it is.
 */
export async function makeUser(api: string, overrides: Partial<Omit<TestUser, 'apiKey'>> = {}): Promise<TestUser> {
  const user_name = overrides.user_name ?? uniqueName();
  const user = {
    user_name,
    password: overrides.password ?? 'correct horse battery',
    email: overrides.email ?? `${user_name}@example.com`,
    firstname: overrides.firstname ?? 'Test',
    lastname: overrides.lastname ?? 'Person',
  };
  await ok(api, 'sign_up', {
    user_name: user.user_name,
    email: user.email,
    firstname: user.firstname,
    lastname: user.lastname,
    newpassword: user.password,
    savesession: 'false',
  });
  const apiKey = String(await ok(api, 'create_api_key', { username: user.user_name, password: user.password }));
  return { ...user, apiKey };
}

/** Makes a team and answers its slug. */
export async function makeTeam(api: string, user: TestUser, name: string): Promise<string> {
  const data = String(await ok(api, 'add_project', { project_name: name }, user.apiKey));
  // The reply carries "ok" in front of the slug: "okpost-room" becomes "post-room".
  return data.replace(/^ok/, '');
}

/** `member` joins the team through an invitation from `owner` with `role`. */
export async function joinTeam(api: string, owner: TestUser, teamId: string, member: TestUser, role: 'hive' | 'view' | 'edit' | 'manage'): Promise<void> {
  // Takes the team's id, not its slug. The order matters: the invitation must exist before the
  // member's app data can show its token, and the member, not the owner, accepts it.
  await ok(api, 'invite_user_to_project', { project: teamId, user: member.user_name, role }, owner.apiKey);
  const app = (await ok(api, 'load_app_data', { project: '' }, member.apiKey)) as { user_info: { invites: { inv_token: string }[] } };
  // The last invitation listed is taken to be the one just made; with an empty list this line
  // throws.
  await ok(api, 'ajax_accept_project_invitation', { invitation_token: app.user_info.invites.at(-1)!.inv_token }, member.apiKey);
}

export async function teamInfo(api: string, user: TestUser, slug: string): Promise<{ id: string; slug: string; name: string }> {
  return (await ok(api, 'get_project_info', { project: slug }, user.apiKey)) as { id: string; slug: string; name: string };
}

/** Adds a task to a column (1 Today, 2 Soon, 3 Later) of a team ("1" personal); answers its id. */
export async function addTask(api: string, user: TestUser, text: string, options: { team?: string; column?: 1 | 2 | 3 } = {}): Promise<string> {
  // Without options the task goes to the personal Today column. New tasks land on top: adding
  // Alpha and then Bravo shows Bravo, Alpha, so a caller wanting a given order adds them in
  // reverse.
  const data = await ok(
    api,
    'add_task',
    {
      task_content: text,
      project: options.team ?? '1',
      column: options.column ?? 1,
      due_date: '',
      repeats: '',
      assigned_to: '',
      new_task_hash: 'e2eHash001',
      task_hash: '',
    },
    user.apiKey,
  );
  return String(data);
}
