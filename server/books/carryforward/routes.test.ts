/*
 * Drives the meal-fee carryforward routes over HTTP against a test database and checks both the
 * answers and the stored rows. Most cases set a term, enter payments, take a month's computed rows
 * from preview and post them back through save. Save writes the month's table and its manual
 * entry, then recomputes later tables whose opening depends on it. The amounts follow one chain:
 * opening plus receipts, less refunds and the month's carry, gives the closing that becomes the
 * next table's opening. All tests share the service handle and its database, so carry state and
 * start months are reset before each one.
 */
import { eq, like } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { accountConfigs, manualEntries } from '../../foundation/db/schema.js';
import { closedMonthMessage } from '../../foundation/period-guard.js';
import { setStartMonth } from '../fixtures.js';
import { withBooksService, type BooksService } from '../../test-support/books.js';
import { clearCarryState, manualEntryOf, markClosed, pay, refundVoucher, savedTables } from './fixtures.js';

/**
 * Filled in by the callback on the next line, so it may be read inside tests and hooks but not
 * while the describe blocks are being collected.
 */
let s: BooksService;
withBooksService((books) => (s = books));
// Both schools are reset because some tests change a start month or write for the second school. A
// start month left behind would make earlier months count as out of range in the next test.
beforeEach(() => {
  clearCarryState(s.db);
  setStartMonth(s.db, s.schoolId, null);
  setStartMonth(s.db, s.second.schoolId, null);
});

type Row = Record<string, any>;
/**
 * A row key is grade and class joined by a bar, in the normalised spelling the service uses. Staff
 * have no class, so their key is the grade followed by a bare bar.
 */
const K = '三年级|2班';
const L = '四年级|1班';

/**
 * The default token is evaluated at each call, not when the helper is defined, so it picks up the
 * handle assigned later. Pass the second school's token to act as that school.
 */
const call = (method: string, url: string, body?: unknown, token = s.token) => s.service.request(method, url, { token, body });
const setTerm = (start: string, end: string, termDays: number, token = s.token) => call('POST', '/api/data/carryforward/config', { start, end, termDays }, token);
const preview = (month: string, query = '', token = s.token) => call('GET', `/api/data/carryforward/preview?month=${month}${query}`, undefined, token);
/**
 * Leaving out monthDays sends no such field at all, which is a different request from sending 0,
 * the value a holiday table needs.
 */
const save = (month: string, rows: unknown, monthDays?: number, token = s.token) =>
  call('POST', '/api/data/carryforward/save', { month, rows, ...(monthDays === undefined ? {} : { monthDays }) }, token);
const refresh = (month: string, token = s.token) => call('POST', '/api/data/carryforward/refresh-receive', { month }, token);
const saved = async (month: string, token = s.token) => (await call('GET', `/api/data/carryforward?month=${month}`, undefined, token)).body;
const rowOf = (table: { rows: Row[] }, key: string) => table.rows.find((row) => row.row_key === key);

/**
 * Makes the same round trip as a user: fetch the computed rows, change them in place through edit,
 * then post them back with the same dining days. Both statuses are asserted with the response body
 * as message, so a refused setup step shows the server's error. Pass '&holiday=true' as query for
 * a month outside the term.
 */
async function saveFromPreview(month: string, monthDays: number, edit: (rows: Row[]) => void = () => {}, query = '') {
  const computed = await preview(month, `&monthDays=${monthDays}${query}`);
  expect(computed.status, JSON.stringify(computed.body)).toBe(200);
  edit(computed.body.rows);
  const answer = await save(month, computed.body.rows, monthDays);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body;
}

/** Everything a refused request must leave as it was: tables, manual entries, term and dining days. */
function storedState() {
  // Ids and timestamps are dropped so that rows deleted and written again with equal values still
  // compare equal. Entries and settings are read for both schools, while tables cover the first
  // school only.
  const strip = <T extends { id: unknown; createdAt?: unknown; updatedAt: unknown }>({ id: _i, createdAt: _c, updatedAt: _u, ...rest }: T) => rest;
  return {
    tables: savedTables(s.db, s.schoolId),
    entries: s.db.select().from(manualEntries).orderBy(manualEntries.month).all().map(strip),
    settings: s.db.select().from(accountConfigs).where(like(accountConfigs.configKey, 'mealCarry%')).orderBy(accountConfigs.configKey).all().map(strip),
  };
}

