/*
 * Changes tasks, members and keys in a running service, then checks that its next loads match
 * those of a service started afresh on the same database. The fresh service has nothing kept from
 * earlier loads, so a difference points at something the running one held on to for too long. The
 * first suite makes its changes mostly through the running service, the second compares the text
 * of the replies after edits in place, and the third makes its changes through a second service.
 * Each suite has its own database, and its table of changes runs in order over shared task ids, so
 * later entries build on the state the earlier ones left.
 */
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeRequest } from '../../protocol/encode.ts';
import { BACKENDS, editFields, freshDatabase, joinTeam, makeTeam, newTask, startService, type Account, type Service } from '../test/harness.ts';

/** A load's reply as its text, from the bytes as they came (gunzipped, where they came so): what a browser reads. */
function loadText(service: Service, key: string, acceptEncoding: string): Promise<{ coding: string | undefined; text: string }> {
  const body = `${encodeRequest('get_tasks', { project: '', user: '' })}&api_key=${encodeURIComponent(key)}`;
  return new Promise((done, fail) => {
    // node:http neither adds an accept-encoding of its own nor unpacks the reply, so the test
    // decides what is offered and sees the coding that was really sent.
    const headers = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': acceptEncoding };
    const req = request(`${service.url}/api/v1/`, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // Joined before decoding, because a chunk may end in the middle of a character such as
        // "ß", and gunzipSync needs the whole stream.
        const bytes = Buffer.concat(chunks);
        const coding = res.headers['content-encoding'];
        // Gzip is the one coding undone here. A reply in another coding would come out as
        // unreadable text, so callers that offer more also check `coding`.
        done({ coding, text: (coding === 'gzip' ? gunzipSync(bytes) : bytes).toString() });
      });
      // A reply that breaks off is reported on the response and a failed connection on the
      // request. Both must reject, or the test would hang or die on an unhandled error event.
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(body);
  });
}

