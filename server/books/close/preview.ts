// The one-click close preview: what closing the month would do and what stops it. Every finding is an
// issue (blocks the close) or a warning (does not); the close itself stops at the same checks.
import { and, eq, inArray } from 'drizzle-orm';
import { hasDirectChildCode } from '../../foundation/accounts.js';
import type { SchoolAccountConfig } from '../../foundation/config/account-config.js';
import type { Db } from '../../foundation/db/connection.js';
import { mealFeeCarryforwards } from '../../foundation/db/schema.js';
import { CENT_TOLERANCE, INIT_MONTH, monthBefore, roundCents } from '../../foundation/months.js';
import { getPeriodStatus, OPEN_STATUS, type PeriodStatusText } from '../../foundation/periods.js';
import { amountOf, text } from '../../foundation/values.js';
import type { MonthDataBundle } from '../../vouchers/bundle/types.js';
import { accountNameOf } from '../../vouchers/builder/voucher-line.js';
import { formatVoucherNumber } from '../../vouchers/builder/voucher-numbers.js';
import { twoDecimals } from '../../vouchers/calc/amount-text.js';
import { mapRows } from '../../vouchers/calc/figure-config.js';
import { collectRequiredRefunds, compareRefundsWithCarryforward, getCarryOpeningWarnings, getMissingCarryRefundIssues } from '../carryforward/index.js';
import { isMergeOutdated } from '../../vouchers/merge/staleness.js';
import type { VoucherOverrides } from '../../vouchers/overrides/override-object.js';
import { collectVoucherWarnings } from '../../vouchers/preview/warnings.js';
import { readMonthRows } from '../balances/store.js';
import { effectiveVoucherLines, loadMonthVoucherContext, mergeTargetMonths, receiptIssues, voucherNameOf, type AmountLine, type MonthVoucherContext } from '../posting/voucher-context.js';
import { previewCarryForward } from './carry-forward.js';
import { getMergedMonthsCloseIssue, isMonthMergedOut } from './merged-months.js';

export const MERGE_OUTDATED_MESSAGE = '合账后业务数据有变动，合账凭证不是最新的，请先在凭证页点「刷新合账凭证」';

/**
 * canExecute needs both an open status and an empty issues list; warnings have no say in it.
 * voucherCount includes a carry-forward voucher that is still to be written, while entryCount
 * counts only existing lines, so three vouchers with six lines can show as 4 and 6.
 */
export interface OneClickPreviewResult {
  month: string;
  status: PeriodStatusText;
  voucherCount: number;
  entryCount: number;
  carryForward: { totalIncome: number; totalExpense: number; netSurplus: number; alreadyDone: boolean };
  canExecute: boolean;
  issues: string[];
  warnings: string[];
}

/**
 * Matched as a part of the voucher's name, so a longer name containing it also gets the hint.
 */
const RECEIPT_NAME = '收伙食费';
/**
 * Both tails begin with a colon because they are appended directly to the finished sentence about
 * the imbalance.
 */
const MORE_FEES_TAIL = '：收费比银行到账多，通常是月末的缴费下月才到账，请核对月末几天的缴费和下月初的银行到账，并刷新结转表收款';
const MORE_BANK_TAIL = '：银行到账比收费多，通常是上月末的缴费本月才到账，请核对上月末几天的缴费和本月初的银行到账，并刷新结转表收款';

/** Every voucher whose debits and credits differ by half a cent or more, the receipt voucher with a hint. */
export function getUnbalancedVoucherIssues(context: MonthVoucherContext): string[] {
  const issues: string[] = [];
  for (const [number, lines] of context.detailMap) {
    let debit = 0;
    let credit = 0;
    for (const line of lines) {
      // Rounding after every addition keeps binary fractions from piling up, so the comparison
      // works on whole cents. A debit of 100.005 becomes 100.01, and against a credit of 100 the
      // difference is 0.01.
      debit = roundCents(debit + line.debit);
      credit = roundCents(credit + line.credit);
    }
    const difference = roundCents(debit - credit);
    if (Math.abs(difference) < CENT_TOLERANCE) continue;
    const name = voucherNameOf(context, number);
    let issue = `第 ${number} 号${name ? `「${name}」` : ''}凭证借方 ${twoDecimals(debit)} 元、贷方 ${twoDecimals(credit)} 元，借贷不平，差 ${twoDecimals(Math.abs(difference))} 元`;
    // The receipt voucher is recognised by its number in the context or by its name. Fees stand on
    // the credit side and bank money on the debit side, so a larger credit means more fees than
    // bank receipts. Equal sides never get this far.
    if (number === context.receiptVoucherNumber || name.includes(RECEIPT_NAME)) issue += credit > debit ? MORE_FEES_TAIL : MORE_BANK_TAIL;
    issues.push(issue);
  }
  return issues;
}

/** The months a merge target's carry-forward tables cover: its merged months, else the month. */
function carryTableMonths(month: string, overrides: VoucherOverrides): string[] {
  // A month that is no merge target yields an empty list here and falls back to itself, so callers
  // can query by a list of months in either case.
  const merged = mergeTargetMonths(overrides);
  return merged.length > 0 ? merged : [month];
}

