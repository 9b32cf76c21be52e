/*
 * Runs the take-over into the new rule from preview to withdrawal, first through direct calls and
 * then over /api/accounting. Each test starts from books reset to 1000 on 10201 against 1000 of
 * credit on 306, and the expected amounts are traced from there. Activation needs the fingerprint
 * of a preview of the same month, so the helper takes a fresh one unless a test hands in an older
 * one. Months that must already be closed are built by posting and closing legacy vouchers. The
 * second school shows that a take-over stays within the school that made it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import { getAccountingRule, usesNewAccounting } from '../../foundation/accounting-rule.js';
import type { Db } from '../../foundation/db/connection.js';
import { accountBalances, accountingMigrations, auditLogs } from '../../foundation/db/schema.js';
import { withBooksService } from '../../test-support/books.js';
import type { TestService } from '../../test-support/test-service.js';
import { closePeriod } from '../close/period-close.js';
import { bookProblemsText, storeCarryForwardVoucher, storeManualVouchers, setStartMonth, setOpenings } from '../fixtures.js';
import { postMonthToLedger } from '../posting/month-posting.js';
import { ALL_TO_STUDENTS, freshBooks, newRuleState, setOverride, storeChart, takeOver } from './fixtures.js';
import { postNewAccounting, reverseNewAccounting } from './posting.js';
import {
  activateAccountingRule,
  approveCrossYearPolicy,
  buildTakeoverSuggestion,
  previewMigration,
  previewMigrationSuggestion,
  suggestAccountingMigration,
  withdrawAccountingRule,
  type MigrationEvidenceInput,
} from './takeover.js';

let service: TestService;
let db: Db;
let schoolId: number;
let token: string;
let other: { schoolId: number; token: string };

// The parentheses turn the braces into a destructuring assignment to the variables above; without
// them they would be read as a function body. The second school arrives as second and is kept as
// other.
withBooksService((books) => ({ service, db, schoolId, token, second: other } = books));

beforeEach(() => {
  // A negative amount is a credit, so 306 -1000 balances 10201 1000. Both schools are reset, since
  // tests write to the database they share.
  freshBooks(db, [schoolId, other.schoolId], '2024-03', '10201 1000', '306 -1000');
});

/** A legacy month of student and staff income, carried into 307 and closed (307 moves into 306). */
function closeLegacyMonth(month: string, student: number, staff: number) {
  // The order matters: both vouchers must be stored before the month is posted, and the month
  // posted before it is closed. With 200 and 100, 10201 gains 300, the second voucher moves 300
  // from 40101 and 40102 to 307, and closing adds it to 306, taking 1000 to 1300.
  storeManualVouchers(db, schoolId, `${month} 0001 收伙食费 | 借 10201 ${student + staff} | 贷 40101 ${student} | 贷 40102 ${staff}`);
  storeCarryForwardVoucher(db, schoolId, `${month} 0002 结转损益 | 借 40101 ${student} | 借 40102 ${staff} | 贷 307 ${student + staff}`);
  postMonthToLedger(db, schoolId, month, { username: 'admin' });
  closePeriod(db, schoolId, month, 'admin');
}

/**
 * The default fingerprint is computed at call time, after a test's own setup, so it matches the
 * base as it then stands. The given evidence is spread last and replaces whole fields: an opening
 * passed in must name its own six amounts.
 */
const activate = (month: string, evidence: Partial<MigrationEvidenceInput>, fingerprint = previewMigration(db, schoolId, month).fingerprint) =>
  activateAccountingRule(db, schoolId, month, month, fingerprint, { opening: ALL_TO_STUDENTS(1000), crossYear: 'close', ...evidence }, 'admin');

