// Keys inside panels: Enter in a field presses the panel's confirm button, and
// Tab moves between the fields of the dialog that holds the focus.

const TAB_FIELDS = 'input:not([type=hidden]), select, textarea, button';

function isVisible(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

function dialogOf(element: Element | null): HTMLElement | null {
  return element?.closest<HTMLElement>('[role=dialog], .modal') ?? null;
}

/**
 * Moves the focus to the next field (the previous with `reverse`) of the
 * dialog holding the focused field, going round from the last to the first.
 * Fields that cannot take the focus now (hidden, disabled) are passed over.
 */
export function selectNextInput(reverse = false): boolean {
  const focused = document.activeElement as HTMLElement | null;
  const dialog = dialogOf(focused);
  if (!focused || !dialog) return false;
  const fields = Array.from(dialog.querySelectorAll<HTMLElement>(TAB_FIELDS)).filter(
    (field) => field === focused || (!(field as HTMLInputElement).disabled && isVisible(field)),
  );
  if (reverse) fields.reverse();
  if (fields.length === 0) return false;
  const at = fields.indexOf(focused);
  const next = at < 0 || at === fields.length - 1 ? fields[0] : fields[at + 1];
  next.focus();
  return true;
}

/** The confirm button for a field: the first visible `button.confirm` of the field's screen. */
export function confirmButtonFor(field: HTMLElement): HTMLButtonElement | null {
  const panel = field.closest<HTMLElement>('.modal');
  if (!panel) return null;
  // A multi-screen panel marks each screen; a plain panel is one screen.
  const screen = field.closest<HTMLElement>('.modal_screen') ?? panel;
  const buttons = Array.from(screen.querySelectorAll<HTMLButtonElement>('button.confirm'));
  return buttons.find((button) => isVisible(button)) ?? null;
}

function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== 'Enter') return;
  const target = event.target as HTMLElement | null;
  if (!target || target.tagName !== 'INPUT') return;
  const type = (target as HTMLInputElement).type;
  if (type === 'button' || type === 'submit') return;
  confirmButtonFor(target)?.click();
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  if (!dialogOf(document.activeElement)) return;
  if (selectNextInput(event.shiftKey)) event.preventDefault();
}

let installed = false;

export function installPanelKeys(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('keyup', onKeyUp);
  document.addEventListener('keydown', onKeyDown);
}
