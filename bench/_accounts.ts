// Accounts, teams and tasks for the benchmarks, made through the service's own
// actions, as a user's page would make them.
import { encodeAnyRequest, type ActionName, type RequestFields } from '../protocol/index.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export interface BenchUser {
  id: string;
  name: string;
  key: string;
}

/** The request text of an action, with the user's key when one is given. */
export function requestText(action: ActionName, fields: RequestFields, key?: string): string {
  return encodeAnyRequest(action, fields) + (key ? `&api_key=${encodeURIComponent(key)}` : '');
}

export async function act(api: string, action: ActionName, fields: RequestFields, key?: string): Promise<unknown> {
  const response = await fetch(api, { method: 'POST', headers: FORM, body: requestText(action, fields, key) });
  const envelope = (await response.json()) as { status: string; data: unknown };
  if (envelope.status !== 'ok') throw new Error(`${action}: ${JSON.stringify(envelope)}`);
  return envelope.data;
}

export async function benchUser(api: string, name: string): Promise<BenchUser> {
  const password = 'bench password';
  await act(api, 'sign_up', { user_name: name, email: `${name}@example.test`, firstname: 'B', lastname: 'B', newpassword: password, savesession: 'false' });
  const key = String(await act(api, 'create_api_key', { username: name, password }));
  const app = (await act(api, 'load_app_data', { project: '' }, key)) as { user_info: { id: string } };
  return { id: app.user_info.id, name, key };
}

/** An open task in the user's own list, or in a team's list when `team` is its id. */
export function addTaskFields(text: string, team = '1', column = '1'): RequestFields {
  return { task_content: text, project: team, column, due_date: '', repeats: '', assigned_to: '', new_task_hash: '', task_hash: '' };
}
