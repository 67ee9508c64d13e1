// The gestures of one task list, on pointer events: a long press (or a mouse
// pressed and moved) and a drag reorders, a sideways touch swipes the row.
import { RowDrag } from './row-drag.ts';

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
/** A mouse that trembles this little during a click is still clicking. */
const MOUSE_TOLERANCE_PX = 4;
/** A held row is lifted once the pointer moves this far. */
const DRAG_START_PX = 2;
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
  let pointerId: number | null = null;
  let tracker: SwipeTracker | null = null;
  let row: HTMLElement | null = null;
  let press: { x: number; y: number; mouse: boolean } | null = null;
  let longPress: ReturnType<typeof setTimeout> | null = null;
  /** The row held for dragging: by a long touch, or by a mouse that has moved while down. */
  let chosen: HTMLElement | null = null;
  let drag: RowDrag | null = null;
  /** The row a touch began on, which hears that touch's moves to the end. */
  let touched: HTMLElement | null = null;

  // Sideways movement belongs to the swipe; the page still scrolls up and down.
  const touchAction = list.style.touchAction;
  list.style.touchAction = 'pan-y';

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
  }

  function stopLongPress(): void {
    if (longPress !== null) clearTimeout(longPress);
    longPress = null;
  }

  /**
   * The row under the press: the one pressed, or, if the view has drawn that
   * task afresh meanwhile (an added task's row is drawn again once the
   * service's id replaces its own), the row now standing under the finger.
   */
  function pressedRow(): HTMLElement | null {
    if (row?.isConnected || !press) return row;
    return rowOf(list, document.elementFromPoint(press.x, press.y), options.rows);
  }

  function choose(held: HTMLElement): void {
    stopLongPress();
    abandonSwipe();
    row = held;
    chosen = held;
    held.classList.add('drag_chosen');
  }

  /** Ends the press, the drag and the hold; a drop reports the new place. */
  function letGo(dropped: boolean): void {
    stopLongPress();
    const held = chosen;
    const ended = drag;
    chosen = null;
    drag = null;
    press = null;
    row = null;
    tracker = null;
    pointerId = null;
    held?.classList.remove('drag_chosen');
    watchTouches(null);
    if (!ended || !held) return;
    const from = ended.fromIndex;
    const to = ended.toIndex;
    const moved = dropped && ended.alive && from !== to;
    ended.finish(moved);
    if (moved) handlers.reorder(held, from, to);
    // The button's release after a mouse drag is no click on the row under it.
    if (dropped) swallowNextClick();
  }

  function onPointerDown(event: PointerEvent): void {
    const mouse = event.pointerType === 'mouse';
    if (pointerId !== null || (mouse && event.button !== 0)) return;
    if (options.ignore && event.target instanceof Element && event.target.closest(options.ignore)) return;
    const found = rowOf(list, event.target, options.rows);
    if (!found) return;
    row = found;
    pointerId = event.pointerId;
    press = { x: event.clientX, y: event.clientY, mouse };
    if (mouse) return;
    watchTouches(found);
    tracker = new SwipeTracker(event.clientX, event.clientY, event.timeStamp, found.getBoundingClientRect().width || 1);
    longPress = setTimeout(() => {
      longPress = null;
      const held = pressedRow();
      if (held && !tracker?.swiping) choose(held);
    }, LONG_PRESS_MS);
  }

  function onPointerMove(event: PointerEvent): void {
    if (event.pointerId !== pointerId || !row || !press) return;
    const distance = Math.hypot(event.clientX - press.x, event.clientY - press.y);
    if (press.mouse && !chosen && distance > MOUSE_TOLERANCE_PX) {
      const held = pressedRow();
      if (held) choose(held);
    }
    if (chosen) {
      if (event.cancelable) event.preventDefault();
      // Held, then drawn afresh before it moved: the drag takes the row drawn in its place.
      if (!drag && !chosen.isConnected) {
        const held = pressedRow();
        if (held) choose(held);
      }
      if (!drag && distance > DRAG_START_PX) drag = new RowDrag(list, chosen, options.rows, press.y);
      if (drag && !drag.alive) return letGo(false);
      drag?.move(event.clientY);
      return;
    }
    if (distance > LONG_PRESS_SLOP_PX) stopLongPress();
    if (!tracker) return;
    const wasSwiping = tracker.swiping;
    const raw = tracker.move(event.clientX, event.clientY, event.timeStamp);
    if (tracker.given_up) {
      // The page scrolls: this touch is neither a swipe nor a drag.
      stopLongPress();
      watchTouches(null);
      tracker = null;
      row = null;
      press = null;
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
    if (chosen) return letGo(true);
    const current = row;
    const finished = tracker;
    letGo(false);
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
    letGo(false);
  }

  function onKeyDown(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || !chosen) return;
    event.preventDefault();
    event.stopPropagation();
    letGo(false);
  }

  // While a row is held for dragging, the finger must not scroll the page.
  // A touch's events go to the element it began on even once the view has
  // taken that element off the page, where they reach no list: so the
  // pressed row itself waits on them for as long as the press lasts.
  function onTouchMove(event: TouchEvent): void {
    if ((chosen || tracker?.swiping) && event.cancelable) event.preventDefault();
  }
  function watchTouches(pressed: HTMLElement | null): void {
    touched?.removeEventListener('touchmove', onTouchMove);
    touched = pressed;
    touched?.addEventListener('touchmove', onTouchMove, { passive: false });
  }

  // A held finger is a drag, not a call for the page's menu; links and text in a row are not dragged away.
  function onHoldMenu(event: Event): void {
    if (chosen || longPress !== null) event.preventDefault();
  }

  function onNativeDrag(event: DragEvent): void {
    if (rowOf(list, event.target, options.rows)) event.preventDefault();
  }

  list.addEventListener('pointerdown', onPointerDown);
  document.addEventListener('pointermove', onPointerMove, { passive: false });
  document.addEventListener('pointerup', onPointerUp);
  document.addEventListener('pointercancel', onPointerCancel);
  document.addEventListener('keydown', onKeyDown, true);
  list.addEventListener('contextmenu', onHoldMenu);
  list.addEventListener('dragstart', onNativeDrag);

  return {
    detach() {
      letGo(false);
      list.style.touchAction = touchAction;
      list.removeEventListener('pointerdown', onPointerDown);
      document.removeEventListener('pointermove', onPointerMove);
      document.removeEventListener('pointerup', onPointerUp);
      document.removeEventListener('pointercancel', onPointerCancel);
      document.removeEventListener('keydown', onKeyDown, true);
      list.removeEventListener('contextmenu', onHoldMenu);
      list.removeEventListener('dragstart', onNativeDrag);
    },
  };
}

/** Takes the click a drag's release makes, if one comes at once; a later click is the person's. */
function swallowNextClick(): void {
  const swallow = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}
