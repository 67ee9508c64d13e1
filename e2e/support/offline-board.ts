// What the browser tests of a board without the network share: the board
// ready to be worked on, the page's own view of the network, the service
// worker in charge, and the texts a column shows.
import type { BrowserContext, Page } from 'playwright-core';

/** The board is on screen with its rows, and the rows take gestures. */
export async function waitForWorkingBoard(page: Page): Promise<void> {
  await page.locator('.column-header[data-column="today"] textarea').waitFor();
  await page.waitForFunction(() => {
    const list = document.querySelector<HTMLElement>('.tasks_column[data-column="today"]');
    return !!list && list.querySelectorAll('.task[index]').length > 0 && list.style.touchAction === 'pan-y';
  });
}

/** Takes the network away, and waits until the page has heard (the browser tells it a moment after the switch). */
export async function takeOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
}

/** The texts of a column's rows, top first, without rows on their way out. */
export function columnTexts(page: Page, column: 'today' | 'soon' | 'later'): Promise<string[]> {
  return page.$$eval(`.tasks_column[data-column="${column}"] .task[index]:not(.task_leaving) .task_text`, (rows) => rows.map((row) => row.textContent ?? ''));
}
