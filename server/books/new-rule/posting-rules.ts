// The arithmetic of a new-rule posting, as pure functions over records already loaded: the checks of
// the lines, the generated voucher numbers, the posting lines in order, the balance rows with their
// parents summed from the children, the leaf trial balance and the running balances of the ledger.
// Everything is in integer cents; yuan appear only in the rows handed to the store.
import { compareAccountCodes, getAccountDirection, type AccountChart } from '../../foundation/accounts.js';
import type { AuxCode } from '../../foundation/accounting-rule.js';
import { isFirstMonthOfYear } from '../../foundation/months.js';
import { monthEndDate } from '../../vouchers/builder/voucher-dates.js';
import { BALANCE_MODEL_FIELDS, type BalanceModelField } from '../../foundation/accounts.js';
import type { BalanceRowValues } from '../balances/rules.js';
import { LEDGER_SOURCE_ANNUAL_TRANSFER, LEDGER_SOURCE_CARRYFORWARD, LEDGER_SOURCE_VOUCHER, type LedgerRowValues } from '../posting/ledger-rows.js';
import { amountInCents, yuanOf, type AllocatedLine, type SurplusTransferEntry } from './allocation.js';
import type { PostedEntry } from './store.js';

export interface CentsPair {
  debit: number;
  credit: number;
}

export type CentsMap = Map<string, CentsPair>;

export const CLOSING_SUMMARY = '结转本期盈余';
export const MONTHLY_TRANSFER_SUMMARY = '月末本期盈余转入累计盈余';
export const ANNUAL_TRANSFER_SUMMARY = '年度本期盈余转入累计盈余';

export type PostingSource = typeof LEDGER_SOURCE_VOUCHER | typeof LEDGER_SOURCE_CARRYFORWARD | typeof LEDGER_SOURCE_ANNUAL_TRANSFER;

/** One line the posting writes to the detail ledger, amounts in cents. */
export interface PostingLine {
  date: string;
  voucherNo: string;
  summary: string;
  code: string;
  debit: number;
  credit: number;
  auxCode: string;
  source: PostingSource;
  lineId: string;
}

/** Chart codes that no other chart code begins with. */
export function leafCodes(chart: AccountChart): Set<string> {
  const codes = Object.keys(chart);
  const parents = new Set<string>();
  for (const code of codes) for (let end = 1; end < code.length; end++) parents.add(code.slice(0, end));
  return new Set(codes.filter((code) => !parents.has(code)));
}

export function nonLeafMessage(code: string): string {
  return `科目${code}不是有效末级科目`;
}

function isDateInMonth(date: unknown, month: string): boolean {
  if (typeof date !== 'string') return false;
  const match = /^(\d{4}-\d{2})-(\d{2})$/.exec(date);
  if (!match || match[1] !== month) return false;
  const day = Number(match[2]);
  return day >= 1 && day <= Number(monthEndDate(month).slice(8));
}

/** Dates in the month, numbers of one to eight digits, leaf accounts of the chart, each voucher balanced. */
export function checkPostingLines(entries: readonly PostedEntry[], month: string, chart: AccountChart): void {
  const leaves = leafCodes(chart);
  const sums = new Map<string, number>();
  for (const entry of entries) {
    if (!isDateInMonth(entry.date, month)) throw new Error(`凭证${entry.voucher_no}日期不属于${month}`);
    if (!/^\d{1,8}$/.test(String(entry.voucher_no ?? ''))) throw new Error('凭证编号必须为有效数字');
    if (!leaves.has(entry.code)) throw new Error(nonLeafMessage(entry.code));
    sums.set(entry.voucher_no, (sums.get(entry.voucher_no) ?? 0) + amountInCents(entry.debit) - amountInCents(entry.credit));
  }
  for (const [voucherNo, net] of sums) if (net !== 0) throw new Error(`凭证${voucherNo}借贷不平`);
}

const pad4 = (n: number) => String(n).padStart(4, '0');

/** The carry-forward voucher follows the highest number; the transfer follows it when there are closing entries. */
export function generatedVoucherNumbers(raw: ReadonlyArray<{ voucher_no: string }>, hasClosingEntries: boolean): { carryForward: string; transfer: string } {
  let highest = 0;
  for (const entry of raw) {
    const n = Number.parseInt(entry.voucher_no, 10);
    if (Number.isFinite(n) && n > highest) highest = n;
  }
  const carry = highest + 1;
  return { carryForward: pad4(carry), transfer: pad4(hasClosingEntries ? carry + 1 : carry) };
}

