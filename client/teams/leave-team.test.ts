// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Member } from '../../protocol/records.ts';
import { kl } from '../core/state.ts';
import { visiblePanels } from '../shell/panels.ts';
import { shellState } from '../shell/shell-state.ts';
import { ANN, BO, ME, showTeamPage, teamInfo, type TeamPage } from './testing/team-page.ts';
import { unjoinProject } from './leave-team.ts';

const STEP_MS = 700;

describe('the leave dialog', () => {
  let page: TeamPage;
  // The clock is faked before a test builds its page, so timers the page starts are under the
  // test's control.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The page is unset if the very first showTeamPage fails, hence the "?.". It is unmounted
    // while the fake clock is still in place.
    page?.unmount();
    vi.useRealTimers();
  });

  const screenHeading = () => page.visibleTexts('.modal.leave_team .modal_screen h2');
  const options = () => page.visibleTexts('.modal.leave_team .modal_screen .option_text');
  // Reads the labels, not the values that are sent: "Bo Ray (bo)" is the label for the value "bo".
  const choices = (selector: string) =>
    Array.from(document.querySelectorAll<HTMLOptionElement>(`.modal.leave_team ${selector} option`)).map((o) => o.textContent ?? '');

  interface Case {
    name: string;
    hive: Member[];
    leaver: Member;
    /** The headings met, screen by screen. */
    headings: string[];
    question: string;
    /**
     * Left out where the successor screen must not appear.
     */
    successors?: string[];
    taskOptions: string[];
    /**
     * Left out where nobody remains to take the tasks, so that the second task option is missing
     * as well.
     */
    heirs?: string[];
  }

  // Changes only the permissions and keeps the id, so the copy still counts as the signed-in user.
  const mo = (permissions: Member['permissions']) => ({ ...ME, permissions });
  // The successor screen is expected only when a sole manager quits and others remain. One manager
  // of one member, one of two managers, an editor, and a manager removing somebody else all skip
  // it.
  const cases: Case[] = [
    {
      name: 'the only member quits',
      hive: [mo('manage')],
      leaver: ME,
      headings: ['Later, Mo!', 'What about all your tasks?'],
      question: 'Are you sure you would like to remove yourself from the Work team?',
      taskOptions: ['Leave them be'],
    },
    {
      name: 'the sole manager of three quits',
      hive: [mo('manage'), ANN, BO],
      leaver: ME,
      headings: ['Later, Mo!', "But you're the boss!", 'What about all your tasks?'],
      question: 'Are you sure you would like to remove yourself from the Work team?',
      successors: ['', 'Ann Lee (ann)', 'Bo Ray (bo)'],
      taskOptions: ['Leave them be', 'Assign all tasks to a team mate:'],
      heirs: ['Ann Lee (ann)', 'Bo Ray (bo)', 'Unassigned'],
    },
    {
      name: 'one of two managers quits',
      hive: [mo('manage'), { ...ANN, permissions: 'manage' }],
      leaver: ME,
      headings: ['Later, Mo!', 'What about all your tasks?'],
      question: 'Are you sure you would like to remove yourself from the Work team?',
      taskOptions: ['Leave them be', 'Assign all tasks to a team mate:'],
      heirs: ['Ann Lee (ann)', 'Unassigned'],
    },
    {
      name: 'an editor quits a team of three',
      hive: [{ ...ANN, permissions: 'manage' }, mo('edit'), BO],
      leaver: ME,
      headings: ['Later, Mo!', 'What about all your tasks?'],
      question: 'Are you sure you would like to remove yourself from the Work team?',
      taskOptions: ['Leave them be', 'Assign all tasks to a team mate:'],
      heirs: ['Ann Lee (ann)', 'Bo Ray (bo)', 'Unassigned'],
    },
    {
      name: 'a manager removes a teammate',
      hive: [mo('manage'), ANN, BO],
      leaver: ANN,
      headings: ['Later, Ann!', 'What about all their tasks?'],
      question: 'Are you sure you would like to remove Ann (ann) from the Work team?',
      taskOptions: ['Leave them be', 'Assign all tasks to a team mate:'],
      heirs: ['Mo Self (me)', 'Bo Ray (bo)', 'Unassigned'],
    },
  ];

  it.each(cases)('$name: screens, wording and choices', async (c) => {
    page = await showTeamPage(c.hive, (r) => (r.action === 'get_project_info' ? teamInfo(c.hive) : 'ok'));
    // The leaver's id is passed even when it is the user's own, so the dialog has to recognise
    // that case itself and choose the "yourself" wording. The promise is not awaited because the
    // clicks below have to drive the dialog on.
    void unjoinProject('work', c.leaver.id);
    await page.settle(STEP_MS);
    expect(visiblePanels()).toEqual(['leave_team']);
    expect(page.visibleTexts('.modal.leave_team .confirm_leave p')).toEqual([c.question]);
    // Noted before the click, which replaces this screen with the next.
    const met = [screenHeading()[0]];
    // Comparing by identity works because the cases use ME itself as leaver; only the member lists
    // hold copies.
    const self = c.leaver === ME;
    await page.click(self ? "Yeah, I'm so over it." : 'Remove them.', '.modal.leave_team');
    await page.settle(STEP_MS);
    // Entered only if the successor screen shows up. In a case without successors the comparison
    // inside fails, and a screen that wrongly stays away is caught by the list of headings.
    while (screenHeading()[0] === "But you're the boss!") {
      met.push(screenHeading()[0]);
      expect(choices('#leave_successor')).toEqual(c.successors);
      await page.click("I've picked my successor", '.modal.leave_team');
      await page.settle(STEP_MS);
    }
    met.push(screenHeading()[0]);
    expect(met).toEqual(c.headings);
    expect(options()).toEqual(c.taskOptions);
    expect(page.visibleTexts('.modal.leave_team .screen_option.selected .option_text')).toEqual(['Leave them be']);
    if (c.heirs) expect(choices('.heir_choice')).toEqual(c.heirs);
    // The walk stops before "Make it so", and until then nothing may have been sent.
    expect(page.of('unjoin_project')).toHaveLength(0);
  });

  it('the only member quitting sends both choices empty and lands on My Stuff', async () => {
    const alone = [ME];
    // Leaving loads another task list, so get_tasks needs a reply with its columns here; a bare
    // "ok" does for the remaining actions.
    page = await showTeamPage(alone, (r) => (r.action === 'get_project_info' ? teamInfo(alone) : r.action === 'get_tasks' ? { task_hash: 'x', today: [], soon: [], later: [], completed: [] } : 'ok'));
    // Called without arguments, it must fall back to the viewed team and the signed-in user, which
    // the project and user_id fields below confirm.
    void unjoinProject();
    await page.settle(STEP_MS);
    await page.click("Yeah, I'm so over it.");
    await page.settle(STEP_MS);
    await page.click('Make it so');
    await page.settle(STEP_MS);
    const [sent] = page.of('unjoin_project');
    // Matches a subset, so the request may carry further fields.
    expect(Object.fromEntries(sent.fields)).toMatchObject({
      user_id: ME.id, project: 'work', leave_team_task_action: 'keep_tasks', assign_tasks_to: '', assign_ownership_to: '',
    });
    expect(kl.user_info.projects).toEqual([expect.objectContaining({ slug: '' })]);
    expect(kl.page_info.project_info.slug).toBe('');
    expect(shellState.message.text).toBe('Congratulations! One less team to worry about.');
  });

  it('a sole manager leaving the successor empty sends it empty; picking a teammate for the tasks gives them away', async () => {
    const hive = [ME, ANN, BO];
    page = await showTeamPage(hive, (r) => (r.action === 'get_project_info' ? teamInfo(hive) : 'ok'));
    void unjoinProject('work');
    await page.settle(STEP_MS);
    await page.click("Yeah, I'm so over it.");
    await page.settle(STEP_MS);
    await page.click("I've picked my successor");
    await page.settle(STEP_MS);
    const heirs = document.querySelector<HTMLSelectElement>('.modal.leave_team .heir_choice')!;
    heirs.value = 'bo';
    // Setting a select's value from script fires no event, so the change has to be dispatched by
    // hand for the panel to notice it.
    heirs.dispatchEvent(new Event('change'));
    await page.settle();
    // Nobody clicked this option: choosing an heir alone moves the selection away from "Leave them
    // be".
    expect(page.visibleTexts('.modal.leave_team .screen_option.selected .option_text')).toEqual(['Assign all tasks to a team mate:']);
    await page.click('Make it so');
    await page.settle();
    expect(Object.fromEntries(page.of('unjoin_project')[0].fields)).toMatchObject({
      leave_team_task_action: 'assign_tasks', assign_tasks_to: 'bo', assign_ownership_to: '',
    });
  });

  it('removing a teammate with their tasks to "Unassigned" sends "0" and takes them off the list, by name as text', async () => {
    // A first name with markup in it shows whether the closing message treats names as text.
    const odd = { ...ANN, firstname: 'An<i>n</i>' };
    const hive = [ME, odd];
    page = await showTeamPage(hive, (r) => (r.action === 'get_project_info' ? teamInfo(hive) : 'ok'));
    void unjoinProject('work', ANN.id);
    await page.settle(STEP_MS);
    await page.click('Remove them.');
    await page.settle(STEP_MS);
    const heirs = document.querySelector<HTMLSelectElement>('.modal.leave_team .heir_choice')!;
    // "0" is the value behind the "Unassigned" label, whereas a teammate's value is the user name.
    heirs.value = '0';
    heirs.dispatchEvent(new Event('change'));
    await page.click('Make it so');
    await page.settle(STEP_MS);
    expect(Object.fromEntries(page.of('unjoin_project')[0].fields)).toMatchObject({ user_id: ANN.id, assign_tasks_to: '0' });
    // No reply here supplies a shortened list, so the client itself has to drop the member from
    // the viewed team.
    expect((kl.page_info.project_info.hive as Member[]).map((m) => m.id)).toEqual([ME.id]);
    // Had the markup been parsed, the text content would read "Ann (ann)" and an i element would
    // exist; the next check rules out the element.
    expect(document.querySelector('.system.message')?.textContent).toBe('An<i>n</i> (ann) has been removed from the team.');
    expect(document.querySelector('.system.message i')).toBeNull();
    expect(visiblePanels()).toEqual([]);
  });

  it('a refused team info opens no dialog', async () => {
    // Refuses whatever is asked, so the dialog never gets the team it would be about; the refusal
    // text has to surface as an error message instead.
    page = await showTeamPage([ME, ANN], () => ({ refused: 'That team could not be found.' }));
    void unjoinProject('work', ANN.id);
    await page.settle(STEP_MS);
    expect(visiblePanels()).toEqual([]);
    expect(shellState.message).toMatchObject({ text: 'That team could not be found.', error: true });
  });
});
