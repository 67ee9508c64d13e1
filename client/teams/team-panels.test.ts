// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { Member, TeamEntry } from '../../protocol/records.ts';
import { kl } from '../core/state.ts';
import { visiblePanels } from '../shell/panels.ts';
import { shellState } from '../shell/shell-state.ts';
import { ANN, BO, ME, refusal, showTeamPage, teamInfo, type TeamPage } from './testing/team-page.ts';
import { deleteProject } from './delete-team.ts';
import { openAddTeam } from './create-team.ts';
import { openInvite } from './invitations.ts';
import { showTeamSettings } from './team-settings.ts';

/**
 * Handed to page.settle after steps that open, switch or close a dialog or that await a reply;
 * page.settle() without it follows steps that need no more than a redraw.
 */
const STEP_MS = 700;
/**
 * The fallback in reply functions that pick by action: a request they don't name gets four empty
 * task lists, so that landing on another team has something to load.
 */
const NO_TASKS = { task_hash: 'Tasks00001', today: [], soon: [], later: [], completed: [] };

/**
 * Assigned by the running test and unmounted in afterEach; the optional chaining there covers a
 * test that fails before the first page exists.
 */
let page: TeamPage;
// The fake clock goes in before a page is mounted, so timers the page starts are under the test's
// control. Vue's nextTick rests on promises, so it still works while the clock stands still.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real clock returns, so the page's cleanup still meets the fake
  // timers it started with.
  page?.unmount();
  vi.useRealTimers();
});

/**
 * The "!" only quiets the type checker: a selector that matches nothing yields null, and the test
 * then stops with a TypeError where the element is used.
 */
const field = <T extends Element>(selector: string) => document.querySelector<T>(selector)!;
/**
 * Assigning value from a script fires no event, so the input event is sent by hand for the form's
 * state to follow. It does not bubble, so the listener has to sit on the box itself.
 */
function type(selector: string, text: string): void {
  const box = field<HTMLInputElement>(selector);
  box.value = text;
  box.dispatchEvent(new Event('input'));
}
/**
 * The same for a select, whose listeners wait for change rather than input. The value must be one
 * of the listed options.
 */
function choose(selector: string, value: string): void {
  const list = field<HTMLSelectElement>(selector);
  list.value = value;
  list.dispatchEvent(new Event('change'));
}
/**
 * A function rather than a stored element, so that each check looks the bar up afresh.
 */
const messageBar = () => field<HTMLElement>('.system.message');

