// The supplier ledger as pure functions over rows already loaded: what each supplier is owed from
// the settlement statements, what the bank paid it, and the opening payables. Payments are told
// from other bank lines by the same test the voucher payables use.
import { dateSortKey } from '../../foundation/dates.js';
import { roundCents } from '../../foundation/months.js';
import { text } from '../../foundation/values.js';
import type { BankDetailRow, SettlementRow, VendorOpening } from '../../vouchers/bundle/types.js';
import type { FigureConfig } from '../../vouchers/calc/figure-config.js';
import { excludedPayeeWordsOf, isExcludedPayee, supplierPayeeTest, UNKNOWN_SHOP } from '../../vouchers/calc/purchases-bank.js';

export { isExcludedPayee } from '../../vouchers/calc/purchases-bank.js';

// A row may stand for several stored rows of one month with the same names and flags, its amount
// their sum in cents: every sum here is of amounts already rounded to cents.
export type LedgerSettlement = Pick<SettlementRow, 'month' | 'shop_name' | 'total_amount'>;
export type LedgerBankLine = Pick<BankDetailRow, 'month' | 'tr_type' | 'crdr_flag' | 'amt' | 'opp_acname' | 'as_acname'>;
/** Stored rows, as one supplier's detail lists them. */
export type DetailSettlement = LedgerSettlement & Pick<SettlementRow, 'id' | 'date'>;
export type DetailBankLine = LedgerBankLine & Pick<BankDetailRow, 'id' | 'tr_acdt' | 'serial_no'>;

/** A school's supplier rows from its start month on, settlements and bank lines in stored order (month, then id). */
export interface SupplierRows<S extends LedgerSettlement = LedgerSettlement, B extends LedgerBankLine = LedgerBankLine> {
  settlements: readonly S[];
  bankLines: readonly B[];
  openings: readonly VendorOpening[];
}

export interface VendorBalanceRow {
  vendorName: string;
  totalOwed: number;
  totalPaid: number;
  balance: number;
  frozen: boolean;
}

export interface VendorSummaryRow {
  vendorName: string;
  openingBalance: number;
  totalOwed: number;
  totalPaid: number;
  balance: number;
  frozen: boolean;
}

export interface VendorBalanceSheetRow {
  vendorName: string;
  openingBalance: number;
  periodDebit: number;
  periodCredit: number;
  closingBalance: number;
  frozen: boolean;
}

export interface VendorBalanceSheetResult {
  rows: VendorBalanceSheetRow[];
  totals: { openingBalance: number; periodDebit: number; periodCredit: number; closingBalance: number };
}

export interface VendorDetailRow {
  date: string;
  type: 'settlement' | 'payment';
  amount: number;
  balance: number;
  source: string;
}

export interface VendorDetail {
  openingBalance: number;
  rows: VendorDetailRow[];
}

/** What the list of supplier names reads. */
export interface VendorNameRows {
  settlements: readonly Pick<LedgerSettlement, 'shop_name'>[];
  bankLines: readonly Pick<LedgerBankLine, 'opp_acname'>[];
  openings: readonly VendorOpening[];
}

/** Every supplier name: settlement shops, payees of money out or in (not excluded ones), openings. */
export function vendorNames(rows: VendorNameRows, config: FigureConfig | null | undefined): string[] {
  const excluded = excludedPayeeWordsOf(config);
  const names = new Set<string>();
  for (const row of rows.settlements) names.add(text(row.shop_name) || UNKNOWN_SHOP);
  for (const line of rows.bankLines) {
    const payee = text(line.opp_acname);
    if (payee !== '' && !isExcludedPayee(payee, excluded)) names.add(payee);
  }
  for (const opening of rows.openings) if (opening.vendor_name !== '') names.add(opening.vendor_name);
  return [...names].sort();
}

/** What one supplier gathered before a period and within it. */
interface Tally {
  opening: number;
  owedBefore: number;
  paidBefore: number;
  owed: number;
  paid: number;
}

/** Months of a period, both ends included; `last` open means every later month. */
interface Period {
  first: string;
  last?: string;
}

const ALL_MONTHS: Period = { first: '' };

/**
 * Per supplier name, in order of first appearance (settlement shops, then payees, then openings),
 * the amounts before and within the period; rows after the period are left out. Each amount is
 * rounded to cents before it is added.
 */
