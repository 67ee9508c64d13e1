// The screens as assistive technology meets them: axe-core run in Chromium on
// the intro, the sign-in form, the board, a dialog and the sidebar, in the
// light and the dark colour scheme, at phone and tablet sizes.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addTask, makeUser } from './support/api.ts';
import { newContext, SIZES } from './support/browser.ts';
import { openSidebar, untilStill } from './support/page.ts';
import { serviceAndBrowser } from './support/suite.ts';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** What the intro and sign-in screens lacked: a main landmark, a level-one heading, content inside landmarks. */
const STRUCTURE_RULES = ['landmark-one-main', 'page-has-heading-one', 'region'];

interface Finding {
  id: string;
  impact: string | null;
  nodes: string[];
}

/** The rules the screen breaks, as axe-core reports them. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated through the browser's debugging channel, which the page's script policy does not govern.
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((rule) => ({ id: rule.id, impact: rule.impact, nodes: rule.nodes.slice(0, 4).map((node) => node.target.join(' ')) }));
  });
}

/** Lets fades and slides end, so axe sees the screen as the user does once it is still. */
const settle = untilStill;

const rig = serviceAndBrowser();

describe.each(SIZES)('accessibility on a %s', (size, viewport) => {
  it.each(['light', 'dark'] as const)('in the %s scheme, no screen has a serious or critical finding', async (scheme) => {
    const user = await makeUser(rig.service.api);
    await addTask(rig.service.api, user, 'Water the ferns #home');
    await addTask(rig.service.api, user, 'Call Bob about example.com/plan');
    const context = await newContext(rig.browser, viewport, { colorScheme: scheme });
    try {
      const page = await context.newPage();
      const press = (selector: Parameters<Page['getByRole']>) =>
        viewport.hasTouch ? page.getByRole(...selector).tap() : page.getByRole(...selector).click();
      const findings: Record<string, Finding[]> = {};

      await page.goto(rig.service.url);
      await page.locator('.intro_screen').waitFor();
      await settle(page);
      findings.intro = await axeFindings(page);

      await press(['button', { name: 'sign in', exact: true }]);
      await page.locator('.signin_form').waitFor();
      await settle(page);
      findings.signIn = await axeFindings(page);

      await page.locator('#signin_username').fill(user.user_name);
      await page.locator('#signin_password').fill(user.password);
      await page.keyboard.press('Enter');
      // A returning user declines the tour the sign-in offers.
      await page.getByRole('button', { name: "No thanks, I've got this" }).click();
      await page.locator('.modal.confirmation').waitFor({ state: 'hidden' });
      await page.getByText('Water the ferns').waitFor();
      await settle(page);
      findings.board = await axeFindings(page);

      await press(['button', { name: 'show completed tasks' }]);
      await page.getByRole('dialog', { name: 'Completed Tasks' }).waitFor();
      await settle(page);
      findings.dialog = await axeFindings(page);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Completed Tasks' }).waitFor({ state: 'hidden' });

      await openSidebar(page, size === 'phone');
      await settle(page);
      findings.sidebar = await axeFindings(page);

      const grave = Object.fromEntries(
        Object.entries(findings).map(([screen, found]) => [screen, found.filter((f) => f.impact === 'serious' || f.impact === 'critical')]),
      );
      expect(grave).toEqual({ intro: [], signIn: [], board: [], dialog: [], sidebar: [] });
      const structure = (found: Finding[]) => found.filter((f) => STRUCTURE_RULES.includes(f.id)).map((f) => f.id);
      expect({ intro: structure(findings.intro), signIn: structure(findings.signIn) }).toEqual({ intro: [], signIn: [] });
    } finally {
      await context.close();
    }
  });
});
