// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { resizeTextarea } from './resize-textarea.ts';

afterEach(() => {
  // Emptying the body also disconnects the shared measurer, so the next case builds a new one.
  document.body.innerHTML = '';
});

describe('resizeTextarea', () => {
  it.each([
    ['the box its own text', 'Call the bank about the loan', undefined],
    ['a text it is given', '', 'Pay rent #home'],
  ])('measuring %s leaves no copy of the text in the page', (_name, value, given) => {
    const box = document.createElement('textarea');
    box.value = value;
    document.body.appendChild(box);
    // Both cases measure non-blank text, so the shortcut for blank one-row boxes is skipped and
    // the measurer must exist afterwards.
    resizeTextarea(box, given);
    const measurer = document.querySelector('.textarea_measure');
    expect(measurer).not.toBeNull();
    expect(measurer?.textContent).toBe('');
    expect(document.body.textContent).not.toContain(given ?? value);
  });
});
