// The devices signed in to an account (one key each) and the devices that
// have signed in to it before (by their device cookie). The first are listed
// in the settings, each to be signed out; the second go ahead of strangers in
// the password-hash queue and are not held up by a stranger's guessing.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { me, nowText, ok, refuse, type Action, type ActionTable, type ClientFacts } from './context.ts';
import { digestKey, newApiKey } from '../security/tokens.ts';
import { KEY_USE_LIST } from '../db/own-commits.ts';
import { keysUsedSince } from '../db/list-reads.ts';
import { deviceName, UNKNOWN_DEVICE } from '../domain/device-name.ts';

/** Devices remembered per account; the longest unused go first. */
const KNOWN_DEVICES_KEPT = 20;
const DEVICE_ID = /^[0-9a-f]{16}$/;

export const DEVICE_NOT_FOUND = 'That device is not signed in any more.';

/** Whether the device cookie sent marks a device that has signed in to the account. */
export async function isKnownDevice(db: Kysely<Database>, userId: number, client: ClientFacts): Promise<boolean> {
  if (client.device === null || client.device === '') return false;
  const row = await db.selectFrom('known_devices').select('user_id')
    .where('digest', '=', digestKey(client.device)).where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

/** Remembers the device as one that signed in to the account, giving it a cookie when it has none. */
export async function rememberDevice(db: Kysely<Database>, userId: number, client: ClientFacts): Promise<void> {
  let token = client.device;
  if (token === null || token.length < 32) {
    token = newApiKey();
    client.issuedDevice = token;
  }
  const now = nowText();
  await db.insertInto('known_devices').values({ digest: digestKey(token), user_id: userId, used_at: now })
    .onConflict((oc) => oc.columns(['digest', 'user_id']).doUpdateSet({ used_at: now })).execute();
  const stale = await db.selectFrom('known_devices').select('digest').where('user_id', '=', userId)
    .orderBy('used_at', 'desc').limit(100).offset(KNOWN_DEVICES_KEPT).execute();
  if (stale.length > 0) {
    await db.deleteFrom('known_devices').where('user_id', '=', userId).where('digest', 'in', stale.map((r) => r.digest)).execute();
  }
}

/** The oldest last use a working key can have. */

/** A new key for the account, named for the device the request came from; answers the key. Keys that stopped working go. */
export async function newKeyFor(db: Kysely<Database>, userId: number, client: ClientFacts, keyDays: number): Promise<string | null> {
  await db.deleteFrom('api_keys').where('user_id', '=', userId).where('used_at', '<', keysUsedSince(keyDays)).execute();
  const key = newApiKey();
  const now = nowText();
  // One statement with the account's state, so a disabled account never gets a key.
  const made = await db.insertInto('api_keys').columns(['digest', 'user_id', 'created_at', 'used_at', 'device_name'])
    .expression((eb) => eb.selectFrom('users')
      .select([eb.val(digestKey(key)).as('digest'), 'id', eb.val(now).as('created_at'), eb.val(now).as('used_at'), eb.val(deviceName(client.agent)).as('device_name')])
      .where('id', '=', userId).where('disabled_at', '=', ''))
    .executeTakeFirst();
  return Number(made.numInsertedOrUpdatedRows ?? 0) === 0 ? null : key;
}

/** A key's id in the list: the start of its digest, which says nothing of the key itself. */
const deviceId = (digest: string) => digest.slice(0, 16);

const listDevices: Action<'list_devices'> = {
  readsOnly: true,
  async run(ctx) {
    const user = me(ctx);
    // Kept until a key's use is noted, which moves the "last seen" it shows.
    ctx.about.list = KEY_USE_LIST;
    const keys = await ctx.db.selectFrom('api_keys').select(['digest', 'device_name', 'created_at', 'used_at'])
      .where('user_id', '=', user.id).where('used_at', '>=', keysUsedSince(ctx.services.config.keyDays)).orderBy('used_at', 'desc').orderBy('created_at', 'desc').execute();
    return ok(keys.map((k) => ({
      id: deviceId(k.digest),
      name: k.device_name || UNKNOWN_DEVICE,
      signed_in: k.created_at,
      last_seen: k.used_at,
      current: k.digest === ctx.keyDigest,
    })));
  },
};

const signOutDevice: Action<'sign_out_device'> = {
  async run(ctx) {
    const user = me(ctx);
    const id = ctx.fields.device;
    if (!DEVICE_ID.test(id)) refuse(DEVICE_NOT_FOUND);
    const gone = await ctx.db.deleteFrom('api_keys').where('user_id', '=', user.id).where('digest', 'like', `${id}%`).executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) refuse(DEVICE_NOT_FOUND);
    // Its open pages lose their hint connection at once.
    ctx.notices.push({ kind: 'keys', userId: user.id });
    return ok('ok');
  },
};

const signOutOtherDevices: Action<'sign_out_other_devices'> = {
  async run(ctx) {
    const user = me(ctx);
    const gone = await ctx.db.deleteFrom('api_keys').where('user_id', '=', user.id).where('digest', '!=', ctx.keyDigest ?? '').executeTakeFirst();
    ctx.notices.push({ kind: 'keys', userId: user.id });
    const count = Number(gone.numDeletedRows);
    return ok(count === 0 ? 'No other device was signed in.' : count === 1 ? 'One other device has been signed out.' : `${count} other devices have been signed out.`);
  },
};

export const deviceActions = {
  list_devices: listDevices,
  sign_out_device: signOutDevice,
  sign_out_other_devices: signOutOtherDevices,
} satisfies Partial<ActionTable>;
