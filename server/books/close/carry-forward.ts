// The profit-and-loss carry-forward (结转损益): the month's income (4) and expense (5) balances carried
// into 307. Under the legacy rule it is one voucher of the month, computed from the balances and kept
// among the month's overrides until posting writes its lines; under the new rule it is part of the
// month's posting batch.
import { and, desc, eq } from 'drizzle-orm';
import { compareAccountCodes, CURRENT_SURPLUS_CODE, getAccountDirection, hasDirectChildCode, isLeafAccountCode, type AccountChart } from '../../foundation/accounts.js';
import { usesNewAccounting } from '../../foundation/accounting-rule.js';
import { writeAuditLog } from '../../foundation/audit/service.js';
import { getAccountConfig, type SchoolAccountConfig } from '../../foundation/config/account-config.js';
import type { Db, DbHandle } from '../../foundation/db/connection.js';
import { accountBalances, detailLedgers, type PostingBatch } from '../../foundation/db/schema.js';
import { CENT_TOLERANCE, INIT_MONTH, roundCents } from '../../foundation/months.js';
import { isPeriodClosed } from '../../foundation/periods.js';
import { asRecord, isPlainObject, storedJson, text } from '../../foundation/values.js';
import { loadMonthData } from '../../vouchers/bundle/loader.js';
import { buildAutoVouchers } from '../../vouchers/builder/auto-vouchers.js';
import { skippedAutoVoucherNames } from '../../vouchers/builder/skipped-names.js';
import { formatVoucherNumber, manualVoucherNumbers } from '../../vouchers/builder/voucher-numbers.js';
import { accountNameOf } from '../../vouchers/builder/voucher-line.js';
import { hasLines, isMetaKey, type VoucherOverrideEntry, type VoucherOverrides } from '../../vouchers/overrides/override-object.js';
import { rematchVoucherOverrides } from '../../vouchers/overrides/rematch.js';
import { loadVoucherOverrides, saveVoucherOverrides } from '../../vouchers/overrides/store.js';
import { amountsOf, byCode, netClosing, rollUpAmounts, type BalanceAmounts } from '../balances/rules.js';
import { latestMonthWithRowsBefore, readMonthRows, upsertBalanceRows } from '../balances/store.js';
import { buildMonthlySurplusTransfers, getCurrentPosting, postNewAccounting, previewNewAccounting, reverseNewAccounting } from '../new-rule/posting.js';
import { CARRY_FORWARD_VOUCHER_NAME } from '../posting/posted-vouchers.js';
import { CARRY_FORWARD_SUMMARY } from '../posting/ledger-rows.js';
import { carryForwardLineFilter, hasCarryForwardLines } from '../posting/store.js';
import { isCarryForwardVoucher, loadMonthVoucherContext, type AmountLine, type MonthVoucherContext } from '../posting/voucher-context.js';

/** The legacy marker of an older carry-forward: read and removed, never written. */
export const LEGACY_CARRY_FORWARD_MARKER = '__carryforward__';

/**
 * One line of the carry-forward voucher. The direction names the kind of account and not the side
 * of the amount: a refund of 200 on income keeps "C" although its line is a credit of 200.
 */
export interface CarryForwardEntry {
  code: string;
  name: string;
  /** "C" for income lines and the 307 line, "D" for expense lines */
  direction: 'D' | 'C';
  /**
   * The size without a sign; the side is told by which of debit and credit is not zero.
   */
  amount: number;
  debit: number;
  credit: number;
}

/**
 * Entries holds the income lines, then the expense lines, then the surplus side, and the two
 * narrower lists repeat its parts. A negative netSurplus is a deficit.
 */
export interface CarryForwardPreview {
  month: string;
  entries: CarryForwardEntry[];
  incomeEntries: CarryForwardEntry[];
  expenseEntries: CarryForwardEntry[];
  totalIncome: number;
  totalExpense: number;
  netSurplus: number;
  surplusCode: typeof CURRENT_SURPLUS_CODE;
  surplusName: string;
  /**
   * The number already in use when the carry-forward is done and its number can be found,
   * otherwise the number it would get.
   */
  voucherNo: string;
  alreadyDone: boolean;
}

