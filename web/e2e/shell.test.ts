// The built front end, loaded from its file: address in headless Chromium, against the built service.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { installDesktopApiStandIn, STAND_IN_STATE_KEY } from '../testing/desktop-api-stand-in';
import { frontEndEntry, frontEndUrl, launchChromium, openWindow, startService, type RunningService } from './harness';
import { UI_WAIT_MS } from './waits';

/**
 * The second test builds on the first: it signs in with the password the first one set. It also
 * points page at a window of its own.
 */
let service: RunningService | undefined;
let browser: Browser | undefined;
let page: Page;
let pageErrors: string[] = [];
/**
 * Set by the first test and the starting password of the second, so the two cannot swap places.
 */
const NEW_PASSWORD = 'Qarn-e2e-2027';

beforeAll(async () => {
  if (!existsSync(frontEndEntry)) throw new Error(`前端未构建: 找不到 ${frontEndEntry}（先运行 npm run build）`);
  service = await startService();
  browser = await launchChromium();
  // The version handed to the host object here is the one the login page must show, as 版本:
  // v0.0.0-e2e.
  ({ page, pageErrors } = await openWindow(browser, service, { viewport: { width: 1280, height: 800 }, standIn: { version: '0.0.0-e2e' } }));
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * The box is clicked only when its state differs from the wanted one, so the default also unticks
 * a box that is already ticked. The click goes to the label text rather than the input. The
 * function does not wait for an outcome: a caller expects either the home page or an error
 * message.
 */
async function login(username: string, password: string, remember = false): Promise<void> {
  await page.locator('input[name="username"]').fill(username);
  await page.locator('input[name="password"]').fill(password);
  const box = page.getByRole('checkbox', { name: '记住密码' });
  if ((await box.isChecked()) !== remember) await page.getByText('记住密码').click();
  await page.getByRole('button', { name: '立即登录' }).click();
}

async function messageShown(text: string): Promise<void> {
  // Several messages can be on screen at once; first() keeps Playwright from refusing a locator
  // that matches more than one.
  await page.locator('.el-message').filter({ hasText: text }).first().waitFor();
}

async function hostState(): Promise<{ calls: { method: string; args: unknown[] }[]; login: { username: string; password: string } | null }> {
  // The function passed to evaluate runs in the browser, where this module's imports do not exist,
  // so the key is handed over as an argument. With nothing stored yet, the answer is an empty call
  // list and no login.
  return page.evaluate((key) => JSON.parse(sessionStorage.getItem(key) ?? '{"calls":[],"login":null}'), STAND_IN_STATE_KEY);
}

describe('front-end shell in Chromium', () => {
  it('logs in, changes the password, logs out and in again, and keeps the chosen theme', async () => {
    // Checked up front, because a blank password would otherwise show up later as a puzzling login
    // failure.
    expect(service!.initialPassword).toMatch(/\S/);

    await page.goto(frontEndUrl);
    await page.getByRole('button', { name: '立即登录' }).waitFor();
    expect(page.url()).toMatch(/#\/login$/);
    expect(await page.title()).toBe('箸衡财务');
    // A fresh browser has no stored choice, so this is the default theme; the test later switches
    // to "a" to see a real change.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('b');
    await page.getByText('版本: v0.0.0-e2e').waitFor();

    // first login with the initial password; the page's requests come from the file: origin
    const [loginCall] = await Promise.all([page.waitForRequest('**/api/auth/login'), login('admin', service!.initialPassword)]);
    // The page comes from a file: address, so its calls to the service are cross-origin; this pins
    // the origin value the service gets to see.
    expect(await loginCall.headerValue('origin')).toBe('file://');
    // the message closes on its own, possibly before the home page has loaded on a busy machine
    await Promise.all([page.getByRole('heading', { name: '食堂财务管理系统' }).waitFor(), messageShown('登录成功')]);
    expect(page.url()).toMatch(/#\/$/);
    await expect.poll(() => page.locator('[data-test="header-title"]').textContent()).toBe('首页');
    // The header reads 未登录 until the user is known, hence the poll for anything else.
    await expect.poll(() => page.locator('[data-test="header-user"]').textContent()).not.toBe('未登录');

    // security tab: change the password
    await page.locator('.el-menu-item').filter({ hasText: '系统设置' }).click();
    await page.getByRole('tab', { name: '账号安全' }).click();
    await page.locator('input[data-test="old-password"]').fill(service!.initialPassword);
    await page.locator('input[data-test="new-password"]').fill(NEW_PASSWORD);
    await page.locator('input[data-test="confirm-password"]').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: '修改密码' }).click();
    await messageShown('密码修改成功，请牢记新密码');
    // After a successful change the form is emptied, so the new password does not stay in the
    // field.
    expect(await page.locator('input[data-test="new-password"]').inputValue()).toBe('');

    // log out; the old password no longer works, the new one does
    await page.getByRole('button', { name: '退出系统' }).click();
    await page.getByRole('button', { name: '立即登录' }).waitFor();
    // Logging out must remove the token from storage, not just leave the page; otherwise a reload
    // would find it again.
    expect(await page.evaluate(() => localStorage.getItem('qarn_token'))).toBeNull();
    await login('admin', service!.initialPassword);
    await messageShown('用户名或密码错误');
    // The refused login leaves the user on the login page, where the next attempt uses the same
    // form.
    expect(page.url()).toMatch(/#\/login$/);
    await login('admin', NEW_PASSWORD, true);
    await page.getByRole('heading', { name: '食堂财务管理系统' }).waitFor();
    // Remembering goes through the host: the login sits in the host object's state, which is where
    // the form is filled from at the end of this test.
    expect((await hostState()).login).toEqual({ username: 'admin', password: NEW_PASSWORD });

    // appearance tab: the chosen theme applies at once and survives a reload
    await page.locator('.el-menu-item').filter({ hasText: '系统设置' }).click();
    await page.getByRole('tab', { name: '外观主题' }).click();
    await page.locator('[data-theme-card="a"]').click();
    await messageShown('主题已切换');
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('a');
    await page.reload();
    // The settings tabs showing up again means that the reload kept both the session and the
    // address.
    await page.getByRole('tab', { name: '外观主题' }).waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('a');
    // Here the tab is opened by its address alone, and the card of the stored theme must be marked
    // as the chosen one.
    await page.goto(`${frontEndUrl}#/settings?tab=appearance`);
    await expect.poll(() => page.locator('[data-theme-card="a"]').getAttribute('aria-checked')).toBe('true');

    // still signed in after the reload, and the remembered login fills the form next time
    await page.getByRole('button', { name: '退出系统' }).click();
    // Reloading after the logout discards what the page had in memory, so the filled-in password
    // can only come from a stored login.
    await page.reload();
    await page.getByRole('button', { name: '立即登录' }).waitFor();
    await expect.poll(() => page.locator('input[name="password"]').inputValue()).toBe(NEW_PASSWORD);

    // This covers the window opened in beforeAll; the second test's window does not feed this
    // list.
    expect(pageErrors).toEqual([]);
  });

  it('a forced password change keeps the user on the security tab until it is done', async () => {
    // The service clears the flag for its own admin at start-up, so the answer is marked here.
    const forced = await browser!.newContext({ viewport: { width: 1280, height: 800 } });
    // Init scripts run before the page's own scripts on each document load, so this must be
    // registered before the first goto. It gives the page its host object and the address of the
    // service.
    await forced.addInitScript(installDesktopApiStandIn, { backendUrl: `http://localhost:${service!.port}` });
    // The real service still decides the login; just the one flag in its answer is changed. An
    // answer without a user, such as a refused login, passes through as it is.
    await forced.route('**/api/auth/login', async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      if (body?.user) body.user.must_change_password = true;
      // Passing the response keeps its status and headers while json replaces the body.
      await route.fulfill({ response: res, json: body });
    });
    const p = await forced.newPage();
    // This page is made without openWindow, so the waiting limit has to be set here.
    p.setDefaultTimeout(UI_WAIT_MS);
    // login and messageShown work on the module's page variable, so it must point at this window
    // before they are called.
    page = p;
    await p.goto(frontEndUrl);
    await login('admin', NEW_PASSWORD);
    await messageShown('首次登录必须先修改密码');
    await expect.poll(() => p.url()).toMatch(/#\/settings\?tab=security$/);
    // While the change is pending, the settings page offers no other tab to escape to.
    await expect.poll(() => p.getByRole('tab').allTextContents()).toEqual(['账号安全']);

    // the guard sends every other address back to the security tab
    await p.goto(`${frontEndUrl}#/`);
    // The redirect happens after the navigation has finished, hence the poll.
    await expect.poll(() => p.url()).toMatch(/#\/settings\?tab=security$/);

    await p.locator('input[data-test="old-password"]').fill(NEW_PASSWORD);
    // The service's admin password is the suffixed one from here on; a test added after this one
    // would have to sign in with it.
    await p.locator('input[data-test="new-password"]').fill(`${NEW_PASSWORD}-2`);
    await p.locator('input[data-test="confirm-password"]').fill(`${NEW_PASSWORD}-2`);
    await p.getByRole('button', { name: '修改密码' }).click();
    await messageShown('密码修改成功，请牢记新密码');
    // The full set of tabs returns without a new sign-in, so the page itself has to drop the flag
    // once the change succeeds. Going to the home page next shows that the guard lets go too.
    await expect.poll(() => p.getByRole('tab').allTextContents()).toEqual(['科目配置', '财务提醒', '学校信息', '账号安全', '数据管理', '外观主题', '操作日志', '上报服务器', '关于']);
    await p.locator('.el-menu-item').filter({ hasText: '首页' }).click();
    await p.getByRole('heading', { name: '食堂财务管理系统' }).waitFor();
    // If the test fails before this line, closing the browser in afterAll takes the context down
    // as well.
    await forced.close();
  });
});
