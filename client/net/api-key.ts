// The API key the channel appends to every request, as "&api_key=<key>", and
// the hint connection sends in its first message.
import { formEncode } from '../../protocol/index.ts';

let key = '';

export function setApiKey(value: string | null | undefined): void {
  key = value ?? '';
}

export function apiKeySuffix(): string {
  return key === '' ? '' : `&api_key=${formEncode(key)}`;
}

export function hasApiKey(): boolean {
  return key !== '';
}

/** The key itself, "" when none is held. */
export function apiKey(): string {
  return key;
}
