/*
 * Drives the /api/school routes over HTTP against a started test service and then checks the
 * outcome twice, in the response and in the rows read straight from the database. The module
 * variables below are filled by the two-school set-up and shared by the helpers and cases. The
 * first group covers creating, listing and reading schools together with who may do so; the second
 * covers editing the own school, including the opening lock and the start-month cache. Cases that
 * edit a school's code or start month work on a school of their own, so the shared ones keep the
 * values other cases rely on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { withTwoSchools, addSchoolUser, type SchoolUser } from '../../test-support/two-schools.js';
import type { TestService } from '../../test-support/test-service.js';
import { signToken } from '../auth/tokens.js';
import { auditLogs, schools, users } from '../db/schema.js';

let service: TestService;
let adminToken: string;
let second: SchoolUser;
let schoolCount = 0;

// The helpers read these variables when they are called, so none of them may be called before this
// callback has run.
withTwoSchools((started) => ({ service, token: adminToken, second } = started));

/**
 * Binds a token, so each call states who is asking; requests under two tokens can be mixed within
 * one case.
 */
const api = (token: string) => ({
  get: (url: string) => service.request('GET', url, { token }),
  put: (url: string, body: unknown) => service.request('PUT', url, { token, body }),
  post: (url: string, body?: unknown) => service.request('POST', url, { token, body }),
});

/** A fresh school with its own user, so each case starts from a school nobody else touched. */
async function newSchool(): Promise<SchoolUser> {
  // The counter keeps names and user names distinct, since a user name already taken is refused.
  schoolCount += 1;
  return addSchoolUser(service, { name: `学校${schoolCount}`, username: `bookkeeper-${schoolCount}`, password: 'password-2' });
}

/**
 * Reads the row without going through the routes, so a response that claims a save which never
 * happened is noticed.
 */
function storedSchool(schoolId: number) {
  return service.ctx.db.select().from(schools).where(eq(schools.id, schoolId)).get();
}

/**
 * Compared before and after a refused request to show that no school was added.
 */
const schoolTotal = () => service.ctx.db.select().from(schools).all().length;

/** The lock is set straight in the database: activating it is the opening balances' business. */
function lockOpening(schoolId: number) {
  service.ctx.db.update(schools).set({ openingLockedAt: '2024-01-31T08:00:00.000Z' }).where(eq(schools.id, schoolId)).run();
}

/**
 * Records belong to the school of the user who acted. The creation of a school is therefore looked
 * up under the administrator's school 1, not under the new school.
 */
function auditOf(schoolId: number, action: string) {
  return service.ctx.db
    .select()
    .from(auditLogs)
    .where(eq(auditLogs.schoolId, schoolId))
    .all()
    .filter((row) => row.action === action);
}

