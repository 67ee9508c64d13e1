// Writing iCalendar (RFC 5545) text: escaped values and lines folded at 75
// octets, joined by CRLF.

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
export function icalText(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');
}

/** A content line folded so that no line holds more than 75 octets, never inside a character. */
function fold(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = Buffer.byteLength(char);
    // Continuation lines start with a space, which counts.
    if (octets + size > 75) {
      out.push(current);
      current = ' ';
      octets = 1;
    }
    current += char;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n');
}

export function icalLines(lines: readonly string[]): string {
  return lines.map(fold).join('\r\n') + '\r\n';
}

/** yyyy-mm-dd as a DATE value. */
export function icalDate(date: string): string {
  return date.replace(/-/g, '');
}

/** An ISO time as a UTC DATE-TIME value. */
export function icalStamp(iso: string): string {
  const d = new Date(iso);
  const at = Number.isNaN(d.getTime()) ? new Date(0) : d;
  return at.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}
