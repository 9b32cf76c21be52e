// Month merges on the real service: the checks of the months, the target's object with the months'
// manual vouchers and edits, staleness and refresh, cancelling, and writes that are all or nothing.
import { beforeAll, describe, expect, it } from 'vitest';
import { bookProblemsText, setStartMonth, storeManualVouchers } from '../../books/fixtures.js';
import type { Db } from '../../foundation/db/connection.js';
import { accountingMigrations } from '../../foundation/db/schema.js';
import { MONTH_CLOSE_LOCK_MESSAGE, withMonthCloseLock } from '../../foundation/month-close-lock.js';
import { isPeriodClosed } from '../../foundation/periods.js';
import { withBooksService } from '../../test-support/books.js';
import type { TestService } from '../../test-support/test-service.js';
import { collectMonth, postRows } from '../../test-support/worked-month.js';
import { download, sheetValues } from '../../test-support/workbooks.js';
import { purchase } from '../../vouchers/builder/fixtures.js';
import type { VoucherOverrides } from '../../vouchers/overrides/override-object.js';
import { findVoucherOverrides, loadVoucherOverrides, saveVoucherOverrides } from '../../vouchers/overrides/store.js';
import { cancelMonthMerge, saveMonthMerge } from './save.js';

/**
 * Filled once by the setup below and shared by the whole file. The tests run in order and build on
 * what earlier ones stored, so moving one changes what the later ones start from.
 */
let service: TestService;
let db: Db;
let schoolId: number;
let token: string;
let otherToken: string;
let otherSchoolId: number;
/**
 * Earlier month first, the order in which a merge stores its months. Several requests below send
 * the later month first on purpose, and the stored list is still compared with this one.
 */
const MONTHS = ['2024-02', '2024-03'];

const call = (url: string, body: unknown, as = token) => service.request('POST', `/api/voucher/${url}`, { token: as, body });
const view = async (month: string, as = token) => (await service.request('GET', `/api/voucher/preview?month=${month}`, { token: as })).body;
/**
 * Reopens February through the route, then checks that both months are open and that February's
 * books show no problem. Cancelling needs this, since a merge with a closed month cannot be
 * cancelled.
 */
async function reopenFebruary() {
  expect(await service.request('POST', '/api/oneclick/reopen', { token, body: { month: '2024-02' } })).toMatchObject({ status: 200, body: { success: true } });
  expect(isPeriodClosed(db, schoolId, '2024-02')).toBe(false);
  expect(isPeriodClosed(db, schoolId, '2024-03')).toBe(false);
  expect(bookProblemsText(db, schoolId, '2024-02')).toBe('');
}
/**
 * Flattens the row summaries of the vouchers into one list, so a test can look for a text without
 * knowing the voucher's number.
 */
const summaries = (body: { vouchers: Array<{ rows: Array<{ summary: string }> }> }) => body.vouchers.flatMap((v) => v.rows.map((r) => r.summary));

// The first school gets the worked month in March and its own figures in February: a purchase of
// 300 and a student carry-over of 900. The second school is kept for cases that need another rule
// or start month, so that they do not disturb the long-running merge of the first.
withBooksService(async (books) => {
  let second;
  ({ service, db, schoolId, token, second } = books);
  ({ token: otherToken, schoolId: otherSchoolId } = second);
  await collectMonth(service, token, '2024-03', undefined, '2024-02');
  await collectMonth(service, token, '2024-02', { purchaseGoods: [purchase('蔬菜', '白菜', 300)], manualEntry: { student_carryover_amount: 900 } });
});

