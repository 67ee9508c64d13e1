// Property-based request bodies for every action in the catalogue: fields
// left out, sent twice, in the wrong shape, or holding anything from a good
// value to control characters and very long text, with the caller's key, a
// wrong key or none. Whatever comes, the service answers in its envelope
// without a 5xx or a trace, and the database holds together afterwards.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTION_NAMES, ACTIONS, formEncode, type ActionName, type FieldSpec } from '../protocol/index.ts';
import { BACKENDS, newTask, startService, type Account, type Service } from './test/harness.ts';
import { integrityProblems } from './test/integrity.ts';

/** Account-ending actions get a throwaway account each, so the rest keep theirs. */
const ENDS_ACCOUNT: ReadonlySet<ActionName> = new Set(['delete_account', 'logout']);
const RUNS_PER_ACTION = 40;

describe.each(BACKENDS)('fuzzed requests on %s', (backend) => {
  let s: Service;
  let a: Account;
  const known = { teamId: '', slug: '', taskId: '', mateId: '' };
  beforeAll(async () => {
    s = await startService(backend);
    a = await s.signUp('fuzzed');
    const mate = await s.signUp('fuzz_mate');
    known.slug = (await s.call('add_project', { project_name: 'Fuzz team' }, a.key)).data.slice(2);
    known.teamId = (await s.call('get_project_info', { project: known.slug }, a.key)).data.id;
    known.taskId = (await s.call('add_task', newTask({ task_content: 'fuzz target' }), a.key)).data;
    known.mateId = mate.id;
  });
  afterAll(() => s.close());

  /** Values worth trying in any field: good ones of every kind, and trouble. */
  const anyValue = () => fc.oneof(
    fc.constantFrom('', '0', '1', '2', '3', '-1', 'unclaimed', 'true', 'false', 'hey', 'abcdefghij', '2027-02-29', '0000-00-00',
      'manage', 'edit', 'view', 'none', 'hive', 'keep_tasks', 'assign_tasks', 'user', 'task', 'email', 'newpassword',
      '__proto__', 'constructor', 'toString', '99999999999999999999', '1e3', ' 1', '%', '&', '=', '[]', '<b>x</b>', "'; drop table tasks; --",
      known.teamId, known.slug, known.taskId, known.mateId, 'fuzzed', 'fuzz_mate', 'a@b.test'),
    fc.string({ maxLength: 40 }),
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.string({ minLength: 60, maxLength: 12_000, unit: fc.constantFrom('a', 'é', '\n', '\u0000', ' ', '😀') }),
  );

  /** How one field travels: left out, once, twice, or in another field's shape. */
  const fieldPairs = (field: FieldSpec) => fc.oneof(
    { weight: 1, arbitrary: fc.constant<Array<[string, string]>>([]) },
    { weight: 6, arbitrary: field.kind === 'list'
      ? fc.array(anyValue(), { maxLength: 8 }).map((items) => items.map((v): [string, string] => [`${field.name}[]`, v]))
      : field.kind === 'keyed'
        ? fc.array(fc.tuple(anyValue(), anyValue()), { maxLength: 8 }).map((entries) => entries.map(([k, v]): [string, string] => [`${field.name}[${k}]`, v]))
        : anyValue().map((v): Array<[string, string]> => [[field.name, v]]) },
    { weight: 1, arbitrary: fc.tuple(anyValue(), anyValue()).map(([x, y]): Array<[string, string]> => [[field.name, x], [field.name, y]]) },
    { weight: 1, arbitrary: anyValue().map((v): Array<[string, string]> => [[`${field.name}[]`, v], [`${field.name}[x]`, v]]) },
  );

  const body = (action: ActionName, key: () => string) => fc.record({
    fields: fc.tuple(...ACTIONS[action].fields.map(fieldPairs)),
    extra: fc.array(fc.tuple(fc.string({ maxLength: 12 }), anyValue()), { maxLength: 2 }),
    keyed: fc.constantFrom('mine', 'mine', 'mine', 'wrong', 'none'),
    shuffle: fc.boolean(),
  }).map(({ fields, extra, keyed, shuffle }) => {
    let pairs: Array<[string, string]> = [['action', action], ...fields.flat(), ...extra];
    if (shuffle) pairs = [...pairs].reverse();
    if (keyed === 'mine') pairs.push(['api_key', key()]);
    if (keyed === 'wrong') pairs.push(['api_key', 'not-a-key']);
    return pairs.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
  });

  it.each(ACTION_NAMES.map((name) => [name]))('%s: every answer is the envelope, never a failure or a trace', async (action) => {
    const keyFor = async () => (ENDS_ACCOUNT.has(action) ? (await s.signUp(`gone${Math.random().toString(36).slice(2, 10)}`)).key : a.key);
    let key = await keyFor();
    await fc.assert(fc.asyncProperty(body(action, () => key), async (text) => {
      const res = await s.raw(text);
      expect(res.status, text).not.toBeGreaterThanOrEqual(500);
      expect(res.text, text).not.toMatch(/\bat .+\.(ts|js|mjs):\d+|node_modules|Error:/);
      const reply = JSON.parse(res.text);
      expect(['ok', 'error'], text).toContain(reply.status);
      if (ENDS_ACCOUNT.has(action) && reply.status === 'ok') key = await keyFor();
    }), { numRuns: RUNS_PER_ACTION });
  });

  it('leaves the database whole and keeps its rules', async () => {
    expect(await integrityProblems(s.databaseUrl)).toEqual([]);
    // And the caller can still work.
    expect((await s.call('add_task', newTask({ task_content: 'after the storm' }), a.key)).status).toBe('ok');
  });
});
