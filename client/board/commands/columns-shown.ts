// All three columns or Today alone on a wide screen: a setting of the user's,
// kept on the service, so it travels with the account to other devices.
import { flagSet, kl } from '../../core/state.ts';
import { wait } from '../../core/timing.ts';
import { ajax } from '../../channel/ajax.ts';
import { req } from '../../channel/requests.ts';
import { resetColumnHeight } from '../../shell/layout.ts';

const never = () => new Promise<void>(() => undefined);

export async function toggleColumns(): Promise<void> {
  window.scrollTo(window.scrollX, 0);
  const ui = kl.user_info.ui;
  ui.show_columns = !flagSet(ui.show_columns);
  void ajax(req.show_columns({ show_columns: ui.show_columns ? 'true' : 'false' }));
  await wait(300);
  await resetColumnHeight();
}

/** Shows all columns; stays pending when they already show. */
export function showColumns(): Promise<void> {
  return flagSet(kl.user_info.ui.show_columns) ? never() : toggleColumns();
}

/** Shows one column; stays pending when only one already shows. */
export function hideColumns(): Promise<void> {
  return flagSet(kl.user_info.ui.show_columns) ? toggleColumns() : never();
}
