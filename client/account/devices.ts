// The devices signed in to the account, as the settings list them: each can be
// signed out, and so can every one but this. The list is asked for whenever
// the settings open; none of it is kept on the device.
import { reactive } from 'vue';
import { ajax } from '../channel/ajax.ts';
import { req } from '../channel/requests.ts';
import { NOT_CONNECTED } from '../loading/project-load.ts';
import { isOnline } from '../platform/network.ts';
import { showMessage } from '../shell/message.ts';
import { confirmLogout } from './logout.ts';

export interface SignedInDevice {
  id: string;
  name: string;
  signed_in: string;
  last_seen: string;
  current: boolean;
}

export const DEVICE_SIGNED_OUT = 'That device has been signed out.';

export const devicesList = reactive({
  devices: [] as SignedInDevice[],
  /** The list has come at least once since the settings opened. */
  loaded: false,
  /** A request of this list is on its way: its buttons wait. */
  busy: false,
});

function readDevices(data: unknown): SignedInDevice[] {
  if (!Array.isArray(data)) return [];
  return data.filter((d): d is SignedInDevice => d !== null && typeof d === 'object' && typeof (d as SignedInDevice).id === 'string')
    .map((d) => ({ id: d.id, name: String(d.name), signed_in: String(d.signed_in), last_seen: String(d.last_seen), current: d.current === true }));
}

/** Asks for the list again; offline the section says it cannot. */
export async function loadDevices(): Promise<void> {
  devicesList.loaded = false;
  if (!isOnline()) return;
  try {
    await ajax(req.list_devices(), (data: unknown) => {
      devicesList.devices = readDevices(data);
      devicesList.loaded = true;
    });
  } catch {
    // No answer: the section offers nothing to press.
  }
}

/** Runs a sign-out request; never kept for later, since the list it came from would be stale. */
async function signOutRequest(text: string, done: (data: unknown) => void): Promise<void> {
  if (devicesList.busy) return;
  if (!isOnline()) return showMessage(NOT_CONNECTED, { error: true });
  devicesList.busy = true;
  try {
    await ajax(text, done);
  } catch {
    // No answer: the list stays as it was for another try.
  } finally {
    devicesList.busy = false;
  }
}

/** Signs a device out; this device signs out as from the sidebar, asking first. */
export async function signOutDevice(device: SignedInDevice): Promise<void> {
  if (device.current) return confirmLogout();
  await signOutRequest(req.sign_out_device({ device: device.id }), () => {
    devicesList.devices = devicesList.devices.filter((d) => d.id !== device.id);
    showMessage(DEVICE_SIGNED_OUT);
  });
}

export async function signOutEverywhereElse(): Promise<void> {
  await signOutRequest(req.sign_out_other_devices(), (data: unknown) => {
    devicesList.devices = devicesList.devices.filter((d) => d.current);
    showMessage(String(data ?? ''));
  });
}

/** "2 Jan 2027, 17:40" in the reader's own way. */
export function whenText(iso: string): string {
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return '';
  return new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(time));
}
