// The report upload on the real service against a loopback stand-in for the bureau's server.
import fs from 'node:fs';
import path from 'node:path';
import { and, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookProblemsText, setOpenings, setStartMonth, storeManualVouchers } from '../../books/fixtures.js';
import { updateAccountConfig } from '../../foundation/config/account-config.js';
import type { Db } from '../../foundation/db/connection.js';
import { accountBalances, accountConfigs, auditLogs, reportUploadLogs } from '../../foundation/db/schema.js';
import { json, startBureau, type Bureau } from '../../test-support/bureau.js';
import { nonFoodDiagnostics } from '../../vouchers/calc/purchases-bank.js';
import { startTestService, type TestService } from '../../test-support/test-service.js';
import { addSchoolUser, type SchoolUser } from '../../test-support/two-schools.js';
import { postJson } from './post-json.js';
import { PROTECTED_PREFIX } from './secret-box.js';
import { SERVER_URL_MALFORMED, SERVER_URL_MISSING, SERVER_URL_REFUSED } from './settings.js';

const MONTH = '2024-03';
const KEY = 'bureau-key-7f3a9c';
const TIMEOUT_MS = 400;

let service: TestService;
let db: Db;
let schoolId: number;
let token: string;
let second: SchoolUser;
let bureau: Bureau;

async function start(dir?: string): Promise<void> {
  service = await startTestService({ dir, settings: { reportUploadTimeoutMs: TIMEOUT_MS } });
  db = service.ctx.db;
  token = await service.login();
}

const call = (method: string, url: string, body?: unknown, as = token) => service.request(method, url, { token: as, body });
const saveConfig = (serverUrl: unknown, apiKey?: unknown, as = token) => call('POST', '/api/report-upload/config', { serverUrl, apiKey }, as);
const upload = (month: unknown = MONTH, as = token) => call('POST', '/api/report-upload/upload', month === null ? {} : { month }, as);
const rowsOf = (id: number) => db.select().from(reportUploadLogs).where(eq(reportUploadLogs.schoolId, id)).all();
const storedKey = () =>
  db.select().from(accountConfigs).where(and(eq(accountConfigs.schoolId, schoolId), eq(accountConfigs.configKey, 'report_api_key'))).get()?.configValue;

const quiet = { ...nonFoodDiagnostics };

beforeAll(async () => {
  nonFoodDiagnostics.out = () => {};
  bureau = await startBureau();
  await start();
  ({ id: schoolId } = service.ctx.sqlite.prepare("SELECT school_id AS id FROM users WHERE username = 'admin'").get() as { id: number });
  second = await addSchoolUser(service);
  setStartMonth(db, schoolId, MONTH);
  setOpenings(db, schoolId, '10201 5000', '306 -5000');
  storeManualVouchers(db, schoolId, `${MONTH} 0001 收伙食费 | 借 10201 1000 | 贷 40101 800 | 贷 40102 200`, `${MONTH} 0002 菜金支出 | 借 50102 600 | 贷 10201 600`);
  expect((await call('POST', '/api/ledger/post', { month: MONTH })).status).toBe(200);
  expect(bookProblemsText(db, schoolId, MONTH)).toBe('');
});

afterAll(async () => {
  Object.assign(nonFoodDiagnostics, quiet);
  await service?.stop();
  await bureau?.close();
});