describe('the delete dialog', () => {
  it.each([
    ['a team of one', [ME], 'Deleting this team is permanent. If you think you might want these tasks again, you should consider just quitting the team for now.'],
    ['a team of three', [ME, ANN, BO], 'Deleting this team will delete it for everyone. Would you rather just assign the team to someone else?'],
  ])('for %s: three screens, and the advice that fits', async (_name, hive, advice) => {
    // The same hive feeds the page and the get_project_info reply, so the dialog sees the team
    // size the row is about. The plain string answering delete_project is the text expected in the
    // message bar at the end.
    page = await showTeamPage(hive, (r) => (r.action === 'get_project_info' ? teamInfo(hive) : r.action === 'delete_project' ? "The team 'Work' was deleted." : NO_TASKS));
    // Not awaited: the dialog is answered by the clicks below, and the fake clock moves only when
    // the test moves it. With no argument the call concerns the viewed team; the next test names
    // the slug instead.
    void deleteProject();
    await page.settle(STEP_MS);
    const heading = () => page.visibleTexts('.modal.delete_team .modal_screen h2')[0];
    expect(heading()).toBe('Delete Work?');
    expect(page.visibleTexts('.modal.delete_team .modal_screen p')).toEqual(['Are you sure you would like to COMPLETELY DESTROY the Work team?']);
    await page.click('Of course I do.');
    await page.settle(STEP_MS);
    expect(heading()).toBe('But what about your team?');
    // The child combinator keeps the check to the screen's own paragraph; one nested deeper,
    // inside an option for instance, would not be counted.
    expect(page.visibleTexts('.modal.delete_team .modal_screen > p')).toEqual([advice]);
    // Quitting is chosen at first; choosing to delete swaps the screen's Continue.
    expect(page.visibleTexts('.modal.delete_team .screen_option.selected .option_text')).toEqual(["Don't delete anything, I'll just quit the team."]);
    expect(page.visibleTexts('.modal.delete_team .modal_screen button.confirm')).toEqual(['Continue']);
    // A native click on the input both checks it and fires its events, so none need to be
    // dispatched by hand as in type and choose.
    field<HTMLInputElement>('.modal.delete_team input[value="delete_team"]').click();
    await page.settle();
    expect(page.visibleTexts('.modal.delete_team .screen_option.selected .option_text')).toEqual(['Delete the whole thing and all its tasks.']);
    await page.click('Continue');
    await page.settle(STEP_MS);
    expect(heading()).toBe('Seriously, though...');
    // Two confirmed screens have sent nothing yet; the request waits for the last button.
    expect(page.of('delete_project')).toHaveLength(0);
    await page.click('Shut it down.');
    await page.settle(STEP_MS);
    // Deleting names the team by its id, "20", as inviting does, whereas saving the settings sends
    // the slug, "work".
    expect(page.of('delete_project').map((r) => r.fields.get('project'))).toEqual(['20']);
    // An empty slug marks the personal entry, so the list has gone from ['', 'work'] to [''], and
    // the view has moved to the personal team as well.
    expect((kl.user_info.projects as TeamEntry[]).map((e) => e.slug)).toEqual(['']);
    expect(kl.page_info.project_info.slug).toBe('');
    expect(messageBar().textContent).toBe("The team 'Work' was deleted.");
  });

  it('quitting instead opens the leave dialog about the user; a refused delete keeps the team', async () => {
    const hive = [ME, ANN];
    // Everything except get_project_info is refused, so the dialogs can open but the deletion
    // fails.
    page = await showTeamPage(hive, (r) => (r.action === 'get_project_info' ? teamInfo(hive) : refusal('Only a manager of this team can do that.')));
    void deleteProject('work');
    await page.settle(STEP_MS);
    await page.click('Of course I do.');
    await page.settle(STEP_MS);
    await page.click('Continue');
    await page.settle(STEP_MS);
    // Exact equality also proves that the delete dialog has closed rather than staying underneath.
    // The leave dialog starts at confirm_leave, worded for the signed-in user.
    expect(visiblePanels()).toEqual(['leave_team']);
    expect(page.visibleTexts('.modal.leave_team .modal_screen h2')).toEqual(['Later, Mo!']);
    // The second argument confines the click to the leave dialog, so a button with the same words
    // elsewhere is not hit.
    await page.click('Nevermind', '.modal.leave_team');
    await page.settle(STEP_MS);

    void deleteProject('work');
    await page.settle(STEP_MS);
    // Each opening starts on its first screen, with quitting chosen.
    expect(page.visibleTexts('.modal.delete_team .modal_screen h2')).toEqual(['Delete Work?']);
    await page.click('Of course I do.');
    await page.settle(STEP_MS);
    expect(page.visibleTexts('.modal.delete_team .screen_option.selected .option_text')).toEqual(["Don't delete anything, I'll just quit the team."]);
    field<HTMLInputElement>('.modal.delete_team input[value="delete_team"]').click();
    await page.settle();
    await page.click('Continue');
    await page.settle(STEP_MS);
    await page.click('Shut it down.');
    await page.settle(STEP_MS);
    // The refused deletion leaves both entries in the list; a successful one would have taken
    // "work" out, as in the test above.
    expect((kl.user_info.projects as TeamEntry[]).map((e) => e.slug)).toEqual(['', 'work']);
    expect(shellState.message).toMatchObject({ text: 'Only a manager of this team can do that.', error: true });
  });
});