/**
 * A voucher line booked on an account that has children. The name is blank when
 * findNonLeafVoucherLines returns it and is filled in by nonLeafIssuesOfMonth.
 */
export interface NonLeafIssue {
  voucherNo: string;
  code: string;
  name: string;
}

export interface CarryForwardStatus {
  month: string;
  done: boolean;
  /**
   * Null when nothing was carried, and also when a legacy marker is present without a usable
   * number.
   */
  voucherNo: string | null;
}

export interface CarryForwardExecution {
  success: true;
  voucherNo: string;
  netSurplus: number;
  /**
   * Counts the 307 line too, so one income and one expense account give 3.
   */
  entryCount: number;
}

const isCarryForwardEntry = (value: unknown): boolean => isPlainObject(value) && !!value.isCarryForward;
/**
 * A deleted entry still passes this test; nextVoucherNumber checks for deletion itself.
 */
const countsAsVoucher = (key: string, value: unknown) => !isMetaKey(key) && isPlainObject(value) && !value.isCarryForward;

/**
 * Both conditions matter: the month alone would also match other schools' ledger lines, and this
 * filter is used for deleting.
 */
function ofMonth(schoolId: number, month: string) {
  return and(eq(detailLedgers.schoolId, schoolId), eq(detailLedgers.month, month));
}

// ---- what the month holds of a carry-forward ----

export function hasCarryForward(db: DbHandle, schoolId: number, month: string): boolean {
  // A carry-forward can show in three places: an override entry, the legacy marker, or posted
  // ledger lines. Any one of them is enough, so lines still in the ledger block a second execution
  // even when the voucher is gone from the overrides.
  const overrides = loadVoucherOverrides(db, schoolId, month);
  if (Object.hasOwn(overrides, LEGACY_CARRY_FORWARD_MARKER)) return true;
  if (Object.entries(overrides).some(([key, value]) => !isMetaKey(key) && isCarryForwardEntry(value))) return true;
  return hasCarryForwardLines(db, schoolId, month);
}

export function findCarryForwardVoucherNumber(db: DbHandle, schoolId: number, month: string): string | null {
  const overrides = loadVoucherOverrides(db, schoolId, month);
  // The voucher entry comes first, then the marker, then the ledger, so a voucher not yet posted
  // is already found.
  for (const key of Object.keys(overrides)) {
    if (!isMetaKey(key) && isCarryForwardEntry(overrides[key])) return key;
  }
  if (Object.hasOwn(overrides, LEGACY_CARRY_FORWARD_MARKER)) {
    const number = asRecord(overrides[LEGACY_CARRY_FORWARD_MARKER])?.voucherNo;
    // A marker without a non-empty string number gives null at once and the ledger is not asked;
    // the preview then falls back to the next free number.
    return typeof number === 'string' && number ? number : null;
  }
  const line = db.select({ voucherNo: detailLedgers.voucherNo }).from(detailLedgers).where(and(ofMonth(schoolId, month), carryForwardLineFilter)).limit(1).get();
  return line?.voucherNo ?? null;
}

/** The largest numeric voucher_no of a batch's raw lines plus one. */
function numberAfterBatch(raw: ReadonlyArray<{ voucher_no?: unknown }>): string {
  // Starting from 0 makes an empty batch yield number 1. Values that are not whole numbers are
  // passed over: 0002, 0010 and "x" give 11.
  let highest = 0;
  for (const line of raw) {
    const n = Number(text(line.voucher_no));
    if (Number.isInteger(n) && n > highest) highest = n;
  }
  return formatVoucherNumber(highest + 1);
}

/**
 * A snapshot that cannot be read as a record, or whose fields are not arrays, counts as empty, so
 * callers see no transfers and report the carry-forward as not done.
 */
function batchSnapshot(batch: PostingBatch): { raw: Array<{ voucher_no?: unknown }>; transfers: unknown[] } {
  const snapshot = asRecord(storedJson(batch.snapshot)) ?? {};
  return {
    raw: Array.isArray(snapshot.raw) ? (snapshot.raw as Array<{ voucher_no?: unknown }>) : [],
    transfers: Array.isArray(snapshot.transfers) ? snapshot.transfers : [],
  };
}

