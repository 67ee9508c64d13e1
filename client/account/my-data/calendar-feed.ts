// "Calendar feed": the private address calendar apps subscribe to. The
// service shows a new address once; afterwards it only says that one exists.
import { reactive } from 'vue';
import { req } from '../../channel/requests.ts';
import { apiBase } from '../../net/api-base.ts';
import { sendNow, whileBusy } from './send-read.ts';

export const calendarFeed = reactive({
  /** Whether the service has said yet. */
  known: false,
  active: false,
  made: '',
  /** The address just made, shown until the panel is left; "" otherwise. */
  address: '',
  busy: false,
});

export async function loadCalendarFeed(): Promise<void> {
  const answer = await sendNow<{ active: boolean; made: string }>(req.calendar_feed_info());
  if (!answer?.ok) return;
  calendarFeed.known = true;
  calendarFeed.active = answer.data.active;
  calendarFeed.made = answer.data.made;
}

/** A new address; the old one, if any, stops working. */
export function makeCalendarAddress(): Promise<void> {
  return whileBusy(calendarFeed, async () => {
    const answer = await sendNow<{ address: string; made: string }>(req.new_calendar_feed());
    if (!answer?.ok) return;
    calendarFeed.address = new URL(answer.data.address, apiBase()).href;
    calendarFeed.known = true;
    calendarFeed.active = true;
    calendarFeed.made = answer.data.made;
  });
}

export function stopCalendarFeed(): Promise<void> {
  return whileBusy(calendarFeed, async () => {
    const answer = await sendNow(req.end_calendar_feed());
    if (!answer?.ok) return;
    calendarFeed.address = '';
    calendarFeed.active = false;
    calendarFeed.made = '';
  });
}

/** The panel is left: the address shown once is not shown again, and the next opening asks afresh. */
export function forgetCalendarFeed(): void {
  Object.assign(calendarFeed, { known: false, active: false, made: '', address: '' });
}
