// The receipt voucher (收伙食费) against the fees the bookkeeper entered: before a month is posted
// or closed the fees must be the escrow credits of that voucher.
import { CENT_TOLERANCE, roundCents } from '../../foundation/months.js';
import { twoDecimals } from '../calc/amount-text.js';
import type { MonthDataBundle } from '../bundle/types.js';
import type { VoucherConfig } from '../builder/auto-voucher-kinds.js';
import { text } from '../../foundation/values.js';
import { getReceiptEscrowAllocation, type ReceiptEscrowAllocation } from '../calc/voucher-lines.js';

/** What the checks read of a voucher line. */
export interface AmountLine {
  code?: unknown;
  debit?: unknown;
  credit?: unknown;
}

/** Voucher number to lines, as the month's resolution (or a posting list) gives them. */
export type VoucherLinesByNumber = ReadonlyMap<string, readonly AmountLine[]>;

export function receiptAllocationOf(monthData: MonthDataBundle, config: VoucherConfig | null | undefined): ReceiptEscrowAllocation {
  return getReceiptEscrowAllocation(monthData.bankDetails, monthData.manualEntry, config, monthData.mealPayments);
}

/**
 * The receipt voucher's lines. Without a receipt number the month has no automatic receipt voucher
 * (the bookkeeper deleted it): no other voucher may stand in for it.
 */
function receiptLines(detailMap: VoucherLinesByNumber | null | undefined, receiptVoucherNumber: string | null | undefined): readonly AmountLine[] {
  if (!detailMap || !receiptVoucherNumber) return [];
  return detailMap.get(receiptVoucherNumber) ?? [];
}

/** The receipt voucher's amount: the larger of its debit and credit sums; 0 without receipt or fees. */
export function getReceiptVoucherAmount(
  monthData: MonthDataBundle,
  config: VoucherConfig | null | undefined,
  detailMap: VoucherLinesByNumber | null | undefined,
  receiptVoucherNumber: string | null | undefined,
): number {
  const allocation = receiptAllocationOf(monthData, config);
  if (roundCents(allocation.scanIncome) <= 0 && roundCents(allocation.feeTotal) <= 0) return 0;
  const lines = receiptLines(detailMap, receiptVoucherNumber);
  let debit = 0;
  let credit = 0;
  for (const line of lines) {
    debit = roundCents(debit + roundCents(line.debit));
    credit = roundCents(credit + roundCents(line.credit));
  }
  return Math.max(debit, credit);
}

/** At most one text; none when the month passes. */
export function checkFeeAgainstReceipt(
  receiptAmount: number,
  monthData: MonthDataBundle,
  config: VoucherConfig | null | undefined,
  detailMap: VoucherLinesByNumber | null | undefined,
  receiptVoucherNumber: string | null | undefined,
): string[] {
  const receipt = roundCents(receiptAmount);
  const allocation = receiptAllocationOf(monthData, config);
  let fees = roundCents(allocation.feeTotal);
  if (fees <= 0 && detailMap && receipt > 0) {
    // The fees may stand in the voucher itself rather than in the manual entry.
    const feeAccounts = new Set(allocation.feeLines.map((line) => line.account_code));
    let credited = 0;
    for (const line of receiptLines(detailMap, receiptVoucherNumber)) {
      if (feeAccounts.has(text(line.code))) credited = roundCents(credited + roundCents(line.credit));
    }
    if (credited > 0) fees = credited;
  }
  if (receipt > 0) {
    if (fees <= 0) return [`本月收伙食费凭证金额 ${twoDecimals(receipt)} 元，未录入学生收费/教师收费，不能结账`];
    if (Math.abs(roundCents(fees - receipt)) >= CENT_TOLERANCE) {
      return [`学生收费 + 教师收费 = ${twoDecimals(fees)} 元，与收伙食费凭证金额 ${twoDecimals(receipt)} 元不一致，不能结账`];
    }
    return [];
  }
  if (fees > 0) return [`本月无收伙食费凭证，但录入了学生收费/教师收费 ${twoDecimals(fees)} 元`];
  return [];
}
