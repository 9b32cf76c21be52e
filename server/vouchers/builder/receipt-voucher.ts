// Whether the bookkeeper's own version of the receipt voucher (收伙食费) stands in the overrides;
// the close checks and posting then leave the fee-against-receipt test to the bookkeeper.
import { hasLines, liveEntry, type VoucherOverrides } from '../overrides/override-object.js';

export const RECEIPT_AUTO_KEY = 'income';

export function isReceiptVoucherOverridden(overrides: VoucherOverrides | null | undefined, receiptNumber?: string | null): boolean {
  if (!overrides) return false;
  for (const key of Object.keys(overrides)) {
    const entry = liveEntry(overrides, key);
    if (!entry || entry.isMerge || entry.isMergedOut || entry.isCarryForward || !hasLines(entry)) continue;
    if (receiptNumber && key === receiptNumber) return true;
    if (entry.autoKey === RECEIPT_AUTO_KEY) return true;
    if (!entry.autoKey && key === '0001') return true;
  }
  return false;
}