describe('schools', () => {
  it('lets an administrator create a school with its first user, who logs in to it alone', async () => {
    const admin = api(adminToken);
    const created = await admin.post('/api/school/create', { name: '三中', code: 'SCH-THREE', username: 'third', password: 'password-3' });
    expect(created.status).toBe(200);
    // toEqual allows no further fields, which pins this answer as the plain one without the data
    // envelope other routes use.
    expect(created.body).toEqual({ success: true, school_id: expect.any(Number) });
    const schoolId = created.body.school_id as number;

    const user = service.ctx.db.select().from(users).where(eq(users.username, 'third')).get();
    expect(user).toMatchObject({ schoolId, role: 'school_admin', mustChangePassword: false });
    // The prefix is that of a bcrypt hash with cost 10, so the password was hashed before it was
    // stored.
    expect(user?.passwordHash).toMatch(/^\$2[aby]\$10\$/);

    const login = await service.request('POST', '/api/auth/login', { body: { username: 'third', password: 'password-3' } });
    expect(login.body.user).toMatchObject({ school_id: schoolId, school_name: '三中', school_code: 'SCH-THREE', role: 'school_admin' });
    // Uses the token from the new user's own login, which shows that the login leads to the new
    // school and not to the administrator's.
    const info = await api(login.body.token).get('/api/school/info');
    expect(info.body).toEqual({
      success: true,
      data: { id: schoolId, name: '三中', code: 'SCH-THREE', full_name: null, start_month: null, opening_locked_at: null, created_at: expect.any(String) },
    });

    const list = await admin.get('/api/school/list');
    expect(list.body.success).toBe(true);
    // Only checks that these ids are contained, because other cases may have added schools to the
    // same list.
    expect(list.body.data.map((s: { id: number }) => s.id)).toEqual(expect.arrayContaining([1, second.schoolId, schoolId]));
    // The list entry and the school's own information must have the same fields and values, so a
    // field added to one has to be added to the other.
    expect(list.body.data.find((s: { id: number }) => s.id === schoolId)).toEqual(info.body.data);
  });

  it('creates a school without a code as one without a code, however many there are', async () => {
    const admin = api(adminToken);
    const first = await admin.post('/api/school/create', { name: '无编码一', username: 'nocode-1', password: 'password-1' });
    const again = await admin.post('/api/school/create', { name: '无编码二', code: '', username: 'nocode-2', password: 'password-1' });
    expect([first.status, again.status]).toEqual([200, 200]);
    // A missing code and an empty one both become null. Stored as '', the second school's code
    // would count as already taken.
    expect(storedSchool(first.body.school_id)?.code).toBeNull();
    expect(storedSchool(again.body.school_id)?.code).toBeNull();
    // the record is named by the name when there is no code
    expect(auditOf(1, '创建学校').map((row) => row.target)).toEqual(expect.arrayContaining(['无编码一', '无编码二']));
  });

  it('lets each user read and edit only its own school, whatever id the body carries', async () => {
    // The body names school 1 while the token belongs to the second school; the token decides. The
    // full name is also sent with blanks around it and comes back trimmed.
    const own = await api(second.token).put('/api/school/info', { id: 1, school_id: 1, name: '二中改名', full_name: ' 第二中学 ' });
    expect(own.body.data).toMatchObject({ id: second.schoolId, name: '二中改名', full_name: '第二中学' });
    // School 1, the one named in the body, must be untouched.
    expect(storedSchool(1)?.name).toBe('默认学校');
    expect((await api(second.token).get('/api/school/info')).body.data.id).toBe(second.schoolId);
    expect((await api(adminToken).get('/api/school/info')).body.data).toMatchObject({ id: 1, name: '默认学校' });
  });

  it.each([
    ['GET', '/api/school/list', undefined],
    ['POST', '/api/school/create', { name: '越权', username: 'not-allowed', password: 'password-x' }],
    // the gate comes before the body's check
    ['POST', '/api/school/create', {}],
  ])('refuses a school user %s %s with 403 需要管理员权限', async (method, url, body) => {
    // Taken before the request, so the count at the end shows that the refused creation stored
    // nothing.
    const before = schoolTotal();
    const res = await service.request(method, url, { token: second.token, body });
    expect(res).toMatchObject({ status: 403, body: { error: '需要管理员权限' } });
    expect(schoolTotal()).toBe(before);
  });

  // Each row has exactly one taken value and one free one. In the first the code is free, so a
  // school inserted ahead of its user would remain unless both are undone together.
  it.each([
    ['a taken user name', { name: '重名', code: 'SCH-FRESH', username: 'second', password: 'password-x' }],
    ['a taken code', { name: '重码', code: 'SCH-二中', username: 'fresh-user', password: 'password-x' }],
  ])('answers %s with 409 and leaves neither school nor user', async (_case, body) => {
    const before = schoolTotal();
    const res = await api(adminToken).post('/api/school/create', body);
    expect(res).toMatchObject({
      status: 409,
      body: { success: false, code: 'CONFLICT', error: '学校编码或用户名已存在', message: '学校编码或用户名已存在' },
    });
    expect(schoolTotal()).toBe(before);
    // Matters for the second row, where the user name is free and only the code is taken; in the
    // first row this name is never sent.
    expect(service.ctx.db.select().from(users).where(eq(users.username, 'fresh-user')).get()).toBeUndefined();
  });

  // The lengths lie one step outside their limits: 7 below the minimum of 8, 101 above 100 and 51
  // above 50. Each row breaks a single field, so the message can be looked up under that field's
  // name.
  it.each([
    ['a 7-character password', { name: '四中', username: 'fourth', password: '1234567' }, 'password', '请提供至少 8 位密码'],
    ['an empty name', { name: '', username: 'fourth', password: 'password-4' }, 'name', '请提供学校名称'],
    ['no user name', { name: '四中', password: 'password-4' }, 'username', '请提供用户名'],
    ['a name of 101 characters', { name: '校'.repeat(101), username: 'fourth', password: 'password-4' }, 'name', '学校名称不能超过 100 个字符'],
    ['a code of 51 characters', { name: '四中', code: 'C'.repeat(51), username: 'fourth', password: 'password-4' }, 'code', '学校编码不能超过 50 个字符'],
  ])('answers %s with VALIDATION_FAILED and creates nothing', async (_case, body, field, message) => {
    const before = schoolTotal();
    const res = await api(adminToken).post('/api/school/create', body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ success: false, code: 'VALIDATION_FAILED', error: '参数校验失败' });
    expect(res.body.details.fieldErrors[field]).toContain(message);
    expect(schoolTotal()).toBe(before);
  });

  it('records the creation without the password, and never writes the password anywhere it keeps', async () => {
    const password = 'secret-pass-5813';
    await api(adminToken).post('/api/school/create', { name: '五中', code: 'SCH-FIVE', username: 'fifth', password });
    // The user name is taken by now, so this creation fails; the password must stay out of the
    // records and logs on the failing path too.
    await api(adminToken).post('/api/school/create', { name: '五中重名', username: 'fifth', password });
    const [record] = auditOf(1, '创建学校').filter((row) => row.target === 'SCH-FIVE');
    expect(record).toMatchObject({ module: 'school', username: 'admin' });
    // The exact comparison also proves that the detail has no password key, not even a masked one.
    expect(JSON.parse(record.detail ?? '')).toEqual({ name: '五中', code: 'SCH-FIVE', username: 'fifth' });
    // Searches the whole table rather than the one record, so a password written under another
    // action or school would be found too.
    const everyRecord = JSON.stringify(service.ctx.db.select().from(auditLogs).all());
    expect(everyRecord).not.toContain(password);
    const logs = path.join(service.dir, 'logs');
    // Without a logs directory the list is empty and the loop checks nothing.
    for (const file of fs.existsSync(logs) ? fs.readdirSync(logs) : []) {
      expect(fs.readFileSync(path.join(logs, file), 'utf8')).not.toContain(password);
    }
  });

  it('answers 404 找不到学校 to a token whose school does not exist', async () => {
    // Signed with the service's own key, so the token itself is accepted and the request gets as
    // far as looking up school 9999, which has no row.
    const claims = { userId: 999, schoolId: 9999, username: 'ghost', role: 'school_admin', mustChangePassword: false };
    const ghost = api(signToken(claims, service.ctx.tokenKey));
    for (const res of [await ghost.get('/api/school/info'), await ghost.put('/api/school/info', { name: 'x' })]) {
      expect(res).toMatchObject({ status: 404, body: { success: false, code: 'NOT_FOUND', error: '找不到学校' } });
    }
  });
});

