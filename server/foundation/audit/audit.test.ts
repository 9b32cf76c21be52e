/*
 * Runs the audit log end to end: most cases send HTTP requests for pages and filter values, while
 * others call the writer and the context builder directly. One setup callback seeds 45 records for
 * school 1 and a single one for a second school, and the cases count against that known set. Their
 * expected totals follow from the remainders of the loop index, so a change to the seeding shifts
 * many of them at once. Cases that need other quantities or an exact list of records add a school
 * of their own.
 */
import { eq } from 'drizzle-orm';
import jwt from 'jsonwebtoken';
import { describe, expect, it } from 'vitest';
import { buildRows } from '../datastore/fixtures.js';
import { auditLogs } from '../db/schema.js';
import type { TestService } from '../../test-support/test-service.js';
import { addSchoolUser, withTwoSchools } from '../../test-support/two-schools.js';
import { auditContext } from '../auth/gates.js';
import { writeAuditLog } from './service.js';

describe('audit log', () => {
  let service: TestService;
  let token: string;
  let otherToken: string;
  let otherSchool: number;

  withTwoSchools((started) => {
    ({ service, token, second: { schoolId: otherSchool, token: otherToken } } = started);
    const { db } = service.ctx;
    // 45 records of school 1, one a second apart, on 2024-03-10 and 2024-03-11 local time.
    const base = new Date(2024, 2, 10, 23, 59, 40).getTime();
    // The divisors 2, 3 and 5 give each filter its own count: 22 odd indexes for zhang.san, 15
    // multiples of 3 for the delete action, 9 multiples of 5 for balance. Starting at 23:59:40,
    // indexes 0 to 19 fall on 10 March and 20 to 44 on 11 March.
    for (let i = 0; i < 45; i++) {
      db.insert(auditLogs)
        .values({
          schoolId: 1,
          userId: 1,
          username: i % 2 ? 'zhang.san' : 'li.si',
          action: i % 3 ? '批量写入业务数据' : '按月删除业务数据',
          module: i % 5 ? 'data' : 'balance',
          target: `t${i}`,
          detail: i === 44 ? 'not json {' : JSON.stringify({ i }),
          ip: '127.0.0.1',
          createdAt: new Date(base + i * 1000).toISOString(),
        })
        .run();
    }
    // Goes through the writer instead of a plain insert, so the stored form of an object detail
    // can be checked later. Its action and module occur nowhere in school 1, which makes a leak
    // between schools visible.
    writeAuditLog(db, { school_id: otherSchool, user_id: 9, username: 'second', action: '清空业务数据表', module: 'other', detail: { n: 1 } });
  });

  it('pages newest first with total over all matches', async () => {
    const res = await service.request('GET', '/api/audit?page=2&pageSize=20', { token });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ total: 45, page: 2, pageSize: 20 });
    // Page 2 skips t44 to t25, so it runs from t24 down to t5.
    expect(res.body.rows.map((r: any) => r.target)).toEqual(Array.from({ length: 20 }, (_, k) => `t${24 - k}`));
    expect(res.body.rows[0].detailParsed).toEqual({ i: 24 });
  });

  it.each([
    ['page=0&pageSize=abc', { page: 1, pageSize: 50 }],
    ['page=-2&pageSize=1.5', { page: 1, pageSize: 50 }],
  ])('reads %s as the defaults', async (query, expected) => {
    expect((await service.request('GET', `/api/audit?${query}`, { token })).body).toMatchObject(expected);
  });

  // The combined case gives 18: of the 23 even indexes (li.si), the five multiples of 10 belong to
  // balance. The percent sign finds nothing because names are matched literally, and a single-day
  // range counts both ends of that day.
  it.each([
    ['action=按月删除业务数据', 15],
    ['module=balance', 9],
    ['username=san', 22],
    ['username=.', 45],
    ['username=%25', 0],
    ['startDate=2024-03-11&endDate=2024-03-11', 25],
    ['startDate=2024-03-10&endDate=2024-03-10', 20],
    ['endDate=2024-03-09', 0],
    ['module=data&username=li', 18],
  ])('filters %s', async (query, total) => {
    expect((await service.request('GET', `/api/audit?${query}`, { token })).body.total).toBe(total);
  });

  it('takes at most 500 records a page, whatever page size is asked', async () => {
    // A school of its own, so the other cases' counts stay as they are.
    const third = await addSchoolUser(service, { name: '翻页中学', username: 'pager', password: 'password-3' });
    const { db } = service.ctx;
    db.transaction((tx) => {
      for (let i = 0; i < 600; i++) tx.insert(auditLogs).values({ schoolId: third.schoolId, username: 'pager', action: '批量写入业务数据', module: 'data', target: `p${i}` }).run();
    });
    const res = await service.request('GET', '/api/audit?pageSize=1000000', { token: third.token });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ total: 600, page: 1, pageSize: 500 });
    expect(res.body.rows).toHaveLength(500);
    // The offset must use the capped size: page 2 skips 500 records and leaves 100. Skipping by
    // the requested million would return an empty page.
    const second = await service.request('GET', '/api/audit?page=2&pageSize=1000000', { token: third.token });
    expect(second.body.rows).toHaveLength(100);
  });

  it('keeps a detail that is not JSON as text only', async () => {
    // A page of one holds just the newest record, t44, the one seeded with unparsable text.
    const res = await service.request('GET', '/api/audit?pageSize=1', { token });
    expect(res.body.rows[0]).toMatchObject({ target: 't44', detail: 'not json {' });
    expect(res.body.rows[0]).not.toHaveProperty('detailParsed');
  });

  it('answers a malformed date with 500 and its message', async () => {
    // The date has the right shape but no such day exists: Date rolls it over to 1 March, and the
    // day comparison then rejects it.
    const res = await service.request('GET', '/api/audit?startDate=2024-02-30', { token });
    expect(res.status).toBe(500);
    expect(res.body.error).toContain('2024-02-30');
  });

  it('lists filters of the own school only', async () => {
    const mine = (await service.request('GET', '/api/audit/filters', { token })).body;
    // Compared as sets because the distinct queries specify no order.
    expect(new Set(mine.actions)).toEqual(new Set(['批量写入业务数据', '按月删除业务数据']));
    expect(new Set(mine.modules)).toEqual(new Set(['data', 'balance']));
    const theirs = await service.request('GET', '/api/audit', { token: otherToken });
    expect(theirs.body.total).toBe(1);
    expect(theirs.body.rows[0]).toMatchObject({ username: 'second', action: '清空业务数据表', detail: '{"n":1}', target: '', ip: '' });
    expect((await service.request('GET', '/api/audit/filters', { token: otherToken })).body).toEqual({ actions: ['清空业务数据表'], modules: ['other'] });
  });

  it('fills the writer defaults and raises only inside a transaction', () => {
    const { db } = service.ctx;
    // An explicit null detail is stored as the text "null", whereas an omitted one would become
    // empty text.
    writeAuditLog(db, { school_id: otherSchool, action: 'A', module: 'm', detail: null });
    const row = db.select().from(auditLogs).all().at(-1)!;
    expect(row).toMatchObject({ userId: 0, username: 'system', target: '', detail: 'null', ip: '' });
    // school 999 does not exist: the reference refuses the record
    expect(() => writeAuditLog(db, { school_id: 999, action: 'A', module: 'm' })).not.toThrow();
    expect(() =>
      db.transaction((tx) => {
        // This insert succeeds by itself. It must vanish when the next one fails, which shows that
        // the writer raises the error again and the whole transaction rolls back.
        writeAuditLog(db, { school_id: otherSchool, action: 'B', module: 'm' }, tx);
        writeAuditLog(db, { school_id: 999, action: 'A', module: 'm' }, tx);
      }),
    ).toThrow();
    expect(db.select().from(auditLogs).all().some((r) => r.action === 'B')).toBe(false);
  });

  it('records a signed token without user id or name as "user-0" with id 0', async () => {
    const { schoolId } = await service.addSchoolWithUser('三中', 'third');
    // Signed with the service's own key so the token passes verification; only the user's id and
    // name are absent.
    const bare = jwt.sign({ schoolId, role: 'school_admin', mustChangePassword: false }, service.ctx.tokenKey, { algorithm: 'HS256', expiresIn: 60 });
    const res = await service.request('POST', '/api/data/settlements/bulk', { token: bare, body: { rows: buildRows('settlements', 1) } });
    expect(res.status).toBe(200);
    const records = service.ctx.db.select().from(auditLogs).where(eq(auditLogs.schoolId, schoolId)).all();
    expect(records).toEqual([expect.objectContaining({ userId: 0, username: 'user-0', action: '批量写入业务数据' })]);
  });

  // A blank name falls back to the user id, or to 0 without one. The undefined user id is passed
  // on as it is, and the writer later stores it as 0.
  it.each([
    [{ schoolId: 3, userId: 7, username: '  ', ip: '::1' }, { school_id: 3, user_id: 7, username: 'user-7', ip: '::1' }],
    [{ userId: undefined, username: undefined, ip: undefined }, { school_id: 0, user_id: undefined, username: 'user-0', ip: '' }],
    [{ schoolId: 1, userId: 1, username: ' admin ', ip: '127.0.0.1' }, { school_id: 1, user_id: 1, username: 'admin', ip: '127.0.0.1' }],
  ])('audit context of %o', (req, expected) => {
    expect(auditContext(req as any)).toEqual(expected);
  });
});
