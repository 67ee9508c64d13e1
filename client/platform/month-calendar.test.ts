// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import MonthCalendar from './MonthCalendar.vue';
import { monthWeeks } from './calendar-dates.ts';

let calendar: VueWrapper;

beforeEach(() => {
  // Months count from 0, so today is Wednesday, June 16, 2027. Only Date is faked; the timers stay
  // real.
  vi.useFakeTimers({ now: new Date(2027, 5, 16, 10, 0), toFake: ['Date'] });
});
afterEach(() => {
  // The hook also runs after the first test, which mounts nothing, hence the optional call.
  calendar?.unmount();
  vi.useRealTimers();
});

function show(value: string): VueWrapper {
  // Mounted into the document because focus, which the keyboard test reads from
  // document.activeElement, only works on attached elements.
  calendar = mount(MonthCalendar, { props: { value }, attachTo: document.body });
  return calendar;
}

const heading = () => calendar.find('.month_heading').text();
const firstWeek = () => calendar.findAll('tbody tr')[0].findAll('button').map((day) => day.attributes('data-day'));
const focusedDay = () => document.activeElement?.getAttribute('data-day');

describe('the month calendar', () => {
  it('lays a month out in weeks from Sunday, whole weeks only', () => {
    const days = (year: number, month: number) => monthWeeks(year, month).map((week) => `${week[0].getDate()}-${week[6].getDate()}`);
    // June 1, 2027 is a Tuesday, so the first week begins on Sunday, May 30; June 30 is a
    // Wednesday, so the last week runs on to July 3.
    expect(days(2027, 5)).toEqual(['30-5', '6-12', '13-19', '20-26', '27-3']);
    // February 2026 starts on a Sunday and ends on a Saturday: four weeks.
    expect(days(2026, 1)).toEqual(['1-7', '8-14', '15-21', '22-28']);
    // January 2027 begins on a Friday and its 31st is a Sunday, which needs a sixth week of its
    // own.
    expect(days(2027, 0)).toEqual(['27-2', '3-9', '10-16', '17-23', '24-30', '31-6']);
  });

  it('shows the month of its day, marks the day and today, and turns the page both ways', async () => {
    show('2027-08-20');
    expect(heading()).toBe('August 2027');
    expect(calendar.findAll('thead th').map((th) => th.attributes('abbr'))).toEqual(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']);
    // August 1, 2027 is a Sunday, so the first row holds no day of July.
    expect(firstWeek()).toEqual(['2027-08-01', '2027-08-02', '2027-08-03', '2027-08-04', '2027-08-05', '2027-08-06', '2027-08-07']);
    expect(calendar.find('[aria-pressed="true"]').attributes('aria-label')).toBe('Friday, August 20, 2027');
    // U+FE0E after the triangle asks for its plain text form, not the emoji one.
    expect(calendar.find('.month_step.previous').text()).toBe('▶\uFE0E');
    await calendar.find('[aria-label="Previous month"]').trigger('click');
    // Two steps back from August reach June, the month of the faked today, so the mark for today
    // can be checked on that page.
    await calendar.find('[aria-label="Previous month"]').trigger('click');
    expect(heading()).toBe('June 2027');
    expect(calendar.find('[aria-current="date"]').attributes('data-day')).toBe('2027-06-16');
    await calendar.find('[aria-label="Next month"]').trigger('click');
    expect(heading()).toBe('July 2027');
  });

  it('without a day shows the month of today', () => {
    show('');
    expect(heading()).toBe('June 2027');
    expect(calendar.find('[aria-pressed="true"]').exists()).toBe(false);
    // With no day chosen the tab stop falls on today, so the keyboard still has a way into the
    // grid.
    expect(calendar.find('[tabindex="0"]').attributes('data-day')).toBe('2027-06-16');
  });

  it('reports the day tapped as year-month-day, an outside day too', async () => {
    show('2027-06-18');
    await calendar.find('[data-day="2027-06-25"]').trigger('click');
    // July 1 sits in the last row of June's page, June 27 to July 3, so it can be tapped without
    // turning the page.
    await calendar.find('[data-day="2027-07-01"]').trigger('click');
    expect(calendar.emitted('pick')).toEqual([['2027-06-25'], ['2027-07-01']]);
  });

  it('follows a new day given to it', async () => {
    show('2027-06-18');
    await calendar.setProps({ value: '2028-02-29' });
    expect(heading()).toBe('February 2028');
    expect(calendar.find('[aria-pressed="true"]').attributes('data-day')).toBe('2028-02-29');
  });

  it('walks the days by keyboard, one tab stop at a time, across months', async () => {
    show('2027-06-30');
    const grid = calendar.find('table');
    (calendar.vm as unknown as { focus(): void }).focus();
    await nextTick();
    expect(focusedDay()).toBe('2027-06-30');
    // The trigger already waits one tick; the second leaves time for a focus that moves only after
    // the new page is drawn.
    const press = async (key: string, shiftKey = false) => {
      await grid.trigger('keydown', { key, shiftKey });
      await nextTick();
    };
    await press('ArrowRight');
    expect([focusedDay(), heading()]).toEqual(['2027-07-01', 'July 2027']);
    // Up goes seven days back, from July 1 to June 24, and so returns to the page before.
    await press('ArrowUp');
    expect(focusedDay()).toBe('2027-06-24');
    // Home and End stay within the week of June 24: Sunday the 20th and Saturday the 26th.
    await press('Home');
    expect(focusedDay()).toBe('2027-06-20');
    await press('End');
    expect(focusedDay()).toBe('2027-06-26');
    await press('ArrowDown');
    expect(focusedDay()).toBe('2027-07-03');
    await press('PageDown');
    expect(focusedDay()).toBe('2027-08-03');
    // With Shift the page keys step by a year instead of a month, so August 3, 2027 becomes August
    // 3, 2026.
    await press('PageUp', true);
    expect(focusedDay()).toBe('2026-08-03');
    await press('ArrowLeft');
    expect(focusedDay()).toBe('2026-08-02');
    expect(calendar.findAll('[tabindex="0"]').map((day) => day.attributes('data-day'))).toEqual(['2026-08-02']);
    // Month ends: 31 January to the end of February.
    await calendar.setProps({ value: '2027-01-31' });
    (calendar.vm as unknown as { focus(): void }).focus();
    await press('PageDown');
    // The day is held to the last one of the shorter month. Plain Date arithmetic would roll
    // February 31 over to March 3.
    expect(focusedDay()).toBe('2027-02-28');
  });
});
