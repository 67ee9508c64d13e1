// Boot: mount the view when start-up asks for it, fade the intro cover, start.
import { createApp } from 'vue';
import App from './App.vue';
import { setViewHooks } from './core/app-data.ts';
import { start } from './core/startup.ts';
import { installBackButton } from './platform/back-button.ts';
import { backButton, installLayoutHandlers } from './shell/layout.ts';
import { installBoardKeys } from './board/input/keyboard.ts';
import { registerPanel } from './shell/panels.ts';
import FocusMode from './board/view/FocusMode.vue';
import MovePanel from './board/view/MovePanel.vue';
import { registerOperation } from './core/operations.ts';
import { clearModals, confirm, showModal } from './shell/modals.ts';
import { showMessage } from './shell/message.ts';
import { selectNextInput } from './shell/panel-keys.ts';
import './account/sign-in.ts';
import './account/sign-up.ts';
import './account/logout.ts';
import './core/project-load.ts';
// Moving tasks: each registers its operations by name as it loads.
import './board/commands/shift-task.ts';
import './board/commands/rollover.ts';
import './board/input/sortable.ts';
import './board/commands/view-column.ts';
import './board/commands/focus-mode.ts';
import './style.css';

registerOperation('showModal', showModal);
registerOperation('clearModals', clearModals);
registerOperation('confirm', confirm);
registerOperation('showMessage', showMessage);
registerOperation('selectNextInput', selectNextInput);
registerPanel('focus', FocusMode);
registerPanel('sendto_modal', MovePanel);

const INTRO_FADE_MS = 400;

function fadeIntroCover(): void {
  const cover = document.getElementById('intro_cover');
  if (!cover || cover.classList.contains('gone')) return;
  cover.classList.add('fading');
  setTimeout(() => cover.classList.add('gone'), INTRO_FADE_MS);
}

setViewHooks({
  mount: () => {
    createApp(App).mount('#app');
    installLayoutHandlers();
    installBoardKeys();
    installBackButton(backButton);
  },
  fadeIntroCover,
});

void start();
