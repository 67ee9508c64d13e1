// Where the service lives. The page's own origin by default; a native shell's
// build names its service through VITE_KELO_API_BASE.

let override: string | null = null;

function configured(): string | undefined {
  const value = import.meta.env?.VITE_KELO_API_BASE as string | undefined;
  return value && value.trim() !== '' ? value.trim() : undefined;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function apiBase(): string {
  if (override) return override;
  const setting = configured();
  if (setting) return withSlash(setting);
  return new URL('/api/v1/', globalThis.location?.origin ?? 'http://127.0.0.1:8080').href;
}

/** The service's own pages (password reset, terms) sit beside the API. */
export function serviceUrl(path: string): string {
  return new URL(`../../${path}`, apiBase()).href;
}

/** For tests, which run their own service. */
export function setApiBase(url: string | null): void {
  override = url === null ? null : withSlash(url);
}
