// Platform views on the fake platforms in headless Chromium, and a login to the fake YGST as the
// bookkeeper makes it in the view (the 验证码 included).
import { findChromium } from '../shell/chromium.js';
import { openChromiumView } from '../shell/platform-view.js';
import { BrowserManager } from '../views/browser-manager.js';
import type { PlatformAddresses } from '../views/platform-addresses.js';
import { until } from './built-host.js';
import { YGST_CAPTCHA, type FakeYgst } from './platforms/fake-ygst.js';

export function viewsOnFakes(dataFolder: string, addresses: PlatformAddresses): BrowserManager {
  return new BrowserManager({
    window: { contentArea: async () => ({ x: 0, y: 0, width: 1280, height: 800 }) },
    openView: (options) => openChromiumView({ ...options, chromiumPath: findChromium() ?? '/usr/bin/chromium', headless: true }),
    dataFolder,
    addresses,
    credentials: { loadPlatformCredentials: () => ({ username: '', password: '' }) },
  });
}

/**
 * Logs into the fake YGST in its view, the storages emptied first: the login writes the token as the
 * fake's switches say. Answers the platform token of this login.
 */
export async function signInToYgst(views: BrowserManager, ygst: FakeYgst): Promise<string> {
  const view = await views.backgroundView('ygst');
  await view.load(`${ygst.siteUrl}/login.html`);
  const { username, password } = ygst.account;
  const fill = `(() => {
    localStorage.clear(); sessionStorage.clear();
    document.querySelector('#username').value = ${JSON.stringify(username)};
    document.querySelector('#password').value = ${JSON.stringify(password)};
    document.querySelector('#vercode').value = ${JSON.stringify(YGST_CAPTCHA)};
    setTimeout(() => document.querySelector('form').submit(), 0);
  })()`;
  await view.evaluate(fill);
  await until(() => view.url().endsWith('/index.html'), 'YGST 首页', 15_000);
  await until(() => view.evaluate('document.readyState === "complete" && !!document.querySelector("#welcome")').catch(() => false), 'YGST 首页内容', 15_000);
  const cookie = (await view.evaluate('document.cookie')) as string;
  return /YGST_SESSION=([^;]+)/.exec(cookie)![1];
}
