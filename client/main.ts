// Boot: install every part of the client, connect the view to start-up, mount
// the view when start-up asks for it, fade the intro cover, start.
// First of all, the device store is asked for what the last run left.
import { storageLoaded } from './loading/early-storage.ts';
import { createApp } from 'vue';
import App from './App.vue';
import type { Operations } from './core/operations.ts';
import { registerOperations } from './core/operations.ts';
import { setViewHooks } from './loading/view-hooks.ts';
import { start } from './loading/startup.ts';
import { installBackButton } from './platform/back-button.ts';
import { installLayoutHandlers } from './shell/layout.ts';
import { installShortcutKeys } from './shell/keys/dispatcher.ts';
import { installBoardKeys } from './board/input/keyboard.ts';
import { boardBackButton, installBoardPageHandlers } from './board/input/page-handlers.ts';
import { startAddons } from './hooks/addons.ts';
import { afterNextPaint } from './core/frames.ts';
import { installFrame } from './shell/install.ts';
import { installLoading } from './loading/install.ts';
import { installBoard } from './board/install.ts';
import { installTags } from './tags/install.ts';
import { installTeams } from './teams/install.ts';
import { installJumpTo } from './jump-to/install.ts';
import { installAccount } from './account/install.ts';
import { installHooks } from './hooks/install.ts';
import { installTour } from './tour/install.ts';
import { installHelp } from './help/install.ts';
import './style.css';
import './shell/keys/tooltips.css';

// Each part registers its panels, sidebar entries and hooks, and hands back its
// share of the operations. The typecheck holds the shares together to the
// whole of `Operations`: an operation no part implements does not compile.
const operations: Operations = {
  ...installFrame(),
  ...installLoading(),
  ...installBoard(),
  ...installTags(),
  ...installTeams(),
  ...installJumpTo(),
  ...installAccount(),
  ...installHooks(),
  ...installTour(),
};
registerOperations(operations);
installHelp();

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
});

// The add-ons register their hooks before the first team loads.
void startAddons().then(() => start(storageLoaded));
