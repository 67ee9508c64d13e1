// The request text: form-encoded pairs, "action=NAME" first, then the action's
// fields in catalogue order. Lists go out as `key[]` pairs, keyed sets as
// `name[key]` pairs, and empty values stay as `key=`.
import { ACTIONS, type ActionName, type FieldSpec, type FieldSpecsOf } from './catalogue.ts';

export type Scalar = string | number | boolean | null | undefined;
export type FieldValue = Scalar | readonly Scalar[] | Readonly<Record<string, Scalar>>;
export type RequestFields = Readonly<Record<string, FieldValue>>;

/**
 * What a request may carry for one field: a list or a keyed set for those
 * kinds, else one value (null and undefined go out empty). The values' own
 * rules are the service's to check: a choice often comes from a form.
 */
type SentValue<F> = F extends { kind: 'list' } ? readonly Scalar[] : F extends { kind: 'keyed' } ? Readonly<Record<string, Scalar>> : Scalar;

type Flat<T> = T extends infer O ? { [K in keyof O]: O[K] } : never;

/** The fields of an action's request by name, as the catalogue lists them: each one there unless it is optional. */
export type RequestOf<A extends ActionName> = A extends ActionName
  ? Flat<
      { readonly [F in FieldSpecsOf<A> as F extends { optional: true } ? never : F['name']]: SentValue<F> } & {
        readonly [F in FieldSpecsOf<A> as F extends { optional: true } ? F['name'] : never]?: SentValue<F>;
      }
    >
  : never;

/** `F` with every name the catalogue does not give the action ruled out, so a misspelt field fails the typecheck. */
type Exactly<F, Shape> = F & { readonly [K in Exclude<keyof F, keyof Shape>]: never };

/** The fields argument: left out only where the action has no field that must be sent. */
export type RequestArgs<A extends ActionName, F> = Partial<RequestOf<A>> extends RequestOf<A>
  ? [fields?: Exactly<F, RequestOf<A>>]
  : [fields: Exactly<F, RequestOf<A>>];

declare const requestAction: unique symbol;

/** A request text that knows its action, so its reply can be typed by it. */
export type RequestText<A extends ActionName = ActionName> = string & { readonly [requestAction]: A };

/** Form-encodes one key or value exactly as an HTML form does (space as "+"). */
export function formEncode(text: string): string {
  return new URLSearchParams([['', text]]).toString().slice(1);
}

function scalarText(value: Scalar): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

function pair(key: string, value: Scalar): string {
  return `${formEncode(key)}=${formEncode(scalarText(value))}`;
}

function encodeField(spec: FieldSpec, value: FieldValue): string[] {
  if (spec.kind === 'list') {
    const items = Array.isArray(value) ? (value as readonly Scalar[]) : [];
    return items.map((item) => pair(`${spec.name}[]`, item));
  }
  if (spec.kind === 'keyed') {
    const set = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, Scalar>) : {};
    return Object.keys(set).map((key) => pair(`${spec.name}[${key}]`, set[key]));
  }
  if (typeof value === 'object' && value !== null) {
    throw new TypeError(`Field ${spec.name} takes a single value`);
  }
  return [pair(spec.name, value as Scalar)];
}

/**
 * Builds the request text of an action from exactly the catalogue's fields
 * for it: a name it does not list, or a field left out that it does not mark
 * optional, fails the typecheck.
 */
export function encodeRequest<A extends ActionName, F extends RequestOf<A>>(action: A, ...[fields]: RequestArgs<A, F>): RequestText<A> {
  return encodeAnyRequest(action, fields as RequestFields | undefined) as RequestText<A>;
}

/**
 * Builds the request text of any action from fields known only when it runs
 * (a test sending what our client never would, a tool): fields the catalogue
 * does not name are refused there and then, so a typo cannot silently drop a value.
 */
export function encodeAnyRequest(action: ActionName, fields: RequestFields = {}): string {
  const spec = ACTIONS[action];
  for (const name of Object.keys(fields)) {
    if (!spec.fields.some((f) => f.name === name)) {
      throw new TypeError(`Action ${action} has no field ${name}`);
    }
  }
  const parts = [pair('action', action)];
  for (const field of spec.fields) {
    const value = fields[field.name];
    if (field.optional && value === undefined) continue;
    parts.push(...encodeField(field, value));
  }
  return parts.join('&');
}

/** The action a request text names: from after the first "action=" up to the next "&". */
export function actionOfRequest(text: string): string {
  const at = text.indexOf('action=');
  if (at < 0) return '';
  const rest = text.slice(at + 'action='.length);
  const end = rest.indexOf('&');
  return end < 0 ? rest : rest.slice(0, end);
}

function valueInRequest(text: string, key: string): string | undefined {
  for (const part of text.split('&')) {
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq);
    if (k === key) {
      try {
        return decodeURIComponent((eq < 0 ? '' : part.slice(eq + 1)).replace(/\+/g, ' '));
      } catch {
        return part.slice(eq + 1);
      }
    }
  }
  return undefined;
}

/**
 * Whether a request text carries a password, which must never be kept on the
 * device: one of its action's password fields is filled in, or it asks
 * whether a password would do.
 */
export function requestCarriesPassword(text: string): boolean {
  const action = actionOfRequest(text);
  if (action === 'is_unique') return valueInRequest(text, 'field') === 'newpassword';
  const spec = Object.hasOwn(ACTIONS, action) ? ACTIONS[action as ActionName] : undefined;
  return (spec?.fields ?? []).some((field) => 'password' in field && field.password === true && (valueInRequest(text, field.name) ?? '') !== '');
}