// A load after a change builds again only the tasks whose revision moved and
// joins the rest from what it kept. After every kind of change, a service that
// has kept a list's tasks answers exactly as one started afresh on the same
// database, which has kept nothing and builds every task.
describe.each(BACKENDS)('loads after each kind of change on %s', (backend) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let s: Service;
  let boss: Account;
  let pal: Account;
  let slug = '';
  let teamId = '';
  const ids: string[] = [];

  beforeAll(async () => {
    database = await freshDatabase(backend);
    // The database is made apart from the service and passed by its address, so that further
    // services can be started on the same one.
    s = await startService(backend, { DATABASE_URL: database.url });
    boss = await s.signUp('revboss');
    pal = await s.signUp('revpal');
    ({ slug, id: teamId } = await makeTeam(s, boss, 'Revisions'));
    await joinTeam(s, boss, teamId, pal, 'edit');
    // Tasks 0, 3, 6 and 9 go to column 1, tasks 1, 4, 7 and 10 to column 2, and tasks 2, 5, 8 and
    // 11 to column 3. The sorts below pick their ids by this layout. All are assigned to the boss,
    // whoever adds them, so they share one list.
    for (let i = 0; i < 12; i += 1) {
      const fields = newTask({ task_content: `task ${i}`, project: teamId, assigned_to: boss.id, column: String(1 + (i % 3)) });
      ids.push(String((await s.call('add_task', fields, i % 2 === 0 ? boss.key : pal.key)).data));
    }
  });
  afterAll(async () => {
    await s.close();
    await database.drop();
  });

  const load = (service: Service) => service.call('get_tasks', { project: slug, user: '' }, boss.key);
  /** The load from this service and from a fresh one, with the fresh one closed again. */
  const bothLoads = async () => {
    // Loaded before the fresh service starts, so this is the running service's first answer after
    // the change.
    const kept = await load(s);
    const fresh = await startService(backend, { DATABASE_URL: database.url });
    try {
      return { kept, fresh: await load(fresh) };
    } finally {
      await fresh.close();
    }
  };

  const edit = (id: string, text: string, key = boss.key, service = s) => service.call('edit_task', editFields(id, { task_content: text, project: teamId }), key);
  /** Several changes sent at once: on SQLite they share one commit. */
  const atOnce = async (...sent: Array<Promise<{ status: string }>>) => {
    // The requests are already under way when they arrive here as arguments; this only waits for
    // them. One failed reply makes the whole step an error, so the caller can check it like a
    // single change.
    const replies = await Promise.all(sent);
    return { status: replies.every((r) => r.status === 'ok') ? 'ok' : 'error' };
  };
  // The order matters: task 7 is completed, edited while done, and then reopened. Entries are
  // functions so that none is sent before the loop reaches it.
  const changes: Array<[string, () => Promise<unknown>]> = [
    ['one task edited', () => edit(ids[4], 'edited #now')],
    ['one task edited twice with no load between', async () => {
      await edit(ids[4], 'edited again');
      return edit(ids[4], 'and again');
    }],
    ['two tasks edited at once', () => atOnce(edit(ids[2], 'one of two'), edit(ids[3], 'two of two'))],
    ['an edit and a sort at once', () => atOnce(edit(ids[5], 'edited while sorted'),
      s.call('sort_tasks', { column: '2', task_ids: [ids[5], ids[1]], user_id: '', task_hash: '', new_task_hash: '' }, boss.key))],
    ['one edited by a teammate', () => edit(ids[6], 'the teammate was here', pal.key)],
    ['one edited through another process', async () => {
      // The change goes through a second service, so the first can learn of it only from the
      // database.
      const other = await startService(backend, { DATABASE_URL: database.url });
      try {
        return await edit(ids[9], 'edited elsewhere', boss.key, other);
      } finally {
        await other.close();
      }
    }],
    ['a due date set', () => s.call('edit_task', editFields(ids[5], { due_date: '2031-02-03', project: teamId }), boss.key)],
    ['a column sorted', () => s.call('sort_tasks', { column: '1', task_ids: [ids[9], ids[6], ids[3], ids[0]], user_id: '', task_hash: '', new_task_hash: '' }, boss.key)],
    ['tasks moved to another column', () => s.call('sort_tasks', { column: '3', task_ids: [ids[1], ids[2]], user_id: '', task_hash: '', new_task_hash: '' }, boss.key)],
    ['one completed', () => s.call('complete_task', { task_id: ids[7] }, boss.key)],
    ['the completed one edited', () => edit(ids[7], 'edited when done')],
    ['one reopened', () => s.call('uncomplete_task', { task_id: ids[7] }, boss.key)],
    ['one removed', () => s.call('remove_task', { task_id: ids[8] }, boss.key)],
    ['one moved to another list', () => s.call('edit_task', editFields(ids[10], { project: teamId, assigned_to: pal.id }), boss.key)],
    ['one added by a teammate', () => s.call('add_task', newTask({ task_content: 'late one', project: teamId, assigned_to: boss.id }), pal.key)],
  ];

  it('a kept list answers as a fresh service does', async () => {
    await load(s);
    for (const [name, change] of changes) {
      // Besides giving the hash to compare with, this load makes sure the list is kept as it
      // stands just before the change.
      const before = (await load(s)).data.task_hash;
      expect((await change() as { status: string }).status, name).toBe('ok');
      const { kept, fresh } = await bothLoads();
      // The comparison below blanks the hash on both sides, so this is the check that it moved. An
      // unchanged hash would tell a client that nothing had happened.
      expect(kept.data.task_hash, name).not.toBe(before);
      expect({ ...kept.data, task_hash: '' }, name).toEqual({ ...fresh.data, task_hash: '' });
    }
    const last = (await load(s)).data;
    expect(last.today.map((t: { item: string }) => t.item)).toContain('late one');
    // Task 7 was the one task completed, and it was reopened, so nothing may be left here.
    expect(last.completed).toEqual([]);
  });

  // Both callers first load the list and are shown to get the edited text while they are allowed
  // to. The refusals afterwards therefore come from the lost key and the lost membership, not from
  // a load that never worked.
  it('refuses a made answer at once to a key that ended and to a member who left', async () => {
    const palsLoad = () => s.call('get_tasks', { project: slug, user: boss.id }, pal.key);
    // A second key for the same account, so that it can be ended while boss.key goes on working
    // for the later steps.
    const second = String((await s.call('create_api_key', { username: boss.user_name, password: boss.password })).data);
    const loadWith = (key: string) => s.call('get_tasks', { project: slug, user: '' }, key);
    await loadWith(second);
    await palsLoad();
    expect((await edit(ids[0], 'made ahead for both', second)).status).toBe('ok');
    for (const reply of [await loadWith(second), await palsLoad()]) {
      expect(reply.status).toBe('ok');
      expect(reply.data.today.map((t: { item: string }) => t.item)).toContain('made ahead for both');
    }
    // Edited once more and deliberately not loaded, so that the next request of either caller is
    // for a state they have not yet been sent.
    expect((await edit(ids[0], 'made ahead again', second)).status).toBe('ok');
    await s.call('logout', {}, second);
    expect(await loadWith(second)).toMatchObject({ status: 'error' });
    await s.call('unjoin_project', { user_id: pal.id, project: slug, leave_team_task_action: 'keep_tasks', assign_tasks_to: '', assign_ownership_to: '' }, boss.key);
    expect(await palsLoad()).toMatchObject({ status: 'error' });
    // The boss still gets the newest text: the refusals concern the callers, while the list itself
    // stays available.
    expect((await load(s)).data.today.map((t: { item: string }) => t.item)).toContain('made ahead again');
  });
});

