// The touch gestures of one task list: a long press and a vertical drag
// reorders (SortableJS), a sideways drag swipes the row (our own small
// recogniser on pointer events). Nothing outside this module talks to
// SortableJS.
import Sortable from 'sortablejs';

export type SwipeDirection = 'left' | 'right';

export interface ListGestureHandlers {
  /** A dragged row was dropped; positions count the list's rows only. */
  reorder(item: HTMLElement, oldIndex: number, newIndex: number): void;
  swipeStart(item: HTMLElement): void;
  /** The row's sideways offset changed; answering false refuses it (the row stays put). */
  swipeMove(item: HTMLElement, offset: number): boolean;
  swipeDone(item: HTMLElement, direction: SwipeDirection): void;
  /** Released short of a completed swipe, `offset` pixels out (positive: right). */
  swipeCancel(item: HTMLElement, offset: number): void;
}

export interface ListGestureOptions {
  /** Selects the rows among the list's children. */
  rows: string;
  /** Elements inside a row where a press must not start a drag. */
  ignore?: string;
}

export interface ListGestures {
  detach(): void;
}

/** How long a finger must rest before a drag starts. */
export const LONG_PRESS_MS = 350;
/** Movement during the long press that makes it something else. */
const LONG_PRESS_SLOP_PX = 8;
/** Sideways movement that makes a touch a swipe. */
export const SWIPE_START_PX = 12;
/** A swipe released this far out (as a share of the row's width) completes. */
export const SWIPE_COMPLETE_SHARE = 0.5;
/** A flick faster than this (px/ms over the last moments) completes too. */
export const FLICK_PX_PER_MS = 0.8;
const FLICK_MIN_PX = 60;
const FLICK_WINDOW_MS = 100;

interface Sample {
  x: number;
  t: number;
}

export type SwipeRelease = { kind: 'done'; direction: SwipeDirection } | { kind: 'cancel'; offset: number };

/**
 * The decision part of a swipe, free of the DOM: fed with positions and
 * times, it says when a touch has become a swipe, where the row stands, and
 * what a release means.
 */
export class SwipeTracker {
  private readonly startX: number;
  private readonly startY: number;
  private samples: Sample[] = [];
  /** The row's shown offset: it does not follow a refused movement. */
  offset = 0;
  swiping = false;
  /** Became a scroll or a press: this touch will never swipe. */
  given_up = false;

  constructor(x: number, y: number, t: number, private readonly width: number) {
    this.startX = x;
    this.startY = y;
    this.samples.push({ x, t });
  }

  /** Feeds a movement; answers the raw offset once the touch is a swipe, else null. */
  move(x: number, y: number, t: number): number | null {
    if (this.given_up) return null;
    const dx = x - this.startX;
    const dy = y - this.startY;
    if (!this.swiping) {
      if (Math.abs(dy) > SWIPE_START_PX && Math.abs(dy) >= Math.abs(dx)) {
        this.given_up = true;
        return null;
      }
      if (Math.abs(dx) < SWIPE_START_PX || Math.abs(dx) < Math.abs(dy)) return null;
      this.swiping = true;
    }
    this.samples.push({ x, t });
    this.samples = this.samples.filter((s) => t - s.t <= FLICK_WINDOW_MS * 2);
    return dx;
  }

  /** Records whether the row followed the latest movement. */
  follow(rawOffset: number, allowed: boolean): void {
    this.offset = allowed ? rawOffset : 0;
  }

  release(t: number): SwipeRelease {
    const recent = this.samples.filter((s) => t - s.t <= FLICK_WINDOW_MS);
    let speed = 0;
    if (recent.length >= 2) {
      const first = recent[0];
      const last = recent[recent.length - 1];
      if (last.t > first.t) speed = (last.x - first.x) / (last.t - first.t);
    }
    const far = Math.abs(this.offset) >= this.width * SWIPE_COMPLETE_SHARE;
    const flicked =
      Math.abs(speed) >= FLICK_PX_PER_MS && Math.abs(this.offset) >= FLICK_MIN_PX && Math.sign(speed) === Math.sign(this.offset);
    if (this.offset !== 0 && (far || flicked)) {
      return { kind: 'done', direction: this.offset > 0 ? 'right' : 'left' };
    }
    return { kind: 'cancel', offset: this.offset };
  }
}

function rowOf(list: HTMLElement, target: EventTarget | null, rows: string): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const row = target.closest(rows);
  return row instanceof HTMLElement && row.parentElement === list ? row : null;
}

