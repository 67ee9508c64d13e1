// Multi-screen confirmation panels: one screen shows at a time, and a step
// fades the showing screen out and the next one in. Each such panel says
// which screens it has now (some appear only in some cases) and what a screen
// resets when it is reached.
import { nextTick, reactive } from 'vue';
import { visiblePanels } from './panels.ts';

export const SCREEN_FADE_MS = 300;

export interface ScreenedPanel {
  /** The screens present now, in order. */
  screens(): string[];
  /** A screen is reached: its choice list goes back to its first entry, and the mark to its first option. */
  enter?(screen: string): void;
}

const panels = new Map<string, ScreenedPanel>();

export type ScreenPhase = 'shown' | 'fading_out' | 'fading_in';

/** Per panel: the screen showing, how far its fade is, and the option label carrying the mark. */
export const screenState = reactive({
  current: {} as Record<string, string>,
  phase: {} as Record<string, ScreenPhase>,
  marked: {} as Record<string, string>,
});

export function registerScreenedPanel(name: string, panel: ScreenedPanel): void {
  panels.set(name, panel);
}

export function isScreenShown(panel: string, screen: string): boolean {
  return screenState.current[panel] === screen;
}

/** Hides every screen but the first and shows the first; each opening starts there. */
export function showFirstScreen(panel: string): void {
  const first = panels.get(panel)?.screens()[0];
  if (first === undefined) return;
  screenState.current[panel] = first;
  screenState.phase[panel] = 'shown';
}

function openScreenedPanel(): string | undefined {
  return visiblePanels().filter((name) => panels.has(name)).at(-1);
}

let stepTimer: ReturnType<typeof setTimeout> | null = null;

/** The focus follows the step: to the new screen's first choice, else its confirm button. */
function focusScreen(panel: string, screen: string): void {
  if (typeof document === 'undefined') return;
  const root = document.querySelector<HTMLElement>(`.modal.${CSS.escape(panel)} .modal_screen.${CSS.escape(screen)}`);
  const target = root?.querySelector<HTMLElement>('input:checked, input, select') ?? root?.querySelector<HTMLElement>('button.confirm');
  target?.focus();
}

/**
 * Moves the open confirmation panel to the screen of that name, or to the
 * one after the screen showing. The radio choice itself is left as it is.
 */
export function goToConfirmScreen(screen?: string): void {
  const panel = openScreenedPanel();
  if (!panel) return;
  const spec = panels.get(panel)!;
  const order = spec.screens();
  const at = order.indexOf(screenState.current[panel]);
  const target = screen ?? order[at + 1];
  if (target === undefined || !order.includes(target)) return;
  if (stepTimer !== null) clearTimeout(stepTimer);
  screenState.phase[panel] = 'fading_out';
  stepTimer = setTimeout(() => {
    screenState.current[panel] = target;
    screenState.phase[panel] = 'fading_in';
    spec.enter?.(target);
    void nextTick(() => focusScreen(panel, target));
    stepTimer = setTimeout(() => {
      stepTimer = null;
      screenState.phase[panel] = 'shown';
    }, SCREEN_FADE_MS);
  }, SCREEN_FADE_MS);
}

/** An option was chosen: its label carries the mark of the open confirmation panel. */
export function selectUnjoinProjectAction(event: Event): void {
  const input = event.target as HTMLInputElement | null;
  const panel = openScreenedPanel();
  if (!input || !panel) return;
  screenState.marked[panel] = input.value;
}

/** Back to the state at launch; for tests. */
export function resetScreens(): void {
  if (stepTimer !== null) clearTimeout(stepTimer);
  stepTimer = null;
  for (const field of [screenState.current, screenState.phase, screenState.marked]) {
    for (const key of Object.keys(field)) delete field[key];
  }
}
