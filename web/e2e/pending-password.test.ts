// A user whose stored flag demands a password change, in the built front end against the built service.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { installDesktopApiStandIn } from '../testing/desktop-api-stand-in';
import { databaseStatement, frontEndEntry, frontEndUrl, launchChromium, startService, type RunningService } from './harness';
import { UI_WAIT_MS } from './waits';

let service: RunningService | undefined;
let browser: Browser | undefined;
const NEW_PASSWORD = 'Qarn-pending-2027';

// Nothing is seeded beyond what the service creates itself; the test needs only the admin account
// and its initial password.
beforeAll(async () => {
  if (!existsSync(frontEndEntry)) throw new Error(`前端未构建: 找不到 ${frontEndEntry}（先运行 npm run build）`);
  service = await startService();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('a pending password change stored in the database', () => {
  // Follows one user from login through the forced change to normal use, watching page loads and
  // service answers the whole way.
  it('keeps the page still on the security tab, takes the new password and reaches the home page', async () => {
    // The service clears its own admin's flag only at start-up; an older database sets it for any user.
    databaseStatement(service!, "UPDATE users SET must_change_password = 1 WHERE username = 'admin'");
    const context = await browser!.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    // The init script runs before any of the page's own scripts, so the desktop interface is
    // already in place when the front end starts. The service's address is passed as an argument
    // because the function is serialized and cannot see this scope.
    await context.addInitScript(installDesktopApiStandIn, { backendUrl: `http://localhost:${service!.port}` });
    const page: Page = await context.newPage();
    page.setDefaultTimeout(UI_WAIT_MS);
    // The listeners are attached before the first navigation, so the initial load and the first
    // answers are counted too.
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    let loads = 0;
    page.on('load', () => (loads += 1));
    const answers: string[] = [];
    page.on('response', (r) => {
      // Only the status and the path are kept, without the query, so entries can be compared as
      // plain strings.
      if (r.url().includes('/api/')) answers.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });

    await page.goto(frontEndUrl);
    await page.locator('input[name="username"]').fill('admin');
    await page.locator('input[name="password"]').fill(service!.initialPassword);
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.locator('.el-message').filter({ hasText: '首次登录必须先修改密码' }).first().waitFor();
    await expect.poll(() => page.url()).toMatch(/#\/settings\?tab=security$/);
    await expect.poll(() => page.getByRole('tab').allTextContents()).toEqual(['账号安全']);

    // no request behind the password gate, so nothing answers 403 and the page never reloads
    await page.waitForTimeout(1500);
    // The single load is the one from `goto`; the move to the security tab changes only the hash.
    expect(loads).toBe(1);
    // The list must match exactly: any other request answered by now, even a successful one, fails
    // the test.
    expect(answers).toEqual(['200 /api/auth/login']);

    await page.locator('input[data-test="old-password"]').fill(service!.initialPassword);
    await page.locator('input[data-test="new-password"]').fill(NEW_PASSWORD);
    await page.locator('input[data-test="confirm-password"]').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: '修改密码' }).click();
    await page.locator('.el-message').filter({ hasText: '密码修改成功，请牢记新密码' }).first().waitFor();
    // The flag is read from the database itself, so the change is proven stored and not merely
    // reflected by the page.
    expect(databaseStatement<{ flag: number }>(service!, "SELECT must_change_password AS flag FROM users WHERE username = 'admin'").flag).toBe(0);
    // The remaining tabs appear without a new login or a reload, as the load count below confirms.
    await expect.poll(() => page.getByRole('tab').allTextContents()).toEqual(['科目配置', '财务提醒', '学校信息', '账号安全', '数据管理', '外观主题', '操作日志', '上报服务器', '关于']);

    await page.locator('.el-menu-item').filter({ hasText: '首页' }).click();
    await page.getByRole('heading', { name: '食堂财务管理系统' }).waitFor();
    expect(page.url()).toMatch(/#\/$/);
    // with the change done the layout reads the school again, and nothing demands a change any more
    await expect.poll(() => answers.some((a) => a.endsWith('/api/school/info'))).toBe(true);
    // This looks at every answer since the login, including those from the page opening up after
    // the change.
    expect(answers.filter((a) => a.startsWith('403'))).toEqual([]);
    expect(loads).toBe(1);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
