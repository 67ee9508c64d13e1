// The marks of a row being swiped sideways, which its view shows as classes.
import { reactive } from 'vue';
import { sameId } from '../../core/task-lists.ts';

/** The swipe marks of the one row being swiped; task views show them as classes. */
export const swipeMarks = reactive({
  /** The swiped task: class `swipe_to_other_column`. */
  id: '',
  /** Releasing now would move it: class `confirm_swipe_to_other_column`. */
  confirm: false,
});

/** The swipe mark a task's view carries, as its classes. */
export function swipeClasses(id: unknown): string {
  if (swipeMarks.id === '' || !sameId(swipeMarks.id, id)) return '';
  return swipeMarks.confirm ? 'swipe_to_other_column confirm_swipe_to_other_column' : 'swipe_to_other_column';
}

export function clearSwipeMarks(): void {
  swipeMarks.id = '';
  swipeMarks.confirm = false;
}