describe('a term of tables', () => {
  it('carries a fixed share of the term in each month, and a re-saved month cascades with its manual entries', async () => {
    expect((await setTerm('2024-09', '2025-01', 90)).body).toEqual({ success: true });
    pay(s.db, s.schoolId, '2024-09', '三年级', '2班', 1350);
    // October already has a manual entry with a value that the carryforward does not own. The
    // check at the end of this test shows that saving fills in the fee and carry amounts around it
    // and leaves the 88 alone.
    s.db.insert(manualEntries).values({ schoolId: s.schoolId, month: '2024-10', riceAmount: 88 }).run();
    // October has no payments of its own and September has no table yet, so there is nothing to
    // open from. The answer says so through priorMonthSaved instead of failing.
    expect((await preview('2024-10', '&monthDays=20')).body).toMatchObject({ rows: [], priorMonthSaved: false, priorMonth: '2024-09' });

    // The carry is 1350 × 20 / 90 = 300, which leaves a closing of 1050 for October to open with.
    const september = await saveFromPreview('2024-09', 20);
    expect(september).toEqual({
      success: true,
      saved: 1,
      manualEntry: { student_fee_amount: 1350, teacher_fee_amount: 0, student_carryover_amount: 300, teacher_carryover_amount: 0 },
      cascadedMonths: [],
    });
    await saveFromPreview('2024-10', 20);
    expect(rowOf(await saved('2024-10'), K)).toMatchObject({ opening_amount: 1050, carryforward_amount: 300, closing_amount: 750 });

    // The posted rows still hold the old carry of 300, but the server works it out again from the
    // new dining days: 1350 × 30 / 90 = 450, closing 900. October then opens at 900 and still
    // carries 300, because a month's share depends on the term's fees and its own days, not on how
    // much was carried before.
    const again = await save('2024-09', (await saved('2024-09')).rows, 30);
    expect(again.body.cascadedMonths).toEqual(['2024-10']);
    expect(rowOf(await saved('2024-09'), K)).toMatchObject({ carryforward_amount: 450, closing_amount: 900 });
    expect(rowOf(await saved('2024-10'), K)).toMatchObject({ opening_amount: 900, carryforward_amount: 300, closing_amount: 600, opening_base_count: 1 });
    expect(manualEntryOf(s.db, s.schoolId, '2024-09')).toMatchObject({ student_fee_amount: 1350, student_carryover_amount: 450 });
    expect(manualEntryOf(s.db, s.schoolId, '2024-10')).toEqual({ student_fee_amount: 0, teacher_fee_amount: 0, student_carryover_amount: 300, teacher_carryover_amount: 0, rice_amount: 88 });
  });

  it('answers with a month, saved or not, what the term\'s earlier months carried per row', async () => {
    await setTerm('2024-09', '2025-01', 90);
    pay(s.db, s.schoolId, '2024-09', '三年级', '2班', 1350);
    pay(s.db, s.schoolId, '2024-09', '教职工', '', 900);
    await saveFromPreview('2024-09', 20);
    await saveFromPreview('2024-10', 20);
    expect.soft((await saved('2024-09')).earlierCarries).toEqual({});
    expect.soft((await saved('2024-10')).earlierCarries).toEqual({ [K]: 300, '教职工|': 200 });
    // November has no table, yet it gets the sums of September and October: 300 + 300 for the
    // class and 200 + 200 for staff. A month's own carry is not part of its answer, which is why
    // September's is empty.
    expect.soft((await saved('2024-11')).earlierCarries).toEqual({ [K]: 600, '教职工|': 400 });
    // With the start month moved past September and October, their carries no longer count,
    // although their tables are still stored.
    setStartMonth(s.db, s.schoolId, '2024-12');
    expect((await saved('2024-11')).earlierCarries).toEqual({});
  });

  it('classifies payments into rows in order, staff in one row and companion meals left out, as the meal summary does', async () => {
    await setTerm('2024-09', '2025-01', 90);
    // The payments are entered out of order and in different spellings. Grade '3' with class '02'
    // joins 三年级 2班, '中' without a class becomes 中班 未分班, and a blank grade with class 教师 becomes
    // the staff row. The companion meal of 40 must not appear in any total.
    pay(s.db, s.schoolId, '2024-09', '三年级', '2班', 100);
    pay(s.db, s.schoolId, '2024-09', '3', '02', 200);
    pay(s.db, s.schoolId, '2024-09', '中学部', '1班', 80);
    pay(s.db, s.schoolId, '2024-09', '中', '', 50);
    pay(s.db, s.schoolId, '2024-09', '', '教师', 300);
    pay(s.db, s.schoolId, '2024-09', '三年级', '2班', 40, '家长陪餐');
    const table = (await preview('2024-09', '&monthDays=0')).body;
    expect(table.rows.map((row: Row) => [row.row_key, row.grade, row.class_grade, row.receive_count_auto, row.receive_amount])).toEqual([
      ['中班|未分班', '中班', '未分班', 1, 50],
      [K, '三年级', '2班', 2, 300],
      ['中学部|1班', '中学部', '1班', 1, 80],
      ['教职工|', '教职工', '', 1, 300],
    ]);

    // The summary has to agree with the table: 50 + 300 + 80 for students and 300 for staff make
    // 730 over 5 payments. The one difference is the staff class, which is blank in the table but
    // repeats 教职工 in byClass.
    const summary = await call('GET', '/api/data/meal-summary?month=2024-09');
    expect(summary.body).toEqual({
      month: '2024-09',
      totalCount: 5,
      totalAmount: 730,
      studentCount: 4,
      studentTotal: 430,
      teacherCount: 1,
      teacherTotal: 300,
      byGrade: [
        { grade: '中班', count: 1, total: 50 },
        { grade: '三年级', count: 2, total: 300 },
        { grade: '中学部', count: 1, total: 80 },
        { grade: '教职工', count: 1, total: 300 },
      ],
      byClass: [
        { grade: '中班', class_grade: '未分班', count: 1, total: 50 },
        { grade: '三年级', class_grade: '2班', count: 2, total: 300 },
        { grade: '中学部', class_grade: '1班', count: 1, total: 80 },
        { grade: '教职工', class_grade: '教职工', count: 1, total: 300 },
      ],
    });
    expect((await call('GET', '/api/data/meal-summary')).body).toEqual({ error: '缺少月份参数' });
    // September's payments are still there, but a month before the start month is answered as out
    // of range with zero totals rather than with an error.
    setStartMonth(s.db, s.schoolId, '2024-10');
    expect((await call('GET', '/api/data/meal-summary?month=2024-09')).body).toMatchObject({ outOfRange: true, totalCount: 0, byClass: [] });
  });

  it('creates and rolls over months from the payments without touching the manual entry', async () => {
    await setTerm('2024-09', '2025-01', 90);
    pay(s.db, s.schoolId, '2024-09', '三年级', '2班', 1350);
    expect((await call('POST', '/api/data/carryforward/init', { month: '2024-09', monthDays: 20 })).body).toEqual({ success: true, inserted: 1 });
    pay(s.db, s.schoolId, '2024-10', '四年级', '1班', 900);
    // Two rows result: the class brought over from September with its closing of 1050, and the
    // class that first paid in October, whose carry is 900 × 20 / 90 = 200.
    expect((await call('POST', '/api/data/carryforward/rollover', { fromMonth: '2024-09', toMonth: '2024-10', monthDays: 20 })).body).toEqual({ success: true, inserted: 2 });
    const october = await saved('2024-10');
    expect(october.monthDays).toBe(20);
    expect(october.rows.map((row: Row) => [row.row_key, row.opening_amount, row.carryforward_amount, row.closing_amount])).toEqual([
      [K, 1050, 300, 750],
      [L, 0, 200, 700],
    ]);
    // Unlike save, init and rollover write the table only, so neither month gets a manual entry.
    expect(manualEntryOf(s.db, s.schoolId, '2024-09')).toBeUndefined();
    expect(manualEntryOf(s.db, s.schoolId, '2024-10')).toBeUndefined();
    expect((await call('POST', '/api/data/carryforward/init', { month: '2024-09', overwrite: true })).body).toEqual({ success: true, inserted: 1 });
  });
});

