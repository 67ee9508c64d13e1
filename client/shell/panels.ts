// The modal panels in the page's order, which decides which one clearModals
// closes first. Add-on panels are appended at run time.
import { markRaw, reactive, type Component } from 'vue';

export const PANEL_ORDER: readonly string[] = [
  'completed_tasks',
  'tags_modal',
  'add_tags_modal',
  'teammates_modal',
  'sendto_modal',
  'assign_to_teammate',
  'move_to_team_modal',
  'jumpto_form',
  'settings',
  'addproject',
  'editproject',
  'inviteworker',
  'focus',
  'howtouse',
  'sendfeedbackform',
  'delete_team',
  'leave_team',
  'delete_account',
  'confirmation',
];

export type PanelPhase = 'hidden' | 'fading_in' | 'shown' | 'fading_out';

export const panelState = reactive({
  /** Names in page order: the fixed ones, then add-on panels as they come. */
  order: [...PANEL_ORDER] as string[],
  phase: {} as Record<string, PanelPhase>,
  /** Components other parts of the client supply for their panels. */
  components: {} as Record<string, Component>,
  /** Panels registered to load when first opened, before their component has come. */
  offered: {} as Record<string, boolean>,
});

export function phaseOf(name: string): PanelPhase {
  return panelState.phase[name] ?? 'hidden';
}

export function isPanelVisible(name: string): boolean {
  return phaseOf(name) !== 'hidden';
}

/** The panels on screen now, in page order. */
export function visiblePanels(): string[] {
  return panelState.order.filter(isPanelVisible);
}

/**
 * Gives a panel its content. The component renders a ModalPanel with the same
 * name. A name outside the fixed order (an add-on's) goes after all others.
 */
export function registerPanel(name: string, component: Component): void {
  if (!panelState.order.includes(name)) panelState.order.push(name);
  panelState.components[name] = markRaw(component);
}

type PanelLoader = () => Promise<Component>;

/** Panels whose code is fetched when they first open; the first screen does without it. */
const loaders: Record<string, PanelLoader> = {};
const loading: Record<string, Promise<void>> = {};

/** Registers a panel whose component comes from `load` the first time it is needed. */
export function registerLazyPanel(name: string, load: PanelLoader): void {
  if (!panelState.order.includes(name)) panelState.order.push(name);
  loaders[name] = load;
  panelState.offered[name] = true;
}

/** Whether the page has this panel, loaded yet or not. */
export function hasPanel(name: string): boolean {
  return Boolean(panelState.components[name] || panelState.offered[name]);
}

/** Settles once the panel's component is part of the page (at once for one loaded already). */
export function panelReady(name: string): Promise<void> {
  if (panelState.components[name] || !loaders[name]) return Promise.resolve();
  loading[name] ??= loaders[name]().then(
    (component) => registerPanel(name, component),
    (error: unknown) => {
      // Fetched again at the next opening: the network may be back by then.
      delete loading[name];
      throw error;
    },
  );
  return loading[name];
}

/** Loads every panel registered to load later (tests that drive them all). */
export function loadLazyPanels(): Promise<void> {
  return Promise.all(Object.keys(loaders).map(panelReady)).then(() => undefined);
}
