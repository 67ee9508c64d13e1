// A list too long for one reply comes in pages of its open tasks, each asked
// for once the one before has arrived. The board takes the list only whole,
// and only if every page is of the same state of the list: a change between
// pages could otherwise show a task twice or not at all.
import type { TasksReply } from '../../protocol/records.ts';
import { ajax } from '../channel/ajax.ts';
import { req } from '../channel/requests.ts';

/** What became of the pages: the whole list, a list that changed meanwhile, or a load that did not go through. */
export type PagedList = { kind: 'whole'; reply: TasksReply } | { kind: 'changed' } | { kind: 'failed' };

function isPage(data: unknown): data is TasksReply {
  const page = data as Partial<TasksReply> | null;
  return !!page && typeof page === 'object' && Array.isArray(page.today) && Array.isArray(page.soon) && Array.isArray(page.later);
}

/** Asks for the pages after `first` (a reply with `open_more`) of the list `fields` names. */
export async function restOfList(first: TasksReply, fields: { project: string; user: string }): Promise<PagedList> {
  const whole: TasksReply = { ...first, today: [...first.today], soon: [...first.soon], later: [...first.later] };
  delete whole.open_more;
  let next = first.open_more;
  while (typeof next === 'number') {
    const page: unknown = await ajax(req.get_tasks({ ...fields, open_from: next })).catch(() => undefined);
    if (!isPage(page)) return { kind: 'failed' };
    if (page.task_hash !== first.task_hash) return { kind: 'changed' };
    whole.today.push(...page.today);
    whole.soon.push(...page.soon);
    whole.later.push(...page.later);
    // Each page starts further on, so the loop ends.
    next = typeof page.open_more === 'number' && page.open_more > next ? page.open_more : undefined;
  }
  return { kind: 'whole', reply: whole };
}
