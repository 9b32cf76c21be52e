// The login-form script in real Chromium on small login pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../shell/chromium.js';
import { listenOnLoopback, sendHtml, type LoopbackServer } from '../test-support/platforms/http.js';
import { buildAutofillScript, type AutofillTiming } from './autofill-script.js';

/**
 * Bodies by path, served by both sites. Entries are not removed between tests, so the map's size
 * gives open() a fresh path for each page.
 */
const pages = new Map<string, string>();
let site: LoopbackServer;
let other: LoopbackServer;
let browser: Browser;
let page: Page;

const html = (body: string) => `<!doctype html><html><head><meta charset="utf-8"><title>登录</title></head><body>${body}</body></html>`;
const USER = 'school01';
/**
 * At run time this is p"a\ss</script>word: a quote, a backslash and a closing script tag, each of
 * which could break a script into which the password was pasted unescaped.
 */
const PASSWORD = 'p"a\\ss</script>word';

beforeAll(async () => {
  // An unknown path gets a page with an empty body instead of an error, so a browser's own extra
  // requests do no harm.
  const serve: Parameters<typeof listenOnLoopback>[0] = (req, res) => sendHtml(res, html(pages.get(new URL(req.url ?? '/', 'http://x').pathname) ?? ''));
  site = await listenOnLoopback(serve);
  // The same pages from a second server, whose origin differs from the first one's; the origin
  // test needs such a page.
  other = await listenOnLoopback(serve);
  browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', headless: true });
  page = await browser.newPage();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed part way: what had not started yet is still
  // undefined here.
  await browser?.close();
  await Promise.all([site?.close(), other?.close()]);
});

async function open(body: string, origin = site.origin): Promise<void> {
  const path = `/p${pages.size}`;
  pages.set(path, body);
  await page.goto(`${origin}${path}`);
}

/**
 * The origin given to the script is the first site's, whichever page is open. Opening a page on
 * the other site therefore produces the mismatch that the blocked test checks.
 */
const run = (timing?: AutofillTiming, origin = site.origin) => page.evaluate(buildAutofillScript('purchase', USER, PASSWORD, origin, timing));
const valueOf = (selector: string) => page.locator(selector).inputValue();
const FILLED = { usernameFound: true, passwordFound: true, usernameFilled: true, passwordFilled: true };