export function getCarryForwardStatus(db: Db, schoolId: number, month: string, transaction?: DbHandle): CarryForwardStatus {
  // Inside a transaction the caller passes its handle, so the status reflects changes that are not
  // committed yet.
  const handle = transaction ?? db;
  if (usesNewAccounting(handle, schoolId, month)) {
    const batch = getCurrentPosting(handle, schoolId, month);
    const snapshot = batch ? batchSnapshot(batch) : null;
    // Under the new rule the posted batch decides: a batch without transfers was posted without a
    // carry-forward.
    const done = !!snapshot && snapshot.transfers.length > 0;
    // The transfers have no number of their own in the raw lines, so the number reported is one
    // past the highest raw voucher.
    return { month, done, voucherNo: done ? numberAfterBatch(snapshot.raw) : null };
  }
  const done = hasCarryForward(handle, schoolId, month);
  return { month, done, voucherNo: done ? findCarryForwardVoucherNumber(handle, schoolId, month) : null };
}

// ---- the month's vouchers as the carry-forward reads them ----

/** The effective voucher numbers of the month, carry-forward vouchers left out. */
export function effectiveVoucherNumbers(context: MonthVoucherContext): Set<string> {
  // Leaving the carry-forward out keeps it from raising the count that its own number is derived
  // from.
  return new Set([...context.detailMap.keys()].filter((number) => !isCarryForwardVoucher(context, number)));
}

/**
 * One past the highest number in use: the effective vouchers, the override entries that count as
 * vouchers, and the greatest number already in the month's detail ledger.
 */
export function nextVoucherNumber(db: Db, schoolId: number, month: string, context: MonthVoucherContext = loadMonthVoucherContext(db, schoolId, month)): string {
  let highest = 0;
  // Keys that are not numeric give NaN and are ignored, so a stray text key cannot spoil the
  // maximum.
  const take = (number: string) => {
    const n = Number(number);
    if (Number.isFinite(n) && n > highest) highest = n;
  };
  for (const number of effectiveVoucherNumbers(context)) take(number);
  for (const [key, value] of Object.entries(context.overrides)) {
    // A deleted override entry does not hold its number, so it is not counted from here.
    if (countsAsVoucher(key, value) && !(value as VoucherOverrideEntry).deleted) take(key);
  }
  // Posted lines count as well, since the ledger may hold numbers that the current vouchers no
  // longer have. The sort compares voucher numbers as text and so relies on the zero-padded form,
  // such as 0003, to bring the greatest to the top.
  const greatest = db.select({ voucherNo: detailLedgers.voucherNo }).from(detailLedgers).where(ofMonth(schoolId, month)).orderBy(desc(detailLedgers.voucherNo)).limit(1).get();
  const digits = /\d+/.exec(greatest?.voucherNo ?? '');
  if (digits) take(digits[0]);
  // With vouchers 0001 and 0002 the highest is 2 and the result is 0003; a month without vouchers
  // or ledger lines gives 0001.
  return formatVoucherNumber(Math.floor(highest) + 1);
}

function autoVouchersOf(db: Db, schoolId: number, month: string, config: SchoolAccountConfig, overrides: VoucherOverrides) {
  // The builder receives the manual numbers and skipped names from the same overrides, so the
  // automatic vouchers must be rebuilt whenever the overrides change.
  return buildAutoVouchers(loadMonthData(db, schoolId, month), config, month, manualVoucherNumbers(overrides), skippedAutoVoucherNames(overrides));
}

/** The overrides re-matched onto the month's current automatic vouchers. */
export function getEffectiveOverrides(db: Db, schoolId: number, month: string, config: SchoolAccountConfig, overrides: VoucherOverrides): VoucherOverrides {
  return rematchVoucherOverrides(overrides, autoVouchersOf(db, schoolId, month, config, overrides).autoVouchersByNumber);
}

/**
 * Missing or non-numeric amounts become 0, which keeps a single odd row from turning an account's
 * sum into NaN.
 */
