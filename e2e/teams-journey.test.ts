// Two people on two devices make a team work: one creates it and invites the
// other, who sees the invitation arrive and joins; they see each other, hand
// each other tasks, change a role, remove a third teammate with their tasks
// going to nobody, hand the team over on leaving, and delete it.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { addTask, call, joinTeam, makeUser, type TestUser } from './support/api.ts';
import { newContext, phone, tablet } from './support/browser.ts';
import { signInThroughForm } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';

/** Short enough for a test, read by the page at start; the intervals themselves stay as they are. */
const TEST_POLL_MS = 700;
const AFTER_POLLS = { timeout: 15000 };

const rig = serviceAndBrowser();

async function ok(user: TestUser, action: Parameters<typeof call>[1], fields: Parameters<typeof call>[2]): Promise<unknown> {
  const reply = await call(rig.service.api, action, fields, user.apiKey);
  if (reply.status !== 'ok') throw new Error(`${action} refused: ${String(reply.data)}`);
  return reply.data;
}

class Device {
  private constructor(readonly page: Page, readonly phone: boolean) {}

  static async open(contexts: BrowserContext[], user: TestUser, size: BrowserContextOptions): Promise<Device> {
    const context = await newContext(rig.browser, size);
    contexts.push(context);
    await context.addInitScript((ms) => localStorage.setItem('kelo.pollMs', String(ms)), TEST_POLL_MS);
    const page = await context.newPage();
    await page.goto(rig.service.url);
    await signInThroughForm(page, user);
    await page.locator('.board .column-header[data-column="today"] textarea').waitFor();
    return new Device(page, size === phone);
  }

  async sidebar(): Promise<void> {
    if (await this.page.locator('.sidebar.open').count()) return;
    await this.page.locator(this.phone ? '.team_name_button' : '.sidebar_toggle').click();
    await this.page.locator('.sidebar.open').waitFor();
  }

  /** Closes the sidebar by a tap on the shade beside it, as a person would. */
  async closeSidebar(): Promise<void> {
    const sidebar = this.page.locator('.sidebar.open');
    if (!(await sidebar.count())) return;
    // Measured once it has slid all the way in: mid-slide the spot beside it is still under it.
    await sidebar.evaluate((el) => Promise.all(el.getAnimations({ subtree: false }).map((a) => a.finished)));
    const box = (await sidebar.boundingBox())!;
    const width = this.page.viewportSize()!.width;
    await this.page.locator('.sidebar_shade').click({ position: { x: (box.x + box.width + width) / 2, y: 300 } });
    await this.page.locator('.sidebar.open').waitFor({ state: 'detached' });
  }

  button(name: string | RegExp) {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' });
  }

  dialog(name: string) {
    return this.page.getByRole('dialog', { name });
  }

  message(): Promise<string> {
    return this.page.locator('.system.message').innerText();
  }

  todayTexts(): Promise<string[]> {
    return this.page.$$eval('.tasks_column[data-column="today"] .task[index] .task_text', (views) => views.map((v) => v.textContent ?? ''));
  }

