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

/**
 * What an edit of one of the income vouchers says by booking its own income: nothing. The edit is
 * that voucher; skipping it (or taking the companion payments out of it) would leave the edit
 * without its voucher and move it, and every voucher after it, to another number.
 */
const OWN_IMPLIED_NAMES: ReadonlyMap<string, readonly string[]> = new Map([
  ['家长陪餐', ['家长陪餐', SKIP_COMPANION_FLAG]],
  ['废旧物品收入', ['废旧物品收入']],
]);

/**
 * Names implied by manual and edited vouchers that credit scrap, other or companion income; an edit
 * of an automatic voucher implies none about that voucher itself.
 */
export function collectManualIncomeNames(overrides: VoucherOverrides | null | undefined): string[] {
  const names: string[] = [];
  if (!overrides) return names;
  for (const key of Object.keys(overrides)) {
    if (isMetaKey(key)) continue;
    const entry = overrides[key];
    if (!isPlainObject(entry) || entry.deleted || entry.isCarryForward || !(entry.isNew || entry.manuallyEdited)) continue;
    if (!Array.isArray(entry.rows)) continue;
    const own = entry.isNew ? undefined : OWN_IMPLIED_NAMES.get(text(entry.autoName ?? entry.name));
    for (const row of entry.rows) {
      if (!isPlainObject(row) || !(amountOf(row.credit) > 0)) continue;
      const name = INCOME_NAME_BY_CODE.get(text(row.code));
      if (name !== undefined && !own?.includes(name) && !names.includes(name)) names.push(name);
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