describe('report-server settings', () => {
  it.each([
    ['blank', '   ', SERVER_URL_MISSING],
    ['not text', 42, SERVER_URL_MISSING],
    ['no scheme', 'bureau.example.cn/report', SERVER_URL_MALFORMED],
    ['ftp', 'ftp://bureau.example.cn', SERVER_URL_REFUSED],
    ['a user name', 'http://me@bureau.example.cn', SERVER_URL_REFUSED],
    ['a password', 'https://me:secret@bureau.example.cn', SERVER_URL_REFUSED],
    ['a query', 'https://bureau.example.cn/report?school=1', SERVER_URL_REFUSED],
    ['an empty query', 'https://bureau.example.cn/report?', SERVER_URL_REFUSED],
    ['a fragment', 'https://bureau.example.cn/report#top', SERVER_URL_REFUSED],
  ])('refuses an address with %s (500) and changes neither setting', async (_case, serverUrl, error) => {
    expect((await saveConfig('http://127.0.0.1:1/before', 'k-before')).status).toBe(200);
    const before = storedKey();
    expect(await saveConfig(serverUrl, 'k-after')).toMatchObject({ status: 500, body: { error } });
    expect((await call('GET', '/api/report-upload/config')).body).toEqual({ serverUrl: 'http://127.0.0.1:1/before', hasApiKey: true });
    expect(storedKey()).toBe(before);
  });

  it('refuses a key that is not text', async () => {
    expect(await saveConfig('http://127.0.0.1:1', 7)).toMatchObject({ status: 500, body: { error: '上报密钥格式无效' } });
  });

  it.each([
    ['a line break', 'key-one\nkey-two'],
    ['a carriage return', 'key\rX-Other: 1'],
    ['a character beyond Latin-1', '上报密钥'],
  ])('refuses a key with %s (400), which no upload header could carry, and keeps both settings', async (_case, apiKey) => {
    expect((await saveConfig('http://127.0.0.1:1/before', 'k-before')).status).toBe(200);
    const before = storedKey();
    expect(await saveConfig('http://127.0.0.1:1/after', apiKey)).toMatchObject({ status: 400, body: { error: '上报密钥格式无效' } });
    expect((await call('GET', '/api/report-upload/config')).body).toEqual({ serverUrl: 'http://127.0.0.1:1/before', hasApiKey: true });
    expect(storedKey()).toBe(before);
  });

  it('stores the address without trailing slashes, keeps the key when the field is left empty, and never answers or stores it in clear', async () => {
    expect(await saveConfig(`  ${bureau.url}/bureau//  `, `  ${KEY} `)).toMatchObject({ status: 200, body: { success: true } });
    expect(await saveConfig(`${bureau.url}/bureau/`, '  ')).toMatchObject({ status: 200 });
    expect(await saveConfig(`${bureau.url}/bureau`)).toMatchObject({ status: 200 });
    const config = await call('GET', '/api/report-upload/config');
    expect(config.body).toEqual({ serverUrl: `${bureau.url}/bureau`, hasApiKey: true });
    expect(String(storedKey())).toMatch(new RegExp(`^${PROTECTED_PREFIX}`));

    const audits = db.select().from(auditLogs).where(eq(auditLogs.action, '保存上报服务器配置')).all();
    expect(audits.slice(-3).map((a) => [a.module, JSON.parse(a.detail ?? '')])).toEqual([
      ['report-upload', { serverUrl: `${bureau.url}/bureau`, hasApiKey: true }],
      ['report-upload', { serverUrl: `${bureau.url}/bureau`, hasApiKey: false }],
      ['report-upload', { serverUrl: `${bureau.url}/bureau`, hasApiKey: false }],
    ]);
    service.ctx.sqlite.pragma('wal_checkpoint(TRUNCATE)');
    for (const file of [service.ctx.settings.dbPath, `${service.ctx.settings.dbPath}-wal`]) {
      if (fs.existsSync(file)) expect(fs.readFileSync(file).includes(KEY)).toBe(false);
    }
  });

  it('answers nothing stored as an empty address without a key, and keeps each school to its own settings', async () => {
    expect((await call('GET', '/api/report-upload/config', undefined, second.token)).body).toEqual({ serverUrl: '', hasApiKey: false });
  });
});

