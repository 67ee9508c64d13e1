// Task texts are kept and sent with "&", "<" and ">" written as entities, and
// shown (or edited) as the characters they stand for.

/** The stored form of a typed text. "&" goes first so the other entities are not doubled. */
export function escapeTaskText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The typed form of a stored text; "&amp;" goes last so "&amp;lt;" stays "&lt;". */
export function unescapeTaskText(text: string): string {
  return String(text ?? '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

/** A typed line as a task takes it: no white space at either end, line breaks dropped. */
export function singleLine(text: string): string {
  return text.trim().replace(/[\r\n]/g, '');
}
