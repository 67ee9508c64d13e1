// Boot: register the named operations, connect the view to start-up and team
// loading, mount the view when start-up asks for it, fade the intro cover, start.
// First of all, the device store is asked for what the last run left.
import { storageLoaded } from './loading/early-storage.ts';
import { createApp } from 'vue';
import App from './App.vue';
import { setViewHooks } from './loading/view-hooks.ts';
import { start } from './loading/startup.ts';
import { installBackButton } from './platform/back-button.ts';
import { installLayoutHandlers, resetColumnHeight } from './shell/layout.ts';
import { registerLazyPanel, registerPanel } from './shell/panels.ts';
import { registerNamedOperations } from './named-operations.ts';
import { installTagAids } from './tags/install.ts';
import { installBoardKeys } from './board/input/keyboard.ts';
import { boardBackButton, installBoardPageHandlers } from './board/input/page-handlers.ts';
import { makeListsSortable } from './board/input/sortable.ts';
import { shiftDueTasks } from './board/commands/rollover.ts';
import { sendUnsentOrder } from './board/commands/order-sync.ts';
import { viewColumn } from './board/commands/view-column.ts';
import { setSkipTransitions } from './board/view/transitions.ts';
import { installShortcutKeys } from './shell/keys/dispatcher.ts';
import JumpToPanel from './shell/jump-to/JumpToPanel.vue';
import { installTeamPanels } from './teams/install-teams.ts';
import { startAddons } from './hooks/addons.ts';
import { afterNextPaint } from './core/frames.ts';
import { providePlaceholders } from './tour/placeholders.ts';
import './style.css';
import './shell/keys/tooltips.css';

registerNamedOperations();
providePlaceholders();
// Panels the first screen does without are fetched when they first open.
const later = () => import('./later-parts.ts');
registerLazyPanel('focus', () => later().then((parts) => parts.FocusMode));
registerLazyPanel('sendto_modal', () => later().then((parts) => parts.MovePanel));
installTagAids();
registerPanel('jumpto_form', JumpToPanel);
registerLazyPanel('howtouse', () => later().then((parts) => parts.HelpPanel));
registerLazyPanel('settings', () => later().then((parts) => parts.SettingsPanel));
registerLazyPanel('sendfeedbackform', () => later().then((parts) => parts.FeedbackPanel));
registerLazyPanel('delete_account', () => later().then((parts) => parts.DeleteAccountPanel));
installTeamPanels();

const INTRO_FADE_MS = 400;

function fadeIntroCover(): void {
  const cover = document.getElementById('intro_cover');
  if (!cover || cover.classList.contains('gone')) return;
  // A board on the page goes on screen at once; the fade is for the sign-in screens.
  if (document.querySelector('.board')) {
    cover.classList.add('gone');
    return;
  }
  cover.classList.add('fading');
  setTimeout(() => cover.classList.add('gone'), INTRO_FADE_MS);
}

setViewHooks({
  mount: () => {
    createApp(App).mount('#app');
    installLayoutHandlers();
    installBoardPageHandlers();
    // The shortcuts see a key before the board does.
    installShortcutKeys();
    installBoardKeys();
    // A history entry of our own costs the browser a moment: the board is painted first.
    afterNextPaint(() => installBackButton(boardBackButton));
  },
  fadeIntroCover,
  resetColumnHeight,
  viewColumn,
  shiftDueTasks,
  setSkipTransitions,
  makeListsSortable,
  sendUnsentOrder,
});

// The add-ons register their hooks before the first team loads.
void startAddons().then(() => start(storageLoaded));
