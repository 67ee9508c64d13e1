/*
 * Runs mergeRecord on small made-up replies, held records and one shared template, and checks
 * which source each field ends up coming from. The table takes one rule a row; the later tests
 * cover lists matched by identity, an absent reply, results kept apart from their sources, and a
 * reply with a __proto__ key. Nothing is reset between tests, so the merge must leave the template
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { mergeRecord } from './merge.ts';

const template = { id: null, name: '', projects: {}, ui: { show_columns: 0, signinform: 'signin', is_native: 1 } };

describe('mergeRecord', () => {
  // In the row where records merge inside, each source supplies one field of ui: show_columns 1
  // comes from the reply, signinform "signup" from the record held, and is_native 1 from the
  // template.
  it.each([
    ['a null reply field keeps null', { id: null }, { id: '7' }, { id: null }],
    ['0 and "" stay as the service sent them', { name: '', n: 0 }, { name: 'Ann', n: 4 }, { name: '', n: 0 }],
    ['an empty list stays', { invites: [] }, { invites: [{ inv_token: 'x' }] }, { invites: [] }],
    ['an absent field comes from the record held', {}, { name: 'Ann' }, { name: 'Ann' }],
    ['fields no table names are kept', { extra: { a: 1 } }, {}, { extra: { a: 1 } }],
    ['records merge inside', { ui: { show_columns: 1 } }, { ui: { show_columns: 0, signinform: 'signup' } },
      { ui: { show_columns: 1, signinform: 'signup', is_native: 1 } }],
    ['a record against a plain value keeps the reply', { ui: 5 }, { ui: { show_columns: 1 } }, { ui: 5 }],
    ['a list against a record keeps the reply list', { projects: [{ id: 1 }] }, { projects: { a: 1 } }, { projects: [{ id: 1 }] }],
  ])('%s', (_name, reply, current, expected) => {
    // The template also fills fields a row does not mention, so only the expected ones are
    // compared. Lists must still match in length: an invites list refilled from the cache would
    // fail here.
    expect(mergeRecord(reply, current, template)).toMatchObject(expected);
  });

  it('keeps a cached team beyond the end of the reply list, and cached tasks by position', () => {
    const tasks = { today: [{ id: 't1', item: 'Call Bob' }], soon: [], later: [], completed: [] };
    const reply = { projects: [{ id: '1', slug: '', name: 'My Stuff', today_count: 2 }, { id: '5', slug: 'ops', name: 'Ops' }] };
    const cached = {
      projects: [
        { id: '1', slug: '', name: 'Old name', tasks, hive: [1] },
        { id: '5', slug: 'ops', name: 'Ops' },
        { id: '9', slug: 'gone', name: 'Gone' },
      ],
    };
    const merged = mergeRecord(reply, cached, template) as { projects: Record<string, unknown>[] };
    // Every element has an id, so the lists match by it: the reply names 1 and 5, and the cached 9
    // is added after them.
    expect(merged.projects).toHaveLength(3);
    expect(merged.projects[0]).toEqual({ id: '1', slug: '', name: 'My Stuff', today_count: 2, tasks, hive: [1] });
    expect(merged.projects[2]).toEqual({ id: '9', slug: 'gone', name: 'Gone' });
  });

  it('matches teams and invitations by identity when the service lists them in another order', () => {
    const opsTasks = { today: [{ id: 't5', item: 'Ops task' }], soon: [], later: [], completed: [] };
    const newTasks = { today: [{ id: 't7', item: 'New team task' }], soon: [], later: [], completed: [] };
    // Joined "New" elsewhere, which the service lists before "Ops"; "Gone" was left elsewhere.
    const reply = {
      projects: [{ id: '1', slug: '', name: 'My Stuff' }, { id: '7', slug: 'new', name: 'New' }, { id: '5', slug: 'ops', name: 'Ops' }],
      invites: [{ inv_token: 'b', project_name: 'Beta' }],
    };
    const cached = {
      projects: [{ id: '1', slug: '', name: 'My Stuff' }, { id: '5', slug: 'ops', name: 'Ops', tasks: opsTasks }, { id: '9', slug: 'gone', name: 'Gone' }, { id: '7', slug: 'new', name: 'New', tasks: newTasks }],
      invites: [{ inv_token: 'a', project_name: 'Alpha', seen: 1 }, { inv_token: 'b', project_name: 'Beta', seen: 1 }],
    };
    const merged = mergeRecord(reply, cached, template) as { projects: Record<string, unknown>[]; invites: Record<string, unknown>[] };
    // The reply sets the order 1, 7, 5, and the unmatched 9 follows. Matched by position, New
    // would take opsTasks from the second cached place.
    expect(merged.projects.map((p) => [p.slug, p.tasks])).toEqual([['', undefined], ['new', newTasks], ['ops', opsTasks], ['gone', undefined]]);
    // Invitations carry no id, so inv_token names them: b takes seen from the second cached entry,
    // though it stands first in the reply.
    expect(merged.invites[0]).toEqual({ inv_token: 'b', project_name: 'Beta', seen: 1 });
  });

  it('treats a missing reply as empty and fills from the template', () => {
    expect(mergeRecord(undefined, {}, template)).toEqual(template);
  });

  it('shares nothing with the template or the record held', () => {
    const current = { ui: { nested: { a: 1 } } };
    const merged = mergeRecord({}, current, template) as { ui: { show_columns: number; nested: { a: number } } };
    merged.ui.show_columns = 9;
    // nested comes from the record held alone, so this write would show up in current if the merge
    // handed the object on uncopied.
    merged.ui.nested.a = 2;
    expect(template.ui.show_columns).toBe(0);
    expect(current.ui.nested.a).toBe(1);
  });

  it('never lets a reply reach the prototype of records', () => {
    // JSON.parse makes __proto__ an ordinary own key; written in an object literal, it would set
    // the prototype instead.
    const reply = JSON.parse('{"__proto__": {"polluted": true}, "ui": {"__proto__": {"polluted": true}}}');
    const merged = mergeRecord(reply, {}, template) as Record<string, Record<string, unknown>>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(merged.polluted).toBeUndefined();
    expect(merged.ui.polluted).toBeUndefined();
  });
});