describe('the months of a merge', () => {
  // The same month twice counts as one month, and a bare text in place of the list counts as too
  // few months, so both get the message for fewer than two. The save also refuses March with May
  // because April lies between them.
  it.each([
    ['one month', 'merge-save', ['2024-03'], '至少选择2个月份进行合账'],
    ['the same month twice', 'merge-preview', ['2024-03', '2024-03'], '至少选择2个月份进行合账'],
    ['no list', 'merge-preview', '2024-03', '至少选择2个月份进行合账'],
    ['December with January', 'merge-save', ['2024-12', '2023-12'], '多月合账只允许在同一会计年度内进行'],
    ['two months apart', 'merge-save', ['2024-05', '2024-03'], '多月合账只允许相邻的两个月份'],
    ['one month to cancel', 'merge-cancel', ['2024-03'], '至少选择2个月份进行合账'],
  ])('%s: %s answers 400', async (_case, url, months, error) => {
    expect(await call(url, { months })).toMatchObject({ status: 400, body: { error } });
  });

  // March with May is refused by the save above but allowed here, so the adjacency rule belongs to
  // saving. The label spans the first and last month, while `month` lists just the two that were
  // asked for. The last check looks at May because the latest month is the one a save would write
  // to.
  it('previews months that are not adjacent, from their rows together, and stores nothing', async () => {
    const res = await call('merge-preview', { months: ['2024-05', '2024-03'] });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ month: '2024-03,2024-05', label: '3至5月' });
    expect(res.body.vouchers[0]).toMatchObject({ number: '0001', name: '收伙食费', debit: 5050 });
    expect(res.body.vouchers[0].rows[0]).toMatchObject({ code: '10201', summary: '3至5月收伙食费', debit: 5050 });
    expect(res.body.accounts['10201']).toBeDefined();
    expect(findVoucherOverrides(db, schoolId, '2024-05')).toBeUndefined();
  });

  // The rule changes with 2024-05, so April falls on the old side and May on the new one. The
  // inserted row is left in place: the next test needs the second school under the new rule.
  it('refuses months on both sides of the take-over into the new rule with 500', async () => {
    db.insert(accountingMigrations)
      .values({ id: 'mig-1', schoolId: otherSchoolId, effectiveMonth: '2024-05', semesterStart: '2024-03', accountingRuleVersion: 'surplus-annual-v3', allocationRuleVersion: 'income-net-line-v2', status: 'active', sourceFingerprint: 'x', evidence: {} })
      .run();
    expect(await call('merge-save', { months: ['2024-04', '2024-05'] }, otherToken)).toMatchObject({ status: 500, body: { error: '合账不得跨越新旧规则承接边界' } });
    expect(findVoucherOverrides(db, otherSchoolId, '2024-05')).toBeUndefined();
  });
});

describe('a merge under the new rule', () => {
  it('dates every merged voucher the target\u2019s last day, leaves the earlier month only its mark and closes nothing', async () => {
    // The second school is taken over into the new rule from 2024-05 (see the boundary test above).
    await collectMonth(service, otherToken, '2024-06', { purchaseGoods: [purchase('米面粮油', '东北大米', 400)] });
    const res = await call('merge-save', { months: ['2024-05', '2024-06'] }, otherToken);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body).not.toHaveProperty('autoClosedMonths');
    expect(res.body).not.toHaveProperty('warnings');
    // The exact comparison matters: under the new rule the earlier month holds the mark and no
    // placeholder vouchers, unlike the legacy merge further down, which leaves emptied ones
    // behind.
    expect(findVoucherOverrides(db, otherSchoolId, '2024-05')).toEqual({ _mergeInfo: { months: ['2024-05', '2024-06'], isMergedOut: true } });
    const target = loadVoucherOverrides(db, otherSchoolId, '2024-06');
    // Keys that start with an underscore hold data about the merge, not vouchers. The length check
    // is needed because `every` is also true for an empty list.
    const entries = Object.entries(target).filter(([key]) => !key.startsWith('_'));
    expect(entries.length).toBeGreaterThan(0);
    expect(entries.every(([, entry]) => (entry as { voucherDate?: string }).voucherDate === '2024-06-30')).toBe(true);
    expect((await call('merge-cancel', { months: ['2024-05', '2024-06'] }, otherToken)).status).toBe(200);
    expect(findVoucherOverrides(db, otherSchoolId, '2024-06')).toBeUndefined();
  });
});