describe('PUT /api/school/info', () => {
  // These expected bodies leave out message, which the case below fills in with the same text as
  // error.
  const BAD_MONTH = { status: 400, body: { success: false, code: 'BAD_REQUEST', error: '启用月份格式无效，应为 YYYY-MM（01-12）' } };
  const CODE_LOCKED = { status: 403, body: { success: false, code: 'OPENING_LOCKED', error: '期初建账已正式启用，学校编码已锁定不可修改' } };
  const START_LOCKED = { status: 403, body: { success: false, code: 'OPENING_LOCKED', error: '期初建账已正式启用，启用月份已锁定' } };
  const TOO_LONG = (error: string) => ({ status: 400, body: { success: false, code: 'BAD_REQUEST', error } });

  // Each row gives a title, whether the opening is locked, the posted edit and the expectation:
  // body for a refusal, saved for the columns after a success. Under the lock an unchanged code
  // passes, but a start month is refused even when unchanged, and the lock is reported before a
  // bad format: 2024-13 gives START_LOCKED. The full name of 200 characters is posted with a blank
  // on each side, 202 in all, and passes because it is trimmed before it is measured.
  it.each([
    ['month 13', false, { start_month: '2024-13' }, BAD_MONTH],
    ['a month without its dash', false, { start_month: '202403' }, BAD_MONTH],
    ['a month as a number', false, { start_month: 202403 }, BAD_MONTH],
    ['a start month', false, { start_month: '2024-03' }, { status: 200, saved: { startMonth: '2024-03' } }],
    ['a null start month', false, { start_month: null }, { status: 200, saved: { startMonth: null } }],
    ['a new code', false, { code: 'SCH-NEW' }, { status: 200, saved: { code: 'SCH-NEW' } }],
    ['a blank name', false, { name: '   ' }, { status: 200, saved: { name: 'kept' } }],
    ['a name under the lock', true, { name: ' 改名 ' }, { status: 200, saved: { name: '改名' } }],
    ['the same code under the lock', true, { code: 'kept', full_name: '全称' }, { status: 200, saved: { code: 'kept', fullName: '全称' } }],
    ['a new code under the lock', true, { name: '不改', code: 'SCH-OTHER' }, CODE_LOCKED],
    ['a cleared code under the lock', true, { code: null }, CODE_LOCKED],
    ['the stored start month under the lock', true, { start_month: 'kept' }, START_LOCKED],
    ['an empty start month under the lock', true, { start_month: '' }, START_LOCKED],
    ['a new start month under the lock', true, { name: '不改', start_month: '2024-05' }, START_LOCKED],
    ['a malformed start month under the lock', true, { start_month: '2024-13' }, START_LOCKED],
    ['a name of 101 characters', false, { name: '校'.repeat(101) }, TOO_LONG('学校名称不能超过 100 个字符')],
    ['a name of a million characters', false, { name: 'x'.repeat(1_000_000) }, TOO_LONG('学校名称不能超过 100 个字符')],
    ['a name of 100 characters', false, { name: '校'.repeat(100) }, { status: 200, saved: { name: '校'.repeat(100) } }],
    ['a full name of 201 characters', false, { full_name: '全'.repeat(201) }, TOO_LONG('学校全称不能超过 200 个字符')],
    ['a full name of 200 characters', false, { full_name: ` ${'全'.repeat(200)} ` }, { status: 200, saved: { fullName: '全'.repeat(200) } }],
    ['a code of 51 characters', false, { code: 'C'.repeat(51) }, TOO_LONG('学校编码不能超过 50 个字符')],
  ])('%s', async (_case, locked, edit, expected: { status: number; body?: object; saved?: Record<string, unknown> }) => {
    const school = await newSchool();
    const code = `SCH-${school.schoolId}`;
    const name = `学校${school.schoolId}`;
    // Gives the school known values, so that a row can tell a kept value from a changed one; the
    // start month is set so that clearing it with null is visible.
    service.ctx.db.update(schools).set({ name, code, startMonth: '2024-01' }).where(eq(schools.id, school.schoolId)).run();
    if (locked) lockOpening(school.schoolId);
    // Must be read after the set-up and the lock, since a refused edit is compared with this whole
    // row.
    const before = storedSchool(school.schoolId);
    // 'kept' stands for the school's own stored value
    const own: Record<string, unknown> = { name, code, start_month: '2024-01' };
    // Only the text 'kept' is replaced: { start_month: 'kept' } is posted as 2024-01, while null,
    // numbers and other texts go out as written.
    const body = Object.fromEntries(Object.entries(edit).map(([key, value]) => [key, value === 'kept' ? own[key] : value]));

    const res = await api(school.token).put('/api/school/info', body);
    expect(res.status).toBe(expected.status);
    if (expected.body) {
      expect(res.body).toEqual({ ...expected.body, message: (expected.body as { error: string }).error });
      // Covers every column, so a valid name sent along with a locked code must not be saved on
      // its own; an edit is taken whole or not at all.
      expect(storedSchool(school.schoolId)).toEqual(before);
      return;
    }
    // Keyed by column names, unlike own above, which uses the names of the request. The start
    // month is absent because no row expects it as 'kept'.
    const storedOwn: Record<string, unknown> = { name, code };
    const saved = Object.fromEntries(Object.entries(expected.saved ?? {}).map(([key, value]) => [key, value === 'kept' ? storedOwn[key] : value]));
    const after = storedSchool(school.schoolId);
    expect(after).toMatchObject(saved);
    // Compares the answer with the row read after the save, so it must report what was stored,
    // trimmed values included, and not echo the posted text.
    expect(res.body).toEqual({
      success: true,
      data: {
        id: school.schoolId,
        name: after?.name,
        code: after?.code,
        full_name: after?.fullName,
        start_month: after?.startMonth,
        opening_locked_at: after?.openingLockedAt,
        created_at: after?.createdAt,
      },
    });
  });

  it('puts a saved start month in force at once, and an empty one lets earlier months back in', async () => {
    const school = await newSchool();
    const bookkeeper = api(school.token);
    // A function rather than a stored response, since the same request is repeated after each
    // change of the start month.
    const read = () => bookkeeper.get('/api/vendor/balance?month=2024-01');
    // a first read leaves the school's start month (none) cached
    expect((await read()).status).toBe(200);

    // The start month is cached for 60 seconds, so the save has to clear this school's entry.
    // Otherwise the next read would still find no start month and accept 2024-01.
    expect((await bookkeeper.put('/api/school/info', { start_month: '2024-06' })).body.data.start_month).toBe('2024-06');
    expect(await read()).toMatchObject({ status: 500, body: { error: '月份 2024-01 早于账套启用月份 2024-06，不允许操作' } });

    // The empty text is stored as null and the cached 2024-06 has to be forgotten as well, or the
    // last read would still be refused.
    expect((await bookkeeper.put('/api/school/info', { start_month: '' })).body.data.start_month).toBeNull();
    expect(storedSchool(school.schoolId)?.startMonth).toBeNull();
    expect((await read()).status).toBe(200);
  });

  it('records the edit as posted under the saved code, and a code another school holds fails the save', async () => {
    const school = await newSchool();
    const edit = { name: '新名', code: 'SCH-EDITED', full_name: '新全称', start_month: '2024-02' };
    expect((await api(school.token).put('/api/school/info', edit)).status).toBe(200);
    // The target is the code after the edit, so the record is found under SCH-EDITED and not under
    // what the school had before.
    const [record] = auditOf(school.schoolId, '更新学校信息');
    expect(record).toMatchObject({ module: 'school', target: 'SCH-EDITED', username: school.username, userId: school.userId });
    expect(JSON.parse(record.detail ?? '')).toEqual(edit);

    // Taken after the successful edit, so the failed one is measured against the values just
    // saved.
    const before = storedSchool(school.schoolId);
    // The code belongs to the second school. The new name would be acceptable by itself, yet it
    // must not be stored when the code fails.
    const taken = await api(school.token).put('/api/school/info', { name: '又改名', code: 'SCH-二中' });
    expect(taken).toMatchObject({ status: 500, body: { success: false, code: 'INTERNAL_ERROR', error: '更新学校信息失败' } });
    expect(storedSchool(school.schoolId)).toEqual(before);
    // Still the single record of the first edit: a save that fails leaves no audit record behind.
    expect(auditOf(school.schoolId, '更新学校信息')).toHaveLength(1);
  });
});
