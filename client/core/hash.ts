// Fresh hashes, and the two change hashes the poll sends so the service can
// tell whether anything changed elsewhere.

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const HASH_LENGTH = 10;

/** Ten characters, each drawn uniformly from the 62 letters and digits. */
export function hash(): string {
  let text = '';
  const byte = new Uint8Array(1);
  while (text.length < HASH_LENGTH) {
    crypto.getRandomValues(byte);
    // 248 = 4 * 62: values above it would favour the first letters.
    if (byte[0] < 248) text += LETTERS[byte[0] % LETTERS.length];
  }
  return text;
}

const FIRST_TASK_HASH = 'hey';
const FIRST_TEAM_HASH = 'there';

let currentTaskHash = FIRST_TASK_HASH;
let currentTeamHash = FIRST_TEAM_HASH;
let taskChanges = 0;

export function taskHash(): string {
  return currentTaskHash;
}

export function teamHash(): string {
  return currentTeamHash;
}

export function setTaskHash(value: unknown): void {
  currentTaskHash = value === null || value === undefined ? '' : String(value);
}

export function setTeamHash(value: unknown): void {
  currentTeamHash = value === null || value === undefined ? '' : String(value);
}

/**
 * Before a task-changing request: the current hash becomes the old one and a
 * fresh one becomes current. The request sends both.
 */
export function rotateTaskHash(): { old: string; current: string } {
  taskChanges += 1;
  const old = currentTaskHash;
  currentTaskHash = hash();
  return { old, current: currentTaskHash };
}

/** How many task-changing requests this run has made: a reply asked for before the latest of them knows nothing of it. */
export function taskChangesMade(): number {
  return taskChanges;
}

let unsentChange: Promise<void> | null = null;

/**
 * A task change the user has made that goes out a moment later (the order
 * sync waits for a burst of moves to end); `queued` settles once its request
 * is queued. Task lists that arrive before then know nothing of it.
 */
export function noteUnsentTaskChange(queued: Promise<void>): void {
  unsentChange = queued;
  void queued.finally(() => {
    if (unsentChange === queued) unsentChange = null;
  });
}

/** Settles once the change the user made last is queued; null when it already is. */
export function unsentTaskChange(): Promise<void> | null {
  return unsentChange;
}

/** Back to the values at launch; for tests. */
export function resetHashes(): void {
  currentTaskHash = FIRST_TASK_HASH;
  currentTeamHash = FIRST_TEAM_HASH;
}
