// Random texts the service hands out: API keys (kept only as digests),
// invitation tokens and list change hashes.
import { hash, randomBytes, randomInt } from 'node:crypto';

export function newApiKey(): string {
  return randomBytes(32).toString('base64url');
}

/** SHA-256 in hex; every request with a key takes it once, so the one-shot form. */
export function digestKey(key: string): string {
  return hash('sha256', key, 'hex');
}

export function newInviteToken(): string {
  return randomBytes(24).toString('base64url');
}

const HASH_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Ten letters and digits, the same shape as the client's own change hashes. */
export function newChangeHash(): string {
  let out = '';
  for (let i = 0; i < 10; i += 1) out += HASH_ALPHABET[randomInt(HASH_ALPHABET.length)];
  return out;
}
