// The detail ledger (明细账) of one account over a range of months: the opening, every line with the
// running balance, and after each month with lines its 本月合计 and 本年累计. Legacy months read the
// posted lines and, for months not yet posted, the lines of their current vouchers; months under the
// new rule are read by the companion module.
import { getAccountDirection } from '../../foundation/accounts.js';
import { getAccountingRule, usesNewAccounting } from '../../foundation/accounting-rule.js';
import { getAccountConfig } from '../../foundation/config/account-config.js';
import type { Db } from '../../foundation/db/connection.js';
import type { DetailLedger } from '../../foundation/db/schema.js';
import { INIT_MONTH, monthBefore, monthsFromTo, priorBalanceMonth, roundCents } from '../../foundation/months.js';
import { amountOf, text } from '../../foundation/values.js';
import { amountsOf, type DebitCredit } from '../balances/rules.js';
import { monthsWithRows, readCodeRow, readRangeRowsByCode } from '../balances/store.js';
import { isStaffPartOf } from '../posting/ledger-rows.js';
import { hasMonthLines, ledgerMonths, readCodesLines } from '../posting/store.js';
import { openingRowsOf, ownNet, shownBalance } from './general-ledger.js';
import { buildLedgerEntries } from '../posting/voucher-context.js';
import { queryNewDetailLedger } from './accounting-ledger-service.js';
import { ledgerLineRecord, type DetailLedgerResult, type DetailLedgerRow } from './detail-rows.js';

export const NEW_RULE_BOUNDARY_MISSING = '缺少新规则启用边界';

interface ListedLine {
  record: Record<string, unknown>;
  debit: number;
  credit: number;
}

/**
 * A month's stored lines of one account, the student and staff parts of each split line joined again:
 * a staff part joins the student part just before it, so two equal lines of one voucher stay two.
 */
export function joinSplitParts(lines: readonly DetailLedger[]): ListedLine[] {
  const listed: Array<ListedLine & { part: DetailLedger; joined: boolean }> = [];
  for (const line of lines) {
    const before = listed[listed.length - 1];
    if (before && !before.joined && isStaffPartOf(before.part, line)) {
      before.debit = roundCents(before.debit + roundCents(line.debit));
      before.credit = roundCents(before.credit + roundCents(line.credit));
      before.joined = true;
      continue;
    }
    listed.push({ record: ledgerLineRecord(line), debit: roundCents(line.debit), credit: roundCents(line.credit), part: line, joined: false });
  }
  return listed.map(({ record, debit, credit }) => ({ record: { ...record, debit, credit }, debit, credit }));
}

const opening = (running: number, code: string): DetailLedgerRow => ({
  type: 'opening',
  date: '',
  voucher_type: '',
  voucher_no: '',
  summary: '期初余额',
  debit: null,
  credit: null,
  ...shownBalance(code, running),
});

const totalRow = (type: 'monthTotal' | 'cumTotal', month: string, sums: DebitCredit, running: number, code: string): DetailLedgerRow => ({
  type,
  month,
  date: '',
  voucher_type: '',
  voucher_no: '',
  summary: type === 'monthTotal' ? '本月合计' : '本年累计',
  debit: roundCents(sums.debit),
  credit: roundCents(sums.credit),
  ...shownBalance(code, running),
});

/** The current vouchers' entries of a month on one code. */
function entriesOnCode(db: Db, schoolId: number, month: string, code: string) {
  return buildLedgerEntries(db, schoolId, month).filter((entry) => entry.code === code);
}