/** Attaches both gestures to one list; the rows must be the list's own children. */
export function attachListGestures(list: HTMLElement, handlers: ListGestureHandlers, options: ListGestureOptions): ListGestures {
  let dragging = false;
  let pointerId: number | null = null;
  let tracker: SwipeTracker | null = null;
  let row: HTMLElement | null = null;
  let restingNext: Node | null = null;

  // Sideways movement belongs to the swipe; the page still scrolls up and down.
  const touchAction = list.style.touchAction;
  list.style.touchAction = 'pan-y';

  const sortable = Sortable.create(list, {
    draggable: options.rows,
    filter: options.ignore ?? '',
    preventOnFilter: false,
    // Our own drag (not the browser's) so that the press delay and its slop
    // work the same for every pointer.
    forceFallback: true,
    fallbackOnBody: true,
    // A mouse that trembles during a click is still clicking.
    fallbackTolerance: 4,
    delay: LONG_PRESS_MS,
    delayOnTouchOnly: true,
    touchStartThreshold: LONG_PRESS_SLOP_PX,
    animation: 150,
    ghostClass: 'drag_placeholder',
    chosenClass: 'drag_chosen',
    fallbackClass: 'drag_ghost',
    onChoose(event) {
      dragging = true;
      restingNext = event.item.nextSibling;
      abandonSwipe();
    },
    onUnchoose() {
      dragging = false;
    },
    onEnd(event) {
      dragging = false;
      const { item, oldDraggableIndex, newDraggableIndex } = event;
      // The view owns the rows: put the row back where it was and let the
      // new order of the records move it.
      if (item.nextSibling !== restingNext) list.insertBefore(item, restingNext);
      restingNext = null;
      if (oldDraggableIndex === undefined || newDraggableIndex === undefined) return;
      if (oldDraggableIndex !== newDraggableIndex) handlers.reorder(item, oldDraggableIndex, newDraggableIndex);
    },
  });

  function placeRow(offset: number, animate: boolean): void {
    if (!row) return;
    row.style.transition = animate ? 'transform 150ms ease-out' : '';
    row.style.transform = offset ? `translateX(${offset}px)` : '';
  }

  function abandonSwipe(): void {
    if (row && tracker?.swiping) {
      placeRow(0, true);
      handlers.swipeCancel(row, 0);
    }
    tracker = null;
    row = null;
    pointerId = null;
  }

  function onPointerDown(event: PointerEvent): void {
    if (event.pointerType === 'mouse' || pointerId !== null || dragging) return;
    if (options.ignore && event.target instanceof Element && event.target.closest(options.ignore)) return;
    const found = rowOf(list, event.target, options.rows);
    if (!found) return;
    row = found;
    pointerId = event.pointerId;
    tracker = new SwipeTracker(event.clientX, event.clientY, event.timeStamp, found.getBoundingClientRect().width || 1);
  }

  function onPointerMove(event: PointerEvent): void {
    if (event.pointerId !== pointerId || !tracker || !row) return;
    if (dragging) return abandonSwipe();
    const wasSwiping = tracker.swiping;
    const raw = tracker.move(event.clientX, event.clientY, event.timeStamp);
    if (tracker.given_up) {
      tracker = null;
      row = null;
      pointerId = null;
      return;
    }
    if (raw === null) return;
    if (!wasSwiping) handlers.swipeStart(row);
    const allowed = handlers.swipeMove(row, raw);
    tracker.follow(raw, allowed);
    placeRow(tracker.offset, false);
  }

  function onPointerUp(event: PointerEvent): void {
    if (event.pointerId !== pointerId) return;
    const current = row;
    const finished = tracker;
    tracker = null;
    row = null;
    pointerId = null;
    if (!current || !finished?.swiping) return;
    const release = finished.release(event.timeStamp);
    current.style.transition = 'transform 150ms ease-out';
    current.style.transform = '';
    if (release.kind === 'done') handlers.swipeDone(current, release.direction);
    else handlers.swipeCancel(current, release.offset);
  }

  function onPointerCancel(event: PointerEvent): void {
    if (event.pointerId !== pointerId) return;
    abandonSwipe();
  }

  // While a row is held for dragging, the finger must not scroll the page.
  // Touches bubble from the row they began on, so only the lists wait on this.
  function onTouchMove(event: TouchEvent): void {
    if ((dragging || tracker?.swiping) && event.cancelable) event.preventDefault();
  }

  list.addEventListener('pointerdown', onPointerDown);
  document.addEventListener('pointermove', onPointerMove);
  document.addEventListener('pointerup', onPointerUp);
  document.addEventListener('pointercancel', onPointerCancel);
  list.addEventListener('touchmove', onTouchMove, { passive: false });

  return {
    detach() {
      sortable.destroy();
      list.style.touchAction = touchAction;
      list.removeEventListener('pointerdown', onPointerDown);
      document.removeEventListener('pointermove', onPointerMove);
      document.removeEventListener('pointerup', onPointerUp);
      document.removeEventListener('pointercancel', onPointerCancel);
      list.removeEventListener('touchmove', onTouchMove);
    },
  };
}
