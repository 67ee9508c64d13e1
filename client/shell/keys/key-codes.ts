// Key names and the key codes keyboards report for them. Key handlers compare
// an event's code with these names rather than with bare numbers.

function range(first: string, last: string, firstCode: number): Record<string, number> {
  const names: Record<string, number> = {};
  for (let code = first.charCodeAt(0); code <= last.charCodeAt(0); code += 1) {
    names[String.fromCharCode(code)] = firstCode + code - first.charCodeAt(0);
  }
  return names;
}

export const keyCodes: Readonly<Record<string, number>> = Object.freeze({
  ...range('a', 'z', 65),
  ...range('0', '9', 48),
  period: 190,
  slash: 191,
  question: 191,
  space: 32,
  enter: 13,
  esc: 27,
  del: 46,
  tab: 9,
  backspace: 8,
  left: 37,
  up: 38,
  right: 39,
  down: 40,
});

/**
 * Key code to name for the keys that type a character: the letters (lower
 * case), the digits, "period" and "question" ("/" and "?" share a key, and
 * the help names it by "?").
 */
export const keyNames: Readonly<Record<number, string>> = Object.freeze({
  ...Object.fromEntries(Object.entries(range('a', 'z', 65)).map(([name, code]) => [code, name])),
  ...Object.fromEntries(Object.entries(range('0', '9', 48)).map(([name, code]) => [code, name])),
  190: 'period',
  191: 'question',
});