/** Stock accounts that would end below zero after the month's issues. */
export function checkInventoryOverIssue(db: Db, schoolId: number, month: string, lines: readonly AmountLine[], config: SchoolAccountConfig, overrides: VoucherOverrides): string[] {
  // Stock accounts come from two places in the configuration, the keyword map and the issue rules.
  // The set keeps an account named in both from being handled twice.
  const accounts = new Set<string>(Object.values(config.inventoryKeywords ?? {}).map(text));
  for (const rule of mapRows(config.voucherRules?.inventoryIssueMap)) accounts.add(text(rule.inventory));
  // A blank entry names no account. It has to go before the size test, or a configuration with
  // nothing but blanks would still read balances.
  accounts.delete('');
  if (accounts.size === 0) return [];
  // The lines of a merge target cover all its months, so the stock must be taken from before the
  // earliest one. Months written as year and month sort correctly as text: a merge of 2024-03 and
  // 2024-04 starts from the closing of 2024-02.
  const base = [month, ...mergeTargetMonths(overrides)].sort()[0];
  let rows = readMonthRows(db, schoolId, monthBefore(base));
  // The initial balances are used only if the previous month has no rows at all, not if it merely
  // lacks a stock account.
  if (rows.length === 0) rows = readMonthRows(db, schoolId, INIT_MONTH);
  const stock = new Map<string, number>();
  for (const row of rows) {
    if (accounts.has(row.accountCode)) stock.set(row.accountCode, roundCents(amountOf(row.closingDebit) - amountOf(row.closingCredit)));
  }
  for (const line of lines) {
    if (!accounts.has(line.code)) continue;
    // An account without an opening row starts at zero. Debits add to the stock and credits take
    // from it, so a lone credit of 0.01 leaves -0.01.
    stock.set(line.code, roundCents((stock.get(line.code) ?? 0) + roundCents(line.debit - line.credit)));
  }
  const texts: string[] = [];
  // The loop runs over the openings as well as the accounts moved this month, so a stock account
  // that was already negative is reported even without a line.
  for (const [code, balance] of stock) {
    if (balance < -CENT_TOLERANCE) texts.push(`${accountNameOf(config.accounts, code)}出库超过库存 ${twoDecimals(-balance)} 元，请核对米面油出库金额`);
  }
  return texts;
}

/** What the checks read of the carry-forward tables saved for the months. */
function carryTableRows(db: Db, schoolId: number, months: readonly string[]) {
  // The rows of all given months come back in one list without their month, so a merge target's
  // tables are judged together. The field names with underscores are the ones the refund
  // comparison and the receipt sum read.
  return db
    .select({ category: mealFeeCarryforwards.category, refund_amount: mealFeeCarryforwards.refundAmount, receive_amount: mealFeeCarryforwards.receiveAmount })
    .from(mealFeeCarryforwards)
    .where(and(eq(mealFeeCarryforwards.schoolId, schoolId), inArray(mealFeeCarryforwards.month, [...months])))
    .all()
    .map((row) => ({ category: row.category, refund_amount: amountOf(row.refund_amount), receive_amount: amountOf(row.receive_amount) }));
}

/** The refunds the month's vouchers pay out of the escrow against the refunds its carry-forward tables record. */
export function checkCarryRefunds(db: Db, schoolId: number, month: string, context: MonthVoucherContext, config: SchoolAccountConfig): string[] {
  const months = carryTableMonths(month, context.overrides);
  const rows = carryTableRows(db, schoolId, months);
  const { required, issues } = collectRequiredRefunds(context.detailMap, config);
  // Without any table there is nothing to compare with, so the question becomes whether a table
  // should exist. The issues found while collecting refunds are reported only when there are rows.
  if (rows.length === 0) return getMissingCarryRefundIssues(db, schoolId, months, required);
  return [...issues, ...compareRefundsWithCarryforward(required, rows)];
}

/** The carry-forward tables' receipts against the fees entered; nothing without tables. */
export function checkCarryReceipts(db: Db, schoolId: number, month: string, overrides: VoucherOverrides, data: MonthDataBundle): string | null {
  const rows = carryTableRows(db, schoolId, carryTableMonths(month, overrides));
  // Null means there is nothing to say, both without a table and when the amounts agree. The
  // caller puts a text among the warnings, so this difference does not block a close.
  if (rows.length === 0) return null;
  let received = 0;
  for (const row of rows) received += amountOf(row.receive_amount);
  received = roundCents(received);
  const fees = roundCents(amountOf(data.manualEntry.student_fee_amount) + amountOf(data.manualEntry.teacher_fee_amount));
  if (Math.abs(roundCents(fees - received)) < CENT_TOLERANCE) return null;
  // The last amount keeps its sign: positive when the entered fees exceed the table's receipts,
  // negative the other way round.
  return `代管款项结转表本月收款 ${twoDecimals(received)} 元，学生收费 + 教工收费 ${twoDecimals(fees)} 元，相差 ${twoDecimals(fees - received)} 元；如果是月末收款、次月到账造成的可以忽略，否则请在结转表刷新收款`;
}

