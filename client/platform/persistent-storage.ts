// Browsers clear a site's stored data when the device runs short of room,
// unless the site has asked to keep it. Kelo's store holds changes not yet
// sent, so a signed-in device asks, once; the browser decides (some ask the
// person, some judge by how the site is used) and Kelo works either way.

let asked = false;

export function askToKeepStoredData(): void {
  if (asked) return;
  asked = true;
  const manager = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!manager?.persist || !manager.persisted) return;
  manager
    .persisted()
    .then((kept) => (kept ? true : manager.persist()))
    .catch(() => undefined);
}
