// Narrowing the board to the tasks that carry one hashtag. The filter hides
// task views; it changes no task and sends nothing. It applies to the views
// present when it is set: a task added or edited afterwards shows whatever
// its tags.
import { nextTick } from 'vue';
import { kl } from '../../core/state.ts';
import { wait } from '../../core/timing.ts';
import { resetColumnHeight } from '../../shell/layout.ts';
import { boardTasks, carriesTag } from '../tag-counts.ts';
import { filterState } from './filter-state.ts';

export const SLIDE_MS = 200;
/** The board settles this long after the filter changes. */
const SETTLE_MS = 100;

/** Bumped by every change of the filter, so a slide that a newer change overtook does not finish its work. */
let generation = 0;

/** The task views of the columns by task id; the completed list and the focus copy are not part of it. */
function columnViews(): Map<string, HTMLElement> {
  const views = new Map<string, HTMLElement>();
  if (typeof document === 'undefined') return views;
  for (const view of document.querySelectorAll<HTMLElement>('.board .tasks_column .task[index]')) {
    views.set(view.getAttribute('index') ?? '', view);
  }
  return views;
}

function motionWanted(): boolean {
  return typeof matchMedia !== 'function' || !matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Views off screen change at once; only what the user can see slides. */
function onScreen(view: HTMLElement): boolean {
  const box = view.getBoundingClientRect();
  return box.bottom >= 0 && box.top <= window.innerHeight;
}

function slide(views: HTMLElement[], opening: boolean): Promise<unknown> {
  if (!motionWanted()) return Promise.resolve();
  const moving = views.filter((view) => typeof view.animate === 'function' && onScreen(view));
  const heights = moving.map((view) => view.offsetHeight);
  return Promise.all(
    moving.map((view, at) => {
      const open = { height: `${heights[at]}px`, opacity: 1 };
      const shut = { height: '0px', opacity: 0, paddingTop: '0px', paddingBottom: '0px' };
      view.style.overflow = 'hidden';
      const animation = view.animate(opening ? [shut, open] : [open, shut], {
        duration: SLIDE_MS,
        easing: opening ? 'ease-out' : 'ease-in',
        fill: 'forwards',
      });
      return animation.finished.then(
        () => animation,
        () => null,
      );
    }),
  ).then((animations) => {
    // The views keep their last frame until the filter's classes have taken over.
    void nextTick(() => {
      for (const animation of animations) animation?.cancel();
      for (const view of moving) view.style.overflow = '';
    });
  });
}

function slideIn(ids: string[]): Promise<unknown> {
  const views = columnViews();
  for (const id of ids) filterState.hidden.delete(id);
  return nextTick().then(() => slide(ids.map((id) => views.get(id)).filter((view): view is HTMLElement => !!view), true));
}

function slideOut(ids: string[], run: number): Promise<unknown> {
  const views = columnViews();
  const leaving = ids.map((id) => views.get(id)).filter((view): view is HTMLElement => !!view);
  return slide(leaving, false).then(() => {
    if (run !== generation) return;
    for (const id of ids) filterState.hidden.add(id);
  });
}

/**
 * Shows only the tasks whose text carries the hashtag `tag`, by its exact
 * name. The active tag, "all tasks" or "" show every task again. Settles once
 * the board has settled.
 */
export async function filterHashTag(tag: string): Promise<void> {
  const name = String(tag ?? '');
  const run = ++generation;
  filterState.matched.clear();
  let slides: Promise<unknown>;
  if (name === '' || name === 'all tasks' || name === (kl.page_info.viewing_tag ?? '')) {
    kl.page_info.viewing_tag = '';
    slides = slideIn([...filterState.hidden]);
  } else {
    kl.page_info.viewing_tag = name;
    const goingOut: string[] = [];
    const comingIn: string[] = [];
    for (const task of boardTasks()) {
      const id = String(task.id);
      if (carriesTag(task, name)) {
        filterState.matched.add(id);
        if (filterState.hidden.has(id)) comingIn.push(id);
      } else if (!filterState.hidden.has(id)) {
        goingOut.push(id);
      }
    }
    slides = Promise.all([slideIn(comingIn), slideOut(goingOut, run)]);
    if (typeof window !== 'undefined') window.scrollTo(window.scrollX, 0);
  }
  await Promise.all([slides, wait(SETTLE_MS)]);
  // The columns are measured once the views have finished sliding.
  if (run === generation) void resetColumnHeight();
}