/** The lines on accounts that have children in the period chart, once each. */
export function nonLeafLineIssues(lines: readonly AmountLine[], chart: Readonly<Record<string, string>>): string[] {
  const codes = Object.keys(chart);
  const texts: string[] = [];
  for (const line of lines) {
    if (!hasDirectChildCode(line.code, codes)) continue;
    const issue = `存在非末级科目: ${line.code} ${accountNameOf(chart, line.code)}`;
    // Repeats are recognised by the whole text, so a parent account used on five lines is named
    // once, at the place of its first line.
    if (!texts.includes(issue)) texts.push(issue);
  }
  return texts;
}

/** The month's voucher numbers (and the carry-forward voucher still to be written), with the gaps between them. */
function numbering(context: MonthVoucherContext, pendingCarryForward: boolean): { count: number; issue: string | null } {
  // Only keys made entirely of digits take part, so a voucher with any other key is neither
  // counted nor searched for gaps.
  const numbers = [...context.detailMap.keys()].filter((key) => /^\d+$/.test(key)).map(Number);
  // The pending voucher takes the number after the highest and so cannot open a gap itself; in an
  // empty list it becomes 1.
  if (pendingCarryForward) numbers.push(numbers.length > 0 ? Math.max(...numbers) + 1 : 1);
  // The comparator is needed because the default sort compares as text and would put 10 before 2.
  numbers.sort((a, b) => a - b);
  const gaps: string[] = [];
  for (let i = 1; i < numbers.length; i += 1) {
    // Walks the numbers strictly between two neighbours. For 1, 2, 4, 5 only 3 is found, and equal
    // neighbours yield nothing.
    for (let n = numbers[i - 1] + 1; n < numbers[i]; n += 1) {
      // Names are looked up by the formatted number, so 3 must become 0003 first. A number without
      // a name is listed bare.
      const number = formatVoucherNumber(n);
      const name = voucherNameOf(context, number);
      gaps.push(name ? `${number}（${name}）` : number);
    }
  }
  const issue = gaps.length > 0 ? `凭证编号不连续，缺少: ${gaps.join('、')}。金额为 0 的凭证请补录金额，或在凭证页删除这张凭证` : null;
  return { count: numbers.length, issue };
}

/** The month's preview; it refuses nothing itself. */
export function previewOneClickClose(db: Db, schoolId: number, month: string): OneClickPreviewResult {
  // Vouchers, configuration and overrides are loaded once and shared by the checks below, so they
  // judge the same state of the month.
  const context = loadMonthVoucherContext(db, schoolId, month, true);
  const { config, overrides } = context;
  const status = getPeriodStatus(db, schoolId, month);
  // A month merged into another skips the checks of receipts, refunds, stock and carry-forward
  // table, and gets no warnings. The merge, balance, parent account and numbering checks still run
  // for it.
  const mergedOut = isMonthMergedOut(overrides);
  const lines = effectiveVoucherLines(context);
  const issues: string[] = [];
  // Drops nulls and texts already present. A text keeps the place where it was first added, so the
  // order of the calls below is the order of the issues.
  const add = (texts: Iterable<string | null>) => {
    for (const issue of texts) if (issue && !issues.includes(issue)) issues.push(issue);
  };

  add([getMergedMonthsCloseIssue(db, schoolId, month, overrides)]);
  if (isMergeOutdated(db, schoolId, overrides)) add([MERGE_OUTDATED_MESSAGE]);
  add(getUnbalancedVoucherIssues(context));
  if (!mergedOut) add(receiptIssues(context));
  if (!mergedOut) add(checkCarryRefunds(db, schoolId, month, context, config));
  add(nonLeafLineIssues(lines, config.accounts));
  // Both results in this block go into the issues, so the findings of the carry-forward table
  // block the close although their function speaks of warnings.
  if (!mergedOut) {
    add(checkInventoryOverIssue(db, schoolId, month, lines, config, overrides));
    // The table's warnings stand as found, repeats and all.
    issues.push(...getCarryOpeningWarnings(db, schoolId, month, overrides, lines));
  }

  const carryForward = previewCarryForward(db, schoolId, month, lines, context);
  // A voucher is pending only if the carry-forward has entries and has not been done yet. That
  // keeps an empty month at a count of zero and avoids adding a number for a carry-forward already
  // booked.
  const { count, issue } = numbering(context, carryForward.entries.length > 0 && !carryForward.alreadyDone);
  add([issue]);

  const warnings = mergedOut ? [] : [...collectVoucherWarnings(context.receiptData.data, config, overrides)];
  if (!mergedOut) {
    const receipts = checkCarryReceipts(db, schoolId, month, overrides, context.receiptData.data);
    if (receipts) warnings.push(receipts);
  }
  return {
    month,
    status,
    voucherCount: count,
    entryCount: lines.length,
    carryForward: { totalIncome: carryForward.totalIncome, totalExpense: carryForward.totalExpense, netSurplus: carryForward.netSurplus, alreadyDone: carryForward.alreadyDone },
    canExecute: status === OPEN_STATUS && issues.length === 0,
    issues,
    warnings,
  };
}
