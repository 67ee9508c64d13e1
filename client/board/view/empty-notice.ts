// Which notice an empty board shows, if any.
import { kl, flagSet } from '../../core/state.ts';
import { isLoaded, taskList } from '../../core/task-lists.ts';
import type { ColumnName } from '../../../protocol/columns.ts';
import { isPhoneWidth } from '../../shell/window-size.ts';

/**
 * Picks the columns that matter from the column setting, the window width and the viewed column,
 * and answers a notice only when those are empty. The state is read anew at each call and nothing
 * is kept.
 */
export const ALL_DONE_TEXT = 'Get outside and enjoy the day!';
export const TODAY_DONE_TEXT =
  'Get outside and enjoy the day, or keep the productivity going by checking off more things in your SOON and LATER lists.';

export interface EmptyNotice {
  welcome: boolean;
  text: string;
}


/**
 * A column not loaded yet does not count as empty, or the notice would show before its tasks
 * arrive.
 */
function isEmpty(column: ColumnName): boolean {
  return isLoaded(column) && taskList(column).length === 0;
}

/** The notice to show, or null while the board has tasks to show (or none loaded yet). */
export function emptyBoardNotice(): EmptyNotice | null {
  const allColumns = flagSet(kl.user_info.ui.show_columns);
  const phone = isPhoneWidth();
  const viewing = String(kl.page_info.viewing_column ?? '') as ColumnName;
  const allEmpty = isEmpty('today') && isEmpty('soon') && isEmpty('later');
  const shows =
    (allColumns && allEmpty) ||
    (!allColumns && !phone && isEmpty('today')) ||
    (viewing !== ('' as ColumnName) && phone && isEmpty(viewing));
  if (!shows) return null;
  if (flagSet(kl.user_info.ui.new_user)) return { welcome: true, text: '' };
  let text = '';
  // Columns folded on a wide window with 0 in Today and 2 in Soon give the Today text; a phone
  // viewing an empty Soon while Today holds 1 task gets none.
  if (allEmpty) text = ALL_DONE_TEXT;
  else if ((!allColumns && !phone) || (phone && viewing === 'today')) text = TODAY_DONE_TEXT;
  return { welcome: false, text };
}
