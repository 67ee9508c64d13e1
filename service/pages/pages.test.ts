/*
 * Starts a real service on SQLite through the harness and checks its pages over HTTP: status,
 * type, headers and where a redirect points. Each terms case starts a service of its own, since
 * the terms setting decides at start which routes exist. The reset, confirmation and style sheet
 * checks change no settings, so they share one service.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Service } from '../test/harness.ts';
import { CONTENT_SECURITY_POLICY } from '../security/headers.ts';

/**
 * Redirects stay unfollowed, so a test sees the 302 and its Location, and the case with terms
 * elsewhere never leaves for that address.
 */
const get = async (s: Service, path: string) => {
  const res = await fetch(`${s.url}${path}`, { redirect: 'manual' });
  return { status: res.status, text: await res.text(), type: res.headers.get('content-type') ?? '', location: res.headers.get('location'), csp: res.headers.get('content-security-policy') };
};
const termsFlag = async (s: Service) => (await s.call('load_app_data', { project: '' })).data.page_info.terms;

describe('the terms page', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kelo-terms-'));
    // The tag shows that the file is served as text: it must come back escaped, not as markup.
    writeFileSync(join(dir, 'terms.txt'), 'Be kind.\n\nNo <script>alert(1)</script> here.\n');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['no terms', null],
    ['a file', 'file'],
    ['an address elsewhere', 'https://example.test/terms'],
  ] as const)('with %s', async (_case, terms) => {
    const s = await startService('sqlite', terms === null ? {} : { KELO_TERMS: terms === 'file' ? join(dir, 'terms.txt') : terms });
    try {
      const page = await get(s, '/terms/');
      if (terms === null) {
        // Without the setting neither terms route is registered, and the app's flag must agree, so
        // that it offers no dead link.
        expect(page.status).toBe(404);
        expect(await termsFlag(s)).toBe(0);
      } else if (terms === 'file') {
        expect(page.status).toBe(200);
        expect(page.type).toContain('text/html');
        expect(page.csp).toBe(CONTENT_SECURITY_POLICY);
        expect(page.text).toContain('Be kind.');
        expect(page.text).toContain('No &lt;script&gt;alert(1)&lt;/script&gt; here.');
        // The address is relative: from `/terms` it resolves to `/terms/`.
        expect((await get(s, '/terms')).location).toBe('terms/');
        expect(await termsFlag(s)).toBe(1);
      } else {
        expect([page.status, page.location]).toEqual([302, terms]);
        expect(await termsFlag(s)).toBe(1);
      }
    } finally {
      // Closes the service even when an expectation fails.
      await s.close();
    }
  });
});

describe('the service\'s own pages', () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService('sqlite');
  });
  afterAll(() => s.close());

  it('are HTML under the page policy, styled by a sheet of their own, never kept by a cache', async () => {
    // The empty form, a refused reset link and a refused confirmation.
    for (const path of ['/reset-password/', '/reset-password/?token=nothing-like-a-token', '/confirm-email?token=nothing']) {
      const res = await fetch(`${s.url}${path}`);
      expect(res.headers.get('content-type'), path).toContain('text/html');
      expect(res.headers.get('content-security-policy'), path).toBe(CONTENT_SECURITY_POLICY);
      expect(res.headers.get('cache-control'), path).toBe('no-store');
      expect(await res.text(), path).toContain('<link rel="stylesheet" href="/service-pages.css">');
    }
    const sheet = await get(s, '/service-pages.css');
    expect(sheet.type).toContain('text/css');
    expect(sheet.text).toContain('prefers-color-scheme: dark');
  });

  it('the address without its slash leads to the page with the link\'s token', async () => {
    // The token must survive the redirect, or the reader would get the form that asks for a link.
    expect((await get(s, '/reset-password?token=abc')).location).toBe('reset-password/?token=abc');
    expect((await get(s, '/reset-password')).location).toBe('reset-password/');
  });
});