// An edit in place makes the list's answer for the state it leaves, gzipped
// and plain, before its own reply: the loads after it send those bytes. Over
// a list long enough to be joined and deflated in several runs, each is what
// a service that kept nothing builds from the database, byte for byte.
describe.each(BACKENDS)('answers made by edits in place on %s', (backend) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let s: Service;
  let me: Account;
  const ids: string[] = [];

  beforeAll(async () => {
    database = await freshDatabase(backend);
    s = await startService(backend, { DATABASE_URL: database.url });
    me = await s.signUp('preparer');
    // Most in the first column, so that it spans several runs; some text that JSON escapes.
    for (let i = 0; i < 160; i += 10) {
      // Every eighth task, from 0 to 152, goes to the second column: 20 of the 160, which leaves
      // the 140 counted at the end. Ten are sent at a time.
      const added = await Promise.all(Array.from({ length: 10 }, (_, k) => s.call('add_task',
        newTask({ task_content: `task ${i + k} "quoted" ünï #tag`, column: (i + k) % 8 === 0 ? '2' : '1' }), me.key)));
      // Promise.all keeps the order of sending, so ids[n] belongs to `task n` even when the
      // replies arrive in another order.
      ids.push(...added.map((r) => String(r.data)));
    }
  });
  afterAll(async () => {
    await s.close();
    await database.drop();
  });

  const edit = (id: string, fields: Parameters<typeof editFields>[1]) => s.call('edit_task', editFields(id, { project: '1', ...fields }), me.key);
  // New tasks go on top, so high indexes stand near the start of the column and low ones near its
  // end. Index 1 serves as the last because task 0 is in the second column, as is task 8.
  const changes: Array<[string, () => Promise<unknown>]> = [
    ['the first task edited', () => edit(ids[159], { task_content: 'first now, with a "quote" and a \\ backslash' })],
    ['one in a middle run edited', () => edit(ids[90], { task_content: `a longer text ${'ß'.repeat(300)}` })],
    ['the last task edited', () => edit(ids[1], { task_content: 'last, shorter' })],
    ['a due date set', () => edit(ids[41], { due_date: '2031-02-03' })],
    ['one in the second column edited twice', async () => {
      // No load comes between the two edits, so the second has to build on what the first left
      // behind, not on an answer that was sent.
      await edit(ids[8], { task_content: 'second column, once' });
      return edit(ids[8], { task_content: 'second column, twice' });
    }],
  ];

  it('sends, gzipped and plain, what a fresh service sends', async () => {
    // Has the service load the list once, so that there is something kept for the first edit to
    // change.
    await loadText(s, me.key, 'gzip');
    for (const [name, change] of changes) {
      expect((await change() as { status: string }).status, name).toBe('ok');
      // Offers several codings as a browser does; gzip is the one expected back.
      const gzipped = await loadText(s, me.key, 'gzip, deflate, br');
      const plain = await loadText(s, me.key, 'identity');
      const fresh = await startService(backend, { DATABASE_URL: database.url });
      try {
        // The reference is asked for uncompressed, so it does not depend on gzip. The texts are
        // compared whole, so the hash, the order of fields and the escaping must agree too.
        const rebuilt = await loadText(fresh, me.key, 'identity');
        expect(gzipped.coding, name).toBe('gzip');
        expect(gzipped.text, name).toBe(rebuilt.text);
        expect(plain.text, name).toBe(rebuilt.text);
      } finally {
        await fresh.close();
      }
    }
    const { today } = (JSON.parse((await loadText(s, me.key, 'gzip')).text) as { data: { today: Array<{ item: string }> } }).data;
    expect(today.map((t) => t.item)).toContain('last, shorter');
    expect(today).toHaveLength(140);
  });
});

