// Automatic vouchers the builder leaves out: names the bookkeeper deleted, and the income that a
// manual voucher already books.
import { amountOf, isPlainObject, text } from '../../foundation/values.js';
import { isMetaKey, type VoucherOverrides } from '../overrides/override-object.js';

/** With this flag among the skipped names, companion payments stay out of the automatic 家长陪餐 voucher. */
export const SKIP_COMPANION_FLAG = 'parentCompanion:40103';

const INCOME_NAME_BY_CODE: ReadonlyMap<string, string> = new Map([
  ['41302', '废旧物品收入'],
  ['41303', '家长陪餐'],
  ['40103', SKIP_COMPANION_FLAG],
]);

/** Names implied by manual and edited vouchers that credit scrap, other or companion income. */
export function collectManualIncomeNames(overrides: VoucherOverrides | null | undefined): string[] {
  const names: string[] = [];
  if (!overrides) return names;
  for (const key of Object.keys(overrides)) {
    if (isMetaKey(key)) continue;
    const entry = overrides[key];
    if (!isPlainObject(entry) || entry.deleted || entry.isCarryForward || !(entry.isNew || entry.manuallyEdited)) continue;
    if (!Array.isArray(entry.rows)) continue;
    for (const row of entry.rows) {
      if (!isPlainObject(row) || !(amountOf(row.credit) > 0)) continue;
      const name = INCOME_NAME_BY_CODE.get(text(row.code));
      if (name !== undefined && !names.includes(name)) names.push(name);
    }
  }
  return names;
}

/** The deleted automatic names together with the names implied by manual income lines. */
export function skippedAutoVoucherNames(overrides: VoucherOverrides | null | undefined): Set<string> {
  const names = new Set<string>();
  const deleted = overrides?._deletedAutoNames;
  if (Array.isArray(deleted)) for (const name of deleted) names.add(text(name));
  for (const name of collectManualIncomeNames(overrides)) names.add(name);
  return names;
}
