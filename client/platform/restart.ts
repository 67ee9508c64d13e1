// Starts the client again as at launch.
let restartHandler: () => void = () => globalThis.location?.reload();

export function restartApp(): void {
  restartHandler();
}

/** For tests, which have no page to reload. */
export function onRestart(handler: () => void): void {
  restartHandler = handler;
}
