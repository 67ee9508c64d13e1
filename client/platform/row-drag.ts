// Dragging one row of a list to another place in it. The rows are never moved
// in the page while the drag lasts (the view owns them): the other rows make
// room by sliding, the dragged row stands dimmed where it would land, and a
// copy of it, lifted on a card, follows the pointer.

/** How long the rows take to slide out of the way. */
const SLIDE_MS = 150;
/** How long the lifted copy takes to settle on its place after the drop. */
const SETTLE_MS = 150;
/** Whether the person asked for less motion: then rows jump to their places instead of sliding. */
const lessMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
/** A pointer this close to the edge of the list's visible part scrolls it. */
export const EDGE_PX = 64;
/** The fastest autoscroll, in pixels per frame, with the pointer at the very edge or beyond. */
export const EDGE_SCROLL_MAX_PX = 18;

export interface RowSpan {
  top: number;
  bottom: number;
}

/**
 * Where a row lifted from `from` lands with the pointer at `y`: before the
 * first other row whose middle is below the pointer. Spans are the rows'
 * places at rest, top first.
 */
export function dropIndex(spans: readonly RowSpan[], from: number, y: number): number {
  let index = 0;
  for (let at = 0; at < spans.length; at++) {
    if (at === from) continue;
    if ((spans[at].top + spans[at].bottom) / 2 < y) index += 1;
  }
  return index;
}

/**
 * How far each row slides while the row from `from` would land at `to`: the
 * rows in between move by the dragged row's height, the dragged row to the
 * far edge of the last one it passes.
 */
export function slides(spans: readonly RowSpan[], from: number, to: number): number[] {
  const shift = spans.map(() => 0);
  const lifted = spans[from];
  if (!lifted || to === from) return shift;
  const height = lifted.bottom - lifted.top;
  if (to > from) {
    for (let at = from + 1; at <= to; at++) shift[at] = -height;
    shift[from] = spans[to].bottom - lifted.bottom;
  } else {
    for (let at = to; at < from; at++) shift[at] = height;
    shift[from] = spans[to].top - lifted.top;
  }
  return shift;
}

/**
 * The autoscroll step for a pointer at `y` in a visible part from `top` to
 * `bottom`: negative scrolls up, faster the nearer the edge.
 */
export function edgeScrollStep(y: number, top: number, bottom: number): number {
  const zone = Math.min(EDGE_PX, (bottom - top) / 4);
  if (zone <= 0) return 0;
  const speed = (depth: number) => Math.ceil(EDGE_SCROLL_MAX_PX * Math.min(1, depth / zone));
  if (y < top + zone) return -speed(top + zone - y);
  if (y > bottom - zone) return speed(y - (bottom - zone));
  return 0;
}

