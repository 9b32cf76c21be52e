// The vouchers of a posted month as they were posted, read back from its books rather than built
// afresh: a closed month shows what it was closed with.
import type { DbHandle } from '../../foundation/db/connection.js';
import { roundCents } from '../../foundation/months.js';
import { isPlainObject, text } from '../../foundation/values.js';
import type { VoucherOverrides } from '../../vouchers/overrides/override-object.js';
import { getCurrentPosting } from '../new-rule/current.js';
import { postedVouchersOfBatch } from '../new-rule/posted-vouchers.js';
import { isStaffPartOf, LEDGER_SOURCE_CARRYFORWARD, LEDGER_SOURCE_PERIOD_CLOSE } from './ledger-rows.js';
import type { PostedVoucher, PostedVoucherRow } from './posted-voucher-rows.js';
import { readMonthVoucherLines, sumMonthBusinessLines, type VoucherLineRow } from './store.js';

export const CARRY_FORWARD_VOUCHER_NAME = '结转损益';

/** "3月收伙食费" and "3至4月收伙食费" read "收伙食费". */
export function stripMonthPrefix(summary: string): string {
  return summary.replace(/^(?:\d+至\d+月|\d{1,2}月)/, '').trim();
}

/** One line as it stands in the ledger, with the side it was posted on. */
interface PostedLine {
  row: PostedVoucherRow;
  debitSide: boolean;
  line: VoucherLineRow;
  /** a staff part already joined into this student part */
  joined: boolean;
}

type GroupedLine = Pick<VoucherLineRow, 'voucherNo' | 'source'>;

/** The lines by voucher number, in number order; the close's transfer lines and lines without a number left out. */
function voucherGroups<L extends GroupedLine>(lines: readonly L[]): Array<[string, L[]]> {
  const groups = new Map<string, L[]>();
  for (const line of lines) {
    if (!line.voucherNo || line.source === LEDGER_SOURCE_PERIOD_CLOSE) continue;
    const group = groups.get(line.voucherNo);
    if (group) group.push(line);
    else groups.set(line.voucherNo, [line]);
  }
  return [...groups.keys()].sort().map((number) => [number, groups.get(number)!]);
}

const overrideOf = (overrides: VoucherOverrides, number: string) => (isPlainObject(overrides[number]) ? (overrides[number] as Record<string, unknown>) : undefined);

/** The profit-and-loss carry-forward: a line posted as one, or the bookkeeper's voucher marked so. */
const isCarryForwardGroup = (group: readonly GroupedLine[], override: Record<string, unknown> | undefined) =>
  group.some((line) => line.source === LEDGER_SOURCE_CARRYFORWARD) || !!override?.isCarryForward;

/**
 * The vouchers of the month's detail-ledger lines (the close's transfer lines and lines without a
 * voucher number left out). The student and staff parts of one split line are one row again: the staff
 * part joins the student part just before it (same account, summary and side), so two equal lines of
 * one voucher stay two rows.
 */
export function postedVouchersOfLines(lines: readonly VoucherLineRow[], accountNames: Readonly<Record<string, string>>, overrides: VoucherOverrides = {}): PostedVoucher[] {
  const vouchers: PostedVoucher[] = [];
  for (const [number, group] of voucherGroups(lines)) {
    const posted: PostedLine[] = [];
    for (const line of group) {
      const debit = roundCents(line.debit);
      const credit = roundCents(line.credit);
      const debitSide = debit !== 0;
      const summary = text(line.summary);
      const before = posted[posted.length - 1];
      if (before && !before.joined && isStaffPartOf(before.line, line)) {
        before.row.debit = roundCents(before.row.debit + debit);
        before.row.credit = roundCents(before.row.credit + credit);
        before.joined = true;
        continue;
      }
      const name = accountNames[line.accountCode] || text(line.accountName) || line.accountCode;
      posted.push({ row: { code: line.accountCode, name, summary, debit, credit }, debitSide, line, joined: false });
    }
    const rows = [...posted.filter((p) => p.debitSide), ...posted.filter((p) => !p.debitSide)].map((p) => p.row);
    const override = overrideOf(overrides, number);
    const isCarryForward = isCarryForwardGroup(group, override);
    const lastCredit = [...posted].reverse().find((p) => !p.debitSide);
    const named = typeof override?.name === 'string' && override.name ? override.name : '';
    const name = named || (isCarryForward ? CARRY_FORWARD_VOUCHER_NAME : stripMonthPrefix((lastCredit ?? posted[0])?.row.summary ?? '') || '凭证');
    vouchers.push({ number, name, date: text(group[0]?.date), rows, isCarryForward });
  }
  return vouchers;
}

/**
 * The posted vouchers of a month: from the new rule's batch when it has one, else from its detail ledger.
 * With `touching`, only the vouchers with a line on one of those accounts.
 */
export function listPostedVouchers(
  db: DbHandle,
  schoolId: number,
  month: string,
  accountNames: Readonly<Record<string, string>>,
  overrides: VoucherOverrides = {},
  touching?: readonly string[],
): PostedVoucher[] {
  const batch = getCurrentPosting(db, schoolId, month);
  if (batch) {
    const vouchers: PostedVoucher[] = postedVouchersOfBatch(batch, month, accountNames);
    return touching ? vouchers.filter((voucher) => voucher.rows.some((row) => touching.includes(row.code))) : vouchers;
  }
  return postedVouchersOfLines(readMonthVoucherLines(db, schoolId, month, touching), accountNames, overrides);
}

/**
 * The lines of the month's posted vouchers other than the carry-forward, summed per account: what the
 * report figures of a posted month are summed from. Each account gives its positive debits as one line
 * and its other debits with its credits as another, so that a sum over debits above zero, or of credit
 * less debit, is the sum over the vouchers' own lines. Summed by the database: a month's lines are read
 * for every month of a statement's books.
 */
export function postedBusinessLines(db: DbHandle, schoolId: number, month: string, overrides: VoucherOverrides = {}): Array<{ code: string; debit: number; credit: number }> {
  const batch = getCurrentPosting(db, schoolId, month);
  if (batch) {
    const vouchers: PostedVoucher[] = postedVouchersOfBatch(batch, month, {});
    return vouchers.filter((voucher) => !voucher.isCarryForward).flatMap((voucher) => voucher.rows);
  }
  const markedCarryForward = Object.keys(overrides).filter((number) => overrideOf(overrides, number)?.isCarryForward);
  return sumMonthBusinessLines(db, schoolId, month, LEDGER_SOURCE_PERIOD_CLOSE, LEDGER_SOURCE_CARRYFORWARD, markedCarryForward).flatMap((sums) => [
    { code: sums.code, debit: roundCents(sums.positiveDebit), credit: 0 },
    { code: sums.code, debit: roundCents(sums.otherDebit), credit: roundCents(sums.credit) },
  ]);
}
