// The device cookie: a random text the service gives a browser that signs in,
// remembered per account (actions/devices.ts). It is no credential: it only
// lets a device the account knows go ahead of strangers, and keeps it clear
// of the waits a stranger's guessing puts on the account. Only the API reads
// it, and no script of any page can.

const NAME = 'kelo_device';
const VALUE = /^[A-Za-z0-9_-]{32,64}$/;
/** A year: a device that signs in less often than that is a stranger again. */
const MAX_AGE_SECONDS = 365 * 24 * 3600;

/** The device cookie a request carries, or null. */
export function deviceCookie(header: string | undefined): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== NAME) continue;
    const value = part.slice(eq + 1).trim();
    return VALUE.test(value) ? value : null;
  }
  return null;
}

export function deviceCookieHeader(value: string, secure: boolean): string {
  return `${NAME}=${value}; Path=/api/; Max-Age=${MAX_AGE_SECONDS}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}