describe('a legacy merge whose earlier month cannot be closed', () => {
  it('answers the failed close as a warning and keeps the merge saved', async () => {
    // With the start month at 2024-01, January is in range but not closed, so February cannot be
    // closed after it. February and March lie before 2024-05, so the legacy rule applies and the
    // save does try to close February.
    setStartMonth(db, otherSchoolId, '2024-01');
    try {
      await collectMonth(service, otherToken, '2024-03', { purchaseGoods: [purchase('蔬菜', '青菜', 100)] });
      const res = await call('merge-save', { months: ['2024-02', '2024-03'] }, otherToken);
      expect(res.status).toBe(200);
      expect(res.body.warnings).toEqual(['2024-02 自动结账失败：2024-01 尚未结账，请先完成上月结账后再结账 2024-02']);
      expect(res.body).not.toHaveProperty('autoClosedMonths');
      // The merge marks are on both months although the close failed, so a failed close does not
      // undo the save. February being still open is also what lets the cancel below go through.
      expect(findVoucherOverrides(db, otherSchoolId, '2024-03')?._mergeInfo).toEqual({ months: ['2024-02', '2024-03'], isMerge: true });
      expect(findVoucherOverrides(db, otherSchoolId, '2024-02')?._mergeInfo).toEqual({ months: ['2024-02', '2024-03'], isMergedOut: true });
      expect(isPeriodClosed(db, otherSchoolId, '2024-02')).toBe(false);
      expect((await call('merge-cancel', { months: ['2024-02', '2024-03'] }, otherToken)).status).toBe(200);
    } finally {
      // The start month is put back even when a check fails, because later tests use the same
      // school and would otherwise run with January in range.
      setStartMonth(db, otherSchoolId, null);
    }
  });
});

