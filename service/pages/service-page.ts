// The service's own pages outside the app (a link opened from a mail, the
// terms): plain HTML the service writes, with every text escaped, and one
// style sheet of their own, so the page's content security policy needs no
// inline style or script. They follow the reader's light or dark scheme.
import { escapeMarkup } from '../security/escape.ts';

/** Where the pages' style sheet is served. */
export const PAGE_STYLE_PATH = '/service-pages.css';

export const PAGE_STYLE = `:root { color-scheme: light dark; --ink: #1d2430; --paper: #f6f7f9; --card: #ffffff; --line: #c9ced6; --accent: #1f5fbf; --accent-ink: #ffffff; --bad: #a3241b; }
@media (prefers-color-scheme: dark) { :root { --ink: #e8ebf0; --paper: #12161c; --card: #1c222b; --line: #3a4350; --accent: #7fb0ff; --accent-ink: #0d1320; --bad: #ff9a8f; } }
* { box-sizing: border-box; }
[hidden] { display: none !important; }
body { margin: 0; min-height: 100vh; background: var(--paper); color: var(--ink); font: 17px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; display: flex; justify-content: center; align-items: flex-start; }
main { width: 100%; max-width: 30rem; margin: 2rem 1rem; padding: 1.5rem; background: var(--card); border: 1px solid var(--line); border-radius: 12px; }
h1 { font-size: 1.4rem; margin: 0 0 1rem; }
p { margin: 0 0 1rem; }
label { display: block; font-weight: 600; margin: 0 0 .25rem; }
input { display: block; width: 100%; min-height: 44px; margin: 0 0 1rem; padding: .5rem .75rem; font: inherit; color: inherit; background: var(--paper); border: 1px solid var(--line); border-radius: 8px; }
button { min-height: 44px; padding: .5rem 1.25rem; font: inherit; font-weight: 600; color: var(--accent-ink); background: var(--accent); border: 0; border-radius: 8px; cursor: pointer; }
a { color: var(--accent); }
.problem { color: var(--bad); font-weight: 600; }
.terms { white-space: pre-wrap; }
`;

/** A part of a page: markup written here, or a text to escape. */
export type Piece = { html: string } | string;

export const html = (markup: string): Piece => ({ html: markup });
const write = (piece: Piece) => (typeof piece === 'string' ? escapeMarkup(piece) : piece.html);

export function paragraph(text: string, className?: string): Piece {
  return html(`<p${className ? ` class="${className}"` : ''}>${escapeMarkup(text)}</p>`);
}

export function servicePage(title: string, pieces: Piece[]): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">`
    + `<title>${escapeMarkup(title)} · Kelo</title><link rel="stylesheet" href="${PAGE_STYLE_PATH}"></head>`
    + `<body><main><h1>${escapeMarkup(title)}</h1>${pieces.map(write).join('')}</main></body></html>\n`;
}
