// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { attachAutocomplete, loadCombobox, type AutocompleteSource } from './autocomplete.ts';

// The list's library is fetched with the first box; here it is loaded before typing starts.
beforeAll(loadCombobox);

const source: AutocompleteSource = {
  // For "Buy milk #", ten characters, `from` is 9, so a pick would replace only the "#".
  search: (before) => (before.endsWith('#') ? { from: before.length - 1, choices: [{ label: 'work', replacement: '#work ' }] } : null),
};

const options = () => Array.from(document.querySelectorAll('.autocomplete_list [role="option"]')).map((o) => o.textContent);

describe('the autocomplete list', () => {
  afterEach(() => {
    // This takes the list element off the page too; the module builds a new one once its own is no
    // longer connected.
    document.body.replaceChildren();
  });

  it('offers choices for what the box holds when the list arrives while the box has the focus', () => {
    const box = document.createElement('textarea');
    document.body.append(box);
    box.focus();
    box.value = 'Buy milk #';
    // Setting `value` fires no input event, so only the search made while attaching can open the
    // list here.
    const detach = attachAutocomplete(box, source);
    expect(options()).toEqual(['work']);
    detach();
  });

  it('waits for typing in a box without the focus', () => {
    const box = document.createElement('textarea');
    document.body.append(box);
    box.value = 'Buy milk #';
    const detach = attachAutocomplete(box, source);
    expect(options()).toEqual([]);
    // The search runs inside this dispatch, since the library is already loaded, so the options
    // can be read without waiting.
    box.dispatchEvent(new Event('input'));
    expect(options()).toEqual(['work']);
    detach();
  });
});
