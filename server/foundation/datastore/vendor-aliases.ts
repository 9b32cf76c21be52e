// The supplier alias map of a school: account-configuration record `vendorAliases`, name to the name it stands for.
import { and, eq } from 'drizzle-orm';
import type { DbHandle } from '../db/connection.js';
import { nowIso } from '../db/column-types.js';
import { accountConfigs } from '../db/schema.js';
import { isPlainObject, storedJson } from '../values.js';
import type { VendorAliases } from './row-rules.js';

export const VENDOR_ALIASES_KEY = 'vendorAliases';

/** Anything that is not a map of names (missing, unreadable text, a list) reads as no aliases. */
function aliasesFromValue(value: unknown): VendorAliases {
  const parsed = storedJson(value);
  if (!isPlainObject(parsed)) return {};
  const aliases: VendorAliases = {};
  for (const [from, to] of Object.entries(parsed)) {
    if (typeof to === 'string') aliases[from] = to;
  }
  return aliases;
}

/** A fresh copy of the school's alias map; `transaction` reads inside the caller's transaction. */
export function getVendorAliases(db: DbHandle, schoolId: number, transaction?: DbHandle): VendorAliases {
  const row = (transaction ?? db)
    .select({ value: accountConfigs.configValue })
    .from(accountConfigs)
    .where(and(eq(accountConfigs.schoolId, schoolId), eq(accountConfigs.configKey, VENDOR_ALIASES_KEY)))
    .get();
  return aliasesFromValue(row?.value);
}

/** Writes the whole map, inserting or replacing the school's record. */
export function saveVendorAliases(db: DbHandle, schoolId: number, aliases: VendorAliases, transaction?: DbHandle): void {
  const value = { ...aliases };
  (transaction ?? db)
    .insert(accountConfigs)
    .values({ schoolId, configKey: VENDOR_ALIASES_KEY, configValue: value })
    .onConflictDoUpdate({
      target: [accountConfigs.schoolId, accountConfigs.configKey],
      set: { configValue: value, updatedAt: nowIso() },
    })
    .run();
}