const amountLine = (line: { code?: unknown; debit?: unknown; credit?: unknown }): AmountLine => ({
  code: text(line.code),
  debit: Number(line.debit ?? 0) || 0,
  credit: Number(line.credit ?? 0) || 0,
});

/**
 * The month's voucher lines as the carry-forward routes read them: a merge target's override entries
 * alone; otherwise each number's re-matched override where it has lines, else the automatic voucher.
 */
export function collectMonthVoucherLines(db: Db, schoolId: number, month: string): AmountLine[] {
  const config = getAccountConfig(db, schoolId);
  const overrides = loadVoucherOverrides(db, schoolId, month);
  // The automatic vouchers are kept here, and not just used for the re-match as in
  // getEffectiveOverrides, because their rows are the fallback below.
  const auto = autoVouchersOf(db, schoolId, month, config, overrides);
  const effective = rematchVoucherOverrides(overrides, auto.autoVouchersByNumber);
  // One merged entry switches the whole month: automatic vouchers are then neither added to the
  // numbers nor used as a fallback, so amounts already in the merge are not taken twice.
  const merge = Object.values(effective).some((value) => isPlainObject(value) && !!value.isMerge);
  const numbers = new Set(Object.keys(effective).filter((key) => countsAsVoucher(key, effective[key])));
  if (!merge) for (const number of auto.autoVouchersByNumber.keys()) numbers.add(number);
  const lines: AmountLine[] = [];
  // Numbers are taken in text order, so the resulting lines do not depend on the order in which
  // the overrides were stored.
  for (const number of [...numbers].sort()) {
    const entry = effective[number] as VoucherOverrideEntry | undefined;
    // The set above already drops carry-forward overrides, but the same number can enter again
    // from the automatic vouchers. Reading the carry-forward's own lines would cancel the balances
    // it was computed from.
    if (entry?.isCarryForward) continue;
    const rows = hasLines(entry) ? entry!.rows! : merge ? [] : (auto.autoVouchersByNumber.get(number)?.rows ?? []);
    for (const row of rows) lines.push(amountLine(row));
  }
  return lines;
}

/** Each voucher line on a code that has a chart child two digits longer, once per voucher and code. */
export function findNonLeafVoucherLines(vouchers: ReadonlyMap<string, ReadonlyArray<{ code?: unknown }>>, codes: readonly string[]): NonLeafIssue[] {
  const issues: NonLeafIssue[] = [];
  for (const [voucherNo, lines] of vouchers) {
    // The set starts afresh for each voucher: two lines on 50101 in one voucher give one issue,
    // while the same code in two vouchers gives two.
    const seen = new Set<string>();
    for (const line of lines) {
      const code = text(line.code);
      if (seen.has(code)) continue;
      if (hasDirectChildCode(code, codes)) {
        seen.add(code);
        // The chart's names are not available here, only its codes, so the caller adds the name.
        issues.push({ voucherNo, code, name: '' });
      }
    }
  }
  return issues;
}

/** The non-leaf lines of the month's edited and manual vouchers (automatic ones are not examined). */
export function nonLeafIssuesOfMonth(db: Db, schoolId: number, month: string): NonLeafIssue[] {
  const config = getAccountConfig(db, schoolId);
  const effective = getEffectiveOverrides(db, schoolId, month, config, loadVoucherOverrides(db, schoolId, month));
  const vouchers = new Map<string, ReadonlyArray<{ code?: unknown }>>();
  for (const key of Object.keys(effective).sort()) {
    // The cast proves nothing; countsAsVoucher on the next line is the runtime check that this is
    // a plain object and not a meta value.
    const entry = effective[key] as VoucherOverrideEntry;
    if (countsAsVoucher(key, entry) && hasLines(entry)) vouchers.set(key, entry.rows!);
  }
  const chart = config.accounts;
  // The codes of the whole chart are passed, since a code is a parent only in relation to the
  // others: 50101 is reported because the chart has a longer code under it.
  return findNonLeafVoucherLines(vouchers, Object.keys(chart)).map((issue) => ({ ...issue, name: accountNameOf(chart, issue.code) }));
}

// ---- the preview ----

