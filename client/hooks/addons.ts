// Starting the add-ons. Their code is part of this build and nothing else:
// each is a module under client/addons/, and the build setting
// VITE_KELO_ADDONS names the ones to run (comma-separated keys). Nothing is
// fetched from elsewhere and run.
import type { KeloAddon } from './addon-api.ts';
import { kelo } from './addon-api.ts';
import { addAddonRecord } from './addon-records.ts';

type AddonModule = { default?: KeloAddon };

// Each add-on is a chunk of its own, loaded only when the setting names it.
const bundled = import.meta.glob<AddonModule>('../addons/*/addon.ts');

const KEY = /^\w{1,64}$/;

/** The keys the setting names, in its order, each once. */
export function trustedAddonKeys(setting: string | undefined): string[] {
  const keys = String(setting ?? '').split(',').map((key) => key.trim()).filter((key) => KEY.test(key));
  return [...new Set(keys)];
}

function report(error: unknown): void {
  (globalThis as { reportError?: (e: unknown) => void }).reportError?.(error);
}

/**
 * Loads and starts the trusted add-ons, one after the other. An add-on that
 * is missing from the build or fails to start is reported and left out; the
 * app starts all the same.
 */
export async function startAddons(setting = import.meta.env.VITE_KELO_ADDONS): Promise<void> {
  for (const key of trustedAddonKeys(setting)) {
    const load = bundled[`../addons/${key}/addon.ts`];
    if (!load) {
      console.warn(`The add-on "${key}" is not part of this build.`);
      continue;
    }
    try {
      const addon = (await load()).default;
      if (!addon || addon.addon !== key || typeof addon.start !== 'function') {
        throw new Error(`client/addons/${key}/addon.ts must export defineAddon({ addon: '${key}', … }) as its default.`);
      }
      addAddonRecord({ addon: key, name: String(addon.name ?? key), description: String(addon.description ?? ''), enabled: 1, settings: 0 });
      addon.start(kelo);
    } catch (error) {
      report(error);
    }
  }
}
