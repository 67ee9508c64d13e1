// The wire described for those who build on it: an OpenAPI 3.1 document made
// from the action catalogue at start, so every action, field, kind and rule
// in it is the one the parser checks, and an action added to the catalogue
// shows here by itself. The refusal texts of each field are the parser's own,
// got by handing it values each rule refuses.
import { ACTION_NAMES, ACTIONS, API_KEY_FIELD, type ActionSpec, type FieldSpec } from '../../protocol/catalogue.ts';
import type { ScalarRule } from '../../protocol/field-rules.ts';
import { parseRequest } from '../../protocol/parse.ts';
import { CONTROL_WORDS, INVALID_API_KEY } from '../../protocol/records.ts';
import { ACCOUNT_BUSY, GENERIC_ERROR, NOT_A_FORM, TOO_LARGE, TOO_MANY_REQUESTS, UNREADABLE } from '../http-replies.ts';
import { SIGN_IN_NEEDED } from '../actions/index.ts';
import { packageVersion } from '../package-version.ts';
import { KIND_TEXTS, kindSchema, sampleValue, unacceptable } from './field-schemas.ts';

type Json = Record<string, unknown>;

/** How a field travels: `name`, `name[]` once per item, or `name[key]` once per entry. */
function wireKey(field: FieldSpec): string {
  // A list field `task_ids` comes out as `task_ids[]`. A keyed field keeps its plain name here,
  // because the key differs with each entry; `actionSchema` writes its bracketed form as a pattern
  // instead.
  return field.kind === 'list' ? `${field.name}[]` : field.name;
}

/** A request of `action` with a value every rule accepts, as form pairs; lists and keyed sets left empty. */
function acceptedPairs(action: ActionSpec): URLSearchParams {
  // This is the baseline that `refusals` spoils in one place at a time, so a refusal it gets back
  // is about the field under test and not about some other field.
  const pairs = new URLSearchParams({ action: action.name });
  for (const field of action.fields) {
    if (field.kind !== 'list' && field.kind !== 'keyed') pairs.set(field.name, sampleValue(field));
  }
  return pairs;
}

/** Every text the parser answers for a bad value of this field, in the order first met. */
function refusals(action: ActionSpec, field: FieldSpec): string[] {
  // A set, because several bad values can run into the same rule. It drops the repeats and keeps
  // the order in which the texts were first met.
  const texts = new Set<string>();
  // The pairs are encoded to a string first, so the parser decodes them as it would a real body. A
  // value the parser accepts adds nothing.
  const add = (pairs: URLSearchParams) => {
    const parsed = parseRequest(pairs.toString());
    if (!parsed.ok) texts.add(parsed.error);
  };
  // Leaving a field out is an error only for a required single value. An empty list or keyed set
  // is sent as no pair at all, so its absence cannot be refused.
  if (!field.optional && field.kind !== 'list' && field.kind !== 'keyed') {
    const pairs = acceptedPairs(action);
    pairs.delete(field.name);
    add(pairs);
  }
  // Lists and keyed sets hold many values under one scalar rule, and that inner rule decides which
  // bad values are worth trying.
  const rule: ScalarRule = field.kind === 'list' ? field.item : field.kind === 'keyed' ? field.value : field;
  for (const bad of unacceptable(rule)) {
    const pairs = acceptedPairs(action);
    // The baseline holds no pair for a list or keyed set, so one appended pair makes the bad value
    // the sole entry. A single value is replaced with `set`, since appending would send the field
    // twice and draw the refusal for a repeated field instead.
    if (field.kind === 'list') pairs.append(`${field.name}[]`, bad);
    else if (field.kind === 'keyed') pairs.append(`${field.name}[1]`, bad);
    else pairs.set(field.name, bad);
    add(pairs);
  }
  // Gets the text for too many entries. The loop runs up to and including `maxItems`, which is one
  // pair too many: with a limit of 3 it sends four. Keyed entries take the keys 1 to 4, all
  // different, so the count is what is wrong and not a repeated key.
  if (field.kind === 'list' || field.kind === 'keyed') {
    const pairs = acceptedPairs(action);
    const good = sampleValue(rule);
    for (let i = 0; i <= field.maxItems; i += 1) pairs.append(field.kind === 'list' ? `${field.name}[]` : `${field.name}[${i + 1}]`, good);
    add(pairs);
  }
  return [...texts];
}

