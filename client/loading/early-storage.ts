// The page's entry imports this first: the device store is asked for the
// saved record, the key and the offline store while the rest of the script
// is still being set up, instead of after it.
import { loadStorage } from '../core/storage.ts';

export const storageLoaded: Promise<void> = loadStorage();
