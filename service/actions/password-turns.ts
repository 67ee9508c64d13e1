// Password work waits for its turn in the hash queue (security/hash-queue.ts):
// strangers share it by address, and a device the account knows goes first.
import { refuse, type ActionContext } from './context.ts';
import { HashQueueFull } from '../security/hash-queue.ts';

export const HASHING_BUSY = 'Kelo is busy signing many people in. Please try again in a moment.';

/** Runs password work in its turn, or refuses when there is no place to wait. */
export async function inTurn<T>(ctx: Pick<ActionContext, 'services' | 'source'>, work: () => Promise<T>, knownDevice = false): Promise<T> {
  try {
    return await ctx.services.hashes.run(work, { source: ctx.source, known: knownDevice });
  } catch (error) {
    if (error instanceof HashQueueFull) refuse(HASHING_BUSY);
    throw error;
  }
}
