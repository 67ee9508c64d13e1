// A column's list of task rows, keyed by task id. A row is rendered again only
// when something it shows has changed; otherwise its last render is reused,
// found by the task's id rather than by its place, so a task added at the top
// does not make every row below it render again. Taps, ticks and hashtag keys
// are taken once by the list: a board holds thousands of rows.
import { computed, defineComponent, h, onBeforeUnmount, onMounted, onUpdated, ref, type PropType, type VNode } from 'vue';
import type { Task } from '../../../protocol/records.ts';
import type { ColumnName, ColumnNumber } from '../../../protocol/columns.ts';
import { filterClass } from '../../tags/filter/filter-state.ts';
import { updateTagCounts } from '../../tags/filter/tag-list.ts';
import { isMarked } from '../input/selection.ts';
import { swipeClasses } from '../input/swipe-marks.ts';
import { onTaskListChange, onTaskListClick, onTaskListKeyDown } from '../input/task-list-events.ts';
import { taskList } from '../../core/task-lists.ts';
import { isShownTask } from '../../tags/tag-counts.ts';
import { dateLabelOf, renderTaskRow } from './task-row.ts';
import { formatDate } from '../../tags/due-date.ts';
import { useRowMotion, type RenderedRows } from './row-motion.ts';
import { useRowFill } from './row-fill.ts';

/** Vue's own mark of a kept render, not part of its public types. */
type KeptRow = VNode & { memo?: unknown[] };

/** A row's last render and what it showed. */
interface Kept {
  shows: unknown[];
  row: VNode;
}

function sameShows(a: unknown[], b: unknown[]): boolean {
  return a.length === b.length && a.every((value, at) => Object.is(value, b[at]));
}

export default defineComponent({
  name: 'TaskRows',
  props: {
    column: { type: String as PropType<ColumnName>, required: true },
    columnId: { type: Number as PropType<ColumnNumber>, required: true },
  },
  setup(props) {
    const tasks = computed(() => taskList(props.column).filter(isShownTask));
    const list = ref<HTMLElement | null>(null);
    const fill = useRowFill();
    let kept = new Map<string, Kept>();
    /** The ids of the rows on the page, in order, and of every task the list holds. */
    let shownIds: string[] = [];
    let allIds = new Set<string>();
    const rendered = (): RenderedRows => ({
      rows: shownIds.map((id) => [id, kept.get(id)?.row.el as Element]),
      ids: allIds,
    });

    useRowMotion(list, rendered);
    // The tag counts follow the shown texts: recounted when the rows first show and whenever they change.
    onMounted(updateTagCounts);
    onUpdated(updateTagCounts);
    onBeforeUnmount(() => fill.stop());

    return () => {
      const all: Task[] = tasks.value;
      const ids = new Set<string>();
      let fresh = 0;
      for (const task of all) {
        const id = String(task.id);
        ids.add(id);
        if (!allIds.has(id)) fresh += 1;
      }
      fill.consider(fresh, all.length);
      const count = Math.min(all.length, fill.shown());
      // One clock reading per render: a due-date label changes with the day as well as the date.
      const now = new Date();
      const day = formatDate(now);
      const next = new Map<string, Kept>();
      const rows: VNode[] = [];
      for (let at = 0; at < count; at++) {
        const task = all[at];
        const id = String(task.id);
        const selected = isMarked(id);
        const classes = `${swipeClasses(id)} ${filterClass(id)}`.trim();
        const shows = [task.item, task.editing, task.meta_info?.created_by, task.duedate, day, selected, classes];
        const before = kept.get(id);
        let row: VNode;
        if (before && !next.has(id) && sameShows(before.shows, shows)) row = before.row;
        else row = renderTaskRow(task, { selected, classes, dateLabel: dateLabelOf(task, now) });
        // Marked as a kept render (what v-memo marks), a reused row is patched as the same node, so Vue passes over it.
        (row as KeptRow).memo = shows;
        next.set(id, { shows, row });
        rows.push(row);
      }
      kept = next;
      shownIds = rows.map((row) => String(row.key));
      allIds = ids;
      return h(
        'ul',
        {
          ref: list,
          class: 'tasks_column',
          'data-column': props.column,
          'data-column-id': props.columnId,
          'aria-label': `${props.column} tasks`,
          onClick: onTaskListClick,
          onChange: onTaskListChange,
          onKeydown: onTaskListKeyDown,
        },
        rows,
      );
    };
  },
});