/** The closings a month's accounts open from: the latest earlier month with rows, else "INIT". */
function openingAmounts(db: DbHandle, schoolId: number, month: string): (code: string) => { debit: number; credit: number } {
  // Months without rows are skipped, so the opening may come from a month further back than the
  // one just before.
  const earlier = latestMonthWithRowsBefore(db, schoolId, month);
  const previous = earlier ? byCode(readMonthRows(db, schoolId, earlier)) : new Map();
  const init = byCode(readMonthRows(db, schoolId, INIT_MONTH));
  // The rows are read once and the returned function only looks them up, which matters because it
  // is called for every leaf income and expense account.
  return (code) => {
    // The fallback works per account: a code missing from the earlier month still gets its initial
    // opening, while a row with zero closings is used as it stands.
    const row = previous.get(code);
    if (row) {
      const a = amountsOf(row);
      return { debit: a.closingDebit, credit: a.closingCredit };
    }
    const opening = init.get(code);
    if (opening) {
      const a = amountsOf(opening);
      // An INIT row contributes its opening fields, unlike an earlier month, which contributes its
      // closings.
      return { debit: a.openingDebit, credit: a.openingCredit };
    }
    return { debit: 0, credit: 0 };
  };
}

function totalsOf(income: readonly CarryForwardEntry[], expense: readonly CarryForwardEntry[]) {
  let totalIncome = 0;
  // The sign comes from the side of the line, so a refund line of 200 on the credit side lowers
  // income by 200. Rounding at each addition keeps binary fractions from building up over many
  // lines.
  for (const entry of income) totalIncome = roundCents(totalIncome + entry.debit - entry.credit);
  let totalExpense = 0;
  for (const entry of expense) totalExpense = roundCents(totalExpense + entry.credit - entry.debit);
  return { totalIncome, totalExpense, netSurplus: roundCents(totalIncome - totalExpense) };
}

/** The legacy entries over the month's lines and its accounts' openings. */
export function carryForwardEntriesOf(chart: AccountChart, lines: readonly AmountLine[], opening: (code: string) => { debit: number; credit: number }) {
  // Amounts are first gathered per code, because an account may appear on many lines but gets a
  // single carry-forward entry.
  const sums = new Map<string, { debit: number; credit: number }>();
  for (const line of lines) {
    const sum = sums.get(line.code) ?? { debit: 0, credit: 0 };
    sum.debit = roundCents(sum.debit + (Number(line.debit) || 0));
    sum.credit = roundCents(sum.credit + (Number(line.credit) || 0));
    sums.set(line.code, sum);
  }
  const codes = Object.keys(chart);
  const income: CarryForwardEntry[] = [];
  const expense: CarryForwardEntry[] = [];
  for (const code of [...codes].sort(compareAccountCodes)) {
    const isIncome = code.startsWith('4');
    // Parents are skipped because their balance repeats that of their children. An amount booked
    // directly on a parent is therefore not carried, and the execute route refuses a month with
    // such lines in edited vouchers.
    if (!(isIncome || code.startsWith('5')) || !isLeafAccountCode(code, codes)) continue;
    const o = opening(code);
    const m = sums.get(code) ?? { debit: 0, credit: 0 };
    // Opening and month together, as debit less credit. A credit opening of 300 and a credit of
    // 100 in the month give 0 - 300 + 0 - 100 = -400, which for income is a balance of 400.
    const debitSide = roundCents(o.debit - o.credit + m.debit - m.credit);
    // Income is what stands on the credit side, expense what stands on the debit side.
    const p = isIncome ? roundCents(-debitSide) : debitSide;
    const amount = roundCents(Math.abs(p));
    // The test comes after rounding: a balance of 0.004 becomes 0 and gives no line, while 0.005
    // becomes 0.01 and gives one.
    if (amount < CENT_TOLERANCE) continue;
    const name = accountNameOf(chart, code);
    // The line stands on the side opposite the balance, which brings the account to zero: income
    // of 5000 is debited and expense of 3000 is credited. A balance on the unusual side flips
    // this, so income of -200 is credited with 200.
    if (isIncome) income.push({ code, name, direction: 'C', amount, debit: p > 0 ? amount : 0, credit: p < 0 ? amount : 0 });
    else expense.push({ code, name, direction: 'D', amount, debit: p < 0 ? amount : 0, credit: p > 0 ? amount : 0 });
  }
  return { income, expense, ...totalsOf(income, expense) };
}

