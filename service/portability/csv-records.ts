// Reading CSV (RFC 4180, as spreadsheets write it): quoted cells may hold
// commas, quotes ("") and line breaks. Each record keeps the line it starts on.

export interface CsvRecord {
  line: number;
  cells: string[];
}

/**
 * A failure hands back no records, even those read before it.
 */
export type CsvRead = { ok: true; records: CsvRecord[] } | { ok: false; line: number; error: string };

/**
 * Walks the text once, character by character. `quoted` means inside the quotes; `wasQuoted` stays
 * set after they close, until the cell ends. So `a,"b ""c"""` gives the cells `a` and `b "c"`.
 */
export function readCsv(text: string): CsvRead {
  const records: CsvRecord[] = [];
  // Otherwise a leading byte order mark would stick to the first cell.
  const source = text.replace(/^\uFEFF/, '');
  let line = 1;
  let start = 1;
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let wasQuoted = false;
  const endCell = () => {
    cells.push(cell);
    cell = '';
    wasQuoted = false;
  };
  const endRecord = () => {
    endCell();
    // Blank lines carry nothing.
    if (cells.length > 1 || cells[0] !== '') records.push({ line: start, cells });
    cells = [];
  };
  for (let i = 0; i < source.length; i += 1) {
    const ch = source[i];
    if (quoted) {
      if (ch === '"') {
        if (source[i + 1] === '"') {
          cell += '"';
          i += 1;
        } else {
          quoted = false;
        }
      } else {
        if (ch === '\n') line += 1;
        cell += ch;
      }
      continue;
    }
    if (ch === '"') {
      // Blanks before an opening quote are dropped, but `a"b` and `"a" "b"` are refused.
      if (cell.trim() !== '' || wasQuoted) return { ok: false, line, error: 'a quote inside a cell that does not start with one' };
      cell = '';
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') {
      endCell();
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && source[i + 1] === '\n') i += 1;
      endRecord();
      line += 1;
      start = line;
    } else if (wasQuoted) {
      if (ch.trim() !== '') return { ok: false, line, error: 'text after the closing quote of a cell' };
    } else {
      cell += ch;
    }
  }
  // Names the line where the record began, as `line` has by now run to the end.
  if (quoted) return { ok: false, line: start, error: 'a quoted cell that never ends' };
  // Takes a last line without a line break; after a final break it adds nothing.
  endRecord();
  return { ok: true, records };
}
