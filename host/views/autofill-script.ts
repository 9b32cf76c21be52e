// The script that fills a platform's saved user name and password into its login page. Login pages
// differ and change without notice, so the fields are found by scores over their hints; a captcha
// field is never touched, nor is anything the user typed. The user still enters the captcha and
// presses the login button.

export const CONTAINER_SELECTORS = {
  formItem: '.el-form-item, .form-item, .layui-form-item, .ivu-form-item, .ant-form-item, .login-item, .form-group, .field, .row, td, tr, div',
  label: 'label, .el-form-item__label, .layui-form-label, .ivu-form-item-label, .ant-form-item-label, .label, .title, th, span',
  captchaImage: '.el-form-item, .form-item, .layui-form-item, .ivu-form-item, .ant-form-item, .login-item, .form-group, .field, .row, td, tr',
  loginForm: '.login-form, .login, .layui-form, .el-form, .ant-form, .form, .form-wrap, .ivu-form',
};

/**
 * The words are looked for as substrings of lower-case text, and for fields also of text without
 * spaces. A new entry must be written that way or it will never match.
 */
export const KEYWORDS = {
  captcha: [
    'captcha', 'verifycode', 'verify_code', 'verifycd', 'checkcode', 'check_code', 'imgcode', 'imagecode', 'smscode', 'sms_code',
    'validcode', 'validatecode', 'vcode', 'kaptcha', 'yzm', 'yanzhengma', 'piccode', 'pic_code', 'rndcode', 'rnd_code', 'valnum',
    'val_num', 'imgrccode', 'checknum', '图形码', '图片验证', '图形验证', '验证码', '校验码', '动态码', '短信码', '短信验证',
  ],
  captchaImage: ['captcha', 'verifycode', 'checkcode', 'validcode', 'imgcode', 'vcode', 'rndcode', 'kaptcha', 'yzm', 'yanzhengma', 'verify'],
  username: ['username', 'user', 'login', 'account', 'mobile', 'phone', 'email', 'mail', '账号', '账户', '用户', '用户名', '手机号', '手机', '邮箱', '登录'],
  password: ['password', 'pwd', 'pass', '密码'],
};

/**
 * A field that is found but not filled already held text, or there was no saved value for it.
 * noLoginForm is set only when no field qualified as the password.
 */
export interface AutofillResult {
  usernameFound: boolean;
  passwordFound: boolean;
  usernameFilled: boolean;
  passwordFilled: boolean;
  noLoginForm?: true;
}

/**
 * null means that the page had no input or textarea yet; blocked means that the page is of another
 * origin than the one the script was built for.
 */
export type AutofillAnswer = AutofillResult | { blocked: true } | { error: string } | null;

export interface AutofillTiming {
  intervalMs: number;
  /** Timed attempts before the run gives up (about 16 seconds at 400 ms). */
  maxTimedAttempts: number;
}

export const AUTOFILL_TIMING: AutofillTiming = { intervalMs: 400, maxTimedAttempts: 40 };

/** True when an attempt reached the login form: a filled user name or password, or both fields found. */
export function reachedLoginForm(answer: unknown): boolean {
  // The answer comes back from a page, so its shape is not taken for granted; null, blocked and
  // error answers all end as false.
  if (!answer || typeof answer !== 'object') return false;
  const r = answer as Partial<AutofillResult>;
  // Two found fields count even if neither was filled: both may hold what the user typed, and the
  // login form has been reached all the same.
  return Boolean(r.usernameFilled || r.passwordFilled || (r.usernameFound && r.passwordFound));
}

