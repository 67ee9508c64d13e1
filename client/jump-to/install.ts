// The jump-to panel, part of the first screen since its shortcut opens it at
// once, and its place among the board's tools.
import type { Operations } from '../core/operations.ts';
import { registerPanel } from '../shell/panels.ts';
import { registerCommand } from '../shell/commands.ts';
import { jumpToFilter, showJumpTo } from './jump-to.ts';
import JumpToPanel from './JumpToPanel.vue';

export function installJumpTo() {
  registerPanel('jumpto_form', JumpToPanel);
  registerCommand({ place: 'tools', rank: 10, label: 'jump to...', name: 'jump_to', shortcut: { key: 'K', operation: 'showJumpTo' }, act: showJumpTo });
  return { showJumpTo, jumpToFilter } satisfies Partial<Operations>;
}
