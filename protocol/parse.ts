// The service's reading of a request text, with the same catalogue the client
// encodes from. The body is read flat: bracketed keys stay literal, so no input
// can build nested objects or reach an object's prototype.
import { ACTIONS, API_KEY_FIELD, isActionName, type ActionName } from './catalogue.ts';

export type ParsedValue = string | string[] | Record<string, string>;

export interface ParsedRequest {
  action: ActionName;
  /** Values by field name; a field that was not sent is absent. */
  fields: Record<string, ParsedValue>;
  apiKey: string | undefined;
}

export type ParseResult = { ok: true; request: ParsedRequest } | { ok: false; error: string };

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** Splits a form body into decoded pairs, or null when its percent-encoding is broken. */
export function readPairs(body: string): Array<[string, string]> | null {
  const pairs: Array<[string, string]> = [];
  if (body === '') return pairs;
  for (const part of body.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    const value = decode(eq < 0 ? '' : part.slice(eq + 1));
    if (key === null || value === null) return null;
    pairs.push([key, value]);
  }
  return pairs;
}

const KEYED = /^([A-Za-z_]+)\[([^\]]*)\]$/;

export function parseRequest(body: string): ParseResult {
  const pairs = readPairs(body);
  if (pairs === null) return { ok: false, error: 'The request is not properly encoded.' };

  const actions = pairs.filter(([k]) => k === 'action');
  if (actions.length === 0) return { ok: false, error: 'The request names no action.' };
  if (actions.length > 1) return { ok: false, error: 'The request names more than one action.' };
  const name = actions[0][1];
  if (!isActionName(name)) return { ok: false, error: 'Unknown action.' };
  const spec = ACTIONS[name];

  const fields: Record<string, ParsedValue> = Object.create(null);
  let apiKey: string | undefined;
  const seen = new Set<string>();

  for (const [key, value] of pairs) {
    if (key === 'action') continue;
    if (key === API_KEY_FIELD) {
      if (apiKey !== undefined) return { ok: false, error: 'The field api_key is repeated.' };
      apiKey = value;
      continue;
    }
    if (key.endsWith('[]')) {
      const base = key.slice(0, -2);
      const field = spec.fields.find((f) => f.name === base && f.kind === 'list');
      if (!field) return { ok: false, error: `Unknown field ${key}.` };
      const items = (fields[base] as string[] | undefined) ?? [];
      items.push(value);
      fields[base] = items;
      continue;
    }
    const keyed = KEYED.exec(key);
    if (keyed) {
      const [, base, member] = keyed;
      const field = spec.fields.find((f) => f.name === base && f.kind === 'keyed');
      if (!field) return { ok: false, error: `Unknown field ${key}.` };
      const set = (fields[base] as Record<string, string> | undefined) ?? Object.create(null);
      if (Object.prototype.hasOwnProperty.call(set, member)) {
        return { ok: false, error: `The field ${key} is repeated.` };
      }
      set[member] = value;
      fields[base] = set;
      continue;
    }
    const field = spec.fields.find((f) => f.name === key);
    if (!field) return { ok: false, error: `Unknown field ${key}.` };
    if (field.kind !== 'value') return { ok: false, error: `The field ${key} must be sent as a list.` };
    if (seen.has(key)) return { ok: false, error: `The field ${key} is repeated.` };
    seen.add(key);
    fields[key] = value;
  }
  return { ok: true, request: { action: name, fields, apiKey } };
}