function tallyByName(rows: SupplierRows, config: FigureConfig | null | undefined, period: Period): Map<string, Tally> {
  const tallies = new Map<string, Tally>();
  const of = (name: string) => {
    let tally = tallies.get(name);
    if (!tally) {
      tally = { opening: 0, owedBefore: 0, paidBefore: 0, owed: 0, paid: 0 };
      tallies.set(name, tally);
    }
    return tally;
  };
  const after = (month: string) => period.last !== undefined && month > period.last;
  for (const row of rows.settlements) {
    if (after(row.month)) continue;
    const tally = of(text(row.shop_name) || UNKNOWN_SHOP);
    if (row.month < period.first) tally.owedBefore += roundCents(row.total_amount);
    else tally.owed += roundCents(row.total_amount);
  }
  const payeeOf = supplierPayeeTest(config);
  for (const line of rows.bankLines) {
    if (after(line.month)) continue;
    const payee = payeeOf(line);
    if (payee === undefined) continue;
    const tally = of(payee);
    if (line.month < period.first) tally.paidBefore += roundCents(line.amt);
    else tally.paid += roundCents(line.amt);
  }
  for (const opening of rows.openings) {
    if (opening.vendor_name !== '') of(opening.vendor_name).opening += roundCents(opening.amount);
  }
  return tallies;
}

function frozenNames(openings: readonly VendorOpening[]): Set<string> {
  return new Set(openings.filter((opening) => opening.frozen).map((opening) => opening.vendor_name));
}

/** Balances over every month: owed (openings and settlements), paid, and what stays payable. */
export function vendorBalances(rows: SupplierRows, config: FigureConfig | null | undefined): VendorBalanceRow[] {
  const frozen = frozenNames(rows.openings);
  const result: VendorBalanceRow[] = [];
  for (const [vendorName, tally] of tallyByName(rows, config, ALL_MONTHS)) {
    const totalOwed = roundCents(tally.opening + tally.owed);
    const totalPaid = roundCents(tally.paid);
    const balance = roundCents(tally.opening + tally.owed - tally.paid);
    // A supplier paid in full stays listed; a name with nothing owed and nothing open does not.
    if (balance !== 0 || totalOwed > 0) result.push({ vendorName, totalOwed, totalPaid, balance, frozen: frozen.has(vendorName) });
  }
  return result.sort((a, b) => b.balance - a.balance);
}

interface PeriodRow {
  vendorName: string;
  opening: number;
  owed: number;
  paid: number;
  closing: number;
  frozen: boolean;
}

/** Opening (before the period), owed and paid within it, closing; names without any of the three left out. */
function periodRows(rows: SupplierRows, config: FigureConfig | null | undefined, period: Required<Period>): PeriodRow[] {
  const frozen = frozenNames(rows.openings);
  const result: PeriodRow[] = [];
  for (const [vendorName, tally] of tallyByName(rows, config, period)) {
    const opening = roundCents(tally.opening + tally.owedBefore - tally.paidBefore);
    const owed = roundCents(tally.owed);
    const paid = roundCents(tally.paid);
    if (opening === 0 && owed === 0 && paid === 0) continue;
    result.push({ vendorName, opening, owed, paid, closing: roundCents(opening + owed - paid), frozen: frozen.has(vendorName) });
  }
  return result.sort((a, b) => b.closing - a.closing);
}

/** One month's balances: payments are its debit, settlements its credit. */
export function vendorBalanceSheet(rows: SupplierRows, config: FigureConfig | null | undefined, month: string): VendorBalanceSheetResult {
  const totals = { openingBalance: 0, periodDebit: 0, periodCredit: 0, closingBalance: 0 };
  const sheetRows = periodRows(rows, config, { first: month, last: month }).map((row) => {
    const sheetRow: VendorBalanceSheetRow = {
      vendorName: row.vendorName,
      openingBalance: row.opening,
      periodDebit: row.paid,
      periodCredit: row.owed,
      closingBalance: row.closing,
      frozen: row.frozen,
    };
    totals.openingBalance = roundCents(totals.openingBalance + sheetRow.openingBalance);
    totals.periodDebit = roundCents(totals.periodDebit + sheetRow.periodDebit);
    totals.periodCredit = roundCents(totals.periodCredit + sheetRow.periodCredit);
    totals.closingBalance = roundCents(totals.closingBalance + sheetRow.closingBalance);
    return sheetRow;
  });
  return { rows: sheetRows, totals };
}