describe('POST /api/report-upload/upload', () => {
  it('sends the month to "/api/school-report" under the address, with the key, the fields in order and the statements of the routes', async () => {
    bureau.answer = json(201, { received: true });
    bureau.uploads.length = 0;
    const res = await upload();
    expect(res.body).toMatchObject({ month: MONTH, upload_type: 'manual', status: 'success', server_url: `${bureau.url}/bureau`, response_data: { received: true }, error_message: null });
    expect(res.body.uploaded_at).toMatch(/Z$/);
    expect(bureau.uploads).toHaveLength(1);
    const [sent] = bureau.uploads;
    expect(sent.path).toBe('/bureau/api/school-report');
    expect(sent.apiKey).toBe(KEY);
    expect(Object.keys(sent.body)).toEqual(['school_code', 'school_name', 'month', 'period_status', 'expense_detail', 'income_expense', 'meal_fee', 'balance_sheet', 'submitted_at']);
    const school = service.ctx.sqlite.prepare('SELECT code, name FROM schools WHERE id = ?').get(schoolId) as { code: string; name: string };
    expect(sent.body).toMatchObject({ school_code: school.code, school_name: school.name, month: MONTH, period_status: 'open' });
    expect(sent.body.submitted_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const stored = service.ctx.sqlite.prepare('SELECT * FROM account_balances WHERE school_id = ? AND month = ? ORDER BY account_code').all(schoolId, MONTH);
    expect(stored.length).toBeGreaterThan(0);
    expect(sent.body.balance_sheet).toEqual(stored);
    for (const [field, route] of [['expense_detail', 'expense-detail'], ['income_expense', 'income-expense'], ['meal_fee', 'meal-fee']]) {
      expect(sent.body[field]).toEqual((await call('GET', `/api/report/${route}?month=${MONTH}`)).body);
    }
    const audit = db.select().from(auditLogs).where(eq(auditLogs.action, '手动上报监管报表')).all().at(-1)!;
    expect([audit.module, audit.target, JSON.parse(audit.detail ?? '')]).toEqual(['report-upload', MONTH, { status: 'success', server_url: `${bureau.url}/bureau` }]);
  });

  it.each([
    ['201', json(201, {}), 'success', null, {}],
    ['403 with a JSON error', json(403, { error: '密钥错误' }), 'failed', '密钥错误', { error: '密钥错误' }],
    ['403 with a JSON body without error', json(403, { message: 'no' }), 'failed', 'HTTP 403', { message: 'no' }],
    ['502 with text', { kind: 'status', status: 502, body: 'Bad Gateway' } as const, 'failed', 'HTTP 502', 'Bad Gateway'],
    ['no answer', { kind: 'silent' } as const, 'failed', '请求超时', null],
  ])('records %s as one finished row', async (_case, answer, status, error, responseData) => {
    bureau.answer = answer;
    const before = rowsOf(schoolId).length;
    const res = await upload();
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status, error_message: error, response_data: responseData });
    expect(res.body.uploaded_at === null).toBe(status === 'failed');
    expect(rowsOf(schoolId)).toHaveLength(before + 1);
    expect(rowsOf(schoolId).filter((row) => row.status === 'pending')).toEqual([]);
    expect((await call('GET', `/api/report-upload/status?month=${MONTH}`)).body).toEqual({ month: MONTH, status });
    expect((await call('GET', '/api/report-upload/history')).body[0]).toEqual(res.body);
  });

  it('records a dropped connection as failed with its message', async () => {
    bureau.answer = { kind: 'drop' };
    const res = await upload();
    expect(res.body.status).toBe('failed');
    expect(res.body.error_message).toMatch(/socket hang up|ECONNRESET/);
  });

  it.each([
    ['no month', null, 400, '缺少月份参数'],
    ['a malformed month', '2024-13', 500, '月份 2024-13 格式无效，应为 YYYY-MM（01-12）'],
    ['a month before the start month', '2024-02', 500, '月份 2024-02 早于账套启用月份 2024-03，不允许操作'],
  ])('refuses %s without a row', async (_case, month, status, error) => {
    const before = rowsOf(schoolId).length;
    expect(await upload(month)).toMatchObject({ status, body: { error } });
    expect((await call('GET', `/api/report-upload/status${month ? `?month=${month}` : ''}`)).body).toEqual({ error });
    expect(rowsOf(schoolId)).toHaveLength(before);
  });

  it('refuses a school without an address, writing no row; its history and status are its own', async () => {
    expect(await upload(MONTH, second.token)).toMatchObject({ status: 500, body: { error: '未配置上报服务器地址，请在系统设置中配置' } });
    expect(rowsOf(second.schoolId)).toEqual([]);
    expect((await call('GET', '/api/report-upload/history', undefined, second.token)).body).toEqual([]);
    expect((await call('GET', `/api/report-upload/status?month=${MONTH}`, undefined, second.token)).body).toEqual({ month: MONTH, status: 'none' });
  });

  it('sends a key that older data holds in plain text, and stores it protected from then on', async () => {
    updateAccountConfig(db, schoolId, 'report_api_key', 'older-plain-key');
    bureau.answer = json(200, {});
    bureau.uploads.length = 0;
    await upload();
    expect(String(storedKey())).toMatch(new RegExp(`^${PROTECTED_PREFIX}`));
    await upload();
    expect(bureau.uploads.map((u) => u.apiKey)).toEqual(['older-plain-key', 'older-plain-key']);
    expect((await saveConfig(`${bureau.url}/bureau`, KEY)).status).toBe(200);
  });

  it('keeps the key through a restart, and never writes it to the log files', async () => {
    const dir = service.dir;
    await service.stop();
    await start(dir);
    bureau.answer = json(200, {});
    bureau.uploads.length = 0;
    expect((await upload()).body.status).toBe('success');
    expect(bureau.uploads[0].apiKey).toBe(KEY);
    const logs = path.join(dir, 'logs');
    for (const file of fs.existsSync(logs) ? fs.readdirSync(logs) : []) expect(fs.readFileSync(path.join(logs, file), 'utf8')).not.toContain(KEY);
    expect(JSON.stringify(db.select().from(auditLogs).all())).not.toContain(KEY);
    expect(JSON.stringify(rowsOf(schoolId))).not.toContain(KEY);
  });
});