/** The script for a page of `origin`; the credentials enter it as JSON, for that origin only. */
export function buildAutofillScript(platform: string, username: string, password: string, origin: string, timing: AutofillTiming = AUTOFILL_TIMING): string {
  // JSON is also a valid JavaScript literal, so quotes and backslashes in a password arrive
  // unchanged. Selectors and keywords travel along because the page cannot see this module's
  // constants.
  const config = JSON.stringify({ platform, username, password, origin, selectors: CONTAINER_SELECTORS, keywords: KEYWORDS, timing });
  // The function's source text is wrapped into a call of itself, so evaluating the script yields
  // what the first attempt returned.
  return `(${autofillInPage.toString()})(${config})`;
}

/**
 * What autofillInPage gets as its argument. It crosses as JSON, so a field added here must survive
 * that; a function, a Map or a RegExp would not.
 */
interface PageConfig {
  platform: string;
  username: string;
  password: string;
  origin: string;
  selectors: typeof CONTAINER_SELECTORS;
  keywords: typeof KEYWORDS;
  timing: AutofillTiming;
}

type Field = HTMLInputElement | HTMLTextAreaElement;

// Runs inside the login page: no imports, no closure over host code.
function autofillInPage(config: PageConfig): unknown {
  try {
    // Compares scheme, host and port before the page is touched in any way; even an earlier run's
    // watcher is left alone on a page of another origin.
    if (location.origin !== config.origin) return { blocked: true };
    const w = window as unknown as Record<string, unknown>;
    const previous = w.__QARN_autofillCleanup;
    if (typeof previous === 'function') {
      try {
        // Stops the watcher an earlier run left in this page; otherwise two would observe it and
        // fill it side by side.
        previous();
      } catch {
        // a run of an older script; it stops on its own
      }
    }
    const { selectors, keywords } = config;
    const normalise = (text: string) => text.replace(/[\s\u00a0]+/g, '').toLowerCase();
    const hasWord = (hints: string, words: string[]) => words.some((word) => hints.includes(word));

    // Gathers the words a user sees beside the field: labels naming its id, a label around it, and
    // the first label-like element of the nearest form item. An error costs only this hint, not
    // the attempt.
    const labelText = (field: Field, labelsFor: Map<string, string>): string => {
      try {
        const parts: string[] = [];
        if (field.id && labelsFor.has(field.id)) parts.push(labelsFor.get(field.id)!);
        const enclosing = field.closest('label');
        if (enclosing) parts.push(enclosing.textContent ?? '');
        // The search starts at the parent because the field itself may carry a class from the
        // list, such as field, and would then count as its own form item.
        const item = field.parentElement?.closest(selectors.formItem);
        const label = item?.querySelector(selectors.label);
        if (label) parts.push(label.textContent ?? '');
        return parts.join(' ');
      } catch {
        return '';
      }
    };
    const hintsOf = (field: Field, labelsFor: Map<string, string>): string => {
      const values = [
        field.getAttribute('placeholder'),
        field.getAttribute('aria-label'),
        field.getAttribute('name'),
        field.getAttribute('id'),
        field.getAttribute('class'),
        field.getAttribute('autocomplete'),
        labelText(field, labelsFor),
      ];
      // The hints end up as one string without spaces in lower case, so a placeholder "User Name"
      // is matched by username.
      return normalise(values.filter((v): v is string => Boolean(v && v.trim())).join(' '));
    };
    const isVisible = (field: Field): boolean => {
      if (field.disabled) return false;
      // A field inside a parent with display none has a box of zero size, though its own computed
      // display does not say none; the size check covers that case.
      const box = field.getBoundingClientRect();
      if (!(box.width > 0 && box.height > 0)) return false;
      const style = getComputedStyle(field);
      return style.display !== 'none' && style.visibility !== 'hidden';
    };
    const captchaPicture = (img: HTMLImageElement): boolean => {
      const marks = `${img.getAttribute('src') ?? ''} ${img.getAttribute('class') ?? ''} ${img.id}`.toLowerCase();
      if (keywords.captchaImage.some((word) => marks.includes(word))) return true;
      const box = img.getBoundingClientRect();
      // A picture without a telling name still counts by its size as drawn: 100 × 40 is taken for
      // a captcha, 10 × 10 is not.
      return box.width >= 40 && box.width <= 250 && box.height >= 20 && box.height <= 80;
    };

    // One full pass over the page as it is now: choose the password field, then the user name
    // field relative to it, then fill both. Nothing is kept between passes except the record left
    // on the window.
    const attempt = (): unknown => {
      const fields = Array.from(document.querySelectorAll<Field>('input, textarea'));
      if (fields.length === 0) return null;
      // the texts of the labels that name a field by its id, read once per attempt
      const labelsFor = new Map<string, string>();
      for (const label of Array.from(document.querySelectorAll('label'))) {
        // Several labels may name the same field; their texts are joined, not replaced.
        if (label.htmlFor) labelsFor.set(label.htmlFor, `${labelsFor.get(label.htmlFor) ?? ''} ${label.textContent ?? ''}`);
      }
      // Each field is scored for the password and up to twice for the user name, and its facts
      // need layout and DOM searches. They are kept for this attempt only, so the next one sees
      // the changed page.
      const info = new Map<Field, { hints: string; visible: boolean; captcha: boolean }>();
      const facts = (field: Field) => {
        let known = info.get(field);
        if (!known) {
          const hints = hintsOf(field, labelsFor);
          // This selector list has no plain div, unlike the one for labels: a div could enclose
          // the whole form, and one captcha picture would then rule out each field in it. Without
          // a match only the direct parent is searched.
          const container = field.parentElement?.closest(selectors.captchaImage) ?? field.parentElement;
          const captcha = hasWord(hints, keywords.captcha) || Array.from(container?.querySelectorAll('img') ?? []).some(captchaPicture);
          known = { hints, visible: isVisible(field), captcha };
          info.set(field, known);
        }
        return known;
      };
      // Starting from 0 with a strict comparison means that a score of 0 or less is never chosen,
      // and that of equal scores the first in document order wins.
      const best = (list: Field[], score: (field: Field) => number): Field | undefined => {
        let chosen: Field | undefined;
        let top = 0;
        for (const field of list) {
          const s = score(field);
          if (s > top) {
            top = s;
            chosen = field;
          }
        }
        return chosen;
      };
      const passwordScore = (field: Field): number => {
        const f = facts(field);
        if (!f.visible || f.captcha) return -1;
        // Type password with a matching hint gives 22, the type alone 12, a text field with the
        // hint 10. A field with neither gets 0 and cannot be chosen.
        return ((field.getAttribute('type') ?? '').toLowerCase() === 'password' ? 12 : 0) + (hasWord(f.hints, keywords.password) ? 10 : 0);
      };
      const password = best(fields, passwordScore);
      // Without a password field nothing is filled, however much another field looks like a user
      // name; a search box thus stays untouched.
      if (!password) return { usernameFound: false, passwordFound: false, usernameFilled: false, passwordFilled: false, noLoginForm: true };
      const usernameScore = (field: Field): number => {
        if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return -1;
        const f = facts(field);
        const type = (field.getAttribute('type') ?? '').toLowerCase();
        if (!f.visible || f.captcha) return -1;
        if (type && !['text', 'email', 'tel', 'search', 'number', 'url'].includes(type)) return -1;
        // maxLength is -1 when the attribute is absent, so only a real limit of one to six
        // characters rules the field out.
        if (field.maxLength >= 1 && field.maxLength <= 6) return -1;
        let score = hasWord(f.hints, keywords.username) ? 12 : 0;
        if (!type || ['text', 'email', 'tel', 'search', 'number'].some((t) => type.includes(t))) score += 3;
        // Place outweighs words: a text field with a user-name word scores 12 + 3 + 8 = 23 before
        // the password but 12 + 3 - 20 = -5 after it. One with no such word still reaches 11
        // before it.
        score += password.compareDocumentPosition(field) & Node.DOCUMENT_POSITION_PRECEDING ? 8 : -20;
        return score;
      };
      // Many login pages have no form element, so a wrapper known by its class stands in for it,
      // and failing that the password's parent.
      const form = password.form ?? password.closest(selectors.loginForm) ?? password.parentElement;
      const others = fields.filter((field) => field !== password);
      // A candidate inside the form wins over any outside it, even one with a higher score; the
      // rest of the page is tried only when the form offers none.
      const username = best(others.filter((field) => form?.contains(field)), usernameScore) ?? best(others, usernameScore);

      const fill = (field: Field | undefined, value: string): boolean => {
        // Only an empty or blank field is filled. This protects typed text and also makes repeated
        // attempts harmless, since a field filled once is skipped afterwards.
        if (!field || !value || field.value.trim() !== '') return false;
        field.removeAttribute('readonly');
        field.focus();
        const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
        // Frameworks such as React put their own value property on the element to track changes.
        // Calling the prototype's setter goes past it, so the input event that follows is
        // recognised as a real change.
        Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(field, value);
        // The events bubble because page code often listens on an ancestor; a native blur would
        // not reach such a listener.
        for (const type of ['input', 'change', 'keyup', 'blur']) field.dispatchEvent(new Event(type, { bubbles: true }));
        return true;
      };
      const result = {
        usernameFound: Boolean(username),
        passwordFound: true,
        usernameFilled: fill(username, config.username),
        passwordFilled: fill(password, config.password),
      };
      w.__QARN_lastCredentialAutofill = { platform: config.platform, at: Date.now(), result };
      return result;
    };

    // A form whose fields were both found ends the watching even if nothing was filled. A password
    // field alone, already holding text, does not: the user name field may still be drawn.
    const done = (r: unknown) => {
      const v = r as { passwordFilled?: boolean; usernameFound?: boolean; passwordFound?: boolean } | null;
      return Boolean(v && (v.passwordFilled || (v.usernameFound && v.passwordFound)));
    };
    // Later attempts run from the observer and the timer, where no caller could catch an error. As
    // an answer it counts as not done, and the watching goes on.
    const safeAttempt = (): unknown => {
      try {
        return attempt();
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    };

    // Called without the wrapper on purpose of the outer catch: an error here becomes the script's
    // answer, and no watcher is installed.
    const first = attempt();
    if (done(first)) return first;

    let timed = 0;
    let emptyInRow = 0;
    let stopped = false;
    // Reacts to a form as soon as it is drawn. These attempts do not count towards the limit,
    // which only the timer keeps.
    const observer = new MutationObserver(() => {
      if (!stopped && done(safeAttempt())) stop();
    });
    const timer = setInterval(() => {
      if (stopped) return;
      const r = safeAttempt() as { noLoginForm?: boolean } | null;
      timed++;
      const noForm = Boolean(r && r.noLoginForm);
      emptyInRow = noForm ? emptyInRow + 1 : 0;
      // With a limit of 40, ten attempts on an empty page followed by attempts that see fields but
      // no password end at the 50th, after 40 of the latter in a row. Any other unfinished answer
      // ends the run once 40 have passed in total.
      if (done(r) || (timed >= config.timing.maxTimedAttempts && !noForm) || emptyInRow >= config.timing.maxTimedAttempts) stop();
    }, config.timing.intervalMs);
    function stop(): void {
      if (stopped) return;
      stopped = true;
      observer.disconnect();
      clearInterval(timer);
      // A newer run may have put its own stop function here; that one must stay.
      if (w.__QARN_autofillCleanup === stop) delete w.__QARN_autofillCleanup;
    }
    // Attributes are watched too, because a login form may already be in the page and become
    // visible through a change of class or style alone.
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    w.__QARN_autofillCleanup = stop;
    // The caller gets only the first attempt's answer; a later fill shows in the page and in the
    // record on the window.
    return first;
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}
