// The three open columns: their names on the board and the numbers a task
// record carries for them.

export type ColumnName = 'today' | 'soon' | 'later';
export type ColumnNumber = 1 | 2 | 3;

/** Left to right, as the board shows them; Today is column 1. */
export const COLUMNS: readonly ColumnName[] = ['today', 'soon', 'later'];

/** Each column's title as people read it. */
export const COLUMN_TITLES: Readonly<Record<ColumnName, string>> = { today: 'Today', soon: 'Soon', later: 'Later' };

/** Whether a text (an attribute, a field, a file's cell) names one of the columns. */
export function isColumnName(value: unknown): value is ColumnName {
  return (COLUMNS as readonly unknown[]).includes(value);
}

export function columnNumber(column: string): ColumnNumber {
  if (column === 'today') return 1;
  if (column === 'soon') return 2;
  return 3;
}

/** The column a record's `column` names, compared by value; Today for anything else. */
export function columnOfNumber(value: unknown): ColumnName {
  const text = String(value ?? '');
  if (text === '2') return 'soon';
  if (text === '3') return 'later';
  return 'today';
}
