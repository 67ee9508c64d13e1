// Starts the real service on an ephemeral loopback port over a fresh database:
// a SQLite file always, and a PostgreSQL database of its own when KELO_TEST_PG
// names a server. Requests go over real HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { readConfig, type Config } from '../config.ts';
import { encodeAnyRequest, type RequestFields, type RequestOf } from '../../protocol/encode.ts';
import type { ActionName } from '../../protocol/catalogue.ts';

export type Backend = 'sqlite' | 'pg';

export const BACKENDS: Backend[] = process.env.KELO_TEST_PG ? ['sqlite', 'pg'] : ['sqlite'];

export interface Envelope {
  status: 'ok' | 'error';
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are checked field by field
  callback?: string;
}

export interface Account {
  id: string;
  key: string;
  user_name: string;
  email: string;
  password: string;
}

export interface Service {
  url: string;
  /** The database it runs on, for checks a test makes after the fact. */
  databaseUrl: string;
  app: FastifyInstance;
  /** `headers` are added to the request, e.g. a proxy's X-Forwarded-For. */
  call(action: ActionName, fields?: RequestFields, key?: string, headers?: Record<string, string>): Promise<Envelope>;
  raw(body: string, contentType?: string | null, headers?: Record<string, string>): Promise<{ status: number; text: string; headers: Headers }>;
  signUp(userName: string, extra?: { email?: string; password?: string }): Promise<Account>;
  close(): Promise<void>;
}

const INSUFFICIENT_PRIVILEGE = '42501';
const DROP_ATTEMPTS = 25;

/** A database of its own: a new SQLite file, or a new database on the PostgreSQL server `server` names. */
export async function freshDatabase(backend: Backend, server = process.env.KELO_TEST_PG as string): Promise<{ url: string; drop: () => Promise<void> }> {
  if (backend === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-test-'));
    return { url: `sqlite:${join(dir, 'kelo.db')}`, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const name = `kelo_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: server });
      await c.connect();
      try {
        // The server's own autovacuum may be at work in a database a test has
        // just written to, and the test role may not end that session; it
        // finishes in moments.
        for (let attempt = 1; ; attempt += 1) {
          try {
            await c.query(`drop database if exists ${name} with (force)`);
            break;
          } catch (error) {
            if ((error as { code?: string }).code !== INSUFFICIENT_PRIVILEGE || attempt === DROP_ATTEMPTS) throw error;
            await new Promise((done) => setTimeout(done, 200));
          }
        }
      } finally {
        await c.end();
      }
    },
  };
}

export async function startService(backend: Backend, env: Record<string, string> = {}): Promise<Service> {
  // A service started on a database it is given leaves that database to its caller.
  const database = env.DATABASE_URL ? { url: env.DATABASE_URL, drop: async () => undefined } : await freshDatabase(backend);
  const config: Config = readConfig({
    DATABASE_URL: database.url,
    KELO_SCRYPT_N: '1024',
    KELO_RATE_LIMIT_PER_MINUTE: '100000',
    // Tests make teams and open pages faster than people do; the caps have tests of their own.
    KELO_TEAMS_PER_HOUR: '100000',
    KELO_INVITES_PER_HOUR: '100000',
    KELO_CLIENT_DIR: join(tmpdir(), 'kelo-no-client-here'),
    ...env,
  });
  const app = await buildApp(config);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });

  const raw: Service['raw'] = async (body, contentType = 'application/x-www-form-urlencoded', extra = {}) => {
    const headers: Record<string, string> = { ...extra };
    if (contentType !== null) headers['content-type'] = contentType;
    const res = await fetch(`${url}/api/v1/`, { method: 'POST', headers, body });
    return { status: res.status, text: await res.text(), headers: res.headers };
  };
  const call: Service['call'] = async (action, fields = {}, key, headers) => {
    const body = encodeAnyRequest(action, fields) + (key === undefined ? '' : `&api_key=${encodeURIComponent(key)}`);
    const res = await raw(body, undefined, headers);
    if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${res.text}`);
    return JSON.parse(res.text) as Envelope;
  };
  const signUp: Service['signUp'] = async (userName, extra = {}) => {
    const email = extra.email ?? `${userName.toLowerCase()}@example.test`;
    const password = extra.password ?? `pw-${userName}-horse`;
    const up = await call('sign_up', { user_name: userName, email, firstname: `${userName}F`, lastname: `${userName}L`, newpassword: password, savesession: 'false' });
    if (up.status !== 'ok') throw new Error(`sign_up failed: ${JSON.stringify(up)}`);
    const key = (await call('create_api_key', { username: userName, password })).data as string;
    const app = await call('load_app_data', { project: '' }, key);
    return { id: app.data.user_info.id, key, user_name: userName, email, password };
  };
  return {
    url, databaseUrl: database.url, app, call, raw, signUp,
    async close() {
      await app.close();
      await database.drop();
    },
  };
}

/** The data of an action's reply; a reply that is not "ok" fails the caller. */
export async function callOk(s: Service, action: Parameters<Service['call']>[0], fields: Parameters<Service['call']>[1], key: string): Promise<unknown> {
  const reply = await s.call(action, fields, key);
  if (reply.status !== 'ok') throw new Error(`${action}: ${JSON.stringify(reply)}`);
  return reply.data;
}

/** The fields of an add_task with the usual defaults. */
export function newTask(fields: { readonly [F in keyof RequestOf<'add_task'>]?: string } = {}): RequestOf<'add_task'> {
  return {
    task_content: 'a task', project: '1', column: '1', due_date: '', repeats: '', assigned_to: '',
    new_task_hash: '', task_hash: '', ...fields,
  };
}

export function editFields(taskId: string, fields: { readonly [F in keyof RequestOf<'edit_task'>]?: string } = {}): RequestOf<'edit_task'> {
  return {
    task_content: '', task_id: taskId, due_date: '', repeats: '', project: '1', assigned_to: '',
    new_task_hash: '', task_hash: '', ...fields,
  };
}

/** A new team of `owner`'s: its slug and id. */
export async function makeTeam(s: Service, owner: Account, name: string): Promise<{ slug: string; id: string }> {
  const slug = (await s.call('add_project', { project_name: name }, owner.key)).data.slice(2) as string;
  return { slug, id: (await s.call('get_project_info', { project: slug }, owner.key)).data.id as string };
}

/** `member` joins the team through an invitation from `owner` with `role`. */
export async function joinTeam(s: Service, owner: Account, teamId: string, member: Account, role: string): Promise<void> {
  await s.call('invite_user_to_project', { project: teamId, user: member.user_name, role }, owner.key);
  const invites = (await s.call('load_app_data', { project: '' }, member.key)).data.user_info.invites;
  const joined = await s.call('ajax_accept_project_invitation', { invitation_token: invites.at(-1).inv_token }, member.key);
  if (joined.status !== 'ok') throw new Error(`joining failed: ${JSON.stringify(joined)}`);
}
