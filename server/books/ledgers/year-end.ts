// The year rows of a ledger at a closed year end: the year's totals (全年累计), the carry to the next
// year (结转下年) and the next year's opening (上年结转). The general ledger and the detail-ledger
// print both finish their rows here.
import type { Db, DbHandle } from '../../foundation/db/connection.js';
import { CENT_TOLERANCE, roundCents } from '../../foundation/months.js';
import { getClosedMonths } from '../../foundation/periods.js';
import { amountOf } from '../../foundation/values.js';
import type { BalanceSide } from '../posting/ledger-rows.js';
import { readMonthRows, readRangeCodes } from '../balances/store.js';

export type LedgerRowType = 'opening' | 'period' | 'detail' | 'monthTotal' | 'cumTotal' | 'yearCarry';

/** What the year rows read and write of a ledger row; the rest of a row is copied as it stands. */
export interface YearRowFields {
  type: LedgerRowType;
  month?: string;
  summary: string;
  debit: number | null;
  credit: number | null;
  balance: number;
  balance_dir: BalanceSide;
  date?: string;
  voucher_no?: string;
  voucher_type?: string;
  yearEnd?: boolean;
}

/** An account's figures of a closed December: its year-to-date totals and its closing, netted. */
export interface AnnualFigures {
  debit: number;
  credit: number;
  balance: number;
  balance_dir: BalanceSide;
}

export interface AnnualCloseData {
  /** the closed Decembers from the one before the range's first year up to its end */
  closed: Set<string>;
  /** "{code}:{December}" for the closed Decembers of the range */
  annual: Map<string, AnnualFigures>;
  /** for each closed December, the codes with a row in some month of its year */
  yearCodes: Map<string, Set<string>>;
}

const isDecember = (month: string) => month.endsWith('-12');
const yearOf = (month: string) => month.slice(0, 4);
const decemberBefore = (year: string) => `${Number(year) - 1}-12`;

export function loadAnnualCloseData(db: Db | DbHandle, schoolId: number, start: string, end: string): AnnualCloseData {
  const from = decemberBefore(yearOf(start));
  const closed = new Set(getClosedMonths(db, schoolId).filter((month) => month >= from && month <= end && isDecember(month)));
  const annual = new Map<string, AnnualFigures>();
  const yearCodes = new Map<string, Set<string>>();
  for (const december of closed) {
    yearCodes.set(december, readRangeCodes(db, schoolId, `${yearOf(december)}-01`, december));
    if (december < start) continue;
    for (const row of readMonthRows(db, schoolId, december)) {
      const closingDebit = amountOf(row.closingDebit);
      const closingCredit = amountOf(row.closingCredit);
      annual.set(`${row.accountCode}:${december}`, {
        debit: amountOf(row.cumulativeDebit),
        credit: amountOf(row.cumulativeCredit),
        balance: roundCents(Math.abs(closingDebit - closingCredit)),
        balance_dir: closingDebit > closingCredit ? 'D' : closingCredit > closingDebit ? 'C' : 'P',
      });
    }
  }
  return { closed, annual, yearCodes };
}

/**
 * The closed Decembers whose year the account was kept in (it has a row in some month of it). An
 * account that came later (a surplus detail account of the new rule) has no year to close there and
 * gets no year rows; one kept in the year but without its December row is still refused.
 */
function closedYearsOf(code: string, data: AnnualCloseData): Set<string> {
  return new Set([...data.closed].filter((december) => data.yearCodes.get(december)?.has(code) ?? true));
}

/**
 * The account's rows with the year rows: a closed December of the range in which the account has no
 * row of its own first gets its year's totals from the December's balance row.
 */
export function insertAnnualTotals<R extends YearRowFields>(
  db: Db | DbHandle,
  schoolId: number,
  code: string,
  rows: readonly R[],
  start: string,
  end: string,
  data: AnnualCloseData = loadAnnualCloseData(db, schoolId, start, end),
): R[] {
  let out = [...rows];
  const yearTotals = new Map<string, AnnualFigures>();
  const closed = closedYearsOf(code, data);
  for (const december of [...closed].sort()) {
    const annual = data.annual.get(`${code}:${december}`);
    if (annual) yearTotals.set(december, annual);
    if (december < start || december > end) continue;
    if (out.some((row) => row.month === december && (row.type === 'period' || row.type === 'cumTotal'))) continue;
    if (!annual) throw new Error(`${december} ${code}缺少正式年末余额，不能生成年度账页`);
    if (out.length === 0) continue;
    const inserted = { ...out[0], ...annual, type: 'cumTotal', month: december, date: '', summary: '本年累计', voucher_no: '', voucher_type: '' } as R;
    const at = out.findIndex((row) => (row.month || start) > december);
    out = at < 0 ? [...out, inserted] : [...out.slice(0, at), inserted, ...out.slice(at)];
  }
  return addYearEndRows(out, start, closed, yearTotals);
}

/**
 * Walks the rows and writes the year rows at each closed December: a month row gets its 全年累计 copy
 * with the year's totals, the 全年累计 row is followed by 结转下年 unless the balance is zero, and the
 * first row of the next year is preceded by its 上年结转 opening.
 */
export function addYearEndRows<R extends YearRowFields>(
  rows: readonly R[],
  start: string,
  closed: ReadonlySet<string>,
  yearTotals: ReadonlyMap<string, Pick<AnnualFigures, 'debit' | 'credit'>>,
): R[] {
  const out: R[] = [];
  const monthOf = (row: R) => row.month || start;
  const withTotals = new Set(rows.filter((row) => row.type === 'cumTotal').map(monthOf));
  let previousYear = yearOf(start);
  for (const row of rows) {
    const month = monthOf(row);
    const year = yearOf(month);
    const yearOpens = closed.has(decemberBefore(year));
    if (year !== previousYear && yearOpens && row.type !== 'opening' && out.length > 0) {
      out.push({ ...out[out.length - 1], type: 'opening', month: `${year}-01`, date: `${year}-01-01`, summary: '上年结转', debit: null, credit: null, voucher_no: '', voucher_type: '', yearEnd: false });
    }
    previousYear = year;
    const written = { ...row };
    if (row.type === 'opening' && month.endsWith('-01') && yearOpens) Object.assign(written, { summary: '上年结转', date: `${year}-01-01` });
    out.push(written);
    if (!closed.has(month)) continue;
    if (row.type === 'period') {
      if (withTotals.has(month)) continue;
      const totals = yearTotals.get(month);
      if (!totals) throw new Error(`${month}缺少正式全年累计，不能用本月数代替全年数`);
      out.push({ ...written, type: 'cumTotal', summary: '全年累计', debit: totals.debit, credit: totals.credit });
    } else if (row.type !== 'cumTotal') {
      continue;
    }
    const total = out[out.length - 1];
    total.summary = '全年累计';
    if (total.balance >= CENT_TOLERANCE) {
      out.push({ ...total, type: 'yearCarry', date: `${year}-12-31`, summary: '结转下年', debit: null, credit: null, voucher_no: '', voucher_type: '', yearEnd: true });
    } else {
      total.yearEnd = true;
    }
  }
  return out;
}
