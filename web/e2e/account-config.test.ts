import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { frontEndEntry, launchChromium, openWindow, signIn, startService, type RunningService } from './harness';
import { WINDOW, windowShot } from './window-view';

let service: RunningService | undefined;
let browser: Browser | undefined;
let page: Page;

beforeAll(async () => {
  if (!existsSync(frontEndEntry)) throw new Error(`前端未构建: 找不到 ${frontEndEntry}（先运行 npm run build）`);
  service = await startService();
  browser = await launchChromium();
  ({ page } = await openWindow(browser, service, { viewport: WINDOW, timezoneId: 'Asia/Shanghai' }));
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('explore', () => {
  it('shots', async () => {
    await signIn(page, service!);
    await page.locator('.el-menu-item').filter({ hasText: '系统设置' }).click();
    await page.getByText('初始化信息').first().waitFor();
    await windowShot(page, 'init');
    for (const label of ['会计科目', '库存物资关键字', '非食材支出映射', '排除收款人关键字', '月报支出项配置', '凭证规则配置']) {
      await page.locator('[data-test="section-menu"] .el-menu-item').filter({ hasText: label }).click();
      await windowShot(page, label);
    }
    await page.locator('[data-test="section-menu"] .el-menu-item').filter({ hasText: '会计科目' }).click();
    await page.locator('[data-test="chart-edit"]').click();
    await windowShot(page, 'chart-edit');
    await page.getByRole('tab', { name: '学校信息' }).click();
    await windowShot(page, 'school');
    await page.getByRole('tab', { name: '财务提醒' }).click();
    await windowShot(page, 'reminder');
  });
});
