// Due dates as both sides write them: yyyy-mm-dd, "" for none, and one
// value that says the date was taken away.

/** The due date that asks for a task's date to be removed, and that a task keeps once it was. */
export const CLEARED_DATE = '0000-00-00';

/** yyyy-mm-dd, with the year, month and day as its groups; whether the day exists is a check of its own. */
export const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