function fieldSchema(action: ActionSpec, field: FieldSpec): Json {
  // These extension keys are spread last into each schema below. The refusals are worked out by
  // running the parser, so no text for them is kept in this module.
  const facts: Json = {
    'x-kelo-kind': field.kind,
    'x-kelo-refusals': refusals(action, field),
  };
  if (field.password) facts['x-kelo-password'] = true;
  if (field.kind === 'list') {
    return {
      type: 'array', maxItems: field.maxItems, items: kindSchema(field.item),
      description: `Sent as one \`${field.name}[]\` pair per item, in order; left out, the list is empty. Each item: ${KIND_TEXTS[field.item.kind]}`,
      ...facts, 'x-kelo-item-kind': field.item.kind,
    };
  }
  // The schema is that of one value, not of the whole set. JSON Schema has no keyword that counts
  // the properties matching one pattern, so the limit is told in the description and in
  // `x-kelo-max-entries`.
  if (field.kind === 'keyed') {
    // One pair per entry, each a property of its own on the wire.
    return {
      ...kindSchema(field.value),
      description: `Sent as \`${field.name}[id]=value\` pairs, at most ${field.maxItems}; left out, the set is empty. Each value: ${KIND_TEXTS[field.value.kind]}`,
      ...facts, 'x-kelo-value-kind': field.value.kind, 'x-kelo-max-entries': field.maxItems,
    };
  }
  return { ...kindSchema(field), ...facts };
}

/**
 * The order of `ACTION_NAMES` carries through to the schemas, the `oneOf` choices, the
 * discriminator mapping and the printed list of actions.
 */
const CATALOGUE: readonly ActionSpec[] = ACTION_NAMES.map((name) => ACTIONS[name]);

/**
 * Builds the schema of one action's whole body. Fields with a fixed wire name become properties,
 * keyed sets become patterns, and the API key is described for every action but required only
 * where the action is not anonymous.
 */