// These cases follow one merge of February and March through its life: save, export, refusals,
// reopening, refresh, a new manual entry, a failed write and the cancel. Each starts from the
// state the one before it left.
describe('a saved merge', () => {
  let editedSummary: string;

  beforeAll(async () => {
    // Manual vouchers at 0003 in both months, and an edit of March's food voucher.
    storeManualVouchers(db, schoolId, '2024-02 0003 二月手工 | 借 50105 10 | 贷 10201 10', '2024-03 0003 三月手工 | 借 50105 20 | 贷 10201 20');
    const march = await view('2024-03');
    const food = march.vouchers.find((v: { name: string }) => v.name === '菜金支出');
    editedSummary = '3月菜金（改）';
    // Just the summary changes and the amounts stay as computed, so the text alone shows later
    // whether the edit was set aside or brought back.
    const rows = food.rows.map((row: object) => ({ ...row, summary: editedSummary }));
    expect((await call('override', { month: '2024-03', voucherNumber: food.number, rows, name: food.name })).status).toBe(200);
  });

  it('keeps the manual vouchers, sets the edits aside and marks the earlier month merged out', async () => {
    // The later month is sent first, yet it becomes the target and the stored months come out in
    // calendar order.
    const res = await call('merge-save', { months: ['2024-03', '2024-02'] });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: true, targetMonth: '2024-03', label: '2至3月', message: '合账数据已保存到 2024-03', autoClosedMonths: ['2024-02'] });
    expect(res.body).not.toHaveProperty('warnings');
    // Under the legacy rule the save closes the merged-out month, with nothing of its own to post.
    expect(isPeriodClosed(db, schoolId, '2024-02')).toBe(true);
    expect(bookProblemsText(db, schoolId, '2024-02')).toBe('');

    const target = loadVoucherOverrides(db, schoolId, '2024-03');
    expect(target._mergeInfo).toEqual({ months: MONTHS, isMerge: true });
    // Both months had a manual voucher at 0003. February's keeps the number, March's moves on to
    // 0004, and `mergeSource` records the month and number each came from.
    expect(target['0003']).toMatchObject({ name: '二月手工', isMerge: true, isNew: true, voucherDate: '2024-03-31', mergeSource: { month: '2024-02', number: '0003' } });
    expect(target['0004']).toMatchObject({ name: '三月手工', isMerge: true, isNew: true, mergeSource: { month: '2024-03', number: '0003' } });
    // The two months' own entries are kept by month inside the target's object, under their old
    // numbers. The cancel test at the end expects exactly these back.
    expect(Object.keys(target._savedEdits!).sort()).toEqual(MONTHS);
    expect(target._savedEdits!['2024-02']['0003']).toMatchObject({ name: '二月手工', isNew: true });
    expect(target._savedEdits!['2024-03']['0003']).toMatchObject({ name: '三月手工', isNew: true });
    // Looked up by its summary because the number of the edited food voucher is computed and not
    // fixed in this test.
    expect(Object.values(target._savedEdits!['2024-03']).some((entry) => entry.rows?.[0]?.summary === editedSummary)).toBe(true);

    const earlier = loadVoucherOverrides(db, schoolId, '2024-02');
    expect(earlier._mergeInfo).toEqual({ months: MONTHS, isMergedOut: true });
    const placeholders = Object.entries(earlier).filter(([key]) => !key.startsWith('_'));
    expect(placeholders.length).toBeGreaterThan(0);
    // A placeholder carries the merged-out mark and no rows, which is why February's page below
    // lists vouchers without a single line in them.
    expect(placeholders.every(([, entry]) => (entry as { isMergedOut?: boolean; rows?: unknown[] }).isMergedOut && (entry as { rows: unknown[] }).rows.length === 0)).toBe(true);

    const shown = await view('2024-03');
    expect(shown).toMatchObject({ isMerge: true, mergeStale: false });
    // The edit was made to March's own voucher before the merge, so it must not show up in the
    // merged one, which covers both months and carries their joint label.
    expect(summaries(shown)).not.toContain(editedSummary);
    expect(summaries(shown)).toContain('2至3月收伙食费');
    expect(shown.vouchers.filter((v: { name: string }) => v.name === '二月手工' || v.name === '三月手工').map((v: { number: string }) => v.number)).toEqual(['0003', '0004']);
    const out = await view('2024-02');
    expect(out.mergedOut).toBe(true);
    expect(out.vouchers.every((v: { rows: unknown[] }) => v.rows.length === 0)).toBe(true);
  });

  it('exports the merged vouchers in the target month\u2019s workbook and no rows in the merged-out month\u2019s', async () => {
    const target = await download(service, 'GET', '/api/voucher/generate?month=2024-03', token);
    // The first row is the header. In the import layout index 2 is the date, 4 the voucher number
    // and 6 the summary.
    const rows = sheetValues(target.workbook!.getWorksheet('凭证')!).slice(1);
    const shown = await view('2024-03');
    expect(rows.map((row) => [row[4], row[6]])).toEqual(shown.vouchers.flatMap((v: { number: string; rows: Array<{ summary: string }> }) => v.rows.map((r) => [v.number, r.summary])));
    expect(rows.map((row) => row[2])).toEqual(rows.map(() => '2024-03-31'));
    const out = await download(service, 'GET', '/api/voucher/generate?month=2024-02', token);
    // One row means the header alone: a voucher without lines adds no row to the sheet.
    expect(sheetValues(out.workbook!.getWorksheet('凭证')!)).toHaveLength(1);
  });

  // March and April are adjacent, so the pair alone would pass. What stops it is March's existing
  // merge with February, and the message names that month so the bookkeeper knows what to cancel.
  it('refuses to save March with April while March is merged with February, naming both', async () => {
    expect(await call('merge-save', { months: ['2024-03', '2024-04'] })).toMatchObject({
      status: 400,
      body: { error: '2024-03 已与 2024-02 合账，多月合账只允许相邻的两个月份，请先取消原合账' },
    });
  });

  it('cannot be cancelled while the earlier month is closed; reopening it reopens only that month', async () => {
    // Both months' stored objects are compared before and after, since a refusal must leave them
    // untouched. February is closed here because the save closed it.
    const before = MONTHS.map((month) => findVoucherOverrides(db, schoolId, month));
    const refused = await call('merge-cancel', { months: MONTHS });
    expect(refused.status).toBe(403);
    // Called directly as well, which shows that the check sits in the function and not just in the
    // route.
    expect(() => cancelMonthMerge(db, schoolId, MONTHS)).toThrow('合账期间已结账，请先反结账');
    expect(MONTHS.map((month) => findVoucherOverrides(db, schoolId, month))).toEqual(before);
    await reopenFebruary();
    // Reopening February changes its period and not the merge: the marks, the merged vouchers and
    // the edits set aside are the same as before.
    expect(MONTHS.map((month) => findVoucherOverrides(db, schoolId, month))).toEqual(before);
  });

  // Staleness follows the source rows, not the vouchers. Rewording a merged voucher leaves it
  // false, while a new purchase in February turns it true. The purchase can be posted because
  // February was reopened in the test before.
  it('goes stale with a new purchase of the earlier month, not with an edit of a merge voucher; refreshing brings it up to date', async () => {
    const shown = await view('2024-03');
    const income = shown.vouchers.find((v: { name: string }) => v.name === '收伙食费');
    const rows = income.rows.map((row: object) => ({ ...row, summary: '合账收入（改）' }));
    expect((await call('override', { month: '2024-03', voucherNumber: income.number, rows, name: income.name })).status).toBe(200);
    expect((await view('2024-03')).mergeStale).toBe(false);

    await postRows(service, token, 'purchase_goods', [{ month: '2024-02', goods_type1: '米面粮油', goods_name: '东北大米', practical_amount: 55 }]);
    expect((await view('2024-03')).mergeStale).toBe(true);
    expect(await call('merge-refresh', { month: '2024-03' })).toMatchObject({ status: 200, body: { success: true } });
    // Unlike a save, which closes the merged-out month under the legacy rule, the refresh leaves
    // February open.
    expect(isPeriodClosed(db, schoolId, '2024-02')).toBe(false);
    const refreshed = await view('2024-03');
    expect(refreshed.mergeStale).toBe(false);
    // An edit made in the merge itself survives the refresh, while the untouched purchase voucher
    // is computed again: its 1255 includes the new 55.
    expect(summaries(refreshed)).toContain('合账收入（改）');
    expect(refreshed.vouchers.find((v: { name: string }) => v.name === '购买米面油').debit).toBe(1255);
  });

  // February does belong to the merge, but as the merged-out month, so it is refused as well. Just
  // the target can be refreshed.
  it.each([
    ['without a month', {}, '缺少 month 参数'],
    ['of a month that is no merge target', { month: '2024-02' }, '2024-02 不是合账月份'],
    ['of a malformed month (at the closed-month guard)', { month: '2024-13' }, '月份格式无效，应为 YYYY-MM（01-12）：2024-13'],
  ])('a refresh %s answers 400', async (_case, body, error) => {
    expect(await call('merge-refresh', body)).toMatchObject({ status: 400, body: { error } });
  });

  // Goes through `saveManualEntry`, which finds the merge from March's marks and saves it with the
  // default options, so February is closed again. It is reopened at the end because the later
  // cases write to both months.
  it('a manual entry of the target month saves the merge again from the new amounts and closes the merged-out month', async () => {
    expect((await call('manual-entry', { month: '2024-03', rice_amount: 650 })).status).toBe(200);
    const out = (await view('2024-03')).vouchers.find((v: { name: string }) => v.name === '米面油出库');
    expect(out.debit).toBe(800);
    expect(isPeriodClosed(db, schoolId, '2024-02')).toBe(true);
    expect(bookProblemsText(db, schoolId, '2024-02')).toBe('');
    await reopenFebruary();
  });

  // The lock is not re-entrant: the outer call holds it for this school, so the save inside it is
  // refused even though it runs in the same call.
  it('refuses a second merge operation while the school\u2019s month-close lock is held', () => {
    expect(() => withMonthCloseLock(db, schoolId, () => saveMonthMerge(db, schoolId, MONTHS))).toThrow(MONTH_CLOSE_LOCK_MESSAGE);
  });

  it('a save or cancel that fails inside its transaction writes nothing', async () => {
    // The snapshot covers the target too. Its write comes first and succeeds, so finding it
    // unchanged afterwards proves that the transaction was rolled back.
    const before = MONTHS.map((month) => findVoucherOverrides(db, schoolId, month));
    // Each writes the target month first; the database then refuses the earlier month's write.
    const refuse = (event: 'UPDATE' | 'DELETE') =>
      service.ctx.sqlite.exec(`CREATE TRIGGER refuse_${event} BEFORE ${event} ON voucher_overrides WHEN ${event === 'UPDATE' ? 'NEW' : 'OLD'}.month = '2024-02' BEGIN SELECT RAISE(ABORT, 'refused'); END;`);
    // Both triggers are set so that February's row is refused whether it is rewritten or removed.
    // A delete trigger in SQLite can read just `OLD`, hence the choice of the row name.
    refuse('UPDATE');
    refuse('DELETE');
    try {
      // With `autoClose` off, the error can be traced to the refused write and not to closing
      // February.
      expect(() => saveMonthMerge(db, schoolId, MONTHS, 'admin', { autoClose: false })).toThrow('refused');
      expect(MONTHS.map((month) => findVoucherOverrides(db, schoolId, month))).toEqual(before);
      expect(await call('merge-cancel', { months: MONTHS })).toMatchObject({ status: 500, body: { error: 'refused' } });
      expect(MONTHS.map((month) => findVoucherOverrides(db, schoolId, month))).toEqual(before);
    } finally {
      service.ctx.sqlite.exec('DROP TRIGGER refuse_UPDATE; DROP TRIGGER refuse_DELETE;');
    }
  });

  // March shows its own label and the edit made before the merge again, and the two manual
  // vouchers are both back at 0003, each in its own month.
  it('cancelling brings back the months\u2019 own vouchers, edits and manual vouchers', async () => {
    expect(await call('merge-cancel', { months: ['2024-03', '2024-02'] })).toMatchObject({ status: 200, body: { success: true, message: '合账已取消，凭证恢复为自动计算' } });
    const march = await view('2024-03');
    expect(march).not.toHaveProperty('isMerge');
    expect(summaries(march)).toContain(editedSummary);
    expect(summaries(march)).toContain('3月收伙食费');
    expect(march.vouchers.find((v: { number: string }) => v.number === '0003')).toMatchObject({ name: '三月手工', isNew: true });
    const feb = await view('2024-02');
    expect(feb).not.toHaveProperty('mergedOut');
    expect(feb.vouchers.find((v: { number: string }) => v.number === '0003')).toMatchObject({ name: '二月手工', isNew: true });
    const stored: VoucherOverrides = loadVoucherOverrides(db, schoolId, '2024-02');
    // Looks at every stored value, so a mark left on a voucher entry would be found as well as one
    // left on the object itself.
    expect(Object.values(stored).some((value) => typeof value === 'object' && value !== null && ('isMergedOut' in value || 'isMerge' in value))).toBe(false);
    expect(bookProblemsText(db, schoolId, '2024-02')).toBe('');
  });

  // The second school has no edits or manual vouchers in these months, so nothing is left to
  // restore. The stored rows then have to go instead of staying behind as empty objects.
  it('cancelling a merge whose objects are left empty removes their rows', async () => {
    await collectMonth(service, otherToken, '2024-08', { purchaseGoods: [purchase('蔬菜', '青菜', 100)] });
    expect((await call('merge-save', { months: ['2024-07', '2024-08'] }, otherToken)).status).toBe(200);
    expect(findVoucherOverrides(db, otherSchoolId, '2024-08')).toBeDefined();
    expect((await call('merge-cancel', { months: ['2024-07', '2024-08'] }, otherToken)).status).toBe(200);
    expect(findVoucherOverrides(db, otherSchoolId, '2024-07')).toBeUndefined();
    expect(findVoucherOverrides(db, otherSchoolId, '2024-08')).toBeUndefined();
  });

  it('cancelling with a month outside the saved merge fails and changes nothing', async () => {
    // The merge mark is written straight to the store, because this case needs just the list of
    // months. Asking to cancel October with November does not match the stored September and
    // October, so the mark must stay as it was.
    saveVoucherOverrides(db, otherSchoolId, '2024-10', { _mergeInfo: { months: ['2024-09', '2024-10'], isMerge: true } });
    const res = await call('merge-cancel', { months: ['2024-10', '2024-11'] }, otherToken);
    expect(res).toMatchObject({ status: 500, body: { error: '请完整选择原合账月份后再取消' } });
    expect(findVoucherOverrides(db, otherSchoolId, '2024-10')).toEqual({ _mergeInfo: { months: ['2024-09', '2024-10'], isMerge: true } });
  });
});
