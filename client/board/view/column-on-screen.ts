// Which columns the board shows: side by side on a wide window (or Today
// alone when the columns are folded), the viewed one on a phone or a window
// taller than it is wide.
import { kl, flagSet } from '../../core/state.ts';
import { isWideBoard } from '../../shell/window-size.ts';

export function allColumnsShown(): boolean {
  return flagSet(kl.user_info.ui.show_columns);
}

export function isColumnOnScreen(column: string): boolean {
  if (isWideBoard()) return allColumnsShown() || column === 'today';
  return kl.page_info.viewing_column === column;
}
