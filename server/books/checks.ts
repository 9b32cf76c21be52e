// The book checks: pure passes over a month's stored books that answer a list of problems (none when
// the books hold together). The close preview shows them; every posting and close test runs them.
import { isLeafAccountCode, type AccountChart } from '../foundation/accounts.js';
import { BALANCE_TOLERANCE, INIT_MONTH, roundCents } from '../foundation/months.js';
import { amountOf } from '../foundation/values.js';
import { amountsOf, carriedYearToDate, centsApart, reconcileRows, sumLinesByCode, trialBalanceOfRows, type BalanceRowLike } from './balances/rules.js';

export type BookProblemKind =
  | 'voucher-unbalanced'
  | 'account-missing'
  | 'account-not-leaf'
  | 'parent-not-sum'
  | 'closing-mismatch'
  | 'opening-mismatch'
  | 'previous-unposted'
  | 'year-to-date-mismatch'
  | 'detail-mismatch'
  | 'trial-unbalanced'
  | 'allocation-mismatch'
  | 'batch-mismatch'
  | 'aux-missing';

export interface BookProblem {
  kind: BookProblemKind;
  month: string;
  code?: string;
  voucherNo?: string;
  field?: string;
  message: string;
}

/** A posted line as the checks read it. */
export interface LedgerLineLike {
  voucherNo: string;
  accountCode: string;
  debit: unknown;
  credit: unknown;
  source?: string | null;
}

export interface MonthBooks {
  month: string;
  chart: AccountChart;
  /** the month's balance rows */
  rows: readonly BalanceRowLike[];
  /** the rows that open the month (the month before, or "INIT"); null when the month before is not posted */
  opening: { from: string; rows: readonly BalanceRowLike[] } | null;
  /** the month's detail-ledger lines; a month posted to the balances alone has none */
  lines: readonly LedgerLineLike[];
}

const CENT = BALANCE_TOLERANCE * 100;
const apart = (a: unknown, b: unknown) => centsApart(roundCents(amountOf(a)), roundCents(amountOf(b))) >= CENT;
const money = (value: number) => roundCents(value).toFixed(2);

/** Each voucher's lines (the close's transfer pair under an empty number among them) balance to the cent. */
export function checkVouchersBalanced(month: string, lines: readonly LedgerLineLike[]): BookProblem[] {
  const sums = sumLinesByCode(lines.map((line) => ({ code: line.voucherNo, debit: line.debit, credit: line.credit })), true);
  const problems: BookProblem[] = [];
  for (const [voucherNo, sum] of sums) {
    if (centsApart(sum.debit, sum.credit) === 0) continue;
    problems.push({ kind: 'voucher-unbalanced', month, voucherNo, message: `凭证 ${voucherNo || '(无编号)'} 借方 ${money(sum.debit)} 贷方 ${money(sum.credit)}，借贷不平` });
  }
  return problems;
}

/** Lines only on leaf accounts of the chart; every chart account has a row once the month is posted. */
export function checkAccounts(month: string, chart: AccountChart, rows: readonly BalanceRowLike[], lines: readonly LedgerLineLike[]): BookProblem[] {
  const codes = Object.keys(chart);
  const problems: BookProblem[] = [];
  const seen = new Set<string>();
  for (const line of lines) {
    const code = line.accountCode;
    if (seen.has(code)) continue;
    seen.add(code);
    if (!Object.hasOwn(chart, code)) problems.push({ kind: 'account-missing', month, code, message: `明细账科目 ${code} 不在科目表中` });
    else if (!isLeafAccountCode(code, codes)) problems.push({ kind: 'account-not-leaf', month, code, message: `明细账科目 ${code} 不是末级科目` });
  }
  if (rows.length > 0) {
    const present = new Set(rows.map((row) => row.accountCode));
    for (const code of codes) {
      if (!present.has(code)) problems.push({ kind: 'account-missing', month, code, message: `科目 ${code} 没有余额行` });
    }
  }
  return problems;
}

export function checkParentsSumChildren(month: string, chart: AccountChart, rows: readonly BalanceRowLike[]): BookProblem[] {
  return reconcileRows(chart, new Map(rows.map((row) => [row.accountCode, row]))).errors.map((error) => ({
    kind: 'parent-not-sum' as const,
    month,
    code: error.parentCode,
    field: error.field,
    message: `科目 ${error.parentCode} 的 ${error.field} ${money(error.parentValue)} 不等于下级合计 ${money(error.childrenSum)}`,
  }));
}

