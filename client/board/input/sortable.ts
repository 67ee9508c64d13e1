// The attaching of the touch and mouse gestures to the three task lists.
// What the gestures do lives in list-gestures.ts, which comes after the
// first screen with the gestures' code: a drag starts with a long press anyway.

type ListGesturesCode = typeof import('./list-gestures.ts');

let gestureCode: Promise<ListGesturesCode> | null = null;
let loaded: ListGesturesCode | null = null;

function attachPresentLists(): void {
  if (loaded) return loaded.attachLists();
  gestureCode ??= import('./list-gestures.ts').then((code) => (loaded = code));
  void gestureCode.then((code) => code.attachLists());
}

let watcher: MutationObserver | null = null;

/**
 * Attaches the gestures to each column's task list. The board comes and goes
 * with signing in and out, so the lists are watched: new ones are attached
 * as they appear, and lists that left the page are let go.
 */
export function makeListsSortable(): void {
  attachPresentLists();
  if (watcher || typeof MutationObserver === 'undefined') return;
  let queued = false;
  watcher = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      if (!loaded || loaded.listsStale()) attachPresentLists();
    });
  });
  watcher.observe(document.body, { childList: true, subtree: true });
}