describe('the cascade walk', () => {
  it('crosses a gap into a new term\'s start, whose carry and head counts start from 0, and stops at the next gap', async () => {
    await setTerm('2024-09', '2025-01', 90);
    pay(s.db, s.schoolId, '2024-09', '三年级', '2班', 1350);
    await saveFromPreview('2024-09', 20);
    await saveFromPreview('2024-10', 20);

    // The term must change before the next step. January 2025 belonged to the old term, and only
    // with the new one starting in March is it outside any term and open to a holiday table. That
    // table opens with October's 750, although November and December have no tables.
    await setTerm('2025-03', '2025-07', 100);
    await saveFromPreview('2025-01', 0, () => {}, '&holiday=true');
    expect(rowOf(await saved('2025-01'), K)).toMatchObject({ opening_amount: 750, carryforward_amount: 0, closing_amount: 750 });
    pay(s.db, s.schoolId, '2025-03', '四年级', '1班', 1000);
    await saveFromPreview('2025-03', 20);
    // Marks the April carry as entered by hand, 250 instead of the computed 200. The later cascade
    // has to keep it.
    await saveFromPreview('2025-04', 20, (rows) => Object.assign(rows.find((row) => row.row_key === L)!, { carryforward_manual: 1, carryforward_amount: 250 }));
    expect(rowOf(await saved('2025-04'), L)).toMatchObject({ carryforward_amount: 250, closing_amount: 550 });
    // June is saved while May has no table. The gap lies inside the term, so the walk from January
    // must end at April and leave June as it is; its rows are kept for the comparison at the end.
    expect((await save('2025-06', (await saved('2025-04')).rows, 20)).status).toBe(200);
    const june = savedTables(s.db, s.schoolId).filter((row) => row.month === '2025-06');

    // A refund entered late in the holiday table reaches the new term across the month without a table.
    refundVoucher(s.db, s.schoolId, '2025-01', '借 20601 100 | 贷 10201 100');
    // The refund in the table has to equal the month's refund voucher, so both are set to 100.
    // January's closing falls from 750 to 650.
    const holiday = (await saved('2025-01')).rows;
    rowOf({ rows: holiday }, K)!.refund_amount = 100;
    const answer = await save('2025-01', holiday, 0);
    expect(answer.body).toMatchObject({ success: true, cascadedMonths: ['2025-03', '2025-04'] });

    const march = await saved('2025-03');
    // The new term computes the carry on the opening balance: 650 × 20 / 100 = 130. The balance
    // comes over but the head count does not, so this class, which has not paid in the new term,
    // counts 0.
    expect(rowOf(march, K)).toMatchObject({ opening_amount: 650, carryforward_amount: 130, closing_amount: 520, opening_count: 0, opening_base_count: 0 });
    expect(rowOf(march, L)).toMatchObject({ opening_amount: 0, carryforward_amount: 200, closing_amount: 800, opening_count: 1 });
    const april = await saved('2025-04');
    expect(rowOf(april, K)).toMatchObject({ opening_amount: 520, carryforward_amount: 130, closing_amount: 390 });
    expect(rowOf(april, L)).toMatchObject({ opening_amount: 800, carryforward_manual: 1, carryforward_amount: 250, closing_amount: 550 });
    // The student carry adds up both classes. March has 130 + 200 = 330 and April has 130 plus the
    // hand-entered 250 = 380, so the cascade rewrites the manual entries along with the tables.
    expect(manualEntryOf(s.db, s.schoolId, '2025-03')).toMatchObject({ student_fee_amount: 1000, student_carryover_amount: 330 });
    expect(manualEntryOf(s.db, s.schoolId, '2025-04')).toMatchObject({ student_fee_amount: 0, student_carryover_amount: 380 });
    expect(savedTables(s.db, s.schoolId).filter((row) => row.month === '2025-06')).toEqual(june);
  });

  it('recomputes holiday tables of 0 dining days across gaps and stops at the first with dining days', async () => {
    await setTerm('2024-03', '2024-06', 80);
    const june = [{ row_key: K, grade: '三年级', class_grade: '2班', category: 'student', opening_amount: 500 }];
    // The carry is 500 × 20 / 80 = 125, so 375 passes through the July and September holiday
    // tables unchanged.
    expect((await save('2024-06', june, 20)).body.manualEntry).toMatchObject({ student_carryover_amount: 125 });
    await saveFromPreview('2024-07', 0, () => {}, '&holiday=true');
    await saveFromPreview('2024-09', 0, () => {}, '&holiday=true');
    // A save outside the term refuses dining days other than 0, so this table with 5 days is made
    // through init. It opens at 375 and marks where the cascade has to end.
    expect((await call('POST', '/api/data/carryforward/init', { month: '2024-10', monthDays: 5 })).status).toBe(200);

    // June now carries 600 × 20 / 80 = 150 and closes at 450. The two holiday tables take over
    // 450, while October keeps its opening of 375.
    const answer = await save('2024-06', [{ ...june[0], opening_amount: 600 }], 20);
    expect(answer.body.cascadedMonths).toEqual(['2024-07', '2024-09']);
    expect(rowOf(await saved('2024-09'), K)).toMatchObject({ opening_amount: 450, closing_amount: 450 });
    expect(rowOf(await saved('2024-10'), K)).toMatchObject({ opening_amount: 375 });
  });
});