function actionSchema(action: ActionSpec): Json {
  // The constant `action` value is what keeps the `oneOf` choices apart: a body can match only the
  // schema of the action it names.
  const properties: Json = { action: { const: action.name } };
  const required = ['action'];
  for (const field of action.fields) {
    // A keyed set has no single property name to list, so it waits for `patternProperties` at the
    // end.
    if (field.kind === 'keyed') continue;
    properties[wireKey(field)] = fieldSchema(action, field);
    // A list is never required, because an empty one sends no pair. For the fields that do get
    // here the wire key equals the plain name, so `field.name` matches the property added above.
    if (!field.optional && field.kind !== 'list') required.push(field.name);
  }
  const keyed = action.fields.filter((f) => f.kind === 'keyed');
  if (!action.anonymous) required.push(API_KEY_FIELD);
  properties[API_KEY_FIELD] = {
    type: 'string',
    description: action.anonymous
      ? 'The API key, when the caller is signed in; this action also works without one.'
      : 'The API key from `create_api_key`. Without one the reply asks the caller to sign in.',
  };
  // `additionalProperties: false` mirrors the parser's refusal of unknown fields. Properties
  // matched by `patternProperties` do not count as additional, so keyed entries still pass.
  const schema: Json = {
    title: action.name,
    type: 'object',
    description: [
      `Fields in wire order: ${action.fields.length === 0 ? 'none' : action.fields.map((f) => `\`${wireKey(f)}\``).join(', ')}.`,
      action.readOnly ? 'Only reads: a client never keeps it to send again later.' : '',
      action.anonymous ? 'Works signed out.' : '',
    ].filter((t) => t !== '').join(' '),
    properties,
    required,
    additionalProperties: false,
    'x-kelo-field-order': action.fields.map((f) => f.name),
    'x-kelo-read-only': action.readOnly === true,
    'x-kelo-anonymous': action.anonymous === true,
  };
  // For a keyed field `users` the pattern is `^users\[[0-9]{1,9}\]$`: it matches `users[17]`, but
  // not `users[]` or a key of ten digits. The backslashes are doubled because the template string
  // takes one of each pair.
  if (keyed.length > 0) schema.patternProperties = Object.fromEntries(keyed.map((f) => [`^${f.name}\\[[0-9]{1,9}\\]$`, fieldSchema(action, f)]));
  return schema;
}

/**
 * The 200 reply and the error replies all point to this one schema. `callback` is not in
 * `required`, so a reply without it is still valid.
 */
const ENVELOPE: Json = {
  type: 'object',
  description: 'Every action answers HTTP 200 with this envelope, refusals included: `status` says whether the action was carried out, and a refusal\'s `data` is a sentence for a person to read (as HTML text: names in it are escaped).',
  properties: {
    status: { enum: ['ok', 'error'] },
    data: { description: 'The action\'s answer: a text, a record or a list; for "error", the sentence saying why.' },
    callback: { enum: [...CONTROL_WORDS], description: 'What the client should do next: sign in again (`login`), reload the team (`fetchProject`), reload the tasks (`get_tasks`), go to the personal list (`goHome`), or load the app again (`update`).' },
  },
  required: ['status', 'data'],
};

/**
 * `headers` is added only when given, as for the 429 reply. The texts passed in are the constants
 * the service answers with, so new wording there shows here too.
 */
const errorReply = (description: string, texts: string[], headers?: Json): Json => ({
  description,
  ...(headers ? { headers } : {}),
  content: { 'application/json': { schema: { $ref: '#/components/schemas/Envelope' }, 'x-kelo-texts': texts } },
});

/**
 * Runs the parser many times over, for each field of each action, so the caller keeps the result:
 * `app.ts` calls it on the first request for the description and stores the JSON string.
 * `Envelope` shares one namespace with the action names, so no action may be called that.
 */
export function openApiDocument(): Json {
  const schemas: Json = { Envelope: ENVELOPE };
  for (const action of CATALOGUE) schemas[action.name] = actionSchema(action);
  // Maps the value of `action` to its schema, as `get_tasks` to `#/components/schemas/get_tasks`.
  // The names are the keys used in `schemas`, so each reference resolves.
  const mapping = Object.fromEntries(CATALOGUE.map((a) => [a.name, `#/components/schemas/${a.name}`]));
  // Whole seconds: the service sends 60 for a rate limit, and rounds an account's wait up, so 1500
  // ms becomes 2.
  const retryAfter = { 'Retry-After': { description: 'Seconds to wait before sending again.', schema: { type: 'integer' } } };
  // The four request refusals quoted in the description of the post are written out by hand,
  // unlike the other texts. They have to be changed together with the parser's.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Kelo API',
      version: packageVersion(),
      summary: 'The one endpoint Kelo\'s own client uses: form-encoded requests that name an action, answered with a JSON envelope.',
      license: { name: 'GNU Affero General Public License v3.0 or later', identifier: 'AGPL-3.0-or-later' },
    },
    servers: [{ url: '/' }],
    paths: {
      '/api/v1/': {
        post: {
          operationId: 'action',
          summary: 'Runs one action',
          description: [
            'The body names one `action` and its fields, form-encoded. Bodies are read flat: a repeated key is a list (`task_ids[]`), a bracketed key stays as it is (`users[17]`).',
            `Every field is checked by its rule before the action runs; the first field that breaks one is named in the refusal. Other refusals of the request itself: ${['The request names no action.', 'Unknown action.', 'The request names more than one action.', 'The request is not properly encoded.'].map((t) => `"${t}"`).join(', ')}, a field sent twice or one the action does not have.`,
            `A key that is unknown or no longer valid is refused with "${INVALID_API_KEY}"; an action that needs a key, sent without one, with "${SIGN_IN_NEEDED}" and the callback \`login\`.`,
            `Actions in the catalogue: ${CATALOGUE.map((a) => `\`${a.name}\``).join(', ')}.`,
          ].join('\n\n'),
          requestBody: {
            required: true,
            content: {
              'application/x-www-form-urlencoded': {
                schema: { oneOf: CATALOGUE.map((a) => ({ $ref: `#/components/schemas/${a.name}` })), discriminator: { propertyName: 'action', mapping } },
              },
            },
          },
          responses: {
            200: {
              description: 'The action\'s answer, or its refusal, in the envelope.',
              content: { 'application/json': { schema: { $ref: '#/components/schemas/Envelope' }, 'x-kelo-texts': [INVALID_API_KEY, SIGN_IN_NEEDED] } },
            },
            400: errorReply('The body could not be read as a form.', [UNREADABLE]),
            413: errorReply('The body is over the size limit.', [TOO_LARGE]),
            415: errorReply('The body is not form-encoded.', [NOT_A_FORM]),
            429: errorReply('Sent too often from this address (sign-in, sign-up, field checks, keys), or the account has used its share of the database for now. A client sends the same request again after `Retry-After`.', [TOO_MANY_REQUESTS, ACCOUNT_BUSY], retryAfter),
            500: errorReply('Something failed inside the service; it is logged there.', [GENERIC_ERROR]),
          },
        },
      },
      '/api/v1/openapi.json': {
        get: {
          operationId: 'description',
          summary: 'This document',
          responses: { 200: { description: 'The API described, as OpenAPI 3.1.', content: { 'application/json': { schema: { type: 'object' } } } } },
        },
      },
    },
    components: { schemas },
    'x-kelo-hints': 'An open page also keeps a WebSocket at /api/v1/hints; the API key goes in its first message. Over it the service only says that something shown may have changed, and the page runs its ordinary poll (`checkloggedin`).',
  };
}