// A load whose list this process keeps, after another process changed it,
// reads the list's order with the facts that say the caller may see it. Each
// viewer's load right after each change answers as a fresh service does,
// refusals included: where the list its fields named last time is no longer
// the one they name (the team made again under its slug), where the key has
// ended, and where the caller may no longer see the list.
describe.each(BACKENDS)('loads right after another process\'s change on %s', (backend) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let s: Service;
  // Makes the changes in the table, while `s` answers the loads under test. Both run on one
  // database, which is all that connects them here.
  let other: Service;
  let boss: Account;
  let pal: Account;
  let looker: Account;
  // Replaced when the team is made again. The helpers below read it at the time of each call, so
  // they must not copy the slug or id beforehand.
  let team = { slug: '', id: '' };
  const ids: string[] = [];

  beforeAll(async () => {
    database = await freshDatabase(backend);
    s = await startService(backend, { DATABASE_URL: database.url });
    other = await startService(backend, { DATABASE_URL: database.url });
    boss = await s.signUp('tripboss');
    pal = await s.signUp('trippal');
    looker = await s.signUp('triplooker');
    team = await makeTeam(s, boss, 'Trips');
    await joinTeam(s, boss, team.id, pal, 'edit');
    await joinTeam(s, boss, team.id, looker, 'view');
    // Tasks 0, 3 and 6 go to column 1, tasks 1, 4 and 7 to column 2, and tasks 2, 5 and 8 to
    // column 3.
    for (let i = 0; i < 9; i += 1) {
      const fields = newTask({ task_content: `trip ${i}`, project: team.id, assigned_to: boss.id, column: String(1 + (i % 3)) });
      ids.push(String((await s.call('add_task', fields, boss.key)).data));
    }
  });
  afterAll(async () => {
    await other.close();
    await s.close();
    await database.drop();
  });

  /** Each viewer of the boss's list in the team named `slug`, as a key and the fields of its load. */
  const viewers = () => [
    { name: 'the boss', key: boss.key, fields: { project: team.slug, user: '' } },
    { name: 'a teammate', key: pal.key, fields: { project: team.slug, user: boss.id } },
    { name: 'a viewer', key: looker.key, fields: { project: team.slug, user: boss.id } },
    { name: 'the boss, completed page', key: boss.key, fields: { project: team.slug, user: '', get_completed: true, start_row: 0 } },
    { name: 'the boss, the teammate\'s list', key: boss.key, fields: { project: team.slug, user: pal.id } },
  ];
  // The replies come back in the order of `viewers`, whichever finishes first. The last lines of
  // the test pick them out by position, so adding or moving a viewer changes those too.
  const loadAll = (service: Service) => Promise.all(viewers().map((v) => service.call('get_tasks', v.fields, v.key)));
  const sort = (col: string, order: string[]) => other.call('sort_tasks', { column: col, task_ids: order, user_id: boss.id, task_hash: '', new_task_hash: '' }, boss.key);
  const role = (who: Account, r: string) => other.call('update_project', { project: team.slug, project_name: 'Trips', users: { [who.id]: r } }, boss.key);

  // Membership carries over from entry to entry: the viewer loses the right and gets it back,
  // while the teammate is removed and never rejoins. After the team is deleted the ids of the
  // first nine tasks are of no more use, so the later entries only add.
  const changes: Array<[string, () => Promise<{ status: string }>]> = [
    ['a task added', () => other.call('add_task', newTask({ task_content: 'added elsewhere', project: team.id, assigned_to: boss.id }), pal.key)],
    ['a task completed', () => other.call('complete_task', { task_id: ids[1] }, boss.key)],
    ['a column sorted', () => sort('1', [ids[6], ids[3], ids[0]])],
    ['tasks moved to another column', () => sort('2', [ids[0], ids[2]])],
    ['a task edited', () => other.call('edit_task', editFields(ids[4], { task_content: 'edited elsewhere', project: team.id }), pal.key)],
    ['a task reopened', () => other.call('uncomplete_task', { task_id: ids[1] }, boss.key)],
    ['a task removed', () => other.call('remove_task', { task_id: ids[5] }, boss.key)],
    ['the viewer may no longer see it', () => role(looker, 'none')],
    ['the viewer may see it again', () => role(looker, 'view')],
    ['the teammate removed', () => other.call('unjoin_project', { user_id: pal.id, project: team.slug, leave_team_task_action: 'keep_tasks', assign_tasks_to: '', assign_ownership_to: '' }, boss.key)],
    ['the team deleted and made again under its slug', async () => {
      await other.call('delete_project', { project: team.id }, boss.key);
      const again = await makeTeam(other, boss, 'Trips');
      // The case depends on both facts. With the same slug the viewers send the same project as
      // before, and with a new id it names a different team, so an answer found by the old fields
      // alone would be about the deleted one.
      expect(again.slug).toBe(team.slug);
      expect(again.id).not.toBe(team.id);
      // Set before the joining and adding below, which need the new id.
      team = again;
      await joinTeam(other, boss, team.id, looker, 'view');
      return other.call('add_task', newTask({ task_content: 'in the team made again', project: team.id, assigned_to: boss.id }), boss.key);
    }],
    ['one more added in the team made again', () => other.call('add_task', newTask({ task_content: 'and one more', project: team.id, assigned_to: boss.id }), boss.key)],
  ];

  it('answers each viewer as a fresh service does', async () => {
    // Two rounds, so that every viewer has been answered once more after the service had already
    // loaded the lists.
    await loadAll(s);
    await loadAll(s);
    for (const [name, change] of changes) {
      expect((await change()).status, name).toBe('ok');
      // The first loads after the change, with nothing in between to bring the service up to date.
      // Only then is the fresh one started.
      const kept = await loadAll(s);
      const fresh = await startService(backend, { DATABASE_URL: database.url });
      try {
        // Whole replies are compared, hashes and refusals included, so a viewer wrongly let in
        // fails here just as a stale task does.
        expect(kept, name).toEqual(await loadAll(fresh));
      } finally {
        await fresh.close();
      }
    }
    // The gap skips the completed page. The teammate is refused as no longer on the team, and the
    // boss is refused the teammate's list for the same reason, while the viewer was joined to the
    // new team and still gets an answer.
    const [last, palsLast, lookersLast, , palsListLast] = await loadAll(s);
    // Newest first, and nothing from the deleted team.
    expect(last.data.today.map((t: { item: string }) => t.item)).toEqual(['and one more', 'in the team made again']);
    expect(palsLast.status).toBe('error');
    expect(lookersLast.status).toBe('ok');
    expect(palsListLast.status).toBe('error');
  });

  it('refuses a key that ended in another process', async () => {
    // A key of its own for this test, so that ending it leaves boss.key usable.
    const second = String((await s.call('create_api_key', { username: boss.user_name, password: boss.password })).data);
    const load = () => s.call('get_tasks', { project: team.slug, user: '' }, second);
    // Shows that the key works and lets this service meet it before it ends elsewhere.
    expect((await load()).status).toBe('ok');
    // The list changes before the key ends, with no load between. The next load therefore finds a
    // changed list and an ended key together, and the refusal must win over the new tasks.
    expect((await other.call('add_task', newTask({ task_content: 'before the key ended', project: team.id, assigned_to: boss.id }), boss.key)).status).toBe('ok');
    await other.call('logout', {}, second);
    expect(await load()).toMatchObject({ status: 'error' });
  });
});
