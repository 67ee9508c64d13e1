// Shared set-up for the board's component tests: a board state with a viewed
// person and a team, and a fake service at the fetch boundary that records the
// real request texts the channel sends.
import { vi } from 'vitest';
import type { Task } from '../../../protocol/records.ts';
import { kl, resetToDefaults } from '../../core/state.ts';
import { resetHashes } from '../../core/hash.ts';
import { resetChannel } from '../../channel/ajax.ts';
import { clearMarks } from '../input/selection.ts';

export interface SentRequest {
  action: string;
  fields: URLSearchParams;
  text: string;
}

export type Answer = (request: SentRequest) => unknown;

/** Replaces fetch: every request is recorded and answered "ok" with what `answer` gives. */
export function fakeService(answer: Answer = () => 'ok') {
  const sent: SentRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: unknown, init?: { body?: unknown }) => {
      const text = String(init?.body ?? '');
      const fields = new URLSearchParams(text);
      const request = { action: fields.get('action') ?? '', fields, text };
      sent.push(request);
      return new Response(JSON.stringify({ status: 'ok', data: answer(request) }), { status: 200 });
    }),
  );
  return {
    sent,
    actions: () => sent.map((request) => request.action),
    of: (action: string) => sent.filter((request) => request.action === action),
  };
}

export const ME = { id: '7', user_name: 'me', firstname: 'Mo', lastname: 'Self' };
export const ANN = { id: '8', user_name: 'ann', firstname: 'Ann', lastname: 'Lee', permissions: 'edit' as const };

export function task(id: string | number, item: string, extra: Partial<Task> = {}): Task {
  return { id, item, duedate: '', column: 1, completed: '', userid: ME.id, visible: 1, editing: 0, meta_info: {}, ...extra };
}

export interface BoardLists {
  today?: Task[];
  soon?: Task[];
  later?: Task[];
  completed?: Task[];
}

/** The user views their own tasks in the shared team "Work", with Ann as teammate. */
export function boardState(lists: BoardLists = {}): void {
  resetToDefaults();
  resetHashes();
  resetChannel();
  clearMarks();
  kl.undo_queue = [];
  Object.assign(kl.user_info, { id: ME.id, user_name: ME.user_name, firstname: ME.firstname, lastname: ME.lastname });
  kl.user_info.can_edit = 1;
  kl.user_info.projects = [
    { id: '1', name: 'My Stuff', slug: '', today_count: 0 },
    { id: '20', name: 'Work', slug: 'work', today_count: 0 },
    { id: '30', name: 'Marketing', slug: 'marketing', today_count: 2 },
  ];
  kl.page_info.current_user = { ...ME };
  kl.page_info.project_info = {
    id: '20',
    name: 'Work',
    slug: 'work',
    hive: [{ ...ME, permissions: 'manage' }, { ...ANN }],
    tasks: {
      today: lists.today ?? [],
      soon: lists.soon ?? [],
      later: lists.later ?? [],
      completed: lists.completed ?? [],
    },
  };
}

/** Lets timers run and the channel's promise chains settle. */
export async function pass(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

export function idsOf(list: Task[] | unknown): string[] {
  return Array.isArray(list) ? list.map((t: Task) => String(t.id)) : [];
}
