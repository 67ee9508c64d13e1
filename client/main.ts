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
import { registerPanel } from './shell/panels.ts';
import { registerNamedOperations } from './named-operations.ts';
import { installTagAids } from './tags/install.ts';
import { installBoardKeys } from './board/input/keyboard.ts';
import { boardBackButton, installBoardPageHandlers } from './board/input/page-handlers.ts';
import { makeListsSortable } from './board/input/sortable.ts';
import { shiftDueTasks } from './board/commands/rollover.ts';
import { sendUnsentOrder } from './board/commands/order-sync.ts';
import { viewColumn } from './board/commands/view-column.ts';
import { setSkipTransitions } from './board/view/transitions.ts';
import FocusMode from './board/view/FocusMode.vue';
import MovePanel from './board/view/MovePanel.vue';
import { installShortcutKeys } from './shell/keys/dispatcher.ts';
import JumpToPanel from './shell/jump-to/JumpToPanel.vue';
import HelpPanel from './shell/help/HelpPanel.vue';
import SettingsPanel from './account/SettingsPanel.vue';
import FeedbackPanel from './account/FeedbackPanel.vue';
import DeleteAccountPanel from './account/DeleteAccountPanel.vue';
import { installTeamPanels } from './teams/install-teams.ts';
import { startAddons } from './hooks/addons.ts';
import { afterNextPaint } from './core/frames.ts';
import './style.css';
import './shell/keys/tooltips.css';

registerNamedOperations();
registerPanel('focus', FocusMode);
registerPanel('sendto_modal', MovePanel);
installTagAids();
registerPanel('jumpto_form', JumpToPanel);
registerPanel('howtouse', HelpPanel);
registerPanel('settings', SettingsPanel);
registerPanel('sendfeedbackform', FeedbackPanel);
registerPanel('delete_account', DeleteAccountPanel);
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
