// History books through /api/history on the real service, for two schools.
import { and, eq, sql } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { accountBalances, auditLogs, detailLedgers, historyQueryBooks, schools } from '../../foundation/db/schema.js';
import type { TestService } from '../../test-support/test-service.js';
import { withTestService } from '../../test-support/file-service.js';
import { addSchoolUser } from '../../test-support/two-schools.js';
import { samplePayload } from './fixtures.js';

/**
 * Filled in by the callback given to withTestService below, so the helpers may read it only while
 * a test is running.
 */
let service: TestService;
/**
 * Raised on each newSchool call, so the schools and usernames of different tests never collide.
 */
let schoolCount = 0;

/**
 * Adds a school with its own user and a sender bound to that user's token. The default start month
 * 2023-07 directly follows the sample book's end month 2023-06, so the sample passes the boundary
 * check; null leaves the start month unset.
 */
async function newSchool(startMonth: string | null = '2023-07') {
  schoolCount += 1;
  const { schoolId, username, token } = await addSchoolUser(service, { name: `历史学校${schoolCount}`, username: `history-keeper-${schoolCount}`, password: 'password-2' });
  // Written straight to the row, which is where schoolStartMonth reads the boundary on every
  // preview and import.
  service.ctx.db.update(schools).set({ startMonth }).where(eq(schools.id, schoolId)).run();
  const send = (method: string, url: string, body?: unknown) => service.request(method, `/api/history${url}`, { token, body });
  return { schoolId, username, send, get: (url: string) => send('GET', url) };
}

/**
 * The flag comes after the spread, so no override can switch it off. The sample needs it because
 * its second voucher line names account 2202 differently from the opening table.
 */
const confirmed = (overrides: Record<string, unknown> = {}) => ({ ...samplePayload(overrides), confirmNameDifferences: true });
/**
 * Counts the rows of all schools, so the book count below is compared with an earlier count and
 * not with a fixed number.
 */
const countOf = (table: typeof historyQueryBooks | typeof accountBalances | typeof detailLedgers) =>
  service.ctx.db.select({ n: sql<number>`count(*)` }).from(table).get()!.n;

withTestService((started) => (service = started));

describe('previewing and importing', () => {
  // The second case is the edge of the rule: a book ending in 2023-06 overlaps a start month of
  // 2023-06, since that month already belongs to the current books.
  it.each([
    [null, '请先设置当前学校启用月份，以明确历史账与现账边界'],
    ['2023-06', '历史账须结束于现账启用月份 2023-06 之前'],
  ])('refuses a book that does not end before a start month of %s', async (startMonth, error) => {
    const school = await newSchool(startMonth);
    // Both routes pass through checkedBook, and the payload is confirmed, so the boundary is what
    // refuses it here.
    for (const url of ['/preview', '/import']) {
      const res = await school.send('POST', url, confirmed());
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ error });
    }
    expect((await school.get('/')).body).toEqual([]);
  });

  it('previews without storing, refuses unconfirmed name differences, stores the confirmed book whole', async () => {
    const school = await newSchool('2023-07');
    const before = countOf(historyQueryBooks);
    // An unconfirmed payload is enough, since the preview reports differences where the import
    // refuses them. Row 2 is the line's position counted from 1, and originalName is the line's
    // sourceName, not its name.
    const preview = await school.send('POST', '/preview', samplePayload());
    expect(preview.body).toEqual({
      accountCount: 4,
      entryCount: 4,
      nameDifferences: [{ row: 2, month: '2023-05', number: '记-1', code: '2202', expectedName: '应付账款', originalName: '应付帐款(旧)' }],
    });
    expect(countOf(historyQueryBooks)).toBe(before);

    // The same payload that previewed well is refused without the flag, and the message names the
    // line and the account.
    const refused = await school.send('POST', '/import', samplePayload());
    expect(refused.status).toBe(400);
    expect(refused.body.error).toBe('凭证第2行：科目2202名称与期初表不一致，请先核对并确认保留原文');

    const imported = await school.send('POST', '/import', confirmed());
    expect(imported.body).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), success: true });
    expect(countOf(historyQueryBooks)).toBe(before + 1);
    // A history book stays in its own table; the current books' balances and detail ledgers
    // receive nothing from it.
    expect([countOf(accountBalances), countOf(detailLedgers)]).toEqual([0, 0]);

    const list = await school.get('/');
    expect(list.body).toEqual([
      { id: imported.body.id, title: '2023年旧账', openingMonth: '2023-05', endMonth: '2023-06', accountCount: 4, entryCount: 4, createdAt: expect.any(String) },
    ]);
    // insertHistoryBook hands the audit writer a username but no user id or address, hence the 0
    // and the empty string expected in the record.
    const [audit] = service.ctx.db
      .select()
      .from(auditLogs)
      .where(and(eq(auditLogs.schoolId, school.schoolId), eq(auditLogs.module, 'history')))
      .all();
    expect(audit).toMatchObject({ action: '导入历史查询账', target: imported.body.id, username: school.username, userId: 0, ip: '' });
    expect(JSON.parse(audit.detail!)).toEqual({ title: '2023年旧账', openingMonth: '2023-05', endMonth: '2023-06', accounts: 4, entries: 4, confirmedNameDifferences: 1 });
  });

  // Both imports can carry the same createdAt, in which case the descending rowid in
  // listHistoryBooks decides the order.
  it('lists the newest book first', async () => {
    const school = await newSchool();
    const first = await school.send('POST', '/import', confirmed({ title: '甲册' }));
    const second = await school.send('POST', '/import', confirmed({ title: '乙册' }));
    expect((await school.get('/')).body.map((book: any) => book.id)).toEqual([second.body.id, first.body.id]);
  });

  it('answers a validation fault with 400 and its text', async () => {
    const school = await newSchool();
    // From 2023-05 through 2043-05 is 241 months counting both ends, one more than 20 years. The
    // book also ends after the start month, so this text shows that parsing refuses before the
    // boundary check is reached.
    const res = await school.send('POST', '/import', confirmed({ endMonth: '2043-05' }));
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: '单个历史账册最多包含20年，请分册导入' });
  });
});