export interface PostingLinesInput {
  month: string;
  raw: readonly PostedEntry[];
  allocated: readonly AllocatedLine[];
  closing: readonly SurplusTransferEntry[];
  transfers: readonly SurplusTransferEntry[];
  monthlyRule: boolean;
}

/** The allocated lines under their source line's voucher, then the closing entries, then the transfer. */
export function buildPostingLines(input: PostingLinesInput): PostingLine[] {
  const byId = new Map(input.raw.map((entry) => [entry.lineId, entry]));
  const numbers = generatedVoucherNumbers(input.raw, input.closing.length > 0);
  const monthEnd = monthEndDate(input.month);
  const lines: PostingLine[] = [];
  for (const share of input.allocated) {
    const source = byId.get(share.lineId)!;
    lines.push({
      date: source.date,
      voucherNo: source.voucher_no,
      summary: source.summary ?? '',
      code: share.code,
      debit: amountInCents(share.debit),
      credit: amountInCents(share.credit),
      auxCode: share.auxCode ?? '',
      source: LEDGER_SOURCE_VOUCHER,
      lineId: share.lineId,
    });
  }
  const generated = (entries: readonly SurplusTransferEntry[], voucherNo: string, summary: string, source: PostingSource) => {
    for (const entry of entries) {
      lines.push({
        date: monthEnd,
        voucherNo,
        summary,
        code: entry.code,
        debit: amountInCents(entry.debit),
        credit: amountInCents(entry.credit),
        auxCode: entry.auxCode,
        source,
        lineId: entry.lineId ?? '',
      });
    }
  };
  generated(input.closing, numbers.carryForward, CLOSING_SUMMARY, LEDGER_SOURCE_CARRYFORWARD);
  generated(input.transfers, numbers.transfer, input.monthlyRule ? MONTHLY_TRANSFER_SUMMARY : ANNUAL_TRANSFER_SUMMARY, LEDGER_SOURCE_ANNUAL_TRANSFER);
  return lines;
}

/** Sums of debit and credit cents per account. */
export function sumsByCode(lines: ReadonlyArray<{ code: string; debit: number; credit: number }>): CentsMap {
  const sums: CentsMap = new Map();
  for (const line of lines) {
    const sum = sums.get(line.code);
    if (sum) {
      sum.debit += line.debit;
      sum.credit += line.credit;
    } else sums.set(line.code, { debit: line.debit, credit: line.credit });
  }
  return sums;
}

/** The 307xx closing net credit of each object after the lines: opening credit − debit plus credits − debits. */
export function currentSurplusAfter(opening: CentsMap, lines: readonly PostingLine[]): Record<AuxCode, number> {
  const sums = sumsByCode(lines);
  const net = (code: string) => {
    const o = opening.get(code) ?? { debit: 0, credit: 0 };
    const p = sums.get(code) ?? { debit: 0, credit: 0 };
    return o.credit - o.debit + p.credit - p.debit;
  };
  return { '01': net('30701') / 100, '02': net('30702') / 100, '03': net('30703') / 100 };
}

export type CentsAmounts = Record<BalanceModelField, number>;

export interface BalanceInput {
  month: string;
  chart: AccountChart;
  opening: CentsMap;
  periods: CentsMap;
  /** the year to date a leaf carries on before this month's period */
  cumulativeBase(code: string): CentsPair;
}

/** One row per chart account, in ascending numeric order, the parents replaced by the sums of their children. */
export function computeBalanceAmounts(input: BalanceInput): Array<[string, CentsAmounts]> {
  const codes = Object.keys(input.chart).sort(compareAccountCodes);
  const rows = new Map<string, CentsAmounts>();
  for (const code of codes) {
    const o = input.opening.get(code) ?? { debit: 0, credit: 0 };
    const p = input.periods.get(code) ?? { debit: 0, credit: 0 };
    const base = isFirstMonthOfYear(input.month) ? { debit: 0, credit: 0 } : input.cumulativeBase(code);
    const net = o.debit - o.credit + p.debit - p.credit;
    rows.set(code, {
      openingDebit: o.debit,
      openingCredit: o.credit,
      periodDebit: p.debit,
      periodCredit: p.credit,
      cumulativeDebit: base.debit + p.debit,
      cumulativeCredit: base.credit + p.credit,
      closingDebit: net > 0 ? net : 0,
      closingCredit: net < 0 ? -net : 0,
    });
  }
  const children = new Map<string, string[]>();
  for (const code of codes) {
    const parent = code.slice(0, -2);
    if (code.length > 2 && rows.has(parent)) children.set(parent, [...(children.get(parent) ?? []), code]);
  }
  for (const parent of [...children.keys()].sort((a, b) => b.length - a.length)) {
    const row = rows.get(parent)!;
    for (const field of BALANCE_MODEL_FIELDS) {
      let sum = 0;
      for (const child of children.get(parent)!) sum += rows.get(child)![field];
      row[field] = sum;
    }
  }
  return codes.map((code) => [code, rows.get(code)!]);
}