  /** The teammates the sidebar lists, as "First Last user_name". */
  async teamMates(): Promise<string[]> {
    return (await this.page.locator('.team_mates .teammate_entry').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
  }

  async addToday(text: string): Promise<void> {
    const box = this.page.locator('.column-header[data-column="today"] textarea');
    await box.click();
    await box.fill(text);
    await box.press('Enter');
  }

  async openTeam(name: string): Promise<void> {
    await this.sidebar();
    await this.page.locator('.team_entry', { hasText: name }).click();
    await expect.poll(() => this.page.locator('.board_heading_name').innerText()).toBe(name);
  }
}

describe.each([
  ['Ann on a phone, Bob on a tablet', phone, tablet],
  ['Ann on a tablet, Bob on a phone', tablet, phone],
] as const)('a team from start to end: %s', (_sizes, annSize, bobSize) => {
  const contexts: BrowserContext[] = [];
  afterAll(async () => {
    for (const context of contexts) await context.close();
  });

  it('is created, joined, shared, reshaped, handed over and deleted', async () => {
    const ann = await makeUser(rig.service.api, { firstname: 'Ann', lastname: 'Archer' });
    const bob = await makeUser(rig.service.api, { firstname: 'Bob', lastname: 'Baker' });
    const cat = await makeUser(rig.service.api, { firstname: 'Cat', lastname: 'Cole' });
    const a = await Device.open(contexts, ann, annSize);
    const b = await Device.open(contexts, bob, bobSize);

    // Ann creates the team from the sidebar.
    await a.sidebar();
    await a.button('+ Add Team').click();
    const addTeam = a.dialog('Add Team');
    await addTeam.getByLabel("What's the name of your team?").fill('Night Shift');
    await addTeam.getByLabel("What's the name of your team?").press('Enter');
    await expect.poll(() => a.message()).toBe("Team 'Night Shift' has been created.");
    await expect.poll(() => a.page.locator('.board_heading_name').innerText()).toBe('Night Shift');

    // She invites Bob as someone who may edit everyone's tasks.
    await a.sidebar();
    await a.button('Invite teammate').click();
    const invite = a.dialog('Add Person to Team');
    await invite.getByLabel('username or email').fill(bob.user_name);
    await invite.getByLabel('This user can').selectOption({ label: "edit all team mates' tasks" });
    await invite.getByRole('button', { name: 'Add to Team' }).click();
    await expect.poll(() => a.message()).toBe(`${bob.user_name} has been invited to the team 'Night Shift'.`);

    // Bob's page learns of it by itself: the badge, then the invitation in the sidebar.
    await expect.poll(() => b.page.locator('.app_bar .invitation_badge').innerText().catch(() => ''), AFTER_POLLS).toBe('1');
    await b.sidebar();
    await expect.poll(() => b.page.locator('.team_invitation').innerText()).toContain('Night Shift');
    await b.page.locator('.team_invitation').getByRole('button', { name: 'Join Night Shift' }).click();
    await expect.poll(() => b.message()).toBe("You have joined the team 'Night Shift'.");
    await expect.poll(() => b.page.locator('.board_heading_name').innerText()).toBe('Night Shift');
    expect(await b.page.locator('.invitation_badge').count()).toBe(0);

    // Each sees the other; as an editor Bob also sees the unassigned tasks.
    await b.sidebar();
    await expect.poll(() => b.teamMates()).toEqual([`Ann Archer ${ann.user_name}`, `Bob Baker ${bob.user_name}`, 'Unassigned Tasks nobody']);
    expect(await b.button('Invite teammate').count()).toBe(0);
    await b.closeSidebar();
    await a.sidebar();
    await expect.poll(() => a.teamMates(), AFTER_POLLS).toEqual([`Ann Archer ${ann.user_name}`, `Bob Baker ${bob.user_name}`, 'Unassigned Tasks nobody']);
    await a.closeSidebar();

    // Ann hands Bob a task by typing his name; it shows on his board after a
    // poll, and the line Bob is half way through typing stays in his box.
    const bobsBox = b.page.locator('.column-header[data-column="today"] textarea');
    await bobsBox.click();
    await bobsBox.fill('Half a thought');
    await a.addToday(`Check the boiler @${bob.user_name} `);
    await expect.poll(() => a.message()).toBe(`Task assigned to Bob Baker`);
    await expect.poll(() => b.todayTexts(), AFTER_POLLS).toEqual(['Check the boiler']);
    expect(await bobsBox.inputValue()).toBe('Half a thought');
    await bobsBox.fill('');

    // Whoever holds the phone hands a task over through "Move task to..." → "Another Person".
    const [giver, taker, takerUser] = a.phone ? [a, b, bob] : [b, a, ann];
    await giver.addToday('Fix the fence');
    await expect.poll(() => giver.todayTexts()).toContain('Fix the fence');
    await giver.page.locator('.task .task_text', { hasText: 'Fix the fence' }).click();
    await giver.page.locator('.add_task_actions').getByRole('button', { name: 'Move' }).click();
    await giver.dialog('Move task to...').getByRole('button', { name: 'Another Person' }).click();
    const assign = giver.dialog('Assign to Teammate');
    await assign.getByRole('button', { name: new RegExp(takerUser.user_name) }).click();
    await expect.poll(() => giver.message()).toBe(`Task assigned to ${takerUser.firstname} ${takerUser.lastname} (${takerUser.user_name})`);
    // The row slides shut as the message comes.
    await expect.poll(() => giver.todayTexts()).not.toContain('Fix the fence');
    await expect.poll(() => taker.todayTexts(), AFTER_POLLS).toContain('Fix the fence');

    // Ann makes Bob someone who sees only his own tasks; his page follows.
    await a.sidebar();
    await a.button('Night Shift settings').click();
    const settings = a.dialog('Night Shift settings');
    await settings.getByLabel(`Permissions of Bob Baker (${bob.user_name})`).selectOption({ label: 'They can only view their own tasks' });
    await settings.getByRole('button', { name: 'Save Changes' }).click();
    await expect.poll(() => a.message()).toBe("Team 'Night Shift' has been updated");
    await b.sidebar();
    await expect.poll(() => b.teamMates(), AFTER_POLLS).toEqual([`Ann Archer ${ann.user_name}`, `Bob Baker ${bob.user_name}`]);
    await b.closeSidebar();

    // Cat joins and has a task; Ann removes her, her tasks going to nobody.
    const annApp = (await ok(ann, 'load_app_data', { project: '' })) as { user_info: { projects: { id: string; slug: string; name: string }[] } };
    const team = annApp.user_info.projects.find((p) => p.name === 'Night Shift')!;
    await joinTeam(rig.service.api, ann, team.id, cat, 'view');
    await addTask(rig.service.api, cat, 'Feed the cat', { team: team.id });
    await expect.poll(async () => {
      await a.sidebar();
      return a.teamMates();
    }, AFTER_POLLS).toContain(`Cat Cole ${cat.user_name}`);
    await a.button('Night Shift settings').click();
    await a.dialog('Night Shift settings').getByRole('button', { name: `Remove Cat Cole (${cat.user_name})` }).click();
    const leave = a.dialog('Later, Cat!');
    await expect.poll(() => leave.locator('.confirm_leave p').innerText()).toBe(`Are you sure you would like to remove Cat (${cat.user_name}) from the Night Shift team?`);
    await leave.getByRole('button', { name: 'Remove them.' }).click();
    await leave.getByRole('heading', { name: 'What about all their tasks?' }).waitFor();
    await leave.getByLabel('The team mate who gets the tasks').selectOption({ label: 'Unassigned' });
    await leave.getByRole('button', { name: 'Make it so' }).click();
    await expect.poll(() => a.message()).toBe(`Cat (${cat.user_name}) has been removed from the team.`);
    const unassigned = (await ok(ann, 'get_tasks', { project: team.slug, user: 'unclaimed' })) as { today: { item: string }[] };
    expect(unassigned.today.map((t) => t.item)).toEqual(['Feed the cat']);
    await a.sidebar();
    await a.page.locator('.team_mates .unassigned_entry').click();
    await expect.poll(() => a.todayTexts()).toEqual(['Feed the cat']);

    // Ann, the only manager, leaves and names Bob to take over.
    await a.sidebar();
    await a.button('Leave this team').click();
    const quit = a.dialog('Later, Ann!');
    await quit.getByRole('button', { name: "Yeah, I'm so over it." }).click();
    await quit.getByRole('heading', { name: "But you're the boss!" }).waitFor();
    await quit.getByLabel("You're the owner of this project. Who should take it over when you're gone?").selectOption(bob.user_name);
    await quit.getByRole('button', { name: "I've picked my successor" }).click();
    await quit.getByRole('heading', { name: 'What about all your tasks?' }).waitFor();
    await quit.getByRole('button', { name: 'Make it so' }).click();
    await expect.poll(() => a.message()).toBe('Congratulations! One less team to worry about.');
    await a.sidebar();
    await expect.poll(() => a.page.locator('.team_entry').allInnerTexts()).toEqual([expect.stringContaining('My Stuff')]);

    // Bob now runs the team, and deletes it through its three screens.
    await b.sidebar();
    await expect.poll(() => b.button('Night Shift settings').count(), AFTER_POLLS).toBe(1);
    await b.button('Night Shift settings').click();
    await b.dialog('Night Shift settings').getByRole('button', { name: 'Delete It!' }).click();
    const del = b.dialog('Delete Night Shift?');
    await del.getByRole('button', { name: 'Of course I do.' }).click();
    await del.getByText('Delete the whole thing and all its tasks.').click();
    await del.locator('button.go_delete').click();
    await del.getByRole('heading', { name: 'Seriously, though...' }).waitFor();
    await del.getByRole('button', { name: 'Shut it down.' }).click();
    await expect.poll(() => b.message()).toBe("The team 'Night Shift' was deleted.");
    const gone = await call(rig.service.api, 'get_project_info', { project: team.slug }, bob.apiKey);
    expect(gone).toEqual({ status: 'error', data: 'That team could not be found.' });
    await b.sidebar();
    await expect.poll(() => b.page.locator('.team_entry').allInnerTexts()).toEqual([expect.stringContaining('My Stuff')]);
  }, 180_000);
});
