// Task texts are kept as the client sends them, with &, < and > escaped;
// files that leave the service carry the text as it was typed.

export function typedText(stored: string): string {
  return stored.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

export function storedText(typed: string): string {
  return typed.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
