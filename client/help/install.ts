// The help panel, fetched when first opened, and its place in the sidebar.
import { hasPanel, registerLazyPanel } from '../shell/panels.ts';
import { showModal } from '../shell/modals.ts';
import { registerCommand } from '../shell/commands.ts';

export function installHelp(): void {
  registerLazyPanel('howtouse', () => import('../later-parts.ts').then((parts) => parts.HelpPanel));
  registerCommand({
    place: 'kelo',
    rank: 10,
    label: 'Kelo help',
    shortcut: { key: '?', operation: 'showModal', arg: 'howtouse' },
    shown: () => hasPanel('howtouse'),
    act: () => showModal('howtouse'),
  });
}