describe('what the rights show', () => {
  //                                                  settings  invite  gear  unassigned  +add  leave  delete section
  it.each([
    ['a manager', { can_manage: 1, can_view: 1 }, [1, 1, 1, 1, 1, 1, 1]],
    ['a viewer', { can_manage: 0, can_view: 1 }, [0, 0, 0, 1, 0, 1, 0]],
    ['someone who sees only their own', { can_manage: 0, can_view: 0 }, [0, 0, 0, 0, 0, 1, 0]],
  ] as const)('for %s', async (_who, rights, expected) => {
    page = await showTeamPage([ME, ANN]);
    // The team is the same for all three rows and just the two flags change, so a difference in
    // the result comes from the rights.
    Object.assign(kl.user_info, rights);
    await page.settle();
    // Gives 1 or 0 to match the table's columns. Without a text, any visible element that fits the
    // selector counts.
    const has = (selector: string, text?: string) => (page.visibleTexts(selector).some((t) => text === undefined || t === text) ? 1 : 0);
    // Opened by a direct call because two of the rows have no settings button to click, yet the
    // last column looks inside this dialog.
    showTeamSettings();
    await page.settle(STEP_MS);
    expect([
      has('.team_panel button', 'Work settings'),
      has('.team_panel button', 'Invite teammate'),
      has('.team_mates_settings'),
      has('.team_mates .unassigned_entry'),
      has('.team_mates button', '+add teammate'),
      has('.team_panel button', 'Leave this team'),
      has('.modal.editproject .delete_team_section'),
    ]).toEqual(expected);
  });

  // The personal team is recognised by id "1" or an empty slug, and either is enough for
  // viewsSharedTeam to be false. Its hive of [1] holds no member: memberRecords drops whatever is
  // not an object, leaving an empty list.
  it('My Stuff has no team heading, no Team Mates, and says what teams are for', async () => {
    page = await showTeamPage([ME]);
    Object.assign(kl.page_info.project_info, { id: '1', name: 'My Stuff', slug: '', hive: [1] });
    kl.user_info.projects = [{ id: '1', name: 'My Stuff', slug: '', today_count: 0 }];
    // Management rights are switched on so that the missing headings follow from the team viewed
    // and not from a lack of rights.
    kl.user_info.can_manage = 1;
    await page.settle();
    expect(page.visibleTexts('.viewed_team, .team_mates')).toEqual([]);
    // One empty string, not an empty list: the label is still there and visible, with no text in
    // it.
    expect(page.visibleTexts('.sidebar_team_label')).toEqual(['']);
    expect(page.visibleTexts('.no_teams')).toEqual([
      'No teams... YET! Teams help organize your tasks and allow you to share them with others. Click the button below to make your first team.',
    ]);
  });
});

describe('the role choices', () => {
  it('offer the invitation roles and the settings permissions, each with its own words, in order', async () => {
    page = await showTeamPage([ME, ANN]);
    kl.user_info.can_manage = 1;
    void openInvite();
    await page.settle(STEP_MS);
    // Reads the options in document order whether or not they are visible, so the comparisons
    // below check order as well as values and words.
    const options = (selector: string) => Array.from(document.querySelectorAll<HTMLOptionElement>(`${selector} option`)).map((o) => [o.value, o.textContent]);
    expect(options('#invite_role')).toEqual([
      ['hive', 'only view their own tasks'],
      ['view', "view all team mates' tasks"],
      ['edit', "edit all team mates' tasks"],
      ['manage', 'manage team and all tasks'],
    ]);
    showTeamSettings();
    await page.settle(STEP_MS);
    // Limited to the first row because there is one select per teammate: with two members the
    // selector would otherwise collect eight options instead of four.
    expect(options('.teammate_roles tr:first-child select')).toEqual([
      ['manage', 'They can manage team and all tasks'],
      ['view', "They can view hive mates' tasks"],
      ['edit', "They can edit hive mates' tasks"],
      ['none', 'They can only view their own tasks'],
    ]);
    // Each teammate's choice starts at their permission.
    expect(Array.from(document.querySelectorAll<HTMLSelectElement>('.teammate_roles select')).map((s) => s.value)).toEqual(['manage', 'edit']);
  });
});