const PAIRS = [
  ['openingDebit', 'openingCredit', 'opening_debit'],
  ['periodDebit', 'periodCredit', 'period_debit'],
  ['cumulativeDebit', 'cumulativeCredit', 'cumulative_debit'],
  ['closingDebit', 'closingCredit', 'closing_debit'],
] as const;

/** Over the leaves each pair balances; a close leaves no income, expense (or, monthly, 307) balance. */
export function checkLeafBalances(rows: ReadonlyArray<[string, CentsAmounts]>, chart: AccountChart, close: { closing: boolean; monthlyRule: boolean }): void {
  const leaves = leafCodes(chart);
  const leafRows = rows.filter(([code]) => leaves.has(code));
  for (const [debit, credit, field] of PAIRS) {
    let net = 0;
    for (const [, row] of leafRows) net += row[debit] - row[credit];
    if (net !== 0) throw new Error(`新规则${field}试算不平衡`);
  }
  if (!close.closing) return;
  const left = (prefix: (code: string) => boolean) => leafRows.some(([code, row]) => prefix(code) && (row.closingDebit !== 0 || row.closingCredit !== 0));
  if (left((code) => code.startsWith('4') || code.startsWith('5'))) throw new Error('损益科目尚未清零');
  if (close.monthlyRule && left((code) => code.startsWith('307'))) throw new Error('本期盈余尚未全部转入累计盈余');
}


export function toBalanceRowValues(rows: ReadonlyArray<[string, CentsAmounts]>, chart: AccountChart): BalanceRowValues[] {
  return rows.map(([code, row]) => {
    const values = { accountCode: code, accountName: chart[code] ?? '', direction: getAccountDirection(code) } as BalanceRowValues;
    for (const field of BALANCE_MODEL_FIELDS) values[field] = yuanOf(row[field]);
    return values;
  });
}

/** A detail-ledger row of the new rule (school, month and batch added by the writer). */
export type NewLedgerRowValues = LedgerRowValues & { sourceLineId: string };

/** The lines in order, each with its account's running debit-minus-credit balance from the opening. */
export function newLedgerRows(lines: readonly PostingLine[], opening: CentsMap, chart: AccountChart): NewLedgerRowValues[] {
  const running = new Map<string, number>();
  return lines.map((line, index) => {
    const o = opening.get(line.code) ?? { debit: 0, credit: 0 };
    const balance = (running.get(line.code) ?? o.debit - o.credit) + line.debit - line.credit;
    running.set(line.code, balance);
    return {
      date: line.date,
      voucherType: '记',
      voucherNo: line.voucherNo,
      summary: line.summary,
      accountCode: line.code,
      accountName: chart[line.code] ?? '',
      direction: getAccountDirection(line.code),
      debit: yuanOf(line.debit),
      credit: yuanOf(line.credit),
      balance: yuanOf(Math.abs(balance)),
      balanceDir: balance > 0 ? 'D' : balance < 0 ? 'C' : 'P',
      seq: index + 1,
      auxCode: line.auxCode,
      source: line.source,
      sourceLineId: line.lineId,
    };
  });
}

/** An opening map of yuan pairs in cents. */
export function centsMapOf(map: ReadonlyMap<string, { debit: number; credit: number }> | Record<string, { debit: number; credit: number }>): CentsMap {
  const entries = map instanceof Map ? [...map.entries()] : Object.entries(map);
  return new Map(entries.map(([code, pair]) => [code, { debit: amountInCents(Number(pair.debit) || 0), credit: amountInCents(Number(pair.credit) || 0) }]));
}

export function yuanRecordOf(map: CentsMap): Record<string, { debit: number; credit: number }> {
  const out: Record<string, { debit: number; credit: number }> = {};
  for (const [code, pair] of map) out[code] = { debit: yuanOf(pair.debit), credit: yuanOf(pair.credit) };
  return out;
}
