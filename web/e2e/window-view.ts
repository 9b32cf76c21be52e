// What any page of the front end shows in the 1024x700 window, read the way the bookkeeper sees it:
// dialogs and confirmation boxes by their titles, messages, whether a box lies inside the window and
// whether anything scrolls sideways.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

export const WINDOW = { width: 1024, height: 700 };

export function dialog(page: Page, title: string): Locator {
  return page.locator('.el-dialog:visible').filter({ has: page.locator('.el-dialog__title', { hasText: title }) });
}

export function messageBox(page: Page, title: string): Locator {
  return page.locator('.el-message-box:visible').filter({ has: page.locator('.el-message-box__title', { hasText: title }) });
}

/** The box lies whole inside the window, without scrolling. */
export async function inWindow(box: Locator): Promise<void> {
  const rect = await box.boundingBox();
  expect(rect).not.toBeNull();
  expect(rect!.x).toBeGreaterThanOrEqual(0);
  expect(rect!.y).toBeGreaterThanOrEqual(0);
  expect(rect!.x + rect!.width).toBeLessThanOrEqual(WINDOW.width);
  expect(rect!.y + rect!.height).toBeLessThanOrEqual(WINDOW.height);
}

/** The dialog's footer lies whole inside the window, without scrolling. */
export async function footerInWindow(box: Locator): Promise<void> {
  await inWindow(box.locator('.el-dialog__footer'));
}

/**
 * Neither the window nor any part of the page or its dialogs scrolls sideways, but for the elements
 * matching `scrollsInside` (a wide table that scrolls inside itself).
 */
export async function noSidewaysScroll(page: Page, scrollsInside?: string): Promise<void> {
  const found = await page.evaluate((allowed) => {
    const wide = Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((el) => el.offsetParent !== null && el.scrollWidth > el.clientWidth + 1 && ['auto', 'scroll'].includes(getComputedStyle(el).overflowX))
      .filter((el) => !(allowed && el.matches(allowed)))
      .map((el) => el.className);
    return { scroll: document.documentElement.scrollWidth, client: document.documentElement.clientWidth, wide };
  }, scrollsInside ?? '');
  expect(found.scroll).toBeLessThanOrEqual(found.client);
  expect(found.wide).toEqual([]);
}

/** Answers the confirmation box with the given title by its button; its message text comes back. */
export async function confirmBox(page: Page, title: string, button: string): Promise<string> {
  const box = messageBox(page, title);
  await box.waitFor();
  const text = (await box.locator('.el-message-box__message').innerText()).trim();
  await box.getByRole('button', { name: button }).click();
  await box.waitFor({ state: 'hidden' });
  return text;
}

/** Label and content of each cell pair of a bordered description list. */
export function sheetOf(sheet: Locator): Promise<Record<string, string>> {
  return sheet.evaluate((el) => {
    const labels = Array.from(el.querySelectorAll('.el-descriptions__label'));
    const contents = Array.from(el.querySelectorAll('.el-descriptions__content'));
    return Object.fromEntries(labels.map((label, i) => [label.textContent?.trim() ?? '', contents[i]?.textContent?.replace(/\s+/g, ' ').trim() ?? '']));
  });
}

export async function messageShown(page: Page, text: string): Promise<void> {
  await page.locator('.el-message').filter({ hasText: text }).first().waitFor();
}

/** With QARN_E2E_SHOTS naming a folder, the window as it stands once its animations are over, for a look by eye. */
export async function windowShot(page: Page, name: string): Promise<void> {
  if (!process.env.QARN_E2E_SHOTS) return;
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${process.env.QARN_E2E_SHOTS}/${name}.png` });
}

/**
 * Unfolds a group of the side bar unless it is open, and waits until its list has stopped growing: a
 * click while the list unfolds lands where an item is about to be, on whatever is there yet.
 */
export async function unfoldMenuGroup(page: Page, group: string): Promise<Locator> {
  const menu = page.locator('.el-sub-menu').filter({ has: page.locator('.el-sub-menu__title', { hasText: group }) });
  if (!(await menu.evaluate((el) => el.classList.contains('is-opened')))) await menu.locator('.el-sub-menu__title').click();
  const list = menu.locator('.el-menu--inline');
  await list.waitFor();
  // the unfolding sets the list's height limit and clears it when done
  await expect.poll(() => list.evaluate((el) => (el as HTMLElement).style.maxHeight === '' && el.getAnimations().length === 0)).toBe(true);
  return menu;
}

/** Opens a page from a group of the side bar (unfolding the group when needed) and waits for its heading. */
export async function openFromMenu(page: Page, group: string, title: string): Promise<void> {
  const menu = await unfoldMenuGroup(page, group);
  await menu.locator('.el-menu-item', { hasText: title }).click();
  await page.getByRole('heading', { name: title }).waitFor();
}

/** Types a month into the page header's picker with the placeholder, takes it and waits until it shows. */
export async function pickMonth(page: Page, placeholder: string, month: string): Promise<void> {
  const input = page.locator(`.qv-page-actions input[placeholder="${placeholder}"]`);
  await input.click();
  await input.fill(month);
  await input.press('Enter');
  await page.keyboard.press('Escape');
  await expect.poll(() => input.inputValue()).toBe(month);
}
