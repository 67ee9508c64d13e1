// Who may read /metrics. Off unless a setting names its readers: a bearer
// token (KELO_METRICS_TOKEN), addresses or blocks (KELO_METRICS_ALLOW), or
// both, when a reader must satisfy both.
import { createHash, timingSafeEqual } from 'node:crypto';
import { BlockList, isIPv4, isIPv6 } from 'node:net';

/** The HTTP status that turns a reader away, or null to let it read. */
export type MetricsGate = (address: string, authorization: string | undefined) => 401 | 403 | null;

const digest = (text: string) => createHash('sha256').update(text).digest();

/** IPv4 peers of a dual-stack socket show as ::ffff:a.b.c.d. */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address;
}

function blockList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

/** Null when no setting names a reader: /metrics is then not served at all. */
export function metricsGate(token: string | null, allow: readonly string[]): MetricsGate | null {
  if (token === null && allow.length === 0) return null;
  const expected = token === null ? null : digest(token);
  const allowed = allow.length === 0 ? null : blockList(allow);
  return (address, authorization) => {
    if (allowed) {
      const plain = plainAddress(address);
      if (!allowed.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4')) return 403;
    }
    if (expected) {
      const given = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '')?.[1];
      // Digests of equal length, so the comparison takes the same time whatever was sent.
      if (given === undefined || !timingSafeEqual(digest(given), expected)) return 401;
    }
    return null;
  };
}
