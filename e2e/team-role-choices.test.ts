// The role choices of team settings read whole at both sizes and in both
// colour schemes: a drop-down would cut "They can manage team and all tasks"
// on a phone, so the words are shown in full under an unseen drop-down.
import { describe, expect, it } from 'vitest';
import { joinTeam, makeTeam, makeUser, teamInfo } from './support/api.ts';
import { SIZES } from './support/browser.ts';
import { boardPage, openSidebar, startOnTeam } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';

const rig = serviceAndBrowser();

describe.each(SIZES)('team settings at %s size', (size, options) => {
  it.each(['light', 'dark'] as const)('shows each role choice whole and readable, %s', async (colorScheme) => {
    const owner = await makeUser(rig.service.api);
    const slug = await makeTeam(rig.service.api, owner, 'Garden club');
    const team = (await teamInfo(rig.service.api, owner, slug)).id;
    const mates = [await makeUser(rig.service.api), await makeUser(rig.service.api)];
    await joinTeam(rig.service.api, owner, team, mates[0], 'manage');
    await joinTeam(rig.service.api, owner, team, mates[1], 'edit');
    const { context, page } = await boardPage(rig.browser, rig.service.url, owner, options, { context: { colorScheme } });
    await startOnTeam(page, rig.service.url, slug);
    await page.locator('.board').waitFor();
    await openSidebar(page, size === 'phone');
    await page.getByRole('button', { name: 'Garden club settings' }).click();
    const panel = page.locator('.modal.editproject');
    await panel.locator('.role_choice').nth(2).waitFor();

    const shown = () =>
      panel.locator('.role_choice').evaluateAll((choices) => {
        const field = document.getElementById('team_settings_name')!;
        const panelBox = field.getBoundingClientRect();
        return choices.map((choice) => {
          const words = choice.querySelector<HTMLElement>('.role_choice_words')!;
          const select = choice.querySelector('select')!;
          const box = words.getBoundingClientRect();
          const over = select.getBoundingClientRect();
          return {
            words: words.textContent,
            chosen: select.selectedOptions[0]?.textContent,
            // Nothing cut: no hidden overflow, and the box within the panel's fields and the screen.
            whole: words.scrollWidth <= words.clientWidth && box.left >= panelBox.left - 1 && box.right <= Math.min(panelBox.right, window.innerWidth) + 1,
            // The drop-down lies over the words, so a tap or click on them opens it.
            covered: Math.round(over.left) === Math.round(box.left) && Math.round(over.right) === Math.round(box.right) && Math.round(over.top) === Math.round(box.top) && Math.round(over.bottom) === Math.round(box.bottom),
            // In the colours of the panel's text field, whose readability in both schemes is checked with the other fields.
            colours: getComputedStyle(words).backgroundColor === getComputedStyle(field).backgroundColor && getComputedStyle(words).color === getComputedStyle(field).color,
          };
        });
      });
    const first = await shown();
    expect(first.map((choice) => choice.words)).toEqual(['They can manage team and all tasks', 'They can manage team and all tasks', "They can edit hive mates' tasks"]);
    for (const choice of first) expect(choice).toMatchObject({ words: choice.chosen, whole: true, covered: true });
    // The owner's choice is fixed and shows dimmer; the others in the field's colours.
    expect(first.map((choice) => choice.colours)).toEqual([false, true, true]);

    await panel.getByLabel(`Permissions of ${mates[1].firstname} ${mates[1].lastname} (${mates[1].user_name})`).selectOption({ label: 'They can only view their own tasks' });
    await expect.poll(async () => (await shown())[2]).toMatchObject({ words: 'They can only view their own tasks', chosen: 'They can only view their own tasks', whole: true });
    await context.close();
  });
});