describe('login-form autofill', () => {
  it('fills the text field after two radio buttons, never a radio button, and the password with quotes, backslash and </script>', async () => {
    await open(`<form>
      <input type="radio" name="kind" value="1" id="r1"><input type="radio" name="kind" value="2" id="r2">
      <input type="text" id="user"><input type="password" id="pwd"></form>`);
    // The radio buttons are refused for their type. The text field scores 12 for the word user, 3
    // for its type and 8 for standing before the password: 23.
    expect(await run()).toEqual(FILLED);
    expect(await valueOf('#user')).toBe(USER);
    expect(await valueOf('#pwd')).toBe(PASSWORD);
    // Setting the value of a radio button changes its value attribute, so a wrong fill would show
    // here even though the button stays unchecked.
    expect(await page.locator('#r1').getAttribute('value')).toBe('1');
    expect(await page.locator('#r1').isChecked()).toBe(false);
  });

  // each captcha field stands first and carries a user-name word: only its captcha mark keeps it from being chosen
  it.each([
    ['named "picCode"', '<div class="form-item"><input type="text" class="login-input" name="picCode" id="cap"></div>'],
    ["known by its picture's size", '<div class="form-item"><input type="text" class="login-input" id="cap"><img width="100" height="40" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></div>'],
    ["known by its picture's address", '<div class="form-item"><input type="text" class="login-input" id="cap"><img width="10" height="10" src="/kaptcha.jpg"></div>'],
    ['with a short maximum length', '<div class="form-item"><input type="text" class="login-input" maxlength="4" id="cap"></div>'],
  ])('never fills a captcha field %s', async (_name, captcha) => {
    // The user name field sits in a form item of its own, so the captcha picture beside the other
    // field does not count against it.
    await open(`<form class="login-form">${captcha}
      <div class="form-item"><input type="text" class="login-input" id="user"></div>
      <div class="form-item"><input type="password" id="pwd"></div></form>`);
    // The class login-input contains the word login, so both text fields would score 12 + 3 + 8 =
    // 23, and a tie goes to the first in the document, the captcha field.
    expect(await run()).toEqual(FILLED);
    expect(await valueOf('#cap')).toBe('');
    expect(await valueOf('#user')).toBe(USER);
  });

  it('never fills a captcha field after the password field, with no mark of its own', async () => {
    // The last field has no captcha word, picture or length limit. Its place decides: 3 for the
    // text type less 20 for following the password gives -17, and only a score above 0 can be
    // chosen.
    await open(`<form><input type="text" id="user"><input type="password" id="pwd"><input type="text" id="cap"></form>`);
    expect(await run()).toEqual(FILLED);
    expect(await valueOf('#cap')).toBe('');
  });

  it('keeps what a field already holds and still fills the other; the page sees input, change, keyup and blur', async () => {
    await open(`<form><input type="text" id="user" value="typed-by-user"><input type="password" id="pwd" readonly></form>
      <script>window.seen = []; for (const t of ['input','change','keyup','blur']) document.addEventListener(t, (e) => seen.push(t + ':' + e.target.id), true);</script>`);
    // The user name counts as found but not filled, because its field already had text. The
    // password is handled independently of that.
    expect(await run()).toEqual({ usernameFound: true, passwordFound: true, usernameFilled: false, passwordFilled: true });
    expect(await valueOf('#user')).toBe('typed-by-user');
    expect(await valueOf('#pwd')).toBe(PASSWORD);
    expect(await page.locator('#pwd').getAttribute('readonly')).toBeNull();
    // Setting a value from script fires no events by itself, so these four are the ones the script
    // dispatches. None comes from the user name field, since the fill gives up there before
    // focusing it.
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['input:pwd', 'change:pwd', 'keyup:pwd', 'blur:pwd']);
    expect(await page.evaluate(() => (window as unknown as { __QARN_lastCredentialAutofill: { platform: string } }).__QARN_lastCredentialAutofill.platform)).toBe('purchase');
  });

  it('fills a login form drawn after 3 seconds as soon as it is there', async () => {
    await open(`<div id="app">加载中</div><script>setTimeout(() => {
      document.getElementById('app').innerHTML = '<form><input type="text" placeholder="用户名" id="user"><input type="password" id="pwd"></form>';
    }, 3000);</script>`);
    // No input exists yet, so the first attempt answers null and the script stays behind watching
    // the page.
    expect(await run()).toBeNull();
    await expect.poll(() => valueOf('#user').catch(() => ''), { timeout: 8000 }).toBe(USER);
    expect(await valueOf('#pwd')).toBe(PASSWORD);
    // filled: the watching has stopped
    expect(await page.evaluate(() => '__QARN_autofillCleanup' in window)).toBe(false);
  });

  it('never fills a search form without a password field, and gives up after 40 such attempts', async () => {
    await open('<form><input type="search" name="q" id="q" placeholder="搜索商品"><input type="text" name="user" id="u"></form>');
    // At 10 ms the 40 attempts take about 0.4 seconds instead of 16. The answer is that of the
    // first attempt, given before the waiting begins.
    expect(await run({ intervalMs: 10, maxTimedAttempts: 40 })).toEqual({
      usernameFound: false,
      passwordFound: false,
      usernameFilled: false,
      passwordFilled: false,
      noLoginForm: true,
    });
    // The stop function disappears from the window when the run ends, which makes it the visible
    // sign of giving up.
    await expect.poll(() => page.evaluate(() => '__QARN_autofillCleanup' in window), { timeout: 5000 }).toBe(false);
    expect(await valueOf('#q')).toBe('');
    expect(await valueOf('#u')).toBe('');
  });

  it('answers {blocked} on a page of another origin and touches nothing', async () => {
    await open('<form><input type="text" id="user"><input type="password" id="pwd"></form>', other.origin);
    // The origin is compared before anything else happens, so neither a fill nor a stop function
    // is left on the page.
    expect(await run()).toEqual({ blocked: true });
    expect(await valueOf('#user')).toBe('');
    expect(await page.evaluate(() => '__QARN_autofillCleanup' in window)).toBe(false);
  });

  it('a second run stops the first one watching the page', async () => {
    await open('<div id="app"></div>');
    // With no field on the page and a one-second interval, this run is still watching when the
    // second one starts.
    await run({ intervalMs: 1000, maxTimedAttempts: 40 });
    const first = await page.evaluate(() => (window as unknown as { __QARN_autofillCleanup: () => void }).__QARN_autofillCleanup.toString());
    expect(first).toContain('stopped');
    await run({ intervalMs: 1000, maxTimedAttempts: 40 });
    // the new run's stop function is in place; stopping it leaves nothing watching
    await page.evaluate(() => (window as unknown as { __QARN_autofillCleanup: () => void }).__QARN_autofillCleanup());
    // A run removes the global only while it still holds that run's own stop function, so its
    // absence shows that the second run's function was the one called.
    expect(await page.evaluate(() => '__QARN_autofillCleanup' in window)).toBe(false);
  });

  it('fills a password field known by its hints alone, and a user name field outside the form', async () => {
    await open('<div><input type="text" id="user" name="account"></div><form><input type="text" id="pwd" placeholder="密码"></form>');
    // The password field is of type text and gets 10 for its hints alone. The form holds no other
    // field, so the search for the user name widens to the whole page.
    expect(await run()).toEqual(FILLED);
    expect(await valueOf('#pwd')).toBe(PASSWORD);
    expect(await valueOf('#user')).toBe(USER);
  });
});
