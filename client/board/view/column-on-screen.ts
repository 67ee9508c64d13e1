// Which columns the board shows: side by side on a wide window (or Today
// alone when the columns are folded), the viewed one on a phone or a window
// taller than it is wide.
import { kl, flagSet } from '../../core/state.ts';
import { PHONE_MAX_WIDTH, windowSize } from '../../shell/window-size.ts';


/** Columns stand side by side: a window wider than a phone's and wider than tall. */
export function isWideBoard(): boolean {
  return windowSize.width > PHONE_MAX_WIDTH && windowSize.width > windowSize.height;
}

export function allColumnsShown(): boolean {
  return flagSet(kl.user_info.ui.show_columns);
}

export function isColumnOnScreen(column: string): boolean {
  if (isWideBoard()) return allColumnsShown() || column === 'today';
  return kl.page_info.viewing_column === column;
}
