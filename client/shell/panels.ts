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