describe('re-reading receipts', () => {
  it('replaces an edited receipt by the payments, keeps refunds and notes, and adds a class that paid late', async () => {
    await setTerm('2024-09', '2025-01', 90);
    pay(s.db, s.schoolId, '2024-09', '三年级', '2班', 1350);
    // The hand-edited receipt of 1000 differs from the payments, which total 1350. Refreshing must
    // discard that edit but keep the refund and the note in the same row.
    await saveFromPreview('2024-09', 20, (rows) => Object.assign(rows[0]!, { receive_amount: 1000, refund_amount: 90, refund_count: 1, note: '手改' }));
    pay(s.db, s.schoolId, '2024-09', '五年级', '3班', 450);

    const answer = await refresh('2024-09');
    expect(answer.body).toEqual({
      success: true,
      updated: 1,
      inserted: 1,
      manualEntry: { student_fee_amount: 1800, teacher_fee_amount: 0, student_carryover_amount: 380, teacher_carryover_amount: 0 },
      cascadedMonths: [],
    });
    const table = await saved('2024-09');
    // After the refresh the carry is computed net of the refund: (1350 − 90) × 20 / 90 = 280, and
    // 1350 − 90 − 280 leaves 980. The late class adds 450 × 20 / 90 = 100, which gives the student
    // carry of 380 above.
    expect(rowOf(table, K)).toMatchObject({ receive_amount: 1350, refund_amount: 90, refund_count: 1, note: '手改', carryforward_amount: 280, closing_amount: 980 });
    expect(rowOf(table, '五年级|3班')).toMatchObject({ receive_amount: 450, receive_count_auto: 1, opening_count: 1, carryforward_amount: 100, closing_amount: 350 });
  });
});

