// Launch: style the status bar, read the saved record and the API key into the
// mirror, and once both answers are in and the page is ready, start.
import { statusBar } from '../platform/status-bar.ts';
import { setChannelReactions } from '../channel/reactions.ts';
import { loadPageData } from './app-data.ts';
import { startHintConnection } from './hint-connection.ts';
import { speedUpPolling } from './poll.ts';
import { getTasks, loadProject } from './project-load.ts';
import { loadStorage } from '../core/storage.ts';

statusBar.setStyle('DARK');
statusBar.setBackground('#f9af42');

let started = false;

/** Called once, by the ready handler. */
export function native_init(): Promise<void> {
  return loadPageData();
}

function pageReady(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/**
 * The ready handler: both device store answers must be in the mirror first.
 * `storageLoaded` is a read of the device store already under way.
 */
export async function start(storageLoaded?: Promise<void>): Promise<void> {
  if (started) return;
  started = true;
  setChannelReactions({ loadProject, getTasks: (options) => getTasks(options), speedUpPolling });
  // Every entry the app keeps, the offline store included: its entries wait
  // for the replay after this start, and a change stored before the mirror
  // knew them would write over them.
  await Promise.all([storageLoaded ?? loadStorage(), pageReady()]);
  await native_init();
  // Beside the poll, which now runs: changes made elsewhere show within moments.
  startHintConnection();
}
