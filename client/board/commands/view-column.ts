// The phone shows one column at a time; the column selector and team loading
// switch it.
import { kl } from '../../core/state.ts';
import { animateScroll, PHONE_ROOM_PX, REGIONS } from '../../shell/layout.ts';
import { isTabletLayout } from '../../shell/window-size.ts';
import type { ColumnName } from '../../../protocol/columns.ts';

/** Shows one column on the phone layout; the tablet shows all of them already. `false` means at once. */
export async function viewColumn(column: ColumnName, speed: number | false = 300): Promise<void> {
  if (isTabletLayout()) return;
  kl.page_info.viewing_column = column;
  window.scrollTo(window.scrollX, 0);
  const board = document.querySelector(REGIONS.board);
  const body = document.querySelector(REGIONS.columnBody(column));
  if (!(board instanceof HTMLElement)) return;
  if (body instanceof HTMLElement) board.style.height = `${body.offsetHeight + PHONE_ROOM_PX}px`;
  const area = document.querySelector(REGIONS.columnArea);
  const scroller = area instanceof HTMLElement ? area : board;
  const lane = body?.closest('[data-lane]') ?? body;
  const left = lane instanceof HTMLElement ? lane.offsetLeft : 0;
  await animateScroll(scroller, { left }, speed === false ? 0 : speed);
}