describe('refunds and the opening of a new term', () => {
  const holidayRow = (refund = 0) => [{ row_key: K, grade: '三年级', class_grade: '2班', category: 'student', opening_amount: 1050, refund_amount: refund }];

  // The month has a refund voucher of 300. The first two rows break the match between voucher and
  // table; the last two enter the matching 300, so that the receipt or the dining days alone cause
  // the refusal.
  it.each([
    ['without the month\'s refund', holidayRow(), 0, '本月存在学生退费 300.00 元，但代管款项结转未填写学生“退代管款项”金额'],
    ['with a different refund', holidayRow(200), 0, '本月学生退费 300.00 元，代管款项结转填写的学生“退代管款项”合计 200.00 元，两者不一致'],
    ['with a receipt', [{ ...holidayRow(300)[0], receive_amount: 10 }], 0, '本月不在学期内：假期退费表就餐天数、收款和转收入必须为 0；开学请先修改学期设置'],
    ['with dining days', holidayRow(300), 3, '本月不在学期内：假期退费表就餐天数、收款和转收入必须为 0；开学请先修改学期设置'],
  ])('refuses a holiday table %s', async (_name, rows, monthDays, error) => {
    await setTerm('2024-09', '2025-01', 90);
    refundVoucher(s.db, s.schoolId, '2025-02', '借 20601 300 | 贷 10201 300');
    const before = storedState();
    expect(await save('2025-02', rows, monthDays)).toMatchObject({ status: 400, body: { error } });
    expect(storedState()).toEqual(before);
  });

  it('holds a new term\'s opening until the holiday month\'s refund is in a table, then opens from it', async () => {
    await setTerm('2024-09', '2025-01', 90);
    pay(s.db, s.schoolId, '2024-09', '三年级', '2班', 1350);
    await saveFromPreview('2024-09', 20);
    await setTerm('2025-03', '2025-07', 100);
    refundVoucher(s.db, s.schoolId, '2025-02', '借 20601 300 | 贷 10201 300');

    // February lies between the terms and has a refund but no table. Opening March from
    // September's 1050 would ignore the 300 paid back, so both preview and save refuse until
    // February has its table.
    const error = '2025-02 存在退费但未保存结转表，请先补做该月零就餐天数的假期退费表，再承接 2025-03 期初';
    expect(await preview('2025-03', '&monthDays=20')).toMatchObject({ status: 500, body: { error } });
    expect(await save('2025-03', [], 20)).toMatchObject({ status: 500, body: { error } });

    await saveFromPreview('2025-02', 0, (rows) => (rowOf({ rows }, K)!.refund_amount = 300), '&holiday=true');
    expect(rowOf(await saved('2025-02'), K)).toMatchObject({ opening_amount: 1050, refund_amount: 300, closing_amount: 750 });
    // March opens from the holiday table's 1050 − 300 = 750 and carries 750 × 20 / 100 = 150.
    const march = await preview('2025-03', '&monthDays=20');
    expect(rowOf(march.body, K)).toMatchObject({ opening_amount: 750, carryforward_amount: 150 });
  });
});

