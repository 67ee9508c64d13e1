// The API key the channel appends to every request, as "&api_key=<key>".
import { formEncode } from '../../protocol/index.ts';

let suffix = '';

export function setApiKey(key: string | null | undefined): void {
  suffix = key ? `&api_key=${formEncode(key)}` : '';
}

export function apiKeySuffix(): string {
  return suffix;
}

export function hasApiKey(): boolean {
  return suffix !== '';
}