/** Opening plus period is the closing; a leaf's month closing stands on one side only. */
export function checkClosings(month: string, chart: AccountChart, rows: readonly BalanceRowLike[]): BookProblem[] {
  if (month === INIT_MONTH) return [];
  const codes = Object.keys(chart);
  const problems: BookProblem[] = [];
  for (const row of rows) {
    const a = amountsOf(row);
    const net = roundCents(a.openingDebit - a.openingCredit + a.periodDebit - a.periodCredit);
    const closing = roundCents(a.closingDebit - a.closingCredit);
    const twoSided = a.closingDebit !== 0 && a.closingCredit !== 0 && Object.hasOwn(chart, row.accountCode) && isLeafAccountCode(row.accountCode, codes);
    if (centsApart(net, closing) === 0 && !twoSided) continue;
    problems.push({ kind: 'closing-mismatch', month, code: row.accountCode, message: `科目 ${row.accountCode} 期初加本期为 ${money(net)}，期末为 借${money(a.closingDebit)} 贷${money(a.closingCredit)}` });
  }
  return problems;
}

/** Openings are the closings of the rows that open the month; year to date carries on, restarting in January. */
export function checkOpenings(books: Pick<MonthBooks, 'month' | 'rows' | 'opening'>): BookProblem[] {
  const { month, rows, opening } = books;
  if (month === INIT_MONTH || rows.length === 0) return [];
  if (!opening) return [{ kind: 'previous-unposted', month, message: `${month} 的上月尚未记账，期初无从承接` }];
  const previous = new Map(opening.rows.map((row) => [row.accountCode, row]));
  const problems: BookProblem[] = [];
  for (const row of rows) {
    const prior = previous.get(row.accountCode);
    const p = amountsOf(prior);
    if (apart(row.openingDebit, p.closingDebit) || apart(row.openingCredit, p.closingCredit)) {
      problems.push({ kind: 'opening-mismatch', month, code: row.accountCode, message: `科目 ${row.accountCode} 期初不等于 ${opening.from} 期末` });
    }
    const carried = carriedYearToDate(month, prior);
    if (apart(row.cumulativeDebit, roundCents(carried.debit + amountOf(row.periodDebit))) || apart(row.cumulativeCredit, roundCents(carried.credit + amountOf(row.periodCredit)))) {
      problems.push({ kind: 'year-to-date-mismatch', month, code: row.accountCode, message: `科目 ${row.accountCode} 本年累计不等于上月累计加本期` });
    }
  }
  return problems;
}

/** A month with ledger lines has on every leaf the period its lines add up to. */
export function checkLinesMatchPeriods(month: string, chart: AccountChart, rows: readonly BalanceRowLike[], lines: readonly LedgerLineLike[]): BookProblem[] {
  if (lines.length === 0 || rows.length === 0) return [];
  const codes = Object.keys(chart);
  const sums = sumLinesByCode(lines.map((line) => ({ code: line.accountCode, debit: line.debit, credit: line.credit })), true);
  const problems: BookProblem[] = [];
  const checked = new Set<string>();
  for (const row of rows) {
    checked.add(row.accountCode);
    if (!isLeafAccountCode(row.accountCode, codes)) continue;
    const sum = sums.get(row.accountCode) ?? { debit: 0, credit: 0 };
    if (apart(row.periodDebit, sum.debit) || apart(row.periodCredit, sum.credit)) {
      problems.push({ kind: 'detail-mismatch', month, code: row.accountCode, message: `科目 ${row.accountCode} 本期 借${money(amountOf(row.periodDebit))} 贷${money(amountOf(row.periodCredit))}，明细账合计 借${money(sum.debit)} 贷${money(sum.credit)}` });
    }
  }
  for (const [code, sum] of sums) {
    if (checked.has(code) || (sum.debit === 0 && sum.credit === 0)) continue;
    problems.push({ kind: 'detail-mismatch', month, code, message: `科目 ${code} 有明细账 借${money(sum.debit)} 贷${money(sum.credit)} 却没有余额行` });
  }
  return problems;
}

export function checkTrialBalance(month: string, rows: readonly BalanceRowLike[]): BookProblem[] {
  const result = trialBalanceOfRows(rows);
  const parts = (['opening', 'period', 'cumulative', 'closing'] as const).filter((part) => !result[part].balanced);
  return parts.map((part) => ({ kind: 'trial-unbalanced' as const, month, field: part, message: `${month} 试算不平衡（${{ opening: '期初', period: '本期', cumulative: '本年累计', closing: '期末' }[part]}）` }));
}

/** Every check over one month's books, in a fixed order. */
export function checkMonthBooks(books: MonthBooks): BookProblem[] {
  const { month, chart, rows, lines } = books;
  return [
    ...checkVouchersBalanced(month, lines),
    ...checkAccounts(month, chart, rows, lines),
    ...checkParentsSumChildren(month, chart, rows),
    ...checkClosings(month, chart, rows),
    ...checkOpenings(books),
    ...checkLinesMatchPeriods(month, chart, rows, lines),
    ...checkTrialBalance(month, rows),
  ];
}

/** The problems as one line each, for a test's failure message or a log. */
export function describeProblems(problems: readonly BookProblem[]): string {
  return problems.map((problem) => `${problem.kind}: ${problem.message}`).join('\n');
}