describe('refusals', () => {
  it('answers bad input and refused months in their forms, each leaving every table as it was', async () => {
    await setTerm('2024-09', '2025-01', 90);
    pay(s.db, s.schoolId, '2024-09', '三年级', '2班', 1350);
    await saveFromPreview('2024-09', 20);
    await saveFromPreview('2024-10', 20);
    const september = (await saved('2024-09')).rows;
    // Start month and closings are set after the tables are saved, because they would block the
    // setup as well: a closed later month refuses a save of September even when that later month
    // has no table.
    setStartMonth(s.db, s.schoolId, '2024-08');
    markClosed(s.db, s.schoolId, '2024-11');
    markClosed(s.db, s.schoolId, '2024-12');
    // Of the two closed months the message names the last one, 2024-12, since reopening has to
    // begin there and work backwards.
    const laterClosed = '后续月份 2024-12 已结账，请先从该月起连续反结账后再修改 2024-09';

    // Each request is wrapped in a function so that it is sent inside the loop, one at a time,
    // with the stored state compared after each. Sending them while building the list would hide
    // which one changed something.
    const cases: Array<[string, () => ReturnType<typeof call>, number, string]> = [
      ['41 dining days', () => save('2024-09', september, 41), 400, '就餐天数须在 0 到 40 之间'],
      ['negative dining days', () => save('2024-09', september, -1), 400, '就餐天数须在 0 到 40 之间'],
      ['a preview of 41 dining days', () => preview('2024-10', '&monthDays=41'), 400, '就餐天数须在 0 到 40 之间'],
      ['a holiday preview inside the term', () => preview('2024-10', '&monthDays=0&holiday=true'), 400, '假期退费表须在学期范围外，且就餐天数为 0'],
      ['init of a saved month', () => call('POST', '/api/data/carryforward/init', { month: '2024-09' }), 400, '当月已存在数据，如需重置请传 overwrite=true'],
      ['rows that are not a list', () => save('2024-09', { [K]: september[0] }), 400, 'rows 必须为数组'],
      ['a class twice', () => save('2024-09', [september[0], september[0]], 20), 400, `结转表中班级重复：${K}`],
      ['a malformed month', () => call('GET', '/api/data/carryforward?month=2024-9'), 400, '月份格式错误'],
      ['a month before the start month', () => save('2024-07', september, 20), 500, '月份 2024-07 早于账套启用月份 2024-08，不允许操作'],
      ['a closed later month', () => save('2024-09', september, 20), 500, laterClosed],
      ['a refresh under a closed later month', () => refresh('2024-09'), 500, laterClosed],
      ['a closed month', () => save('2024-12', september, 20), 403, closedMonthMessage('2024-12')],
      ['a term starting in a closed month', () => setTerm('2024-11', '2025-01', 90), 403, closedMonthMessage('2024-11')],
    ];
    const before = storedState();
    for (const [name, request, status, error] of cases) {
      expect(await request(), name).toMatchObject({ status, body: { error } });
      expect(storedState(), name).toEqual(before);
    }
  });

  it('rolls back every month and manual entry when a write inside the cascade fails', async () => {
    await setTerm('2024-09', '2025-01', 90);
    pay(s.db, s.schoolId, '2024-09', '三年级', '2班', 1350);
    for (const month of ['2024-09', '2024-10', '2024-11']) await saveFromPreview(month, 20);
    const before = storedState();
    // Lets the months before November be written and then fails the insert for November, so the
    // error comes in the middle of the cascade. In SQLite, RAISE(ABORT) undoes only the failing
    // statement, so the unchanged state below depends on the service rolling back its whole
    // transaction.
    s.service.ctx.sqlite.exec(`CREATE TRIGGER carry_write_fails BEFORE INSERT ON meal_fee_carryforwards WHEN NEW.month = '2024-11' BEGIN SELECT RAISE(ABORT, '磁盘写入失败'); END`);
    try {
      expect(await save('2024-09', (await saved('2024-09')).rows, 30)).toMatchObject({ status: 500, body: { error: '磁盘写入失败' } });
      expect(await refresh('2024-10')).toMatchObject({ status: 500, body: { error: '磁盘写入失败' } });
    } finally {
      // Dropped even when an expectation throws, because a trigger stays in the database and would
      // make later inserts for 2024-11 fail.
      s.service.ctx.sqlite.exec('DROP TRIGGER carry_write_fails');
    }
    expect(storedState()).toEqual(before);
  });
});

