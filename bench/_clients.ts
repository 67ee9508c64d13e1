// Callers of a running service for the benchmarks: accounts made through the
// service's own actions, requests timed one after another.
import { encodeAnyRequest, type ActionName, type RequestFields } from '../protocol/index.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * `status` and `data` are set only when `http` is 200.
 */
export interface Reply {
  http: number;
  status?: string;
  data?: unknown;
}

/**
 * A refusal inside a 200 reply comes back in `status`, not as an exception; a failed connection or
 * a 200 body that is not JSON rejects.
 */
export async function post(api: string, body: string): Promise<Reply> {
  const response = await fetch(api, { method: 'POST', headers: FORM, body });
  // Read before the status check, so an error reply's body is consumed too and its connection can
  // be reused.
  const text = await response.text();
  if (response.status !== 200) return { http: response.status };
  const json = JSON.parse(text) as { status: string; data: unknown };
  return { http: 200, status: json.status, data: json.data };
}

/**
 * An empty key counts as none.
 */
export const request = (action: ActionName, fields: RequestFields, key?: string) =>
  encodeAnyRequest(action, fields) + (key ? `&api_key=${encodeURIComponent(key)}` : '');

/** Signs a new account up and answers its key. */
export async function account(api: string, name: string): Promise<string> {
  const password = 'bench password';
  await post(api, request('sign_up', { user_name: name, email: `${name}@example.test`, firstname: '', lastname: '', newpassword: password, savesession: 'false' }));
  const key = await post(api, request('create_api_key', { username: name, password }));
  // Also catches a non-200 reply, whose `status` is undefined.
  if (key.status !== 'ok') throw new Error(`no key for ${name}: ${JSON.stringify(key)}`);
  return key.data as string;
}

export const addTaskFields = (text: string, column = '1'): RequestFields => ({
  task_content: text, project: '1', column, due_date: '', repeats: '', assigned_to: '', new_task_hash: '', task_hash: '',
});

/**
 * Expects ascending input. With 10 values, 0.5 picks index 5 and 0.99 index 9; the clamp keeps p =
 * 1 off index 10.
 */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

export interface Timings {
  count: number;
  p50: number;
  p99: number;
}

export function timings(ms: number[]): Timings {
  // Sorts a copy, leaving the caller's array in order; without the comparator 10 would sort before
  // 9.
  const sorted = [...ms].sort((a, b) => a - b);
  return { count: sorted.length, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) };
}

