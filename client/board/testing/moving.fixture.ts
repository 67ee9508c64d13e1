// A board on the page for the tests of moving tasks: the real board view over
// the real state record, with the service's replies given at the fetch
// boundary and every request text kept for the test to read.
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { vi } from 'vitest';
import type { Task } from '../../../protocol/records.ts';
import { COLUMN_TITLES, COLUMNS, type ColumnName, type ColumnNumber } from '../../../protocol/columns.ts';
import { kl, resetToDefaults } from '../../core/state.ts';
import { resetHashes } from '../../core/hash.ts';
import { setApiBase } from '../../net/api-base.ts';
import { addDays, formatDate } from '../../tags/due-date.ts';
import ColumnHeader from '../view/ColumnHeader.vue';
import TasksColumn from '../view/TasksColumn.vue';
import { clearMarks, mark } from '../input/selection.ts';

export interface SentRequest {
  action: string;
  fields: URLSearchParams;
}

export const USER_ID = '7';

/** A due date `days` from today, as tasks hold it. */
export function dayIn(days: number): string {
  return formatDate(addDays(new Date(), days));
}

export function task(id: string, duedate = ''): Task {
  return { id, item: `task ${id}`, duedate, column: 1, visible: 1, editing: 0 };
}

export interface Board {
  requests: SentRequest[];
  /** The actions sent, in order. */
  actions(): string[];
  ids(column: ColumnName): string[];
  select(...ids: string[]): void;
  settle(ms?: number): Promise<void>;
  unmount(): void;
}

/** The board's three columns, side by side, from the board's own views. */
const ThreeColumns = defineComponent(() => () =>
  h(
    'main',
    { class: 'board' },
    h(
      'div',
      { class: 'board-columns' },
      COLUMNS.map((column, at) =>
        h('section', { key: column, class: ['column', column] }, [
          h(ColumnHeader, { column, title: COLUMN_TITLES[column] }),
          h(TasksColumn, { column, column_id: (at + 1) as ColumnNumber, phone: false }),
        ]),
      ),
    ),
  ),
);

/** Shows a board of the user's own tasks. Call with fake timers on. */
export async function showBoard(lists: { today?: Task[]; soon?: Task[]; later?: Task[] }): Promise<Board> {
  resetToDefaults();
  resetHashes();
  delete kl.undo_queue;
  kl.user_info.id = USER_ID;
  kl.user_info.can_edit = 0;
  kl.user_info.ui.show_columns = 1;
  kl.page_info.current_user.id = USER_ID;
  kl.page_info.project_info.tasks = {
    today: lists.today ?? [],
    soon: lists.soon ?? [],
    later: lists.later ?? [],
    completed: [],
  };
  setApiBase('http://127.0.0.1:9/api/v1/');

  const requests: SentRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: { body: string }) => {
      const fields = new URLSearchParams(init.body);
      requests.push({ action: fields.get('action') ?? '', fields });
      return new Response(JSON.stringify({ status: 'ok', data: 'ok' }), { status: 200 });
    }),
  );

  const wrapper: VueWrapper = mount(ThreeColumns, { attachTo: document.body });
  await nextTick();

  const board: Board = {
    requests,
    actions: () => requests.map((sent) => sent.action),
    ids: (column) => {
      const list: unknown = kl.page_info.project_info.tasks[column];
      return Array.isArray(list) ? list.map((entry: Task) => String(entry.id)) : [];
    },
    select: (...ids) => {
      clearMarks();
      for (const id of ids) mark(id);
    },
    settle: async (ms = 1000) => {
      await vi.advanceTimersByTimeAsync(ms);
      await nextTick();
    },
    unmount: () => {
      wrapper.unmount();
      clearMarks();
      vi.unstubAllGlobals();
      setApiBase(null);
    },
  };
  return board;
}