function assemblePreview(month: string, income: CarryForwardEntry[], expense: CarryForwardEntry[], surplusEntries: CarryForwardEntry[], surplusName: string, voucherNo: string, alreadyDone: boolean): CarryForwardPreview {
  // The totals are taken from the income and expense lists alone; adding the surplus side would
  // cancel the net.
  const totals = totalsOf(income, expense);
  return {
    month,
    entries: [...income, ...expense, ...surplusEntries],
    incomeEntries: income,
    expenseEntries: expense,
    ...totals,
    surplusCode: CURRENT_SURPLUS_CODE,
    surplusName,
    voucherNo,
    alreadyDone,
  };
}

function newRulePreview(db: Db, schoolId: number, month: string): CarryForwardPreview {
  // The entries come from a fresh calculation and not from the posted batch, which is consulted
  // below just to tell whether the carry-forward is done.
  const { snapshot } = previewNewAccounting(db, schoolId, month);
  const chart = getAccountConfig(db, schoolId, true).accounts;
  const entries = buildMonthlySurplusTransfers(snapshot.allocated).entries.map((line): CarryForwardEntry => ({
    code: line.code,
    name: accountNameOf(chart, line.code),
    direction: line.code.startsWith('5') ? 'D' : 'C',
    amount: Math.max(line.debit, line.credit),
    debit: line.debit,
    credit: line.credit,
  }));
  const batch = getCurrentPosting(db, schoolId, month);
  const income = entries.filter((entry) => entry.code.startsWith('4'));
  const expense = entries.filter((entry) => entry.code.startsWith('5'));
  // Whatever is neither income nor expense is the surplus side, and it may hold several lines,
  // unlike the single 307 line of the legacy rule.
  const transfers = entries.filter((entry) => !entry.code.startsWith('4') && !entry.code.startsWith('5'));
  const alreadyDone = !!batch && batchSnapshot(batch).transfers.length > 0;
  return assemblePreview(month, income, expense, transfers, '分对象本期盈余', numberAfterBatch(snapshot.raw), alreadyDone);
}

/**
 * What the carry-forward moves: every leaf income and expense account's balance (opening plus the
 * month's lines) as one line, and the net into 307. A context saves resolving the month again.
 */
export function previewCarryForward(db: Db, schoolId: number, month: string, lines: readonly AmountLine[], context?: MonthVoucherContext): CarryForwardPreview {
  // The new rule computes its own amounts, so the lines and the context given by the caller have
  // no effect on this path.
  if (usesNewAccounting(db, schoolId, month)) return newRulePreview(db, schoolId, month);
  const chart = getAccountConfig(db, schoolId).accounts;
  const alreadyDone = hasCarryForward(db, schoolId, month);
  const { income, expense, netSurplus } = carryForwardEntriesOf(chart, lines, openingAmounts(db, schoolId, month));
  const surplus: CarryForwardEntry[] = [];
  // This line balances the voucher: a surplus of 2000 is credited, a deficit of 1000 is debited.
  // When income equals expense there is nothing left over and no 307 line is added.
  const size = roundCents(Math.abs(netSurplus));
  if (size >= CENT_TOLERANCE) {
    surplus.push({ code: CURRENT_SURPLUS_CODE, name: chart[CURRENT_SURPLUS_CODE] || '本期盈余', direction: 'C', amount: size, debit: netSurplus < 0 ? size : 0, credit: netSurplus > 0 ? size : 0 });
  }
  // Kept as a function because finding the next number may resolve the month's vouchers again,
  // which is needless when the existing number is found.
  const next = () => nextVoucherNumber(db, schoolId, month, context);
  const voucherNo = alreadyDone ? (findCarryForwardVoucherNumber(db, schoolId, month) ?? next()) : next();
  return assemblePreview(month, income, expense, surplus, chart[CURRENT_SURPLUS_CODE] || '本期盈余', voucherNo, alreadyDone);
}

