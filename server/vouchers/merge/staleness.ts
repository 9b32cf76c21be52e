// Whether a merge target's merged vouchers still match the merged months' business rows. The check
// compares them with merged entries built afresh, which comes with the month merge; until then no
// month can hold merged entries built from rows, so no merge is stale.
import type { DbHandle } from '../../foundation/db/connection.js';
import type { VoucherOverrides } from '../overrides/override-object.js';

export function isMergeOutdated(_db: DbHandle, _schoolId: number, _overrides: VoucherOverrides | null | undefined): boolean {
  return false;
}
