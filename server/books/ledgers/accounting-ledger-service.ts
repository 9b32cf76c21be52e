// The detail ledger of months under the new rule: the lines of each month's posting batch, or of the
// snapshot previewed from its current vouchers, with the running balance held in whole cents and
// checked against the month's balance row.
import { getAccountDirection, isLeafAccountCode } from '../../foundation/accounts.js';
import { getPeriodAccountConfig } from '../../foundation/config/account-config.js';
import type { Db } from '../../foundation/db/connection.js';
import type { DetailLedger } from '../../foundation/db/schema.js';
import { monthsFromTo } from '../../foundation/months.js';
import { text } from '../../foundation/values.js';
import { toBalanceRecord, type BalanceRecord } from '../balances/rules.js';
import { readCodeRow } from '../balances/store.js';
import { storedCents } from '../new-rule/allocation.js';
import { getCurrentPosting, previewNewAccounting, previewNewBalances, type PreviewBalanceRow } from '../new-rule/posting.js';
import { readBatchLines } from '../posting/store.js';
import { balanceFromCents } from './cents.js';
import { ledgerLineRecord, type DetailLedgerResult, type DetailLedgerRow } from './detail-rows.js';

/** The chart codes that begin with the code and are leaves; a code without children is its own leaf. */
export function leavesOf(chart: Readonly<Record<string, string>>, code: string): string[] {
  const codes = Object.keys(chart);
  // Leaf status is judged against the whole chart, while the prefix test also lets the code match
  // itself. In a chart of 501, 50101 and 50102, asking for 501 gives the two children and asking
  // for 50102 gives 50102 alone.
  const leaves = codes.filter((other) => other.startsWith(code) && isLeafAccountCode(other, codes));
  // The fallback also covers a code the chart does not hold, so callers always get at least one
  // code to read lines for.
  return leaves.length > 0 ? leaves : [code];
}

/**
 * Amounts here are whole cents and replace whatever amounts the record carries when the row is
 * written out.
 */
interface CentsLine {
  record: Record<string, unknown>;
  debit: number;
  credit: number;
}

/** A batch's lines of a month, one per source line and account (a split line's shares summed). */
function postedLines(lines: readonly DetailLedger[]): CentsLine[] {
  const joined = new Map<string, CentsLine>();
  for (const line of lines) {
    // The id is half of the join key. Without it, shares of unrelated lines on one account would
    // be summed into a single line.
    if (!line.sourceLineId) throw new Error('新规则明细缺少稳定行标识');
    // The NUL between the parts keeps different pairs apart: id "a1" with code "0201" and id "a"
    // with code "10201" would otherwise give the same key.
    const key = `${line.sourceLineId}\u0000${line.accountCode}`;
    const seen = joined.get(key);
    if (seen) {
      seen.debit += storedCents(line.debit);
      seen.credit += storedCents(line.credit);
    } else {
      // The first share supplies the record and later shares add only their amounts. The map keeps
      // insertion order, so lines stay in the order in which their first shares were read.
      joined.set(key, { record: ledgerLineRecord(line), debit: storedCents(line.debit), credit: storedCents(line.credit) });
    }
  }
  return [...joined.values()];
}

/**
 * Builds the rows month by month: one opening for the first month, then each month's lines and
 * totals. A missing balance or a mismatch throws, so no partial ledger is returned.
 */
export function queryNewDetailLedger(db: Db, schoolId: number, code: string, start: string, end: string): DetailLedgerResult {
  // The chart of the end month supplies the leaves and the name for the whole range.
  const chart = getPeriodAccountConfig(db, schoolId, end).accounts;
  const direction = getAccountDirection(code);
  const leaves = leavesOf(chart, code);
  const onLeaves = new Set(leaves);
  const rows: DetailLedgerRow[] = [];
  monthsFromTo(start, end).forEach((month, index) => {
    const batch = getCurrentPosting(db, schoolId, month);
    // The balance is that of the requested code itself, which may be a parent, while the lines
    // below come from its leaves. A posted month reads its stored row, an unposted one its
    // preview.
    const stored = batch ? readCodeRow(db, schoolId, month, code) : undefined;
    const balance: BalanceRecord | PreviewBalanceRow | undefined = batch
      ? stored && toBalanceRecord(stored)
      : previewNewBalances(db, schoolId, month).find((row) => row.account_code === code);
    if (!balance) throw new Error(`缺少${code}期间余额`);
    // Debit is positive: an opening credit of 800 yuan becomes -80000 and is shown as 800 on side
    // C. Each month restarts from its own balance row.
    let running = storedCents(balance.opening_debit) - storedCents(balance.opening_credit);
    if (index === 0) {
      rows.push({ type: 'opening', month, date: '', voucher_type: '', voucher_no: '', summary: '新规则期初（含承接）', debit: null, credit: null, ...balanceFromCents(running) });
    }
    let lines: CentsLine[];
    if (batch) {
      lines = postedLines(readBatchLines(db, schoolId, month, batch.id, leaves));
    } else {
      const { snapshot } = previewNewAccounting(db, schoolId, month);
      // Raw entries carry their own summary and date; the previewed closing entries have neither.
      const previewed: Array<{ code: string; debit: number; credit: number; summary?: string; date?: string }> = [...snapshot.raw, ...snapshot.transfers];
      // Empty text falls back as well as a missing value, so a closing entry is dated the first of
      // the month.
      lines = previewed
        .filter((line) => onLeaves.has(line.code))
        .map((line) => ({
          record: { ...line, month, account_code: line.code, summary: text(line.summary) || '试算损益结转', date: text(line.date) || `${month}-01` },
          debit: storedCents(line.debit),
          credit: storedCents(line.credit),
        }));
    }
    for (const line of lines) {
      running += line.debit - line.credit;
      // The fields after the spread win over the record's own, which puts the summed amounts of a
      // split line in place of its first share's.
      rows.push({ ...line.record, type: 'detail', summary: text(line.record.summary), debit: line.debit / 100, credit: line.credit / 100, ...balanceFromCents(running) });
    }
    // Exact comparison works because both sides are whole cents. It fails when the leaves' lines
    // do not explain the movement of the code's balance.
    if (running !== storedCents(balance.closing_debit) - storedCents(balance.closing_credit)) throw new Error(`${month} ${code}明细账与余额不符`);
    const total = (type: 'monthTotal' | 'cumTotal', summary: string, debit: unknown, credit: unknown): DetailLedgerRow => ({
      type,
      month,
      date: '',
      voucher_type: '',
      voucher_no: '',
      summary,
      debit: storedCents(debit) / 100,
      credit: storedCents(credit) / 100,
      ...balanceFromCents(running),
    });
    // Totals come from the balance row, not from adding the lines, and carry the balance reached
    // after the month's last line.
    rows.push(total('monthTotal', '本月合计', balance.period_debit, balance.period_credit));
    // A balance without both cumulative fields gets no year-to-date row.
    if ('cumulative_debit' in balance && 'cumulative_credit' in balance) rows.push(total('cumTotal', '本年累计', balance.cumulative_debit, balance.cumulative_credit));
  });
  return { accountCode: code, accountName: chart[code] || code, direction, rows };
}