// ---- execute and roll back ----

/** Writes the carry-forward voucher into the month's overrides; the audit record follows the write. */
export function executeCarryForward(db: Db, schoolId: number, month: string, lines: readonly AmountLine[], username?: string, context?: MonthVoucherContext): CarryForwardExecution {
  if (usesNewAccounting(db, schoolId, month)) {
    // Posting must come before the preview below, so that the number and amounts returned describe
    // the month as it stands after posting.
    postNewAccounting(db, schoolId, month, { carryForward: true, username });
    const preview = previewCarryForward(db, schoolId, month, lines);
    return { success: true, voucherNo: preview.voucherNo, netSurplus: preview.netSurplus, entryCount: preview.entries.length };
  }
  // Without this check a second run would add another voucher closing the same balances, since the
  // preview leaves the first one out of its lines.
  if (hasCarryForward(db, schoolId, month)) throw new Error(`${month} 已执行过损益结转，请先撤销后再重新执行`);
  const preview = previewCarryForward(db, schoolId, month, lines, context);
  // Both refusals are thrown before the first write, so a refused month keeps its overrides and
  // audit log unchanged.
  if (preview.entries.length === 0) throw new Error(`${month} 没有需要结转的损益科目余额`);
  const { voucherNo, netSurplus } = preview;
  const overrides = loadVoucherOverrides(db, schoolId, month);
  // The entry joins the loaded overrides, so saving keeps the month's other edits. The
  // isCarryForward flag is what later finds the voucher, leaves it out of the lines and lets the
  // rollback delete it.
  overrides[voucherNo] = {
    isNew: true,
    isCarryForward: true,
    name: CARRY_FORWARD_VOUCHER_NAME,
    rows: preview.entries.map((entry) => ({ code: entry.code, name: entry.name, summary: CARRY_FORWARD_SUMMARY, debit: entry.debit, credit: entry.credit })),
  };
  saveVoucherOverrides(db, schoolId, month, overrides);
  const entryCount = preview.entries.length;
  // An empty username is recorded as "system" too, not just a missing one.
  writeAuditLog(db, { school_id: schoolId, username: username || 'system', action: '执行损益结转', module: 'carryforward', target: month, detail: { voucherNo, netSurplus, entryCount } });
  return { success: true, voucherNo, netSurplus, entryCount };
}

/**
 * The opening fields are absent because removing lines of the month does not change what the
 * accounts opened with.
 */
const ROLLED_UP_FIELDS = ['periodDebit', 'periodCredit', 'cumulativeDebit', 'cumulativeCredit', 'closingDebit', 'closingCredit'] as const;

/** The month's parents re-summed from their children on the period, year-to-date and closing fields (307 left as it is). */
export function rollUpParentsAfterRollback(tx: DbHandle, schoolId: number, month: string, config: SchoolAccountConfig): void {
  // Leaving 307 out means its row keeps the amounts that removeCarryForwardLines has just written
  // to it.
  const codes = Object.keys(config.accounts).filter((code) => code !== CURRENT_SURPLUS_CODE);
  const rows = byCode(readMonthRows(tx, schoolId, month));
  const amounts = new Map<string, BalanceAmounts>();
  for (const [code, row] of rows) amounts.set(code, amountsOf(row));
  // The sums are written into the amounts map itself, and the returned codes tell which entries to
  // store; the lookups below need a row to exist for those codes.
  const summed = rollUpAmounts(codes, amounts, ROLLED_UP_FIELDS);
  const changed = summed.map((code) => ({ accountCode: code, accountName: rows.get(code)!.accountName ?? '', direction: getAccountDirection(code), ...amounts.get(code)! }));
  if (changed.length > 0) upsertBalanceRows(tx, schoolId, month, changed, false);
}

