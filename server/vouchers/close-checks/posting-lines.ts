// The month's flat lines for posting to the balances: every effective voucher's lines in number
// order, with zero lines on the two fee accounts when the whole receipt went to the escrow account.
import { roundCents } from '../../foundation/months.js';
import type { MonthDataBundle } from '../bundle/types.js';
import type { VoucherConfig } from '../builder/auto-voucher-kinds.js';
import { isReceiptVoucherOverridden } from '../builder/receipt-voucher.js';
import type { VoucherOverrides } from '../overrides/override-object.js';
import { resolveMonthVouchers, type ResolvedMonthVouchers } from '../overrides/resolve.js';
import type { ReceiptEscrowAllocation } from '../calc/voucher-lines.js';
import { receiptAllocationOf } from './receipt-checks.js';

export interface PostingLine {
  code: string;
  debit: number;
  credit: number;
}

const sameAmounts = (a: PostingLine, b: PostingLine) => a.code === b.code && a.debit === b.debit && a.credit === b.credit;

/**
 * The posting lines of an already resolved month (posting and the close preview resolve once and
 * pass the result). `allocation` is the month's receipt allocation.
 */
export function postingLinesOf(resolved: ResolvedMonthVouchers, allocation: ReceiptEscrowAllocation): PostingLine[] {
  const lines: PostingLine[] = [];
  for (const number of [...resolved.detailMap.keys()].sort()) {
    for (const line of resolved.detailMap.get(number)!) lines.push({ code: line.code, debit: roundCents(line.debit), credit: roundCents(line.credit) });
  }

  const receiptNumber = resolved.receiptVoucherNumber;
  const receipt = receiptNumber ? (resolved.detailMap.get(receiptNumber) ?? []) : [];
  if (receipt.length === 0 || isReceiptVoucherOverridden(resolved.effectiveOverrides, receiptNumber)) return lines;
  if (!(roundCents(allocation.scanIncome) > 0) || roundCents(allocation.feeTotal) !== 0) return lines;
  if (!receipt.some((line) => line.code === allocation.escrow && roundCents(line.credit) > 0)) return lines;
  const feeCodes = allocation.feeLines.map((line) => line.account_code);
  if (lines.some((line) => line.debit === 0 && line.credit === 0 && feeCodes.includes(line.code))) return lines;

  // The zero lines make both fee accounts appear in the month's balances.
  const receiptLines = receipt.map((line) => ({ code: line.code, debit: roundCents(line.debit), credit: roundCents(line.credit) }));
  const at = lines.findIndex((line) => receiptLines.some((other) => sameAmounts(line, other)));
  lines.splice(at + 1, 0, ...feeCodes.map((code) => ({ code, debit: 0, credit: 0 })));
  return lines;
}

export function collectPostingLines(monthData: MonthDataBundle, config: VoucherConfig | null | undefined, monthText: string, overrides: VoucherOverrides = {}): PostingLine[] {
  return postingLinesOf(resolveMonthVouchers(monthData, config, monthText, overrides), receiptAllocationOf(monthData, config));
}
