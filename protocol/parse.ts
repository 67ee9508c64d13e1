// The service's reading of a request text, with the same catalogue the client
// encodes from. The body is read flat in one pass: bracketed keys stay literal
// and every value goes into a Map, so no input can build nested objects or
// reach an object's prototype. Then each field of the action is checked by its
// rule, and the action gets typed values.
import { ACTIONS, API_KEY_FIELD, isActionName, type ActionName, type FieldSpec, type FieldsOf } from './catalogue.ts';
import { checkScalar, type Checked } from './field-rules.ts';

export type ParsedRequest = {
  [A in ActionName]: { action: A; fields: FieldsOf<A>; apiKey: string | undefined };
}[ActionName];

export type ParseResult =
  | { ok: true; request: ParsedRequest }
  /** The body itself is unreadable: no action, an unknown one, or a key the action does not have. */
  | { ok: false; error: string }
  /** A field of a known action breaks its rule; `error` names the field. */
  | { ok: false; error: string; action: ActionName; apiKey: string | undefined };

function decode(text: string): string | null {
  // Most keys and values need no decoding; long lists are mostly such.
  if (!text.includes('%') && !text.includes('+')) return text;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** What was sent under one base name, as it travelled. */
type Sent =
  | { shape: 'value'; key: string; base: string; value: string }
  | { shape: 'list'; key: string; base: string; items: string[] }
  | { shape: 'keyed'; key: string; base: string; members: Map<string, string> };

const KEYED = /^([A-Za-z_]+)\[([^\]]*)\]$/;

interface Body {
  actions: string[];
  apiKey: string | undefined;
  /** What was sent, by shape and base name. */
  values: Map<string, Extract<Sent, { shape: 'value' }>>;
  lists: Map<string, Extract<Sent, { shape: 'list' }>>;
  keyed: Map<string, Extract<Sent, { shape: 'keyed' }>>;
  /** Every entry of the three, in the order first sent. */
  order: Sent[];
  /** The first key sent twice where once is the rule. */
  repeated: string | null;
}

/** Splits and decodes a form body in one pass, or null when its percent-encoding is broken. */
function readBody(body: string): Body | null {
  const read: Body = { actions: [], apiKey: undefined, values: new Map(), lists: new Map(), keyed: new Map(), order: [], repeated: null };
  const repeat = (key: string) => (read.repeated ??= key);
  // A list sends its key once per item: it is decoded once.
  const keys = new Map<string, string | null>();
  for (const part of body === '' ? [] : body.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const rawKey = eq < 0 ? part : part.slice(0, eq);
    let key = keys.get(rawKey);
    if (key === undefined) keys.set(rawKey, (key = decode(rawKey)));
    const value = decode(eq < 0 ? '' : part.slice(eq + 1));
    if (key === null || value === null) return null;
    if (key === 'action') {
      read.actions.push(value);
    } else if (key === API_KEY_FIELD) {
      if (read.apiKey !== undefined) repeat(key);
      read.apiKey = value;
    } else if (key.endsWith('[]')) {
      const base = key.slice(0, -2);
      const had = read.lists.get(base);
      if (had) {
        had.items.push(value);
      } else {
        const sent: Sent = { shape: 'list', key, base, items: [value] };
        read.lists.set(base, sent);
        read.order.push(sent);
      }
    } else {
      const keyed = key.includes('[') ? KEYED.exec(key) : null;
      if (keyed) {
        const [, base, member] = keyed;
        const had = read.keyed.get(base);
        if (!had) {
          const sent: Sent = { shape: 'keyed', key, base, members: new Map([[member, value]]) };
          read.keyed.set(base, sent);
          read.order.push(sent);
        } else if (had.members.has(member)) {
          repeat(key);
        } else {
          had.members.set(member, value);
        }
      } else if (read.values.has(key)) {
        repeat(key);
      } else {
        const sent: Sent = { shape: 'value', key, base: key, value };
        read.values.set(key, sent);
        read.order.push(sent);
      }
    }
  }
  return read;
}

/** Checks one field of the action against what was sent for it. */
function checkField(field: FieldSpec, read: Body): Checked {
  if (field.kind === 'list') {
    const items = read.lists.get(field.name)?.items ?? [];
    if (items.length > field.maxItems) return { ok: false, error: `The field ${field.name} has too many entries (at most ${field.maxItems}).` };
    const values: unknown[] = [];
    for (const item of items) {
      const checked = checkScalar(`${field.name}[]`, field.item, item);
      if (!checked.ok) return checked;
      values.push(checked.value);
    }
    return { ok: true, value: values };
  }
  if (field.kind === 'keyed') {
    const members = read.keyed.get(field.name)?.members ?? new Map<string, string>();
    if (members.size > field.maxItems) return { ok: false, error: `The field ${field.name} has too many entries (at most ${field.maxItems}).` };
    const values = new Map<string, unknown>();
    for (const [member, raw] of members) {
      // Named without the member's key: that comes from the wire, and the text goes back as markup.
      const checked = checkScalar(field.name, field.value, raw);
      if (!checked.ok) return checked;
      values.set(member, checked.value);
    }
    return { ok: true, value: values };
  }
  const sent = read.values.get(field.name);
  if (sent === undefined) {
    return field.optional ? { ok: true, value: undefined } : { ok: false, error: `The field ${field.name} is missing.` };
  }
  return checkScalar(field.name, field, sent.value);
}

export function parseRequest(body: string): ParseResult {
  const read = readBody(body);
  if (read === null) return { ok: false, error: 'The request is not properly encoded.' };
  if (read.actions.length === 0) return { ok: false, error: 'The request names no action.' };
  if (read.actions.length > 1) return { ok: false, error: 'The request names more than one action.' };
  const name = read.actions[0];
  if (!isActionName(name)) return { ok: false, error: 'Unknown action.' };
  const spec = ACTIONS[name];

  for (const sent of read.order) {
    const field = spec.fields.find((f) => f.name === sent.base);
    const shape = field === undefined ? undefined : field.kind === 'list' || field.kind === 'keyed' ? field.kind : 'value';
    if (shape === sent.shape) continue;
    if (shape !== undefined && sent.shape === 'value') return { ok: false, error: `The field ${sent.key} must be sent as a list.` };
    return { ok: false, error: `Unknown field ${sent.key}.` };
  }
  if (read.repeated !== null) return { ok: false, error: `The field ${read.repeated} is repeated.` };

  const fields: Record<string, unknown> = Object.create(null);
  for (const field of spec.fields) {
    const checked = checkField(field, read);
    if (!checked.ok) return { ok: false, error: checked.error, action: name, apiKey: read.apiKey };
    fields[field.name] = checked.value;
  }
  return { ok: true, request: { action: name, fields, apiKey: read.apiKey } as ParsedRequest };
}