describe('replay mode', () => {
  it('refuses uploads with "回测模式禁止上报", uploads nothing after a close, and writes no row', async () => {
    const replay = await startTestService({ settings: { replayMode: true } });
    try {
      const admin = await replay.login();
      const { id } = replay.ctx.sqlite.prepare("SELECT school_id AS id FROM users WHERE username = 'admin'").get() as { id: number };
      expect((await replay.request('POST', '/api/report-upload/config', { token: admin, body: { serverUrl: bureau.url } })).status).toBe(200);
      expect(await replay.request('POST', '/api/report-upload/upload', { token: admin, body: { month: MONTH } })).toMatchObject({ status: 500, body: { error: '回测模式禁止上报' } });
      setStartMonth(replay.ctx.db, id, MONTH);
      setOpenings(replay.ctx.db, id, '10201 100', '306 -100');
      storeManualVouchers(replay.ctx.db, id, `${MONTH} 0001 转账 | 借 10202 50 | 贷 10201 50`);
      const uploadsBefore = bureau.uploads.length;
      expect((await replay.request('POST', '/api/oneclick/close', { token: admin, body: { month: MONTH } })).status).toBe(200);
      expect(bookProblemsText(replay.ctx.db, id, MONTH)).toBe('');
      expect(bureau.uploads).toHaveLength(uploadsBefore);
      expect(replay.ctx.db.select().from(reportUploadLogs).all()).toEqual([]);
    } finally {
      await replay.stop();
    }
  });
});

describe('postJson', () => {
  it('gives up after the time-out it is given', async () => {
    bureau.answer = { kind: 'silent' };
    const started = Date.now();
    await expect(postJson(`${bureau.url}/x`, { a: 1 }, {}, 150)).rejects.toThrow('请求超时');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('answers the status and the text of an answer that is not JSON', async () => {
    bureau.answer = { kind: 'status', status: 404, body: 'not here' };
    expect(await postJson(`${bureau.url}/x`, [1, '二'], { 'X-Extra': 'y' }, 2000)).toEqual({ status: 404, data: 'not here' });
    expect(bureau.uploads.at(-1)).toMatchObject({ path: '/x', body: [1, '二'] });
  });
});
