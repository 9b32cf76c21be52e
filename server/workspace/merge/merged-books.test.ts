// A merge's vouchers and books follow the merged months: merged vouchers rebuilt from both months'
// rows unless the bookkeeper edited them in the merge, expenses split by the merged months' ratio,
// the receipt checked against both months' fees, saved monthly reports dropped, and a preview that
// lists what the save stores.
import { describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import { bookProblemsText } from '../../books/fixtures.js';
import type { Db } from '../../foundation/db/connection.js';
import { detailLedgers, surplusLedger } from '../../foundation/db/schema.js';
import { withBooksService } from '../../test-support/books.js';
import type { TestService } from '../../test-support/test-service.js';
import { addSchoolUser, type SchoolUser } from '../../test-support/two-schools.js';
import { collectMonth } from '../../test-support/worked-month.js';
import { bankIn, meal, purchase } from '../../vouchers/builder/fixtures.js';
import { loadMonthlyReport } from '../../vouchers/report-figures/store.js';

let service: TestService;
let db: Db;

withBooksService((books) => ({ service, db } = books));

/**
 * Goes into both the school's name and its username, so that no two cases ask for the same ones.
 */
let schools = 0;
/** A school of its own for each case, so that closes and merges of one never reach another. */
async function newSchool(): Promise<SchoolUser> {
  schools += 1;
  return addSchoolUser(service, { name: `合账校${schools}`, username: `merge-${schools}`, password: 'password-2' });
}

type Shown = { number: string; name: string; debit: number; credit: number; rows: Array<{ code: string; summary: string; debit: number; credit: number }> };
const call = (as: SchoolUser, method: string, url: string, body?: unknown) => service.request(method, url, { token: as.token, body });
/**
 * Checks the status and hands back the body. The body is also the failure message, so a refused
 * request shows its error text and not just a wrong status.
 */
const ok = (res: { status: number; body: unknown }) => {
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body as any;
};
const view = async (as: SchoolUser, month: string): Promise<Shown[]> => ok(await call(as, 'GET', `/api/voucher/preview?month=${month}`)).vouchers;
/**
 * Gives the first voucher with that name, or undefined when there is none. Names are used because
 * merging and inserting can change the numbers.
 */
const named = (vouchers: Shown[], name: string) => vouchers.find((voucher) => voucher.name === name);
const mergeSave = async (as: SchoolUser, months: string[]) => ok(await call(as, 'POST', '/api/voucher/merge-save', { months }));
/**
 * Closing also checks the month's books, so a close that succeeds but leaves them inconsistent
 * fails the test.
 */
const close = async (as: SchoolUser, month: string) => {
  ok(await call(as, 'POST', '/api/oneclick/close', { month }));
  expect(bookProblemsText(db, as.schoolId, month)).toBe('');
};
const ledgerOf = (as: SchoolUser, month: string) => db.select().from(detailLedgers).where(and(eq(detailLedgers.schoolId, as.schoolId), eq(detailLedgers.month, month))).all();

// Before March has issues of its own, the merged voucher has the same amounts as February's, 800.
// Such a match must not be taken for an edit made in the merge, or the voucher would stay at 800
// when March's amounts arrive.
describe('a merged voucher that equals an entry set aside from the earlier month', () => {
  it.each([
    ['an edit of 米面油出库 there with only its summary changed', async (as: SchoolUser) => {
      // The rows go back with the same codes and amounts and another summary, so February stores
      // an entry of its own whose figures equal the computed ones.
      const out = named(await view(as, '2024-02'), '米面油出库')!;
      ok(await call(as, 'POST', '/api/voucher/override', { month: '2024-02', voucherNumber: out.number, name: out.name, rows: out.rows.map((row) => ({ ...row, summary: '2月出库（已核对）' })) }));
    }],
    ['an insert at a taken number before it', async (as: SchoolUser) => {
      // Inserting at the number of the purchase voucher puts the manual one in its place, so
      // February's set-aside entries include a voucher at a number that was already in use.
      const stock = named(await view(as, '2024-02'), '购买米面油')!;
      ok(await call(as, 'POST', '/api/voucher/override/insert', { month: '2024-02', voucherNumber: stock.number, name: '手工', rows: [{ code: '50105', debit: 10, credit: 0 }, { code: '10201', debit: 0, credit: 10 }] }));
    }],
  ])('after %s, follows the later month\u2019s manual issues, and the close posts them', async (_case, setAside) => {
    const as = await newSchool();
    await collectMonth(service, as.token, '2024-02', { purchaseGoods: [purchase('米面粮油', '东北大米', 2000)], manualEntry: { rice_amount: 800 } });
    await collectMonth(service, as.token, '2024-03', { purchaseGoods: [purchase('蔬菜', '青菜', 100)] });
    await setAside(as);
    expect(await mergeSave(as, ['2024-02', '2024-03'])).toMatchObject({ autoClosedMonths: ['2024-02'] });
    expect(bookProblemsText(db, as.schoolId, '2024-02')).toBe('');
    // February's 800 is the whole amount here, since March has no issues yet.
    expect(named(await view(as, '2024-03'), '米面油出库')).toMatchObject({ debit: 800 });

    // March's own issues re-save the merge: the merged voucher is rebuilt from both months.
    ok(await call(as, 'POST', '/api/voucher/manual-entry', { month: '2024-03', rice_amount: 800 }));
    expect(named(await view(as, '2024-03'), '米面油出库')).toMatchObject({ debit: 1600, credit: 1600 });
    // The merged voucher is read once more after the close, because posting must keep the 1600 of
    // both months and not fall back to an entry that was set aside.
    await close(as, '2024-03');
    expect(named(await view(as, '2024-03'), '米面油出库')).toMatchObject({ debit: 1600, credit: 1600 });
  });

  // The counterpart of the cases above, with the same figures but the edit made after the save. It
  // stays at 800 with its new summary even though March then adds another 800, because the
  // bookkeeper's own version wins over a rebuild.
  it('keeps a merged voucher the bookkeeper edited in the merge itself', async () => {
    const as = await newSchool();
    await collectMonth(service, as.token, '2024-02', { purchaseGoods: [purchase('米面粮油', '东北大米', 2000)], manualEntry: { rice_amount: 800 } });
    await collectMonth(service, as.token, '2024-03', { purchaseGoods: [purchase('蔬菜', '青菜', 100)] });
    await mergeSave(as, ['2024-02', '2024-03']);
    const out = named(await view(as, '2024-03'), '米面油出库')!;
    ok(await call(as, 'POST', '/api/voucher/override', { month: '2024-03', voucherNumber: out.number, name: out.name, rows: out.rows.map((row) => ({ ...row, summary: '合账出库（改）' })) }));
    ok(await call(as, 'POST', '/api/voucher/manual-entry', { month: '2024-03', rice_amount: 800 }));
    const kept = named(await view(as, '2024-03'), '米面油出库')!;
    expect(kept).toMatchObject({ number: out.number, debit: 800 });
    expect(kept.rows.every((row) => row.summary === '合账出库（改）')).toBe(true);
  });
});

/** Two months of fees, bank income and carry-over: February 900/100 to students and staff, March 500/500. */
async function feeMonths(as: SchoolUser): Promise<void> {
  // The single months are chosen to split differently: 900 of 1,000 is 0.9 for students in
  // February, 500 of 1,000 is 0.5 in March. The merged 0.7 therefore cannot come from either month
  // alone.
  await collectMonth(service, as.token, '2024-02', {
    mealPayments: [meal('伙食费', 900), meal('伙食费', 100, '教职工', '')],
    bankDetails: [bankIn('扫码收入', 1000)],
    purchaseGoods: [purchase('米面粮油', '东北大米', 1000)],
    manualEntry: { student_fee_amount: 900, teacher_fee_amount: 100, student_carryover_amount: 900, teacher_carryover_amount: 100, rice_amount: 400 },
  });
  // March issues 600 of rice without a purchase of its own listed. It is what February leaves
  // over: 1,000 bought less 400 issued. Together the two months issue 1,000, the expense that is
  // split below.
  await collectMonth(service, as.token, '2024-03', {
    mealPayments: [meal('伙食费', 500), meal('伙食费', 500, '教职工', '')],
    bankDetails: [bankIn('扫码收入', 1000)],
    manualEntry: { student_fee_amount: 500, teacher_fee_amount: 500, student_carryover_amount: 500, teacher_carryover_amount: 500, rice_amount: 600 },
  });
}

/** The month's posted expense debits, or those of one part (aux code "01" students, "02" staff). */
const expenseDebits = (as: SchoolUser, month: string, auxCode?: string) =>
  ledgerOf(as, month)
    .filter((line) => line.accountCode.startsWith('5') && line.source === 'voucher' && (auxCode === undefined || line.auxCode === auxCode))
    .reduce((sum, line) => sum + (line.debit ?? 0), 0);
/**
 * With no posted expenses this is 0 divided by 0, which is not a number, so a comparison with 0.7
 * fails instead of passing on an empty ledger.
 */
const studentShare = (as: SchoolUser, month: string) => expenseDebits(as, month, '01') / expenseDebits(as, month);

describe('a merge target\u2019s expenses and receipt', () => {
  it('posts through the ledger route against both months\u2019 fees, splitting the expenses by the merged ratio', async () => {
    const as = await newSchool();
    await feeMonths(as);
    await mergeSave(as, ['2024-02', '2024-03']);
    // Posts the month without closing it, so this route is checked on its own. The next case takes
    // the close.
    const posted = ok(await call(as, 'POST', '/api/ledger/post', { month: '2024-03' }));
    expect(posted.entryCount).toBeGreaterThan(0);
    expect(bookProblemsText(db, as.schoolId, '2024-03')).toBe('');
    // Students paid 1,400 of the 2,000 carried over in the two months.
    expect(studentShare(as, '2024-03')).toBeCloseTo(0.7, 6);
  });

  it('closes with the merged ratio, the same the surplus book splits the expenses by', async () => {
    const as = await newSchool();
    await feeMonths(as);
    await mergeSave(as, ['2024-02', '2024-03']);
    await close(as, '2024-03');
    expect(studentShare(as, '2024-03')).toBeCloseTo(0.7, 6);
    const book = db.select().from(surplusLedger).where(and(eq(surplusLedger.schoolId, as.schoolId), eq(surplusLedger.month, '2024-03'))).all();
    // A category without a row becomes not-a-number, which fails the comparison below with a plain
    // message.
    const expense = (category: string) => book.find((row) => row.category === category)?.expense ?? Number.NaN;
    // The merged expense of 400 + 600 = 1,000, split by 0.7, gives 700 for students and 300 for
    // staff. The ledger's student part must be the same amount, so the two books agree.
    expect(expense('student')).toBeCloseTo(700, 2);
    expect(expense('teacher')).toBeCloseTo(300, 2);
    expect(expenseDebits(as, '2024-03', '01')).toBeCloseTo(expense('student'), 2);
  });
});

describe('monthly reports saved before a merge', () => {
  const mealFee = async (as: SchoolUser, month: string) => ok(await call(as, 'GET', `/api/report/meal-fee?month=${month}`));
  const generate = async (as: SchoolUser, ...months: string[]) => {
    for (const month of months) ok(await call(as, 'POST', '/api/voucher/generate-report', { month }));
  };
  // Names the months that still have a stored report, so an empty list means that both were
  // dropped.
  const savedReports = (as: SchoolUser) => ['2024-02', '2024-03'].filter((month) => loadMonthlyReport(db, as.schoolId, month));

  it('are dropped by a save, a refresh and a cancel, so the meal-fee statement reads the merged months whole', async () => {
    const as = await newSchool();
    await feeMonths(as);
    // Both statements are read before the merge, as the figures that the merged month and the
    // cancelled one are compared with later.
    const february = (await mealFee(as, '2024-02')).current;
    const march = (await mealFee(as, '2024-03')).current;
    await generate(as, '2024-02', '2024-03');
    expect(savedReports(as)).toEqual(['2024-02', '2024-03']);

    await mergeSave(as, ['2024-02', '2024-03']);
    expect(savedReports(as)).toEqual([]);
    // February is closed empty by the save; March books both months' collections and payments.
    const merged = (await mealFee(as, '2024-03')).current;
    // The closing balance starts from February's opening balance and not from March's, because the
    // merged month now covers both: opening, plus both collections, less both payments.
    expect(merged).toMatchObject({
      collections: february.collections + march.collections,
      payments_school: february.payments_school + march.payments_school,
      closing_balance: february.opening_balance + february.collections + march.collections - february.payments_school - march.payments_school,
    });

    // A report is stored again first. Without it the empty list after the refresh would prove
    // nothing, as the save had already dropped the earlier ones.
    await generate(as, '2024-03');
    ok(await call(as, 'POST', '/api/voucher/merge-refresh', { month: '2024-03' }));
    expect(savedReports(as)).toEqual([]);
    expect((await mealFee(as, '2024-03')).current).toEqual(merged);

    ok(await call(as, 'POST', '/api/oneclick/reopen', { month: '2024-03' }));
    expect(bookProblemsText(db, as.schoolId, '2024-02', '2024-03')).toBe('');
    // Both months get a report again, so the empty list after the cancel shows that the earlier
    // month's is dropped too and not just the target's.
    await generate(as, '2024-02', '2024-03');
    ok(await call(as, 'POST', '/api/voucher/merge-cancel', { months: ['2024-02', '2024-03'] }));
    expect(savedReports(as)).toEqual([]);
    // After the cancel March counts its own collections and payments again, without February's.
    expect((await mealFee(as, '2024-03')).current).toMatchObject({ collections: march.collections, payments_school: march.payments_school });
  });
});

describe('the merge preview', () => {
  it('lists what the save stores: both months\u2019 manual vouchers where the save places them, the target\u2019s deletions honoured', async () => {
    const as = await newSchool();
    await collectMonth(service, as.token, '2024-02', { purchaseGoods: [purchase('米面粮油', '东北大米', 1000)], bankDetails: [bankIn('3', 1.5, '')], manualEntry: { rice_amount: 300 } });
    await collectMonth(service, as.token, '2024-03', { purchaseGoods: [purchase('米面粮油', '花生油', 200)], bankDetails: [bankIn('3', 2, '')] });
    // Adds a manual voucher at 0003 with one debit and one equal credit. Both months use the same
    // number, so the merge has to place one of them elsewhere.
    const manual = (month: string, name: string, amount: number) =>
      call(as, 'POST', '/api/voucher/override', { month, voucherNumber: '0003', isNew: true, name, rows: [{ code: '50105', debit: amount, credit: 0 }, { code: '10201', debit: 0, credit: amount }] });
    ok(await manual('2024-02', '二月手工', 10));
    ok(await manual('2024-03', '三月手工', 20));
    // The 结息 voucher is deleted in March, the target, and not in February. The merged list must
    // still leave it out.
    const interest = named(await view(as, '2024-03'), '结息')!;
    ok(await call(as, 'POST', '/api/voucher/delete-renumber', { month: '2024-03', voucherNumber: interest.number }));

    const preview = ok(await call(as, 'POST', '/api/voucher/merge-preview', { months: ['2024-02', '2024-03'] }));
    expect(preview).toMatchObject({ month: '2024-02,2024-03', label: '2至3月' });
    // Vouchers without data are dropped from the preview before it is compared with the saved
    // month.
    const listed = (preview.vouchers as Array<Shown & { hasData: boolean }>).filter((voucher) => voucher.hasData);
    expect(listed.map((voucher) => voucher.name)).toEqual(expect.arrayContaining(['二月手工', '三月手工']));
    expect(listed.map((voucher) => voucher.name)).not.toContain('结息');

    await mergeSave(as, ['2024-02', '2024-03']);
    const saved = await view(as, '2024-03');
    // Reduces a voucher to the fields both answers share, so that the comparison covers numbers,
    // order, amounts and rows but not the extra marks of either answer.
    const shape = (vouchers: Shown[]) => vouchers.map(({ number, name, debit, credit, rows }) => ({ number, name, debit, credit, rows: rows.map(({ code, summary, debit, credit }) => ({ code, summary, debit, credit })) }));
    expect(shape(listed)).toEqual(shape(saved));
    // With the earlier month open again, previewing the saved merge lists the same.
    ok(await call(as, 'POST', '/api/oneclick/reopen', { month: '2024-02' }));
    expect(bookProblemsText(db, as.schoolId, '2024-02')).toBe('');
    const again = ok(await call(as, 'POST', '/api/voucher/merge-preview', { months: ['2024-02', '2024-03'] }));
    // The target now holds the merged vouchers as well as the entries set aside. The preview must
    // still start from the months' own entries, or the manual vouchers would be listed twice or
    // under other numbers.
    expect(shape((again.vouchers as Array<Shown & { hasData: boolean }>).filter((voucher) => voucher.hasData))).toEqual(shape(saved));
  });
});
