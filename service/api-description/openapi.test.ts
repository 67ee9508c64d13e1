// The API description a running service serves: a valid OpenAPI 3.1
// document, naming every action of the catalogue with its fields in wire
// order, whose schemas take what the parser takes and refuse what it refuses,
// and whose refusal texts are the service's own.
import { Validator } from '@seriousme/openapi-schema-validator';
import { Ajv2020 } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTION_NAMES, ACTIONS, type ActionName } from '../../protocol/catalogue.ts';
import { parseRequest } from '../../protocol/parse.ts';
import { startService, type Service } from '../test/harness.ts';
import { sampleValue, unacceptable } from './field-schemas.ts';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- a document read field by field

describe('the API description', () => {
  let s: Service;
  let doc: Json;
  let headers: Headers;

  // One service and one fetched document serve all the tests below, so a test must not alter doc.
  beforeAll(async () => {
    s = await startService('sqlite');
    const res = await fetch(`${s.url}/api/v1/openapi.json`);
    expect(res.status).toBe(200);
    headers = res.headers;
    doc = await res.json() as Json;
  });
  afterAll(async () => {
    await s.close();
  });

  it('is served as JSON and is a valid OpenAPI 3.1 document', async () => {
    expect(headers.get('content-type')).toMatch(/^application\/json/);
    const validator = new Validator();
    // The validator works on a copy, so nothing it does to its input can reach the document the
    // later tests read.
    const result = await validator.validate(structuredClone(doc));
    // Checked before the plain flag so that a failure prints the actual errors.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it('names every action of the catalogue, each with its fields in wire order', () => {
    const op = doc.paths['/api/v1/'].post;
    const mapping = op.requestBody.content['application/x-www-form-urlencoded'].schema.discriminator.mapping as Record<string, string>;
    // The order of the mapping does not matter, so both sides are sorted. The names are copied
    // first because sort works in place and the list is shared.
    expect(Object.keys(mapping).sort()).toEqual([...ACTION_NAMES].sort());
    for (const name of ACTION_NAMES) {
      const schema = doc.components.schemas[name];
      expect(schema, name).toBeDefined();
      // Compared unsorted, since here the order itself is what is being tested.
      expect(schema['x-kelo-field-order']).toEqual(ACTIONS[name].fields.map((f) => f.name));
      expect(schema.properties.action).toEqual({ const: name });
      expect(op.description).toContain(`\`${name}\``);
    }
  });

  // Builds a request the parser should accept: a sample for each single-valued field and a key
  // where the action needs one. List and keyed fields are left out. The change runs last, so it
  // can overwrite a sample.
  const bodyOf = (name: ActionName, change: (pairs: URLSearchParams) => void = () => undefined) => {
    const pairs = new URLSearchParams({ action: name });
    for (const field of ACTIONS[name].fields) if (field.kind !== 'list' && field.kind !== 'keyed') pairs.set(field.name, sampleValue(field));
    if (!ACTIONS[name].anonymous) pairs.set('api_key', 'k');
    change(pairs);
    return pairs;
  };
  /** A form body as the schema sees it: `name[]` keys gathered into lists. */
  const asObject = (pairs: URLSearchParams) => {
    const out: Record<string, string | string[]> = {};
    // Two pairs users[]=a and users[]=b become one entry with the list a, b. A plain key that is
    // repeated keeps its last value.
    for (const [key, value] of pairs) out[key] = key.endsWith('[]') ? [...((out[key] as string[] | undefined) ?? []), value] : value;
    return out;
  };

  it('takes what the parser takes and refuses what it refuses, field by field', () => {
    // Strict mode would reject the document's own x-kelo keywords as unknown. The formats are
    // added next because Ajv does not bring the date check itself.
    const ajv = new Ajv2020({ strict: false });
    addFormats.default(ajv);
    for (const name of ACTION_NAMES) {
      const matches = ajv.compile(doc.components.schemas[name]);
      // The unchanged body has to pass both sides first; otherwise a refusal below could come from
      // something other than the bad value.
      const good = bodyOf(name);
      expect(parseRequest(good.toString()).ok, name).toBe(true);
      expect(matches(asObject(good)), `${name}: ${JSON.stringify(matches.errors)}`).toBe(true);
      for (const field of ACTIONS[name].fields) {
        // Lists and keyed fields hold many values, so the rule to break is the one for a single
        // entry.
        const rule = field.kind === 'list' ? field.item : field.kind === 'keyed' ? field.value : field;
        for (const bad of unacceptable(rule)) {
          // Only one thing is wrong in each body. A single-valued field has its sample replaced,
          // while a list or keyed field gets the bad value as its sole entry, the latter under the
          // key 7.
          const body = bodyOf(name, (p) => {
            if (field.kind === 'list') p.append(`${field.name}[]`, bad);
            else if (field.kind === 'keyed') p.append(`${field.name}[7]`, bad);
            else p.set(field.name, bad);
          });
          const parsed = parseRequest(body.toString());
          expect(parsed.ok, `${name}.${field.name} = ${JSON.stringify(bad)}`).toBe(false);
          expect(matches(asObject(body)), `${name}.${field.name} = ${JSON.stringify(bad)}`).toBe(false);
          // Finds the field's place in the schema. A keyed field is listed under the text of a
          // pattern, so its brackets carry backslashes, while a list goes by its name with []
          // added.
          const key = field.kind === 'keyed' ? `^${field.name}\\[[0-9]{1,9}\\]$` : field.kind === 'list' ? `${field.name}[]` : field.name;
          const described = field.kind === 'keyed' ? doc.components.schemas[name].patternProperties[key] : doc.components.schemas[name].properties[key];
          // The check above has already ruled out ok; the conditional is there for the compiler,
          // which sees error only on a refused result.
          expect(described['x-kelo-refusals']).toContain(parsed.ok ? '' : parsed.error);
        }
      }
    }
  });

  it('gives the texts the running service answers', async () => {
    // A real account supplies the key, so the calls below are answered for their field and not for
    // a missing sign-in.
    const a = await s.signUp('describer');
    // Each case gives the action, its fields and the field whose refusal is expected: a column
    // outside 1 to 3, a day that does not exist, and a field left out altogether.
    const cases: Array<[ActionName, Record<string, string>, string]> = [
      ['add_task', { task_content: 'x', project: '1', column: '4', due_date: '', repeats: '', assigned_to: '', new_task_hash: '', task_hash: '' }, 'column'],
      ['add_task', { task_content: 'x', project: '1', column: '1', due_date: '2027-02-30', repeats: '', assigned_to: '', new_task_hash: '', task_hash: '' }, 'due_date'],
      ['show_columns', {}, 'show_columns'],
    ];
    for (const [action, fields, field] of cases) {
      const reply = await s.call(action, fields, a.key);
      expect(reply.status).toBe('error');
      expect(doc.components.schemas[action].properties[field]['x-kelo-refusals']).toContain(reply.data);
    }
    // Sent without a key. Its text is looked up under status 200, since this refusal is described
    // as an ordinary reply and not as an HTTP error.
    const unsigned = await s.call('get_tasks', { project: '', user: '' });
    expect(doc.paths['/api/v1/'].post.responses['200'].content['application/json']['x-kelo-texts']).toContain(unsigned.data);
    // The body is a proper form; only the content type is wrong, which leads to the texts listed
    // under 415.
    const notForm = await s.raw('action=logout', 'application/json');
    expect(doc.paths['/api/v1/'].post.responses['415'].content['application/json']['x-kelo-texts']).toContain(JSON.parse(notForm.text).data);
  });
});
