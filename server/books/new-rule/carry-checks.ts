// The meal-fee carry-forward table's opening checks that a new-rule close must pass. They come with
// the carry-forward table; until it is there no month has a table to disagree with.
import type { DbHandle } from '../../foundation/db/connection.js';
import type { VoucherOverrides } from '../../vouchers/overrides/override-object.js';
import type { LedgerEntry } from '../posting/entries.js';

export function closeCarryOpeningWarnings(_db: DbHandle, _schoolId: number, _month: string, _overrides: VoucherOverrides, _entries: readonly LedgerEntry[]): string[] {
  return [];
}