function scrollerOf(list: HTMLElement): HTMLElement {
  for (let at = list.parentElement; at && at !== document.body; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && at.scrollHeight > at.clientHeight) return at;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** Whether a bar that stays put while the page scrolls (fixed or sticky) holds this element. */
function inStandingBar(element: Element | null): boolean {
  for (let at = element; at && at !== document.body; at = at.parentElement) {
    const position = getComputedStyle(at).position;
    if (position === 'fixed' || position === 'sticky') return true;
  }
  return false;
}

const PROBE_STEP_PX = 8;

/**
 * The part of the scroller the person sees, in viewport coordinates: less
 * the bars that stand over it at the top and the bottom (a header, a column
 * bar, an action bar), read along the list's middle.
 */
function visibleSpan(scroller: HTMLElement, list: HTMLElement): RowSpan {
  const height = window.innerHeight;
  const whole = scroller === document.scrollingElement || scroller === document.documentElement;
  const box = whole ? null : scroller.getBoundingClientRect();
  let top = Math.max(0, box?.top ?? 0);
  let bottom = Math.min(height, box?.bottom ?? height);
  const listBox = list.getBoundingClientRect();
  const x = listBox.left + listBox.width / 2;
  const reach = (bottom - top) / 3;
  const from = { top, bottom };
  while (top < from.top + reach && inStandingBar(document.elementFromPoint(x, top + 1))) top += PROBE_STEP_PX;
  while (bottom > from.bottom - reach && inStandingBar(document.elementFromPoint(x, bottom - 1))) bottom -= PROBE_STEP_PX;
  return { top, bottom };
}

/**
 * The lifted copy: the row itself, hidden from screen readers, without its
 * ids and without the `index` that makes a row a task's view to the board.
 */
function liftedCopy(row: HTMLElement, box: DOMRect): HTMLElement {
  const copy = row.cloneNode(true) as HTMLElement;
  for (const withId of [copy, ...copy.querySelectorAll('[id]')]) withId.removeAttribute('id');
  copy.removeAttribute('index');
  copy.classList.remove('drag_chosen', 'drag_placeholder');
  copy.classList.add('drag_ghost');
  copy.setAttribute('aria-hidden', 'true');
  Object.assign(copy.style, {
    position: 'fixed',
    left: `${box.left}px`,
    top: `${box.top}px`,
    width: `${box.width}px`,
    height: `${box.height}px`,
    margin: '0',
    zIndex: '1000',
    pointerEvents: 'none',
    transition: 'none',
    transform: '',
  });
  return copy;
}

export class RowDrag {
  private rows: HTMLElement[] = [];
  private spans: RowSpan[] = [];
  /** The slide given to each row that has one. */
  private readonly slid = new Map<HTMLElement, number>();
  private from = -1;
  private to = -1;
  private measuredHeight = -1;
  private measuredChildren = -1;
  private readonly ghost: HTMLElement;
  private readonly scroller: HTMLElement;
  /** The scroller's visible part, read once: the bars over it stay while the drag lasts. */
  private readonly visible: RowSpan;
  private readonly startY: number;
  private lastY: number;
  private frame = 0;

  constructor(private readonly list: HTMLElement, private readonly row: HTMLElement, private readonly rowSelector: string, y: number) {
    this.startY = y;
    this.lastY = y;
    this.scroller = scrollerOf(list);
    this.visible = visibleSpan(this.scroller, list);
    this.measure();
    this.to = this.from;
    this.ghost = liftedCopy(row, row.getBoundingClientRect());
    document.body.appendChild(this.ghost);
    row.classList.add('drag_placeholder');
    document.documentElement.classList.add('dragging_row');
    this.frame = requestAnimationFrame(() => this.edgeScroll());
  }

  /** The row's place at rest when the drag began. */
  get fromIndex(): number {
    return this.from;
  }

  /** Where the row lands if dropped now. */
  get toIndex(): number {
    return this.to;
  }

  /** Whether the dragged row is still on the page: the view may take it away mid-drag. */
  get alive(): boolean {
    return this.row.isConnected && this.from >= 0;
  }

  /** Reads the rows' places at rest, in the list's coordinates (the list moves as the page scrolls). */
  private measure(): void {
    this.rows = Array.from(this.list.children).filter((child): child is HTMLElement => child instanceof HTMLElement && child.matches(this.rowSelector));
    const listTop = this.list.getBoundingClientRect().top;
    // A row's shown place includes its slide; the place at rest does not.
    this.spans = this.rows.map((row) => {
      const box = row.getBoundingClientRect();
      const slid = this.slid.get(row) ?? 0;
      return { top: box.top - slid - listTop, bottom: box.bottom - slid - listTop };
    });
    this.from = this.rows.indexOf(this.row);
    this.measuredHeight = this.list.offsetHeight;
    this.measuredChildren = this.list.childElementCount;
  }

  /** Follows the pointer: moves the copy and makes room where the row would land. */
  move(y: number): void {
    this.lastY = y;
    // The copy stays over its list: a row changes place only within it.
    this.ghost.style.transform = `translateY(${y - this.startY}px)`;
    this.place();
  }

  private place(): void {
    const stale = this.list.offsetHeight !== this.measuredHeight || this.list.childElementCount !== this.measuredChildren || !this.rows.every((row) => row.isConnected);
    if (stale) this.measure();
    if (this.from < 0) return;
    const listTop = this.list.getBoundingClientRect().top;
    const to = dropIndex(this.spans, this.from, this.lastY - listTop);
    if (to === this.to && !stale) return;
    this.to = to;
    const next = slides(this.spans, this.from, to);
    this.rows.forEach((row, at) => {
      if (next[at] === (this.slid.get(row) ?? 0)) return;
      row.style.transition = lessMotion() ? '' : `transform ${SLIDE_MS}ms ease-out`;
      row.style.transform = next[at] ? `translateY(${next[at]}px)` : '';
      if (next[at]) this.slid.set(row, next[at]);
      else this.slid.delete(row);
    });
  }

  private rest(): void {
    for (const row of this.slid.keys()) {
      row.style.transition = '';
      row.style.transform = '';
    }
    this.slid.clear();
  }

  /** Scrolls the list while the pointer is near its visible top or bottom, each frame while the drag lasts. */
  private edgeScroll(): void {
    const step = edgeScrollStep(this.lastY, this.visible.top, this.visible.bottom);
    if (step !== 0) {
      const before = this.scroller.scrollTop;
      this.scroller.scrollTop = before + step;
      if (this.scroller.scrollTop !== before) this.place();
    }
    this.frame = requestAnimationFrame(() => this.edgeScroll());
  }

  /**
   * Ends the drag. The rows go back to rest at once, so that the caller's new
   * order (given in the same task) shows without a jump; the copy settles on
   * the row's landing place, or its old one when the drag was called off, and goes.
   */
  finish(dropped: boolean): void {
    cancelAnimationFrame(this.frame);
    // Where the row comes to rest: its slide may still be under way, so the place is reckoned, not read.
    const span = this.spans[this.from];
    const landing = this.row.isConnected && span ? this.list.getBoundingClientRect().top + span.top + (dropped ? (this.slid.get(this.row) ?? 0) : 0) : null;
    this.rest();
    this.row.classList.remove('drag_placeholder');
    document.documentElement.classList.remove('dragging_row');
    const ghost = this.ghost;
    if (landing === null || lessMotion() || Math.abs(landing - ghost.getBoundingClientRect().top) < 1) {
      ghost.remove();
      return;
    }
    ghost.style.transition = `transform ${SETTLE_MS}ms ease-out`;
    ghost.style.transform = `translateY(${landing - parseFloat(ghost.style.top)}px)`;
    let gone = false;
    const remove = () => {
      if (gone) return;
      gone = true;
      ghost.remove();
    };
    ghost.addEventListener('transitionend', remove, { once: true });
    setTimeout(remove, SETTLE_MS + 50);
  }
}
