/*
 * Checks how signed-in devices are named, listed, signed out and expired, against a real service
 * started on each backend. One API key stands for one device: a test gets keys under chosen user
 * agents, acts through one of them, and then asks with the others whether they still open the app
 * data. Tests in the backend block share one service, so each signs up its own account. Expiry is
 * reached by moving the faked Date, which has to be put back before the next test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BACKENDS, startService, type Account, type Service } from '../test/harness.ts';
import { INVALID_API_KEY } from '../../protocol/records.ts';
import { deviceName } from '../domain/device-name.ts';

const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
const TABLET = 'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const DAY = 24 * 3600 * 1000;

interface Device {
  id: string;
  name: string;
  signed_in: string;
  last_seen: string;
  current: boolean;
}

describe('device names', () => {
  // The agents overlap, so the order of checks in deviceName matters: the Edge one also holds
  // Chrome and Safari, and the Samsung one also holds Chrome.
  it.each([
    [PHONE, 'Chrome on Android'],
    [TABLET, 'Safari on iPad'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0 Mobile/15E148 Safari/604.1', 'Chrome on iPhone'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.0.0', 'Edge on Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0', 'Firefox on Linux'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15', 'Safari on macOS'],
    ['Mozilla/5.0 (Linux; Android 14; SM-S921B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/24.0 Chrome/117.0.0.0 Mobile Safari/537.36', 'Samsung Internet on Android'],
    ['curl/8.5.0', 'Unknown device'],
    ['', 'Unknown device'],
  ])('%s is "%s"', (agent, name) => {
    expect(deviceName(agent)).toBe(name);
  });
});

describe.each(BACKENDS)('signed-in devices on %s', (backend) => {
  let s: Service;
  beforeAll(async () => {
    s = await startService(backend);
  });
  afterAll(() => s.close());
  afterEach(() => {
    vi.useRealTimers();
  });

  // The agent matters only on this call: the list shows the name stored with the key, not the
  // agent of the request that asks for the list.
  const keyFrom = async (a: Account, agent: string) =>
    (await s.call('create_api_key', { username: a.user_name, password: a.password }, undefined, { 'user-agent': agent })).data as string;
  const devices = async (key: string) => (await s.call('list_devices', {}, key)).data as Device[];
  const works = async (key: string) => (await s.call('load_app_data', { project: '' }, key)).data !== INVALID_API_KEY;
  /** Time moves on for the service, which runs in this process: `ms` after the real now. */
  const later = (ms: number) => {
    // Back to the real clock first, so that the offset does not add up: later(100 days) and then
    // later(181 days) ends at day 181, not 281.
    vi.useRealTimers();
    // Only Date is faked; real timers keep running, which requests and polling rely on.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ms });
  };

  it('lists each device by the name its browser gives, and signs out one of them or every other', async () => {
    const a = await s.signUp('many_devices');
    const phone = await keyFrom(a, PHONE);
    const tablet = await keyFrom(a, TABLET);
    const listed = await devices(phone);
    // The third device is the key from signing up, whose agent gives no known name. Order is left
    // open, since keys made this close together may carry equal times; the length check below
    // rules out extras.
    expect(listed.map((d) => [d.name, d.current])).toEqual(expect.arrayContaining([
      ['Chrome on Android', true], ['Safari on iPad', false], ['Unknown device', false],
    ]));
    expect(listed).toHaveLength(3);
    for (const d of listed) {
      expect(d.id).toMatch(/^[0-9a-f]{16}$/);
      expect(Date.parse(d.last_seen)).toBeGreaterThanOrEqual(Date.parse(d.signed_in));
    }

    // Should the tablet be missing, the empty id fails the DEVICE_ID pattern and the next call is
    // refused, so the test still fails.
    const tabletId = listed.find((d) => d.name === 'Safari on iPad')?.id ?? '';
    expect(await s.call('sign_out_device', { device: tabletId }, phone)).toEqual({ status: 'ok', data: 'ok' });
    expect(await works(tablet)).toBe(false);
    expect(await s.call('sign_out_device', { device: tabletId }, phone)).toEqual({ status: 'error', data: 'That device is not signed in any more.' });
    // The id ends up in a LIKE pattern, where % matches anything, so whatever is not 16 hex digits
    // is refused before the query.
    expect((await s.call('sign_out_device', { device: 'x%' }, phone)).status).toBe('error');
    expect(await works(a.key)).toBe(true);

    // Phone and sign-up key are left by now, so one row goes and the singular text is used.
    expect(await s.call('sign_out_other_devices', {}, phone)).toEqual({ status: 'ok', data: 'One other device has been signed out.' });
    expect(await works(a.key)).toBe(false);
    expect((await devices(phone)).map((d) => d.name)).toEqual(['Chrome on Android']);
    expect(await s.call('sign_out_other_devices', {}, phone)).toEqual({ status: 'ok', data: 'No other device was signed in.' });
  });

  it('a key unused for 180 days stops working, while one in use goes on, its last use noted', async () => {
    const a = await s.signUp('idle_keys');
    const idle = await keyFrom(a, TABLET);
    const used = await keyFrom(a, PHONE);
    later(100 * DAY);
    expect(await works(used)).toBe(true);
    const noted = new Date(Date.now()).toISOString().slice(0, 10);
    // Polled, because the new last use need not show in the list at once.
    await expect.poll(async () => (await devices(used)).find((d) => d.current)?.last_seen.slice(0, 10)).toBe(noted);
    // The tablet key was last used on day 0, 181 days ago and past the limit; the phone key on day
    // 100, only 81 days ago.
    later(181 * DAY);
    expect(await works(idle)).toBe(false);
    expect(await s.call('get_tasks', { project: '', user: '' }, idle)).toEqual({ status: 'error', data: INVALID_API_KEY });
    expect(await works(used)).toBe(true);
    // The sign-up key is gone from the list too, as it was not used after day 0.
    expect((await devices(used)).map((d) => d.name)).toEqual(['Chrome on Android']);
  });
});

describe('a shorter key life', () => {
  it('follows KELO_KEY_DAYS', async () => {
    const s = await startService('sqlite', { KELO_KEY_DAYS: '7' });
    try {
      const a = await s.signUp('weekly');
      // The clock moves after the sign-up, so the key is 8 days unused against a limit of 7.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 8 * DAY });
      expect((await s.call('load_app_data', { project: '' }, a.key)).data).toBe(INVALID_API_KEY);
    } finally {
      // The afterEach above belongs to another block, so the clock is put back here, even when the
      // check fails.
      vi.useRealTimers();
      await s.close();
    }
  });
});
