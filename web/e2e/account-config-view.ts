// What the account configuration tab shows, read as the bookkeeper reads it, and the moves the
// end-to-end test makes on its controls.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { UI_WAIT_MS } from './waits';

/** How long a poll waits for what the page shows: as long as the page's own waits, for a loaded machine. */
export const WAIT = { timeout: UI_WAIT_MS };

export async function chooseSection(page: Page, label: string): Promise<Locator> {
  await page.locator('[data-test="section-menu"] .el-menu-item').filter({ hasText: new RegExp(`^${label}$`) }).click();
  const shown = page.locator('.qv-section:visible');
  await expect.poll(() => shown.count(), WAIT).toBe(1);
  return shown;
}

/** The tab has loaded: no mask over the sections, the save offered. */
export async function tabLoaded(page: Page): Promise<void> {
  await expect.poll(() => page.locator('[data-test="account-config"] .el-loading-mask:visible').count(), WAIT).toBe(0);
  await expect.poll(() => page.locator('[data-test="save-config"]').isEnabled(), WAIT).toBe(true);
}

/** A form field by its label, in the shown section or dialog. */
export function fieldInput(area: Locator, label: string): Locator {
  return area.locator('.el-form-item').filter({ has: area.page().locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) }).locator('input').first();
}

/** The rows of a table: cells joined by " | ", an input's value where a cell holds one. */
export async function tableRows(area: Locator): Promise<string[]> {
  return area.locator('.el-table__body-wrapper tbody tr').evaluateAll((rows) =>
    rows.map((row) =>
      Array.from(row.querySelectorAll('td'))
        .map((td) => {
          const input = td.querySelector('input');
          if (input && !input.closest('.el-select')) return input.value;
          return (td as HTMLElement).innerText.replace(/\s+/g, ' ').trim();
        })
        .join(' | '),
    ),
  );
}

/** The last row of a table, after its add button made it. */
export function lastRowInputs(area: Locator): Locator {
  return area.locator('.el-table__body-wrapper tbody tr').last().locator('input');
}

export async function typeTag(area: Locator, placeholder: string, text: string): Promise<void> {
  const input = area.locator(`input[placeholder="${placeholder}"]`).first();
  await input.fill(text);
  await input.press('Enter');
}

export async function tagsOf(area: Locator): Promise<string[]> {
  return area.locator('.el-tag__content').allInnerTexts();
}

/** Picks an entry of a searchable choice by typing part of it. */
export async function chooseOption(page: Page, select: Locator, typed: string, label: string): Promise<void> {
  await select.click();
  await select.locator('input').fill(typed);
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: label }).first().click();
}

/** The table row whose first input holds the value (inputs carry their values as properties only). */
export async function rowWithValue(area: Locator, value: string): Promise<Locator> {
  const rows = area.locator('.el-table__body-wrapper tbody tr');
  const index = await rows.evaluateAll((trs, v) => trs.findIndex((tr) => tr.querySelector('input')?.value === v), value);
  expect(index).toBeGreaterThanOrEqual(0);
  return rows.nth(index);
}
