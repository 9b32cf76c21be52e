// The data collection page as the end-to-end tests work it: its fields, its log and its start.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** A control's own input (the kit puts the page's attributes on the input, or on a box around it). */
export const field = (page: Page, name: string) => page.locator(`input[data-test="${name}"], [data-test="${name}"] input`).first();

export async function openCollection(page: Page): Promise<void> {
  await page.locator('.el-menu-item').filter({ hasText: '数据采集' }).click();
  await page.getByRole('button', { name: '开始采集' }).waitFor();
}

export const logLines = (page: Page) => page.locator('[data-test="log-list"] .qv-scraper-log-line').allTextContents();

/** Waits until a line after the first `before` ones matches; answers that line. */
export async function waitForLog(page: Page, before: number, ending: RegExp, timeout = 60_000): Promise<string> {
  let line = '';
  await expect
    .poll(
      async () => {
        line = (await logLines(page)).slice(before).find((l) => ending.test(l)) ?? '';
        return line;
      },
      { timeout },
    )
    .not.toBe('');
  return line;
}

/** Starts a collection with the page's button and waits for a line of its end and the button back. */
export async function collectAndWait(page: Page, ending: RegExp, timeout = 60_000): Promise<string> {
  const before = (await logLines(page)).length;
  await page.getByRole('button', { name: '开始采集' }).click();
  const line = await waitForLog(page, before, ending, timeout);
  await page.getByRole('button', { name: '开始采集' }).waitFor();
  return line;
}