/** The legacy road: posted lines where a month is posted (it has lines or balance rows), else current vouchers. */
export function legacyDetailLedger(db: Db, schoolId: number, code: string, start: string, end: string): DetailLedgerResult {
  const accountName = getAccountConfig(db, schoolId).accounts[code] ?? '';
  const direction = getAccountDirection(code);
  const prior = priorBalanceMonth(start);
  // The month's opening rows, and for an account they lack (books of older versions) its set-up balance.
  const openingRows = openingRowsOf(db, schoolId, start);
  const openingRow = openingRows.find((row) => row.accountCode === code) ?? readCodeRow(db, schoolId, INIT_MONTH, code);
  const openingAmounts = amountsOf(openingRow);
  let running = ownNet(code, openingAmounts.closingDebit, openingAmounts.closingCredit);

  const yearStart = `${start.slice(0, 4)}-01`;
  const from = yearStart < start ? yearStart : start;
  const withRows = new Set(monthsWithRows(db, schoolId, from, end));
  const isPosted = (month: string) => withRows.has(month) || hasMonthLines(db, schoolId, month);

  const linesByMonth = new Map<string, ListedLine[]>();
  const stored = readCodesLines(db, schoolId, [code], start, end);
  for (let i = 0; i < stored.length; ) {
    const month = stored[i].month;
    let j = i;
    while (j < stored.length && stored[j].month === month) j++;
    linesByMonth.set(month, joinSplitParts(stored.slice(i, j)));
    i = j;
  }
  const months = monthsFromTo(start, end);
  for (const month of months) {
    if (linesByMonth.has(month) || isPosted(month)) continue;
    const lines = entriesOnCode(db, schoolId, month, code).map((entry, i) => {
      const record = { month, date: entry.date, voucher_type: entry.voucher_type, voucher_no: entry.voucher_no, summary: entry.summary, account_code: code, account_name: accountName, debit: entry.debit, credit: entry.credit, seq: i + 1 };
      return { record, debit: entry.debit, credit: entry.credit };
    });
    if (lines.length > 0) linesByMonth.set(month, lines);
  }

  // The year to date before the range: posted months from their balance rows, the others from their vouchers.
  const yearToDate: DebitCredit = { debit: 0, credit: 0 };
  if (start > yearStart) {
    const rows = new Map(readRangeRowsByCode(db, schoolId, yearStart, prior, code).map((row) => [row.month, row]));
    for (const month of monthsFromTo(yearStart, prior)) {
      const row = rows.get(month);
      const movements = row ? [{ debit: amountOf(row.periodDebit), credit: amountOf(row.periodCredit) }] : isPosted(month) ? [] : entriesOnCode(db, schoolId, month, code);
      for (const movement of movements) {
        yearToDate.debit = roundCents(yearToDate.debit + movement.debit);
        yearToDate.credit = roundCents(yearToDate.credit + movement.credit);
      }
    }
  }

  const rows: DetailLedgerRow[] = [opening(running, code)];
  let written: string | null = null;
  let monthSums: DebitCredit = { debit: 0, credit: 0 };
  const closeMonth = (month: string) => {
    yearToDate.debit = roundCents(yearToDate.debit + monthSums.debit);
    yearToDate.credit = roundCents(yearToDate.credit + monthSums.credit);
    rows.push(totalRow('monthTotal', month, monthSums, running, code), totalRow('cumTotal', month, yearToDate, running, code));
    monthSums = { debit: 0, credit: 0 };
  };
  for (const month of months) {
    const lines = linesByMonth.get(month);
    if (!lines) continue;
    if (written !== null) {
      closeMonth(written);
      if (written.slice(0, 4) !== month.slice(0, 4)) {
        yearToDate.debit = 0;
        yearToDate.credit = 0;
      }
    }
    written = month;
    for (const line of lines) {
      monthSums.debit = roundCents(monthSums.debit + line.debit);
      monthSums.credit = roundCents(monthSums.credit + line.credit);
      running = roundCents(running + ownNet(code, line.debit, line.credit));
      rows.push({ ...line.record, type: 'detail', summary: text(line.record.summary), debit: line.debit, credit: line.credit, ...shownBalance(code, running) });
    }
  }
  if (written !== null) closeMonth(written);
  return { accountCode: code, accountName, direction, rows };
}

/** The rule of the end month decides the road; a range that begins before the take-over joins both. */
export function getDetailLedger(db: Db, schoolId: number, code: string, start: string, end: string): DetailLedgerResult {
  if (!usesNewAccounting(db, schoolId, end)) return legacyDetailLedger(db, schoolId, code, start, end);
  const boundary = getAccountingRule(db, schoolId, end).migrationBoundary;
  if (!boundary) throw new Error(NEW_RULE_BOUNDARY_MISSING);
  const from = start > boundary ? start : boundary;
  const result = queryNewDetailLedger(db, schoolId, code, from, end);
  if (start >= from) return result;
  const earlier = getDetailLedger(db, schoolId, code, start, monthBefore(from));
  return { ...result, rows: [...earlier.rows, ...result.rows] };
}

/** The distinct months of the school's detail ledger, ascending. */
export function listPostedMonths(db: Db, schoolId: number): string[] {
  return ledgerMonths(db, schoolId);
}