describe('two schools', () => {
  it('keeps each school\'s term, tables, manual entries and summary apart', async () => {
    const other = s.second.token;
    await setTerm('2024-09', '2025-01', 90);
    // The same month and class get a different term and payment in each school, so mixed-up data
    // would show in the amounts: 600 × 20 / 60 = 200 here against 1350 × 20 / 90 = 300 in the
    // first school.
    await setTerm('2024-09', '2024-12', 60, other);
    pay(s.db, s.schoolId, '2024-09', '三年级', '2班', 1350);
    pay(s.db, s.second.schoolId, '2024-09', '三年级', '2班', 600);
    await saveFromPreview('2024-09', 20);
    const ours = storedState();

    const theirs = await preview('2024-09', '&monthDays=20', other);
    expect(rowOf(theirs.body, K)).toMatchObject({ receive_amount: 600, carryforward_amount: 200 });
    expect((await save('2024-09', theirs.body.rows, 20, other)).status).toBe(200);
    expect((await refresh('2024-09', other)).status).toBe(200);
    expect((await call('GET', '/api/data/carryforward/config', undefined, other)).body).toEqual({ start: '2024-09', end: '2024-12', termDays: 60 });
    expect((await call('GET', '/api/data/meal-summary?month=2024-09', undefined, other)).body).toMatchObject({ totalAmount: 600 });

    // Only the tables are compared, since the stored entries and settings cover both schools and
    // now include what the second school has just written.
    expect(storedState().tables).toEqual(ours.tables);
    expect(manualEntryOf(s.db, s.schoolId, '2024-09')).toMatchObject({ student_fee_amount: 1350, student_carryover_amount: 300 });
    expect(manualEntryOf(s.db, s.second.schoolId, '2024-09')).toMatchObject({ student_fee_amount: 600, student_carryover_amount: 200 });
    expect((await call('GET', '/api/data/carryforward/config')).body).toEqual({ start: '2024-09', end: '2025-01', termDays: 90 });
    expect((await call('GET', '/api/data/meal-summary?month=2024-09')).body).toMatchObject({ totalAmount: 1350 });
    expect(s.db.select().from(manualEntries).where(eq(manualEntries.schoolId, s.schoolId)).all()).toHaveLength(1);
  });
});