/** The balances of one month under the field names of the all-months balances. */
export function vendorMonthBalances(sheet: VendorBalanceSheetResult): VendorSummaryRow[] {
  return sheet.rows.map((row) => ({
    vendorName: row.vendorName,
    openingBalance: row.openingBalance,
    totalOwed: row.periodCredit,
    totalPaid: row.periodDebit,
    balance: row.closingBalance,
    frozen: row.frozen,
  }));
}

/** Opening, owed, paid and balance per supplier over a range of months. */
export function vendorSummary(rows: SupplierRows, config: FigureConfig | null | undefined, start: string, end: string): VendorSummaryRow[] {
  return periodRows(rows, config, { first: start, last: end }).map((row) => ({
    vendorName: row.vendorName,
    openingBalance: row.opening,
    totalOwed: row.owed,
    totalPaid: row.paid,
    balance: row.closing,
    frozen: row.frozen,
  }));
}

/** Payee and supplier names match when either holds the other ("某某食品" and "某某食品有限公司"). */
function namesMatch(name: string, other: string): boolean {
  return other !== '' && (other.includes(name) || name.includes(other));
}

/** A list in date order, then id; a row without a date sorts first. */
function byDateThenId<T extends { id: number }>(dateOf: (row: T) => string | null): (a: T, b: T) => number {
  return (a, b) => {
    const x = dateOf(a);
    const y = dateOf(b);
    if (x !== y) {
      if (x === null) return -1;
      if (y === null) return 1;
      const [kx, ky] = [dateSortKey(x), dateSortKey(y)];
      if (kx !== ky) return kx < ky ? -1 : 1;
    }
    return a.id - b.id;
  };
}

/**
 * One supplier's settlements (exactly its name) and payments (payees that hold its name or that
 * its name holds) over a range, with the running balance after each row.
 */
export function vendorDetail(
  rows: SupplierRows<DetailSettlement, DetailBankLine>,
  config: FigureConfig | null | undefined,
  name: string,
  start: string,
  end: string,
): VendorDetail {
  let opening = 0;
  const settlementRows: DetailSettlement[] = [];
  for (const row of rows.settlements) {
    if (text(row.shop_name) !== name || row.month > end) continue;
    if (row.month < start) opening += roundCents(row.total_amount);
    else settlementRows.push(row);
  }
  const payeeOf = supplierPayeeTest(config);
  const paymentRows: DetailBankLine[] = [];
  for (const line of rows.bankLines) {
    if (line.month > end) continue;
    const payee = payeeOf(line);
    if (payee === undefined || !namesMatch(name, payee)) continue;
    if (line.month < start) opening -= roundCents(line.amt);
    else paymentRows.push(line);
  }
  for (const row of rows.openings) if (namesMatch(name, row.vendor_name)) opening += roundCents(row.amount);
  const openingBalance = roundCents(opening);

  settlementRows.sort(byDateThenId((row) => row.date));
  paymentRows.sort(byDateThenId((row) => row.tr_acdt));
  const unbalanced: Array<Omit<VendorDetailRow, 'balance'>> = [
    ...settlementRows.map((row) => ({
      date: text(row.date) || row.month,
      type: 'settlement' as const,
      amount: roundCents(row.total_amount),
      source: `结算单 ${row.month}`,
    })),
    ...paymentRows.map((line) => ({
      date: text(line.tr_acdt) || line.month,
      type: 'payment' as const,
      amount: roundCents(line.amt),
      source: `银行付款 ${text(line.serial_no)}`,
    })),
  ];
  // Ordered by the day each date names, whatever form it was stored in; the rows keep their own
  // text. A stable sort: on one day settlements stay before payments, each in their order.
  const keyed = unbalanced.map((row) => ({ row, key: dateSortKey(row.date) }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  let balance = openingBalance;
  const detailRows = keyed.map(({ row }) => {
    balance = roundCents(row.type === 'settlement' ? balance + row.amount : balance - row.amount);
    return { ...row, balance };
  });
  return { openingBalance, rows: detailRows };
}