describe('the take-over base', () => {
  it('previews the start month from "INIT", suggesting all of 306 for the students', () => {
    const preview = previewMigrationSuggestion(db, schoolId, '2024-03');
    // The start month has no month before it in the books, so the base is read from the opening
    // rows kept under 'INIT'.
    expect(preview).toMatchObject({ month: '2024-03', sourceMonth: 'INIT', totalSurplus: 1000 });
    expect(preview.fingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect(preview.control.find((row) => row.code === '306')).toEqual({ code: '306', debit: 0, credit: 1000, cumulativeDebit: 0, cumulativeCredit: 0 });
    expect(preview.control.slice(0, 3).map((row) => row.code)).toEqual(['101', '102', '10201']);
    expect(preview.suggestion).toMatchObject({ suggestedMonth: '2024-03', ratio: null, opening: ALL_TO_STUDENTS(1000) });
    expect(preview.suggestion.warning).toBe('首次累计盈余默认归学生，可按实际归属调整；分项合计须与原余额一致，本期盈余月初为零。');
  });

  it('fingerprints the source month alone: its amounts and rows change it, other months do not', () => {
    closeLegacyMonth('2024-03', 200, 100);
    const base = previewMigration(db, schoolId, '2024-04');
    // 1000 opening plus 200 and 100 of income makes 1300.
    expect(base).toMatchObject({ sourceMonth: '2024-03', totalSurplus: 1300 });
    const row = (month: string, code: string) => db.select().from(accountBalances).where(and(eq(accountBalances.schoolId, schoolId), eq(accountBalances.month, month), eq(accountBalances.accountCode, code))).get()!;
    // The changes below pile up without being undone, so each new fingerprint is compared with all
    // earlier ones and not just with the base.
    const seen = new Set([base.fingerprint]);
    // Once 2024-03 is the source month, an altered opening row must leave the fingerprint alone.
    db.update(accountBalances).set({ closingDebit: 999 }).where(eq(accountBalances.id, row('INIT', '10201').id)).run();
    expect(previewMigration(db, schoolId, '2024-04').fingerprint).toBe(base.fingerprint);
    // Three kinds of change must count: one cent on a closing balance, a year-to-date amount, and
    // an added row that has no amounts.
    for (const change of [
      () => db.update(accountBalances).set({ closingDebit: 1300.01 }).where(eq(accountBalances.id, row('2024-03', '10201').id)).run(),
      () => db.update(accountBalances).set({ cumulativeCredit: 1 }).where(eq(accountBalances.id, row('2024-03', '20601').id)).run(),
      () => db.insert(accountBalances).values({ schoolId, month: '2024-03', accountCode: '10203', accountName: '新账户' }).run(),
    ]) {
      change();
      const next = previewMigration(db, schoolId, '2024-04').fingerprint;
      expect(seen.has(next)).toBe(false);
      seen.add(next);
    }
  });

  it('refuses a month whose previous month is open; a 307 balance blocks the suggestion only', () => {
    // 2024-03 has not been closed yet, so it cannot serve as the base for 2024-04. 2024-02 lies
    // before the start month and fails for that reason instead.
    expect(() => previewMigration(db, schoolId, '2024-04')).toThrow('请先结清启用月份之前的月份');
    expect(() => previewMigration(db, schoolId, '2024-02')).toThrow('启用月份不在账套范围内');
    // The total adds 306 and 307, 900 + 100 = 1000, so the plain preview still answers. The
    // suggestion refuses, because 307 has to be zero before the take-over.
    freshBooks(db, [schoolId], '2024-03', '10201 1000', '306 -900', '307 -100');
    expect(previewMigration(db, schoolId, '2024-03').totalSurplus).toBe(1000);
    expect(() => previewMigrationSuggestion(db, schoolId, '2024-03')).toThrow('启用前本期盈余必须为零，请先核对上月本期盈余转入累计盈余的结转；不能直接清零承接');
  });

  it('suggests the year to date for the students, except in January', () => {
    // The function needs nothing but the control rows and the month, so no books are set up. In
    // May the 5 and 200 of 306 pass to 30601; in January a new year begins and the six codes start
    // at zero.
    const control = [{ code: '306', debit: 0, credit: 1000, cumulativeDebit: 5, cumulativeCredit: 200 }];
    expect(buildTakeoverSuggestion({ control }, '2024-05').cumulative['30601']).toEqual({ debit: 5, credit: 200 });
    expect(Object.values(buildTakeoverSuggestion({ control }, '2025-01').cumulative)).toEqual(Array(6).fill({ debit: 0, credit: 0 }));
  });
});

describe('activation', () => {
  it('records 600 / 300 / 100 on 30601-30603 with the computed year to date, and the months from it on follow the new rule', () => {
    // 600 + 300 + 100 equals the 1000 on 306, which activation requires. The blanks around the
    // basis are there to show that it is stored trimmed.
    const row = activate('2024-03', { opening: { ...ALL_TO_STUDENTS(600), '30602': 300, '30603': 100 }, basis: '  按人数 ' });
    expect(row).toMatchObject({ effectiveMonth: '2024-03', semesterStart: '2024-03', accountingRuleVersion: 'surplus-monthly-v4', allocationRuleVersion: 'income-net-line-v2', status: 'active' });
    // No cumulative was passed in, so the zeros are computed from the base, where 306 has no
    // movement yet.
    expect(row.evidence).toEqual({
      opening: { '30601': 600, '30602': 300, '30603': 100, '30701': 0, '30702': 0, '30703': 0 },
      cumulative: Object.fromEntries(['30601', '30602', '30603', '30701', '30702', '30703'].map((code) => [code, { debit: 0, credit: 0 }])),
      basis: '按人数',
      closeCycle: 'monthly',
      crossYear: 'close',
    });
    expect(db.select().from(auditLogs).where(eq(auditLogs.action, 'ACTIVATE_ACCOUNTING_RULE')).all()).toMatchObject([{ module: 'accounting', target: '2024-03', username: 'admin', userId: null, ip: null }]);
    expect(usesNewAccounting(db, schoolId, '2024-03')).toBe(true);
    expect(usesNewAccounting(db, other.schoolId, '2024-03')).toBe(false);
    // Activating again with the same month, base and split answers the same row.
    expect(activate('2024-03', { opening: { ...ALL_TO_STUDENTS(600), '30602': 300, '30603': 100 }, basis: '按人数' }).id).toBe(row.id);
    // The fingerprint is fresh and the month the same; what differs is the split, now 1000 on
    // 30601. Only an identical request is answered with the existing row.
    expect(() => activate('2024-03', {})).toThrow('已有有效承接记录，请勿重复启用');
  });

  // The second column is either evidence that replaces the defaults or a setup that alters the
  // books before an activation with default evidence. Each evidence case breaks one rule: 990 + 10
  // still adds up to 1000, so it is the amount on 30701 that is refused, not the total.
  it.each<[string, Partial<MigrationEvidenceInput> | (() => unknown), string]>([
    ['10.00 moved from 30601 to 30701', { opening: { ...ALL_TO_STUDENTS(990), '30701': 10 } }, '本期盈余月初必须为零'],
    ['a year to date other than the computed split', { cumulative: { '30601': { debit: 0, credit: 5 } } }, '累计发生额必须按首次全部归学生的规则承接'],
    ['six amounts that do not add up', { opening: ALL_TO_STUDENTS(999.99) }, '六个明细合计与旧306/307净余额不一致'],
    ['an amount not exact to the cent', { opening: ALL_TO_STUDENTS(1000.005) }, '金额必须精确到分且在安全范围内'],
    ['a missing detail account', { opening: { '30601': 1000 } }, '必须逐项填写六个盈余明细的贷方净余额，亏损填负数'],
    ['carrying 307 across the year', { crossYear: 'carry' }, '新规则须按12月年度结转，不能跨年继续累计307'],
    ['a merge across the take-over month', () => setOverride(db, schoolId, '2024-03', '_mergeInfo', { months: ['2024-02', '2024-03'], isMerge: true }), '合账不得跨越新旧规则承接边界，请先核对合账范围与启用月份'],
    ['a merge with malformed months', () => setOverride(db, schoolId, '2024-05', '_mergeInfo', { months: ['2024-5'] }), '合账期间记录无效，请先核对'],
    ['books already posted in the month', () => {
      storeManualVouchers(db, schoolId, '2024-03 0001 收 | 借 10201 10 | 贷 20601 10');
      postMonthToLedger(db, schoolId, '2024-03', {});
    }, '启用月及之后已有账务，请先按顺序反记账'],
    ['a detail code used under another name', () => storeChart(db, schoolId, { '30601': '学生结余' }), '科目30601已被账套使用，须先核对'],
  ])('refuses %s and leaves nothing behind', (_case, given, message) => {
    // The setup runs before the state is recorded, so its own rows are not mistaken for something
    // the refused activation left behind. It may return a function that undoes it.
    const undo = typeof given === 'function' ? given() : undefined;
    try {
      const before = newRuleState(db, schoolId);
      expect(() => activate('2024-03', typeof given === 'function' ? {} : given)).toThrow(message);
      expect(newRuleState(db, schoolId)).toEqual(before);
      expect(before.migrations).toEqual([]);
    } finally {
      // The undo sits in finally so that a failed expectation does not leave the altered setup to
      // the tests that follow.
      if (typeof undo === 'function') undo();
    }
  });

  it('refuses a base that changed since the preview', () => {
    const { fingerprint } = previewMigration(db, schoolId, '2024-03');
    setOpenings(db, schoolId, '10201 1100', '306 -1100');
    // The default split still totals 1000 while 306 now holds 1100, so the totals disagree as
    // well. The message shows that the fingerprint is compared first.
    expect(() => activate('2024-03', {}, fingerprint)).toThrow('承接基准已变化，请重新预览');
  });
});

describe('withdrawal', () => {
  it('is refused while a new-rule month is posted; afterwards the months are legacy again', () => {
    // With no take-over on record, withdrawing succeeds and changes nothing, so the call can be
    // repeated.
    expect(withdrawAccountingRule(db, schoolId)).toEqual({ success: true });
    takeOver(db, schoolId, '2024-03');
    postNewAccounting(db, schoolId, '2024-03');
    // The posted batch blocks the withdrawal; once it is reversed the same call goes through.
    expect(() => withdrawAccountingRule(db, schoolId)).toThrow('请先按倒序反结、反记账所有新规则期间');
    reverseNewAccounting(db, schoolId, '2024-03');
    expect(withdrawAccountingRule(db, schoolId, 'admin')).toEqual({ success: true });
    expect(getAccountingRule(db, schoolId, '2024-03').accountingRuleVersion).toBe('legacy-v1');
    // The record is kept with a new status rather than deleted, and it does not stand in the way
    // of a later take-over.
    expect(db.select().from(accountingMigrations).where(eq(accountingMigrations.schoolId, schoolId)).all().map((m) => m.status)).toEqual(['withdrawn']);
    // A new take-over can follow.
    expect(takeOver(db, schoolId, '2024-03').status).toBe('active');
  });
});

describe('the annual policy', () => {
  it('is approved once on a take-over that left it pending, and never replaced', () => {
    const row = takeOver(db, schoolId, '2024-03');
    // The pending state is written straight into the stored row, and the spread keeps the rest of
    // the evidence. Without it the approval would meet a policy that is already settled.
    db.update(accountingMigrations).set({ evidence: { ...(row.evidence as object), crossYear: 'pending' } }).where(eq(accountingMigrations.id, row.id)).run();
    expect(approveCrossYearPolicy(db, schoolId, 'close', '  财务制度第5条 ', 'admin')).toEqual({ success: true });
    expect(db.select().from(accountingMigrations).where(eq(accountingMigrations.id, row.id)).get()?.evidence).toMatchObject({ crossYear: 'close', annualPolicyReference: '财务制度第5条' });
    // Even the same policy is refused when it comes with another reference. The single audit row
    // expected below shows that the refused call recorded nothing.
    expect(() => approveCrossYearPolicy(db, schoolId, 'close', '另一文件')).toThrow('年度规则已核准，不允许追溯更换');
    expect(db.select().from(auditLogs).where(eq(auditLogs.action, 'APPROVE_ANNUAL_POLICY')).all()).toMatchObject([{ target: row.id, module: 'accounting' }]);
  });
});

describe('the suggested take-over month', () => {
  it('follows the first closed month with student and staff income, moved past a merge that spans it', () => {
    // The start moves back to January so that two months can be closed before the suggested one.
    setStartMonth(db, schoolId, '2024-01');
    expect(suggestAccountingMigration(db, schoolId)).toMatchObject({ suggestedMonth: null, ratio: null, warning: '尚无双方均为正的正式伙食收入依据，不建议按单方100%拆分历史余额。请会计另行核实。' });
    // January has student income alone and gives no usable ratio. February has both, 300 / (300 +
    // 100) = 0.75, so it becomes the source and the month after it is suggested.
    closeLegacyMonth('2024-01', 100, 0);
    closeLegacyMonth('2024-02', 300, 100);
    expect(suggestAccountingMigration(db, schoolId)).toEqual({
      suggestedMonth: '2024-03',
      ratio: { sourceMonth: '2024-02', studentIncome: 300, teacherIncome: 100, studentRatio: 0.75 },
      warning: '建议不自动生效；请会计核实收入是否完整、余额归属是否已有依据。已结账期间不会自动改写。',
    });
    // A take-over at 2024-03 would split the merged February and March between two rules, so the
    // suggestion moves to the first month after the merge.
    setOverride(db, schoolId, '2024-03', '_mergeInfo', { months: ['2024-02', '2024-03'], isMerge: true });
    expect(suggestAccountingMigration(db, schoolId).suggestedMonth).toBe('2024-04');
    expect(bookProblemsText(db, schoolId, '2024-01', '2024-02')).toBe('');
  });
});

describe('/api/accounting', () => {
  it('previews, activates, answers the rule and the batches, and refuses with 400', async () => {
    const preview = await service.request('GET', '/api/accounting/preview?month=2024-03', { token });
    expect(preview.status).toBe(200);
    // The body is built from the preview's own answer, as a client would do it. The extra key is
    // there to be stripped by the schema.
    const body = { month: '2024-03', confirmed: true, fingerprint: preview.body.fingerprint, evidence: { opening: preview.body.suggestion.opening, cumulative: preview.body.suggestion.cumulative, crossYear: 'close', extra: 1 } };
    const activated = await service.request('POST', '/api/accounting/activate', { token, body });
    expect(activated.status).toBe(200);
    expect(activated.body).toMatchObject({ school_id: schoolId, effective_month: '2024-03', accounting_rule_version: 'surplus-monthly-v4', status: 'active' });
    expect(activated.body.evidence).not.toHaveProperty('extra');
    expect((await service.request('GET', '/api/accounting/rule?month=2024-03', { token })).body).toMatchObject({ accountingRuleVersion: 'surplus-monthly-v4', migrationBoundary: '2024-03' });

    storeManualVouchers(db, schoolId, '2024-03 0001 收 | 借 10201 10 | 贷 40101 10');
    // Posting goes through the ordinary ledger route; the batch found in the trace shows that the
    // month's rule led it to the new posting. Its close_type is null because the month is posted
    // but not closed.
    await service.request('POST', '/api/ledger/post', { token, body: { month: '2024-03' } });
    const trace = await service.request('GET', '/api/accounting/trace?month=2024-03', { token });
    expect(trace.body).toMatchObject([{ month: '2024-03', status: 'active', close_type: null, allocation_rule_version: 'income-net-line-v2' }]);
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');

    // These refusals depend on the steps above: the posted month blocks the withdrawal, and
    // activating with crossYear 'close' has already settled the annual policy. The activation
    // cases fail in the schema, before the existing take-over is looked at.
    for (const [method, url, payload, error] of [
      ['POST', '/api/accounting/withdraw', undefined, '请先按倒序反结、反记账所有新规则期间'],
      ['POST', '/api/accounting/annual-policy', { policy: 'carry', reference: '文件' }, '仅支持12月年度结转，必须提供制度依据'],
      ['POST', '/api/accounting/annual-policy', { policy: 'close', reference: '文件' }, '年度规则已核准，不允许追溯更换'],
      ['GET', '/api/accounting/preview?month=2024-13', undefined, '月份格式无效'],
      ['GET', '/api/accounting/trace', undefined, '月份格式无效'],
      ['POST', '/api/accounting/activate', { ...body, confirmed: false }, '请先确认承接基准'],
      ['POST', '/api/accounting/activate', { ...body, evidence: { ...body.evidence, closeCycle: 'annual' } }, '新规则启用仅支持按月结转本期盈余'],
    ] as const) {
      const res = await service.request(method, url, { token, body: payload });
      // The url is part of the compared value so that a failure names its case.
      expect([url, res.status, res.body]).toEqual([url, 400, { error }]);
    }
    // The second school stays on the legacy rule and sees none of the first school's batches.
    expect((await service.request('GET', '/api/accounting/rule?month=2024-03', { token: other.token })).body.accountingRuleVersion).toBe('legacy-v1');
    // Both requests name the same month; the token alone decides whose books are read.
    expect((await service.request('GET', '/api/accounting/trace?month=2024-03', { token: other.token })).body).toEqual([]);
  });
});