/** Takes the carry-forward lines out of the month's balances, then deletes them. */
function removeCarryForwardLines(tx: DbHandle, schoolId: number, month: string, config: SchoolAccountConfig): void {
  const lines = tx.select().from(detailLedgers).where(and(ofMonth(schoolId, month), carryForwardLineFilter)).all();
  // A voucher that was executed but never posted has no lines here, so the balances stay
  // untouched.
  if (lines.length === 0) return;
  const rows = byCode(readMonthRows(tx, schoolId, month));
  const amounts = new Map<string, BalanceAmounts>();
  for (const line of lines) {
    const row = rows.get(line.accountCode);
    // Without a balance row there is nothing to subtract from, yet the line is still deleted with
    // the others below.
    if (!row) continue;
    // Several lines on one account must share one working copy; starting again from the row would
    // keep the last subtraction and lose the earlier ones.
    const a = amounts.get(line.accountCode) ?? amountsOf(row);
    const debit = roundCents(line.debit);
    const credit = roundCents(line.credit);
    // A posted line went into both the period and the year-to-date amounts, so both are reduced by
    // it.
    a.periodDebit = roundCents(a.periodDebit - debit);
    a.cumulativeDebit = roundCents(a.cumulativeDebit - debit);
    a.periodCredit = roundCents(a.periodCredit - credit);
    a.cumulativeCredit = roundCents(a.cumulativeCredit - credit);
    // The closing is worked out again from the opening and the remaining period amounts, because a
    // plain subtraction could leave it on the wrong side. For 40101, taking back a debit of 5000
    // leaves the period credit of 5000 to close on.
    const closing = netClosing(getAccountDirection(line.accountCode), { debit: a.openingDebit, credit: a.openingCredit }, { debit: a.periodDebit, credit: a.periodCredit });
    a.closingDebit = closing.debit;
    a.closingCredit = closing.credit;
    amounts.set(line.accountCode, a);
  }
  // The leaf rows must be written before the parents are re-summed, since the roll-up reads the
  // month's rows from the database again.
  for (const [code, a] of amounts) tx.update(accountBalances).set(a).where(eq(accountBalances.id, rows.get(code)!.id)).run();
  tx.delete(detailLedgers).where(and(ofMonth(schoolId, month), carryForwardLineFilter)).run();
  rollUpParentsAfterRollback(tx, schoolId, month, config);
}

/** Undoes the month's carry-forward whole (voucher, and lines with their balances), inside the caller's transaction when given. */
export function rollbackCarryForward(db: Db, schoolId: number, month: string, username?: string, transaction?: DbHandle): { success: true; month?: string } {
  const handle = transaction ?? db;
  if (usesNewAccounting(handle, schoolId, month)) {
    // The refusal comes before the reversal, so a closed month keeps its posted batch.
    if (isPeriodClosed(handle, schoolId, month)) throw new Error('已结账，请先反结账');
    reverseNewAccounting(db, schoolId, month, username);
    return { success: true, month };
  }
  if (!hasCarryForward(handle, schoolId, month)) throw new Error(`${month} 未执行过损益结转，无需撤销`);
  const config = getAccountConfig(handle, schoolId);
  // Overrides, ledger lines, balances and the audit record change together; an error in one step
  // undoes them all. When the caller already has a transaction, this one is nested inside it.
  handle.transaction((tx) => {
    const overrides = loadVoucherOverrides(tx, schoolId, month);
    let removed = false;
    // The loop takes out the marker and the flagged vouchers alike, since either one left behind
    // would make hasCarryForward report the month as done. Object.keys gives a fixed list, so
    // deleting while looping skips nothing.
    for (const key of Object.keys(overrides)) {
      if (key === LEGACY_CARRY_FORWARD_MARKER || (!isMetaKey(key) && isCarryForwardEntry(overrides[key]))) {
        delete overrides[key];
        removed = true;
      }
    }
    // A carry-forward known only from its ledger lines leaves the overrides as they are, and they
    // are not saved again.
    if (removed) saveVoucherOverrides(tx, schoolId, month, overrides);
    removeCarryForwardLines(tx, schoolId, month, config);
    // The transaction is handed over as well, so that the record belongs to the same unit of work
    // as the changes it reports.
    writeAuditLog(db, { school_id: schoolId, username: username || 'system', action: '撤销损益结转', module: 'carryforward', target: month }, tx);
  });
  return { success: true };
}