describe('reading and withdrawing a book', () => {
  async function imported() {
    const school = await newSchool();
    // The status is asserted here so that a failed import shows up as such and not as a puzzling
    // 404 in the test that uses the id.
    const res = await school.send('POST', '/import', confirmed());
    expect(res.status).toBe(200);
    return { school, id: res.body.id as string };
  }

  it('answers the header, an account query and the lines of one voucher', async () => {
    const { school, id } = await imported();
    const header = await school.get(`/${id}`);
    expect(header.body).toMatchObject({ id, title: '2023年旧账', openingMonth: '2023-05', endMonth: '2023-06' });
    expect(header.body.accounts).toHaveLength(4);
    expect(header.body.nameDifferences).toHaveLength(1);

    // The opening is the sum of the leaves, 1000 + 500 = 1500; the parent's own 1,500.00 is not
    // added again. May credits 200 and June debits 50.5, so the closing is 1500 - 200 + 50.5 =
    // 1350.5 over two lines.
    const query = await school.get(`/${id}?code=1002&start=2023-05&end=2023-06`);
    expect([query.body.opening, query.body.closing, query.body.detail.length]).toEqual([1500, 1350.5, 2]);

    // The number 记-1 occurs in both months, so only month and number together single out the two
    // May lines.
    const voucher = await school.get(`/${id}/voucher?month=2023-05&number=${encodeURIComponent('记-1')}`);
    // The first line came without a name and shows its account's; the second keeps the differing
    // name it was imported with.
    expect(voucher.body.map((line: any) => [line.code, line.name, line.debit, line.credit])).toEqual([
      ['100201', '基本户', 0, 200],
      ['2202', '应付帐款', 200, 0],
    ]);
  });

  // A parameter given twice reaches the route as an array, so the repeated month fails the string
  // check just as a missing one does.
  it.each([
    ['?code=1002&start=2023-05', 400, '请选择科目与查询期间'],
    ['?code=1002&start=2023-04&end=2023-05', 400, '查询期间超出历史账册范围'],
    ['/voucher?month=2023-05', 400, '请选择凭证'],
    ['/voucher?month=2023-05&month=2023-06&number=1', 400, '请选择凭证'],
  ])('refuses %s', async (suffix, status, error) => {
    const { school, id } = await imported();
    const res = await school.get(`/${id}${suffix}`);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error });
  });

  it("keeps one school's book from another", async () => {
    const { school, id } = await imported();
    const other = await newSchool();
    // The voucher number 1 does not exist in the book either, but the book is looked up first, so
    // the answer is still the 404.
    for (const url of [`/${id}`, `/${id}/voucher?month=2023-05&number=1`, `/${id}?code=1002&start=2023-05&end=2023-05`]) {
      const res = await other.get(url);
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ error: '历史账册不存在' });
    }
    // Confirmed on purpose: without the flag the request would be refused before the school's
    // ownership is looked at.
    const withdraw = await other.send('DELETE', `/${id}`, { confirm: true });
    expect(withdraw.status).toBe(400);
    expect(withdraw.body).toEqual({ error: '历史账册不存在' });
    expect((await other.get('/')).body).toEqual([]);
    expect((await school.get(`/${id}`)).status).toBe(200);
  });

  it('withdraws only on confirmation, with its audit record', async () => {
    const { school, id } = await imported();
    // Only the boolean true confirms; the string 'true', an empty object and no body at all are
    // refused alike.
    for (const body of [undefined, {}, { confirm: 'true' }]) {
      const res = await school.send('DELETE', `/${id}`, body);
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ error: '请确认撤回整批历史账导入' });
    }
    expect((await school.get(`/${id}`)).status).toBe(200);

    expect((await school.send('DELETE', `/${id}`, { confirm: true })).body).toEqual({ success: true });
    expect((await school.get(`/${id}`)).status).toBe(404);
    // The audit records outlive the book they point to. The withdrawal reads the title before
    // deleting the row, so its record can still say which book it was.
    const actions = service.ctx.db
      .select({ action: auditLogs.action, detail: auditLogs.detail })
      .from(auditLogs)
      .where(and(eq(auditLogs.schoolId, school.schoolId), eq(auditLogs.target, id)))
      .all();
    expect(actions).toEqual([
      { action: '导入历史查询账', detail: expect.any(String) },
      { action: '撤回历史查询账', detail: JSON.stringify({ title: '2023年旧账' }) },
    ]);
  });
});
