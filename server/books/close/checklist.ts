// What a month needs before it may close. A legacy month: its carry-forward tables agreeing with its
// vouchers and openings, posted to the ledger and the balances, the trial balance even, openings
// carried from the month before, income and expense carried forward, the month before closed; the
// close refuses to run unless every required item passes. A new-rule month:
// the one-click close preview's issues.
import { and, count, eq, inArray } from 'drizzle-orm';
import { usesNewAccounting } from '../../foundation/accounting-rule.js';
import type { Db, DbHandle } from '../../foundation/db/connection.js';
import { mealFeeCarryforwards, mealFeeLedger, surplusLedger } from '../../foundation/db/schema.js';
import { BALANCE_TOLERANCE, INIT_MONTH, monthBefore } from '../../foundation/months.js';
import { getPeriodStatus, getSchoolStartMonth, isPeriodClosed, OPEN_STATUS, opensTheBooks, type PeriodStatusText } from '../../foundation/periods.js';
import { amountOf } from '../../foundation/values.js';
import { findMonthOpenings } from '../balances/month-openings.js';
import { amountsOf, byCode, centsApart, trialBalanceOfRows } from '../balances/rules.js';
import { readMonthRows } from '../balances/store.js';
import { getCarryOpeningWarnings, getMergePeriod } from '../carryforward/index.js';
import { loadVoucherOverrides } from '../../vouchers/overrides/store.js';
import { countMonthLines } from '../posting/store.js';
import { buildLedgerEntries } from '../posting/voucher-context.js';
import { previewOneClickClose } from './preview.js';

export interface ChecklistItem {
  key: string;
  label: string;
  passed: boolean;
  message: string;
  required: boolean;
}

export interface CloseChecklistResult {
  month: string;
  status: PeriodStatusText;
  items: ChecklistItem[];
  canClose: boolean;
}

const NEEDS_POSTING = '需先记账后才能检查';
const CENT = BALANCE_TOLERANCE * 100;

/** The month's openings against the closings that should open it (the month before, or "INIT" at the start). */
export function checkOpeningContinuity(db: Db, schoolId: number, month: string, isStartMonth: boolean): { passed: boolean; message: string } {
  const rows = readMonthRows(db, schoolId, month);
  if (rows.length === 0) return { passed: false, message: NEEDS_POSTING };
  let reference;
  if (isStartMonth) reference = readMonthRows(db, schoolId, INIT_MONTH);
  else {
    const found = findMonthOpenings(db, schoolId, month);
    if (!found.ok) return { passed: false, message: found.message };
    reference = found.rows;
  }
  const referenceByCode = byCode(reference);
  const outOfLine: string[] = [];
  for (const row of rows) {
    const own = amountsOf(row);
    const ref = amountsOf(referenceByCode.get(row.accountCode));
    if (centsApart(own.openingDebit, ref.closingDebit) > CENT || centsApart(own.openingCredit, ref.closingCredit) > CENT) outOfLine.push(row.accountCode);
  }
  const present = new Set(rows.map((row) => row.accountCode));
  for (const ref of reference) {
    if (present.has(ref.accountCode)) continue;
    const a = amountsOf(ref);
    if (centsApart(a.closingDebit, 0) > CENT || centsApart(a.closingCredit, 0) > CENT) outOfLine.push(ref.accountCode);
  }
  if (outOfLine.length === 0) return { passed: true, message: '期初与上月期末一致' };
  const more = outOfLine.length > 5 ? ' 等' : '';
  return { passed: false, message: `本月期初与上月期末不一致(${outOfLine.length}个科目: ${outOfLine.slice(0, 5).join('、')}${more})，请重新执行记账后再结账` };
}

/** No leaf income or expense account of the month keeps a closing balance above a cent. */
export function isProfitLossCleared(db: DbHandle, schoolId: number, month: string): boolean {
  const rows = readMonthRows(db, schoolId, month);
  const codes = rows.map((row) => row.accountCode);
  return !rows.some((row) => {
    const code = row.accountCode;
    if (!(code.startsWith('4') || code.startsWith('5'))) return false;
    if (codes.some((other) => other !== code && other.startsWith(code))) return false;
    return centsApart(amountOf(row.closingDebit), 0) > CENT || centsApart(amountOf(row.closingCredit), 0) > CENT;
  });
}

function countRows(db: DbHandle, table: typeof surplusLedger | typeof mealFeeLedger, schoolId: number, month: string): number {
  return db.select({ n: count() }).from(table).where(and(eq(table.schoolId, schoolId), eq(table.month, month))).get()?.n ?? 0;
}

/**
 * One failed item per warning of the month's carry-forward tables against its vouchers (the
 * carry-forward voucher left out) and its openings. The month's entries are built only when a table
 * of its merge period is there to compare.
 */
