// The request text: form-encoded pairs, "action=NAME" first, then the action's
// fields in catalogue order. Lists go out as `key[]` pairs, keyed sets as
// `name[key]` pairs, and empty values stay as `key=`.
import { ACTIONS, type ActionName, type FieldSpec } from './catalogue.ts';

export type Scalar = string | number | boolean | null | undefined;
export type FieldValue = Scalar | readonly Scalar[] | Readonly<Record<string, Scalar>>;
export type RequestFields = Readonly<Record<string, FieldValue>>;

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
 * Builds the request text of an action. Fields the catalogue does not name are
 * refused, so a typo cannot silently drop a value.
 */
export function encodeRequest(action: ActionName, fields: RequestFields = {}): string {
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

/** Whether a request text carries a password, which must never be kept on the device. */
export function requestCarriesPassword(text: string): boolean {
  const action = actionOfRequest(text);
  if (action === 'sign_in' || action === 'sign_up' || action === 'create_api_key') return true;
  if (action === 'save_user_settings') return ['newpass', 'password'].some((field) => (valueInRequest(text, field) ?? '') !== '');
  if (action === 'is_unique') return valueInRequest(text, 'field') === 'newpassword';
  return false;
}
