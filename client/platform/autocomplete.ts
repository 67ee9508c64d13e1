// A list of choices under a text box while the text before the caret asks for
// one: Up and Down move through it, Enter, Tab or a tap picks, Escape closes.
// To assistive technology it is a listbox the box controls, the active choice
// named by aria-activedescendant. GitHub's combobox-nav does the moving and
// the roles; nothing outside this module talks to it.
import type Combobox from '@github/combobox-nav';

/** The list's keyboard library, fetched when the first box gets its list of choices. */
let comboboxCode: Promise<void> | null = null;
let ComboboxClass: typeof Combobox | null = null;
/** Settles once a list can open without waiting (tests that type at once). */
export function loadCombobox(): Promise<void> {
  comboboxCode ??= import('@github/combobox-nav').then((module) => {
    ComboboxClass = module.default;
  });
  return comboboxCode;
}

export interface AutocompleteChoice {
  label: string;
  replacement: string;
}

export interface AutocompleteMatch {
  /** Where the replaced stretch starts; it ends at the caret. */
  from: number;
  choices: AutocompleteChoice[];
}

export interface AutocompleteSource {
  /** The choices for the text before the caret, or null when it asks for none. */
  search(beforeCaret: string): AutocompleteMatch | null;
  /** Told whenever the list opens or closes. */
  showing?(open: boolean): void;
}

const LIST_CLASS = 'autocomplete_list';
const LIST_ID = 'autocomplete_list';
/** Keeps the list clear of the box's edge. */
const GAP_PX = 4;

interface Session {
  box: HTMLTextAreaElement | HTMLInputElement;
  source: AutocompleteSource;
  match: AutocompleteMatch;
  combobox: Combobox;
}

let list: HTMLUListElement | null = null;
let session: Session | null = null;

function theList(): HTMLUListElement {
  if (list && list.isConnected) return list;
  list = document.createElement('ul');
  list.id = LIST_ID;
  list.className = LIST_CLASS;
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', 'Suggestions');
  list.hidden = true;
  // A press on a choice keeps the focus (and the on-screen keyboard) in the box.
  list.addEventListener('mousedown', (event) => event.preventDefault());
  list.addEventListener('combobox-commit', (event) => {
    const option = (event.target as Element | null)?.closest('[role="option"]');
    if (option) pick(Number(option.getAttribute('data-choice')));
  });
  document.body.append(list);
  return list;
}

/** Whether a list of choices shows now. */
export function autocompleteListShowing(): boolean {
  return session !== null;
}

function close(): void {
  const open = session;
  if (!open) return;
  session = null;
  open.combobox.destroy();
  const shown = theList();
  shown.hidden = true;
  shown.replaceChildren();
  open.source.showing?.(false);
}

/** Below the box, or above it when the visible part of the page has no room below. */
function place(box: HTMLElement, shown: HTMLElement): void {
  const rect = box.getBoundingClientRect();
  shown.style.left = `${rect.left + window.scrollX}px`;
  shown.style.minWidth = `${Math.min(rect.width, 320)}px`;
  const viewport = window.visualViewport;
  const bottom = viewport ? viewport.offsetTop + viewport.height : window.innerHeight;
  const height = shown.offsetHeight;
  const above = rect.bottom + GAP_PX + height > bottom && rect.top - GAP_PX - height > (viewport?.offsetTop ?? 0);
  const top = above ? rect.top - GAP_PX - height : rect.bottom + GAP_PX;
  shown.style.top = `${top + window.scrollY}px`;
}

function open(box: Session['box'], source: AutocompleteSource, match: AutocompleteMatch, Library: typeof Combobox): void {
  const wasOpen = session !== null;
  session?.combobox.destroy();
  const shown = theList();
  shown.replaceChildren(
    ...match.choices.map((choice, at) => {
      const option = document.createElement('li');
      option.id = `${LIST_ID}_${at}`;
      option.setAttribute('role', 'option');
      option.setAttribute('data-choice', String(at));
      option.textContent = choice.label;
      return option;
    }),
  );
  shown.hidden = false;
  place(box, shown);
  // A fresh combobox for every new set of choices starts on the first of them.
  const combobox = new Library(box, shown, { firstOptionSelectionMode: 'selected', tabInsertsSuggestions: false });
  session = { box, source, match, combobox };
  combobox.start();
  if (!wasOpen) source.showing?.(true);
}

function pick(index: number): void {
  const open = session;
  const choice = open?.match.choices[index];
  if (!open || !choice) return;
  const { box, match } = open;
  const caret = box.selectionEnd ?? box.value.length;
  const before = box.value.slice(0, match.from) + choice.replacement;
  box.value = before + box.value.slice(caret);
  box.setSelectionRange(before.length, before.length);
  close();
  box.focus();
  // Whatever follows the box's text (its height, the date rule) hears of the change as of any other.
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The choice the keys would pick: the active one, else the first. */
function activeIndex(): number {
  const active = theList().querySelector('[aria-selected="true"]');
  return active ? Number(active.getAttribute('data-choice')) : 0;
}

/** Whether the text being completed already reads as the choice would write it. */
function typedAlready(index: number): boolean {
  const open = session;
  const choice = open?.match.choices[index];
  if (!open || !choice) return false;
  const caret = open.box.selectionEnd ?? open.box.value.length;
  const typed = open.box.value.slice(open.match.from, caret);
  return typed.toLowerCase() === choice.replacement.trimEnd().toLowerCase();
}

/**
 * Offers choices under `box` as its text changes. Answers the function that
 * detaches it again.
 */
export function attachAutocomplete(box: HTMLTextAreaElement | HTMLInputElement, source: AutocompleteSource): () => void {
  const search = () => {
    const caret = box.selectionEnd ?? box.value.length;
    const match = source.search(box.value.slice(0, caret));
    if (!match || match.choices.length === 0) {
      if (session?.box === box) close();
      return;
    }
    if (ComboboxClass) open(box, source, match, ComboboxClass);
    // Read again once the library is here: the text may have changed meanwhile.
    else void loadCombobox().then(() => box.ownerDocument.activeElement === box && search());
  };
  void loadCombobox();
  // Taken before the box's own key handlers, so Enter picks here and adds nothing, and Escape only closes.
  const keys = (event: Event) => {
    const key = (event as KeyboardEvent).key;
    if (session?.box !== box || (event as KeyboardEvent).isComposing) return;
    if (key === 'Enter' && typedAlready(activeIndex())) {
      // The word is complete as typed: Enter is the box's own again (it adds the task).
      close();
      return;
    }
    if (key === 'Enter' || key === 'Tab') pick(activeIndex());
    else if (key === 'Escape') close();
    else return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const leave = () => {
    if (session?.box === box) close();
  };
  box.addEventListener('input', search);
  box.addEventListener('keydown', keys, { capture: true });
  box.addEventListener('blur', leave);
  // The box may have taken keys before it got its list (it comes a moment after
  // the tasks show): what is typed already is read now.
  if (box.ownerDocument.activeElement === box) search();
  return () => {
    box.removeEventListener('input', search);
    box.removeEventListener('keydown', keys, { capture: true });
    box.removeEventListener('blur', leave);
    leave();
  };
}