describe('creating a team', () => {
  it('takes the slug after the first "ok", shows the new team, and names it as text', async () => {
    // The creation reply is "ok" with the slug directly behind it, so "okteam-slug" gives
    // "team-slug". The name carries markup to show that it ends up as text wherever it is
    // displayed.
    page = await showTeamPage([ME], (r) =>
      r.action === 'add_project' ? 'okteam-slug' : r.action === 'get_project_info' ? { ...teamInfo([ME]), id: '21', name: 'A <b>team</b>', slug: 'team-slug' } : NO_TASKS,
    );
    void openAddTeam();
    await page.settle(STEP_MS);
    expect(document.activeElement).toBe(field('#new_team_name'));
    type('#new_team_name', 'A <b>team</b>');
    // Enter is sent as a bubbling keyup, so a listener on the box or on an element around it can
    // hear it.
    field<HTMLInputElement>('#new_team_name').dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await page.settle();
    field<HTMLButtonElement>('.modal.addproject button.confirm').click();
    // A single nextTick redraws without moving the clock, which catches the button while the
    // request is still under way; page.settle would run past that state.
    await nextTick();
    expect(page.visibleTexts('.modal.addproject button.confirm')).toEqual(['Creating Project...']);
    expect(field<HTMLButtonElement>('.modal.addproject button.confirm').disabled).toBe(true);
    await page.settle(STEP_MS);
    // Enter was pressed and the button clicked as well, yet exactly one creation request went out.
    expect(page.of('add_project').map((r) => r.fields.get('project_name'))).toEqual(['A <b>team</b>']);
    expect(kl.page_info.project_info).toMatchObject({ id: '21', slug: 'team-slug' });
    // The new team joins the end of the list, marked as owned by the user.
    expect((kl.user_info.projects as TeamEntry[]).at(-1)).toMatchObject({ id: '21', slug: 'team-slug', owner: true });
    expect(messageBar().textContent).toBe("Team 'A <b>team</b>' has been created.");
    // With the name inserted as HTML there would be a b element here; null shows that the tags
    // were escaped.
    expect(messageBar().querySelector('b')).toBeNull();
    expect(visiblePanels()).toEqual([]);
    expect(page.visibleTexts('.team_list .team_entry.current .team_entry_name')).toEqual(['A <b>team</b>']);
    void openAddTeam();
    await page.settle(STEP_MS);
    expect(field<HTMLInputElement>('#new_team_name').value).toBe('');
  });

  it('a refused name leaves the modal open with the button usable', async () => {
    page = await showTeamPage([ME], () => refusal('A team needs a name.'));
    void openAddTeam();
    await page.settle(STEP_MS);
    await page.click('Create Team');
    await page.settle(STEP_MS);
    // A refused creation keeps the modal for another try, unlike a refused invitation, which
    // closes its modal.
    expect(visiblePanels()).toEqual(['addproject']);
    expect(field<HTMLButtonElement>('.modal.addproject button.confirm').disabled).toBe(false);
    expect(page.visibleTexts('.modal.addproject button.confirm')).toEqual(['Create Team']);
    expect(shellState.message).toMatchObject({ text: 'A team needs a name.', error: true });
  });
});

describe('the team settings', () => {
  it('with nobody left to manage: "Who\'s the boss?", nothing sent, and the typed name already in the sidebar', async () => {
    page = await showTeamPage([ME, ANN]);
    kl.user_info.can_manage = 1;
    showTeamSettings();
    await page.settle(STEP_MS);
    type('#team_settings_name', 'Night Shift');
    // Setting every teammate to "view", the user included, leaves the team without a manager,
    // which the save has to catch before sending.
    for (const list of Array.from(document.querySelectorAll<HTMLSelectElement>('.teammate_roles select'))) {
      list.value = 'view';
      list.dispatchEvent(new Event('change'));
    }
    await page.click('Save Changes');
    await page.settle(STEP_MS);
    expect(page.visibleTexts('.modal.confirmation h2, .modal.confirmation p, .modal.confirmation button.confirm')).toEqual([
      "Who's the boss?", 'You need at least one manager on a team.', 'That makes sense',
    ]);
    expect(page.of('update_project')).toHaveLength(0);
    expect(page.visibleTexts('.sidebar_team')).toEqual(['Night Shift']);
    // The new name is written to the local list even though the save was stopped and no request
    // went out. Index 1 is the shared team, after the personal entry.
    expect((kl.user_info.projects as TeamEntry[])[1].name).toBe('Night Shift');
    await page.click('That makes sense');
    await page.settle(STEP_MS);
    expect(visiblePanels()).toEqual(['editproject']);

    // The second row is Ann's. The user's own choice stays at "view" from the first attempt, so
    // the request below carries "view" and "manage", one field per member id.
    choose('.teammate_roles tr:nth-child(2) select', 'manage');
    await page.click('Save Changes');
    await page.settle(STEP_MS);
    const [sent] = page.of('update_project');
    expect(sent.fields.get('project')).toBe('work');
    expect(sent.fields.get('project_name')).toBe('Night Shift');
    expect([sent.fields.get(`users[${ME.id}]`), sent.fields.get(`users[${ANN.id}]`)]).toEqual(['view', 'manage']);
    expect(messageBar().textContent).toBe("Team 'Night Shift' has been updated");
    expect(visiblePanels()).toEqual([]);
  });
});

