// The hardware back button, as a browser has it: the history's back step.
// One entry of our own sits on the history; going back from it runs the
// handler (which closes the top panel) and puts the entry back, so the page
// itself is never left by accident.
let installed = false;

export function installBackButton(handler: () => void): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  history.pushState({ kelo: 'back' }, '');
  window.addEventListener('popstate', () => {
    handler();
    history.pushState({ kelo: 'back' }, '');
  });
}
