// What the finance attachment of a month is made from: the month's data (a merge target's merged
// months), the saved carry-forward tables, the stock movements and, under the new rule, the month's
// report from its books.
import { eq } from 'drizzle-orm';
import { newAccountingReport } from '../../books/new-rule/posting.js';
import { usesNewAccounting } from '../../foundation/accounting-rule.js';
import { getPeriodAccountConfig, type SchoolAccountConfig } from '../../foundation/config/account-config.js';
import type { Db, DbHandle } from '../../foundation/db/connection.js';
import { schools } from '../../foundation/db/schema.js';
import { text } from '../../foundation/values.js';
import { loadMergedMonthsData, loadMonthData } from '../../vouchers/bundle/loader.js';
import { monthsOf } from '../../vouchers/builder/voucher-dates.js';
import { mergeMonthsOfTarget } from '../../vouchers/merge/merge-months.js';
import { loadVoucherOverrides } from '../../vouchers/overrides/store.js';
import { loadCarryforwardTables } from '../../books/carryforward/index.js';
import { DEFAULT_PLATFORM_NAME, type AttachmentData } from '../../vouchers/workbooks/attachment-sheets.js';
import { attachmentInventoryMovements } from './inventory-movements.js';

export interface LoadedAttachment {
  data: AttachmentData;
  displayMonth: string;
  config: SchoolAccountConfig;
  platformName: string;
}

/** The school's full name, else its name, else the attachment's own title. */
export function attachmentPlatformName(db: DbHandle, schoolId: number): string {
  const row = db.select({ name: schools.name, fullName: schools.fullName }).from(schools).where(eq(schools.id, schoolId)).get();
  return text(row?.fullName).trim() || text(row?.name).trim() || DEFAULT_PLATFORM_NAME;
}

export function loadAttachmentData(db: Db, schoolId: number, month: string): LoadedAttachment {
  const merged = mergeMonthsOfTarget(loadVoucherOverrides(db, schoolId, month));
  const bundle = merged ? loadMergedMonthsData(db, schoolId, merged) : loadMonthData(db, schoolId, month);
  const displayMonth = merged ? merged.join(',') : month;
  const months = monthsOf(displayMonth);
  const data: AttachmentData = {
    ...bundle,
    mealFeeCarryforwards: loadCarryforwardTables(db, schoolId, months),
    inventoryMovements: attachmentInventoryMovements(db, schoolId, months, [month]),
  };
  if (usesNewAccounting(db, schoolId, month)) data.monthlyReport = newAccountingReport(db, schoolId, month);
  return { data, displayMonth, config: getPeriodAccountConfig(db, schoolId, month), platformName: attachmentPlatformName(db, schoolId) };
}