function carryTableItems(db: Db, schoolId: number, month: string): ChecklistItem[] {
  const months = getMergePeriod(db, schoolId, month);
  const hasTable = db.select({ id: mealFeeCarryforwards.id }).from(mealFeeCarryforwards).where(and(eq(mealFeeCarryforwards.schoolId, schoolId), inArray(mealFeeCarryforwards.month, months))).limit(1).get();
  if (!hasTable) return [];
  const lines = buildLedgerEntries(db, schoolId, month).filter((entry) => !entry.is_carryforward);
  return getCarryOpeningWarnings(db, schoolId, month, loadVoucherOverrides(db, schoolId, month), lines).map((warning) => ({
    key: 'carry_table',
    label: '结转表与凭证及期初一致',
    passed: false,
    message: warning,
    required: true,
  }));
}

const NEW_RULE_LABEL = '新规则结账检查';

/** A new-rule month's checklist is its one-click close preview: one item per issue. */
function newRuleChecklist(db: Db, schoolId: number, month: string, status: PeriodStatusText): CloseChecklistResult {
  const preview = previewOneClickClose(db, schoolId, month);
  const items: ChecklistItem[] =
    preview.issues.length > 0
      ? preview.issues.map((issue, index) => ({ key: `new-rule-${index}`, label: NEW_RULE_LABEL, passed: false, message: issue, required: true }))
      : [{ key: 'new-rule', label: NEW_RULE_LABEL, passed: true, message: '凭证及期间检查通过', required: true }];
  return { month, status, items, canClose: status === OPEN_STATUS && preview.canExecute };
}

export function getCloseChecklist(db: Db, schoolId: number, month: string): CloseChecklistResult {
  const status = getPeriodStatus(db, schoolId, month);
  if (usesNewAccounting(db, schoolId, month)) return newRuleChecklist(db, schoolId, month, status);
  const { startMonth } = getSchoolStartMonth(db, schoolId);
  const items: ChecklistItem[] = carryTableItems(db, schoolId, month);

  // The first month of the books waits for no earlier close.
  if (!opensTheBooks(db, schoolId, month)) {
    const prev = monthBefore(month);
    const closed = isPeriodClosed(db, schoolId, prev);
    items.push({ key: 'prev_closed', label: `上月(${prev})已结账`, passed: closed, message: closed ? '已结账' : `${prev} 尚未结账，请先完成上月结账`, required: true });
  }

  const lineCount = countMonthLines(db, schoolId, month);
  const rows = readMonthRows(db, schoolId, month);
  const posted = rows.length > 0;
  items.push({
    key: 'posted_ledger',
    label: '已过账到明细账',
    passed: lineCount > 0 || posted,
    message: lineCount > 0 ? `${lineCount} 条分录` : posted ? '空月份已完成记账，已按上月余额结转期初' : '请先在"明细账"页面执行过账操作',
    required: true,
  });
  items.push({
    key: 'posted_balance',
    label: '已记账到科目余额表',
    passed: posted,
    message: posted ? `${rows.length} 个科目` : '请先在"科目余额表"页面执行记账操作',
    required: true,
  });
  const balanced = posted && trialBalanceOfRows(rows).balanced;
  items.push({
    key: 'trial_balance',
    label: '试算平衡',
    passed: balanced,
    message: !posted ? NEEDS_POSTING : balanced ? '借贷平衡' : '试算不平衡，请检查凭证数据',
    required: true,
  });
  const continuity = posted ? checkOpeningContinuity(db, schoolId, month, month === startMonth) : { passed: false, message: NEEDS_POSTING };
  items.push({ key: 'opening_continuity', label: '期初承接上月期末', passed: continuity.passed, message: continuity.message, required: true });
  const cleared = posted && isProfitLossCleared(db, schoolId, month);
  items.push({
    key: 'carry_forward',
    label: '损益已结转',
    passed: cleared,
    message: !posted ? NEEDS_POSTING : cleared ? '4xx/5xx 科目余额已清零' : '请先执行"损益结转"操作',
    required: true,
  });
  const surplus = countRows(db, surplusLedger, schoolId, month) > 0;
  items.push({ key: 'surplus_ledger', label: '盈余台账已结转', passed: surplus, message: surplus ? '已生成' : '建议在"财务报表"中执行月末结转', required: false });
  const mealFee = countRows(db, mealFeeLedger, schoolId, month) > 0;
  items.push({ key: 'meal_fee_ledger', label: '伙食费台账已结转', passed: mealFee, message: mealFee ? '已生成' : '建议在"财务报表"中执行月末结转', required: false });

  const canClose = status === OPEN_STATUS && items.every((item) => !item.required || item.passed);
  return { month, status, items, canClose };
}
