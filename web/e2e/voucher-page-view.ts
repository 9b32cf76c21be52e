// What the voucher page shows, read as text the way the bookkeeper reads it, and the few moves the
// end-to-end test makes on its controls.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

async function settled(area: Locator): Promise<void> {
  await expect.poll(() => area.locator('.el-loading-mask:visible').count()).toBe(0);
}

/**
 * The voucher table: per voucher "0001 2024-03-31 收伙食费 5,050.00 5,050.00", then its lines
 * ("  借 10201 江苏银行 5,050.00 3月收伙食费"), or "  无明细分录".
 */
export async function shownVouchers(page: Page): Promise<string[]> {
  await settled(page.locator('[data-test="voucher-card"]'));
  return page.evaluate(() => {
    const out: string[] = [];
    // the text as it stands, also of vouchers the window has not reached yet (they are not laid out)
    const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
    for (const row of Array.from(document.querySelectorAll('[data-test="voucher-table"] .qv-voucher-row'))) {
      out.push(Array.from(row.children).slice(1, 6).map(text).join(' '));
      const lines = row.parentElement?.querySelector('[data-test="voucher-lines"]');
      const lineRows = Array.from(lines?.querySelectorAll('[data-test="voucher-line"]') ?? []);
      if (lineRows.length === 0) out.push(`  ${text(lines)}`);
      for (const line of lineRows) {
        const [code, name, summary, debit, credit] = Array.from(line.children).map(text);
        out.push(`  ${debit ? '借' : '贷'} ${code} ${name} ${debit || credit} ${summary}`);
      }
    }
    return out;
  });
}

/** The block of one voucher in a shown list: its row and its lines. */
export function voucherBlock(shown: string[], number: string): string[] {
  const start = shown.findIndex((row) => row.startsWith(`${number} `));
  if (start < 0) return [];
  const end = shown.findIndex((row, i) => i > start && !row.startsWith(' '));
  return shown.slice(start, end < 0 ? undefined : end);
}

/** The voucher rows alone, without their dates: "0001 收伙食费 5,050.00 5,050.00". */
export async function shownVoucherHeads(page: Page): Promise<string[]> {
  return (await shownVouchers(page)).filter((row) => !row.startsWith(' ')).map((row) => row.replace(/ \d{4}-\d{2}-\d{2} /, ' '));
}

/** The balance panel: "江苏银行 10,841.00 借" per account, " 红" or " 绿" after a marked value. */
export async function shownBalances(page: Page): Promise<string[]> {
  await settled(page.locator('[data-test="balance-panel"]'));
  return page.evaluate(() => {
    const panel = document.querySelector('[data-test="balance-panel"]');
    const labels = Array.from(panel?.querySelectorAll('.el-descriptions__label') ?? []).map((el) => (el as HTMLElement).innerText.trim());
    return Array.from(panel?.querySelectorAll('.qv-balance') ?? []).map((el, i) => {
      const mark = el.classList.contains('qv-balance--error') ? ' 红' : el.classList.contains('qv-balance--good') ? ' 绿' : '';
      return `${labels[i]} ${(el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()}${mark}`;
    });
  });
}

/** The header's controls by their text, the month picker as "月份". */
export async function shownControls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelector('[data-test="header-controls"]')?.children ?? [])
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => (el.querySelector('input[placeholder="选择月份"]') ? '月份' : (el as HTMLElement).innerText.trim())),
  );
}

/** The notices above the vouchers, one text each. */
export async function shownNotices(page: Page): Promise<string[]> {
  return page.locator('.qv-notices .el-alert:visible').evaluateAll((alerts) => alerts.map((a) => (a as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

export async function notificationShown(page: Page, title: string, text: string): Promise<void> {
  await page.locator('.el-notification').filter({ hasText: title }).filter({ hasText: text }).first().waitFor();
}

export async function chooseMonth(page: Page, month: string): Promise<void> {
  const input = page.locator('[data-test="header-controls"] input[placeholder="选择月份"]');
  await input.click();
  await input.fill(month);
  await input.press('Enter');
  await page.keyboard.press('Escape');
  await expect.poll(() => input.inputValue()).toBe(month);
}

const numberCell = (page: Page, number: string) => page.locator('.qv-cell:nth-child(2)', { hasText: new RegExp(`^${number}$`) });

/** The row of the voucher table whose number cell holds the number. */
export function voucherRow(page: Page, number: string): Locator {
  return page.locator('[data-test="voucher-table"] .qv-voucher-row').filter({ has: numberCell(page, number) });
}

/** The lines shown under the voucher of that number. */
export function voucherLines(page: Page, number: string): Locator {
  const row = page.locator('.qv-voucher-row').filter({ has: numberCell(page, number) });
  return page.locator('[data-test="voucher-table"] .qv-voucher').filter({ has: row }).locator('[data-test="voucher-lines"]');
}

/** A cell of a voucher's row: 1 number, 2 date, 3 name and so on. */
export function voucherCell(page: Page, number: string, column: number): Locator {
  return voucherRow(page, number).locator('.qv-cell').nth(column);
}

/** An input of a grid line of the edit dialog: column 1 code, 2 name, 3 summary, 4 debit, 5 credit. */
export function lineInput(box: Locator, line: number, column: number): Locator {
  return box.locator('[data-test="edit-grid"] .el-table__body tbody tr').nth(line).locator(`td:nth-child(${column}) input`);
}

/** Types into the account autocomplete of a line and picks the suggestion of that code. */
export async function chooseAccount(page: Page, box: Locator, line: number, code: string): Promise<void> {
  await lineInput(box, line, 1).fill(code);
  await page.locator('.el-autocomplete-suggestion:visible li').filter({ hasText: code }).first().click();
}

export async function typeInto(input: Locator, value: string): Promise<void> {
  await input.fill(value);
  await input.press('Tab');
}

/** The grid of the edit dialog: "50108 | 水电燃料费用 | 电费 | 100.00 | 0.00" per line. */
export async function shownGrid(box: Locator): Promise<string[]> {
  return box.locator('[data-test="edit-grid"] .el-table__body tbody tr').evaluateAll((rows) =>
    rows.map((row) =>
      Array.from(row.querySelectorAll('td'))
        .slice(0, 5)
        .map((td) => td.querySelector('input')?.value ?? '')
        .join(' | '),
    ),
  );
}

/** The body and summary rows of a table: "A蔬菜店 | 500.00 | …" per row. */
export async function shownTableRows(area: Locator): Promise<string[]> {
  return area.locator('.el-table__body tbody tr, .el-table__footer tfoot tr').evaluateAll((rows) =>
    rows.map((row) =>
      Array.from(row.querySelectorAll('td'))
        .map((td) => (td as HTMLElement).innerText.replace(/\s+/g, ' ').trim())
        .join(' | '),
    ),
  );
}