describe('inviting', () => {
  it('opens with an empty box each time and keeps the role chosen last; an error closes the modal and frees the button', async () => {
    // Read by the reply function at each request, so flipping it midway turns later invitations
    // into refusals without mounting a new page.
    let refuse = false;
    page = await showTeamPage([ME, ANN], (r) => (refuse ? refusal("Nobody goes by the user name 'zed'.") : `${r.fields.get('user')} has been invited to the team 'Work'.`));
    kl.user_info.can_manage = 1;
    await page.settle();
    await page.click('Invite teammate');
    await page.settle(STEP_MS);
    // The first opening shows "hive", the starting role in teamForms, and not DEFAULT_INVITE_ROLE,
    // which is "view".
    expect(field<HTMLSelectElement>('#invite_role').value).toBe('hive');
    type('#invite_user', 'bo');
    choose('#invite_role', 'edit');
    field<HTMLButtonElement>('.modal.inviteworker button.confirm').click();
    await nextTick();
    expect(page.visibleTexts('.modal.inviteworker button.confirm')).toEqual(['Sending invitation...']);
    await page.settle(STEP_MS);
    expect(Object.fromEntries(page.of('invite_user_to_project')[0].fields)).toMatchObject({ project: '20', user: 'bo', role: 'edit' });
    expect(messageBar().textContent).toBe("bo has been invited to the team 'Work'.");
    expect(visiblePanels()).toEqual([]);

    refuse = true;
    await page.click('+add teammate');
    await page.settle(STEP_MS);
    expect(field<HTMLInputElement>('#invite_user').value).toBe('');
    // The box was emptied on reopening but the role kept: "edit" is still there from the
    // invitation before.
    expect(field<HTMLSelectElement>('#invite_role').value).toBe('edit');
    type('#invite_user', 'zed');
    await page.click('Add to Team');
    await page.settle(STEP_MS);
    expect(shellState.message).toMatchObject({ text: "Nobody goes by the user name 'zed'.", error: true });
    expect(visiblePanels()).toEqual([]);
    // The form's state outlives the closed modal, so a busy flag left set by the error would show
    // up here as a disabled button. Reopening is what proves it was cleared.
    await page.click('+add teammate');
    await page.settle(STEP_MS);
    expect(field<HTMLButtonElement>('.modal.inviteworker button.confirm').disabled).toBe(false);
    expect(field<HTMLButtonElement>('.modal.inviteworker button.confirm').textContent).toBe('Add to Team');
  });
});

describe('invitations waiting', () => {
  it('show with their count; joining the last one hides both, and shows the team', async () => {
    page = await showTeamPage([ME], (r) =>
      r.action === 'ajax_accept_project_invitation'
        ? { id: '31', name: 'Night <i>Shift</i>', slug: 'night', today_count: 0 }
        : r.action === 'get_project_info' ? { ...teamInfo([ME, ANN]), id: '31', name: 'Night <i>Shift</i>', slug: 'night' } : NO_TASKS,
    );
    // The name has tags in it, and the panel, the badge's team and the message must show them
    // literally.
    kl.user_info.invites = [{ inv_token: 'tok1', project_name: 'Night <i>Shift</i>' }];
    await page.settle();
    expect(page.visibleTexts('.team_invitations h3, .invitation_team')).toEqual(['Team Invitations', 'Night <i>Shift</i>']);
    expect(page.visibleTexts('.sidebar_team .invitation_badge')).toEqual(['1']);
    await page.click('Join');
    await page.settle(STEP_MS);
    expect(page.of('ajax_accept_project_invitation')[0].fields.get('invitation_token')).toBe('tok1');
    expect(page.visibleTexts('.team_invitations, .invitation_badge')).toEqual([]);
    expect(kl.page_info.project_info.slug).toBe('night');
    expect(messageBar().textContent).toBe("You have joined the team 'Night <i>Shift</i>'.");
    expect(messageBar().querySelector('i')).toBeNull();
  });

  it('a failed join and a decline both take the invitation off the panel', async () => {
    page = await showTeamPage([ME], () => refusal('That invitation could not be found.'));
    kl.user_info.invites = [{ inv_token: 'gone', project_name: 'Old' }, { inv_token: 'nope', project_name: 'Unwanted' }];
    await page.settle();
    // Two invitations are listed, so the button is found by its label, which names the team,
    // rather than by the word "Join".
    field<HTMLButtonElement>('button[aria-label="Join Old"]').click();
    await page.settle(STEP_MS);
    expect(page.visibleTexts('.invitation_team')).toEqual(['Unwanted']);
    expect(shellState.message).toMatchObject({ text: 'That invitation could not be found.', error: true });
    field<HTMLButtonElement>('button[aria-label="Decline Unwanted"]').click();
    // Just one redraw, with no page.settle before the check: the declined invitation leaves the
    // panel at once. Its request is refused too, and that does not bring it back.
    await nextTick();
    expect(page.visibleTexts('.team_invitations')).toEqual([]);
    await page.settle(STEP_MS);
    expect(page.of('ajax_decline_project_invitation')[0].fields.get('invitation_token')).toBe('nope');
    // Neither the failed join nor the decline touched the viewed team, which still has its one
    // member.
    expect((kl.page_info.project_info.hive as Member[]).length).toBe(1);
  });
});
