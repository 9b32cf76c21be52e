// Whether the bookkeeper's own version of the receipt voucher (收伙食费) stands in the overrides;
// the close checks and posting then leave the fee-against-receipt test to the bookkeeper.
import { isPlainObject } from '../../foundation/values.js';
import { hasLines, isMetaKey, type VoucherOverrideEntry, type VoucherOverrides } from '../overrides/override-object.js';

export const RECEIPT_AUTO_KEY = 'income';

export function isReceiptVoucherOverridden(overrides: VoucherOverrides | null | undefined, receiptNumber?: string | null): boolean {
  if (!overrides) return false;
  for (const key of Object.keys(overrides)) {
    if (isMetaKey(key)) continue;
    const value = overrides[key];
    if (!isPlainObject(value)) continue;
    const entry = value as VoucherOverrideEntry;
    if (entry.deleted || entry.isMerge || entry.isMergedOut || entry.isCarryForward || !hasLines(entry)) continue;
    if (receiptNumber && key === receiptNumber) return true;
    if (entry.autoKey === RECEIPT_AUTO_KEY) return true;
    if (!entry.autoKey && key === '0001') return true;
  }
  return false;
}
