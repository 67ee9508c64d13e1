// The app-data merge: the service's values first, then the ones this device
// already holds, then the defaults. Pure, so it runs in plain Node.

type Container = Record<string, unknown> | unknown[];

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function sameKind(a: unknown, b: unknown): boolean {
  return (Array.isArray(a) && Array.isArray(b)) || (isRecord(a) && isRecord(b));
}

function has(container: Container, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(container, key);
}

/** A deep copy of JSON data; `undefined` stays `undefined`. */
export function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

// An empty list sent by the service says "none": the cache must not refill it.
function isEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length === 0;
}

// A key that would reach the prototype of a plain record is never written.
const UNSAFE_KEYS = new Set(['__proto__']);

/** What names an element of a list for good: a team's or member's id, an invitation's token. */
function identityOf(value: unknown): string | undefined {
  if (!isRecord(value)) return undefined;
  const key = value.id ?? value.inv_token;
  return key === undefined || key === null || key === '' ? undefined : String(key);
}

function allIdentified(list: unknown[]): boolean {
  return list.every((element) => identityOf(element) !== undefined);
}

/**
 * Lists of teams, members or invitations, where both sides name every element:
 * each element takes the fill of the element with the same identity, wherever
 * it stands, and fill elements the base does not name follow at the end. Matched
 * by position, a team joined or left elsewhere would take another team's cached
 * tasks, and a team could show twice.
 */
function fillInByIdentity(base: unknown[], fill: unknown[]): unknown[] {
  const fillById = new Map(fill.map((element) => [identityOf(element) as string, element]));
  const merged = base.map((element) => {
    const match = fillById.get(identityOf(element) as string);
    return match === undefined ? element : fillIn(element as Container, match as Container);
  });
  const named = new Set(base.map(identityOf));
  for (const element of fill) if (!named.has(identityOf(element))) merged.push(deepCopy(element));
  return merged;
}

/**
 * Fills in, from `fill`, every field that `base` lacks (absent, not merely
 * null or empty), going on inside records and lists that both sides hold.
 * Lists are records keyed by position (by identity where every element has
 * one): a longer fill list adds its trailing elements to a non-empty list; an
 * empty list stays empty. Where the two sides differ in kind, `base` stays.
 */
function fillIn(base: Container, fill: Container): Container {
  if (Array.isArray(base) && Array.isArray(fill) && base.length > 0 && allIdentified(base) && allIdentified(fill)) {
    return fillInByIdentity(base, fill);
  }
  const result: Container = Array.isArray(base) ? [...base] : { ...base };
  for (const key of Object.keys(fill)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const fillValue = (fill as Record<string, unknown>)[key];
    if (fillValue === undefined) continue;
    const target = result as Record<string, unknown>;
    if (!has(base, key)) {
      target[key] = deepCopy(fillValue);
    } else if (sameKind(target[key], fillValue) && !isEmptyList(target[key])) {
      target[key] = fillIn(target[key] as Container, fillValue as Container);
    }
  }
  return result;
}

/**
 * Merges one half of the app data reply (`user_info` or `page_info`) with the
 * record held now and the template. A missing reply half counts as empty.
 * The result shares nothing with its sources.
 */
export function mergeRecord(reply: unknown, current: unknown, template: unknown): Record<string, unknown> {
  let result: Container = isRecord(reply) ? deepCopy(reply) : {};
  for (const source of [current, template]) {
    if (isRecord(source)) result = fillIn(result, source);
  }
  for (const key of UNSAFE_KEYS) delete (result as Record<string, unknown>)[key];
  return result as Record<string, unknown>;
}
