// The account's share of the page: settings, feedback and account deletion
// (their code fetched when first needed), and their places in the sidebar
// and among the board's tools.
import type { Operations } from '../core/operations.ts';
import { registerLazyPanel } from '../shell/panels.ts';
import { onAllPanelsClosing } from '../shell/modals.ts';
import { registerCommand } from '../shell/commands.ts';
import { sendFeedbackMessage, showFeedbackModal } from './feedback.ts';
import { confirmLogout } from './logout.ts';

/**
 * Has to stay a function: a bare import() here would start the fetch as soon as this module loads.
 * After the first call the module system hands back the same loaded module.
 */
const later = () => import('../later-parts.ts');

export function installAccount() {
  // The name must match the one given to showModal, as showSettings does with 'settings'.
  registerLazyPanel('settings', () => later().then((parts) => parts.SettingsPanel));
  registerLazyPanel('sendfeedbackform', () => later().then((parts) => parts.FeedbackPanel));
  registerLazyPanel('delete_account', () => later().then((parts) => parts.DeleteAccountPanel));
  const showSettings = () => later().then((parts) => parts.showSettings());
  const closeSettingsSidebar = () => later().then((parts) => parts.closeSettingsSidebar());
  // Closing every panel closes the settings too.
  onAllPanelsClosing(closeSettingsSidebar);
  registerCommand({ place: 'kelo', rank: 30, label: 'Send feedback', act: showFeedbackModal });
  registerCommand({ place: 'tools', rank: 40, label: 'send feedback', name: 'send_feedback', act: showFeedbackModal });
  // The shortcut's operation has the same name as the member returned below; rename both together.
  registerCommand({ place: 'account', rank: 10, label: 'Settings', shortcut: { key: '.', operation: 'showSettings' }, act: showSettings });
  // Imported directly, so asking and signing out need no fetch of the later parts.
  registerCommand({ place: 'account', rank: 20, label: 'Sign out', danger: true, act: confirmLogout });
  // "satisfies" checks these members against Operations yet keeps their exact type, so a caller
  // sees them as present, not optional.
  return {
    showSettings,
    closeSettingsSidebar,
    saveSettings: () => later().then((parts) => parts.saveSettings()),
    showFeedbackModal,
    sendFeedbackMessage,
    deleteAccount: () => later().then((parts) => parts.deleteAccount()),
    confirmDeleteAccount: () => later().then((parts) => parts.confirmDeleteAccount()),
  } satisfies Partial<Operations>;
}
