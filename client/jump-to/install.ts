// The jump-to panel: part of the first screen, since its shortcut opens it at once.
import type { Operations } from '../core/operations.ts';
import { registerPanel } from '../shell/panels.ts';
import { jumpToFilter, showJumpTo } from './jump-to.ts';
import JumpToPanel from './JumpToPanel.vue';

export function installJumpTo() {
  registerPanel('jumpto_form', JumpToPanel);
  return { showJumpTo, jumpToFilter } satisfies Partial<Operations>;
}
