import { describe, expect, it } from 'vitest';
import { normalizeAmount } from './amounts.js';
import { isYgstLoginError, loginDiagnosis, shouldResetYgstView } from './ygst-login.js';
import { extractSemesterIdFromResponse, pickToken } from './ygst-platform-values.js';

const TOKEN = 'a1b2c3d4e5f6g7h8';

describe('pickToken', () => {
  it.each([
    ['a plain text', TOKEN, TOKEN],
    ['"Bearer" and blanks, any case', `  bEaReR    ${TOKEN} `, TOKEN],
    ['JSON text under data and access_token', JSON.stringify({ data: { access_token: TOKEN } }), TOKEN],
    ['JSON text of JSON text', JSON.stringify({ token: JSON.stringify({ accessToken: `Bearer ${TOKEN}` }) }), TOKEN],
    ['an object: the first usual name wins', { token: 'second-token-xyz', access_token: TOKEN }, TOKEN],
    ['an object without a usual name: its data', { data: TOKEN }, TOKEN],
    ['ten characters', '0123456789', null],
    ['eleven characters', '0123456789a', '0123456789a'],
    ['"Bearer" alone', 'Bearer ', null],
    ['an empty object', {}, null],
    ['a number', 12345678901234, null],
    ['a text starting with { that is no JSON', '{not-json-but-long', '{not-json-but-long'],
    ['nothing', null, null],
  ])('%s gives %j', (_what, value, token) => {
    expect(pickToken(value)).toBe(token);
  });

  it('gives up after six steps', () => {
    let deep: unknown = TOKEN;
    for (let i = 0; i < 5; i++) deep = { data: deep };
    expect(pickToken(deep)).toBe(TOKEN);
    expect(pickToken({ data: deep })).toBeNull();
  });
});

describe('extractSemesterIdFromResponse', () => {
  it.each([
    ['data.id', { data: { id: 302 } }, '302'],
    ['data.id 0', { data: { id: 0 } }, '0'],
    ['the current one of data', { data: [{ id: 301, isCurrentSemester: 0 }, { id: 302, isCurrentSemester: 1 }] }, '302'],
    ['data without a current flag: the first', { data: [{ id: 301 }, { id: 302 }] }, '301'],
    ['the flag as text', { datas: [{ id: 1, current: 'false' }, { id: 2, current: 'true' }] }, '2'],
    ['isCurrent', { data: { datas: [{ id: 5 }, { id: 6, isCurrent: true }] } }, '6'],
    ['datas before data', { datas: [{ id: 'a' }], data: [{ id: 'b', isCurrentSemester: 1 }] }, 'a'],
    ['a list without ids, then one with', { datas: [{ name: 'x' }], data: [{ id: 9 }] }, '9'],
    ['data.id null', { data: { id: null } }, null],
    ['an error reply', { code: 401, msg: '登录已过期' }, null],
    ['a list', [{ id: 1 }], null],
    ['nothing', null, null],
  ])('%s gives %j', (_what, reply, id) => {
    expect(extractSemesterIdFromResponse(reply)).toBe(id);
  });
});

describe('login rules', () => {
  it.each([
    ['未检测到阳光食堂登录状态，请先在右侧页面登录平台', true],
    ['获取学期信息失败，请检查阳光食堂平台登录状态', true],
    ['Token expired', true],
    ['令牌无效', true],
    ['GETSEMESTER failed', true],
    ['获取食堂信息失败，请确认阳光食堂平台已关联食堂', false],
    ['本地后端请求超时', false],
  ])('%j means a lost login: %s', (text, lost) => {
    expect(isYgstLoginError(text)).toBe(lost);
  });

  it.each([
    [{ tokenFound: false, url: 'https://ygst.example/login.html' }, false, false],
    [{ tokenFound: true, url: 'https://ygst.example/index.html' }, false, true],
    [{ tokenFound: true, url: 'https://ygst.example/index.html' }, true, false],
    [{ tokenFound: false, url: 'https://ygst.example/index.html' }, false, true],
    [{ tokenFound: false, url: '' }, false, false],
  ])('%j with logged in %s: reload %s', (diagnosis, loggedIn, reset) => {
    expect(shouldResetYgstView(diagnosis, loggedIn)).toBe(reset);
  });

  it('the diagnosis names the page, the source, the API answer and the key names', () => {
    const diagnosis = { url: 'https://ygst.example/index.html', source: 'localStorage.easyweb', tokenFound: true, ls: ['easyweb', 'userInfo'], ss: [] };
    expect(loginDiagnosis(diagnosis, '')).toBe(
      '当前页面: https://ygst.example/index.html | token来源: localStorage.easyweb | token检测: 是 | API验证: - | localStorage: [easyweb, userInfo] | sessionStorage: []',
    );
    expect(loginDiagnosis({ ...diagnosis, source: null, tokenFound: false }, 'token未提取到')).toContain('token来源: 未找到 | token检测: 否 | API验证: token未提取到');
  });
});

describe('normalizeAmount', () => {
  it.each([
    [10.005, 10.01],
    ['1234.5', 1234.5],
    [-3.2, -3.2],
    [-0.004, 0],
    [1.255, 1.26],
    [0.1 + 0.2, 0.3],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Infinity, 0],
    [true, 0],
  ])('%j gives %j', (value, amount) => {
    expect(normalizeAmount(value)).toBe(amount);
  });
});
