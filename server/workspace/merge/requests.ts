// The merge routes' operations: every one but the refresh checks the months first (two or more of
// one year, each in the school's range).
import { getPeriodAccountConfig } from '../../foundation/config/account-config.js';
import type { Db } from '../../foundation/db/connection.js';
import { assertMonthInRange } from '../../foundation/periods.js';
import type { WorkbookFile } from '../../foundation/workbooks/workbook-file.js';
import { loadMergedMonthsData } from '../../vouchers/bundle/loader.js';
import { monthLabel } from '../../vouchers/builder/month-label.js';
import { previewFromFigures, type VoucherPreviewEntry, type VoucherPreviewList } from '../../vouchers/preview/preview.js';
import { buildAttachmentWorkbook } from '../../vouchers/workbooks/attachment-workbook.js';
import { loadCarryforwardTables } from '../../books/carryforward/index.js';
import { attachmentPlatformName } from '../workbooks/attachment-data.js';
import { attachmentInventoryMovements } from '../workbooks/inventory-movements.js';
import { exportVouchersFromData } from '../../vouchers/workbooks/voucher-workbook.js';
import type { LineInput } from '../../vouchers/builder/voucher-line.js';
import { buildMergeOverrides } from '../../vouchers/merge/build.js';
import { liveEntries } from '../../vouchers/overrides/override-object.js';
import { lineTotals } from '../month-view/month-voucher.js';
import type { AccountChart } from '../../foundation/accounts.js';
import { validateMergeMonths } from '../../vouchers/merge/checks.js';
import { cancelMonthMerge, saveMonthMerge } from './save.js';

/**
 * Each preview entry also carries its voucher's lines, and the account chart comes from the
 * configuration the merge was built with, so the codes in the lines can be looked up in it.
 */
export type MergePreviewResult = Omit<VoucherPreviewList, 'vouchers'> & { vouchers: Array<VoucherPreviewEntry & { rows: LineInput[] }>; accounts: AccountChart };

/**
 * The two optional lists are left out when they would be empty, so a caller tests for their
 * presence, not their length.
 */
export interface MergeSaveResult {
  success: true;
  targetMonth: string;
  label: string;
  message: string;
  autoClosedMonths?: string[];
  warnings?: string[];
}

/**
 * Turns the raw request value into the sorted month list the operations below work on; a bad value
 * throws here, before any voucher data is loaded.
 */
function checkedMonths(db: Db, schoolId: number, months: unknown): string[] {
  const sorted = validateMergeMonths(months);
  // The range depends on the school, which the check above is not given, so it is asked here month
  // by month.
  for (const month of sorted) assertMonthInRange(db, schoolId, month);
  return sorted;
}

/** The merged months' data with the last month's configuration. */
function mergedData(db: Db, schoolId: number, sorted: readonly string[]) {
  // Taking the last element relies on the list being sorted: for 2024-03 and 2024-04 the
  // configuration is that of 2024-04.
  return { data: loadMergedMonthsData(db, schoolId, sorted), config: getPeriodAccountConfig(db, schoolId, sorted[sorted.length - 1]) };
}

/**
 * The vouchers the save would store for the months, in number order: the automatic merge entries of
 * the merged rows, the months' manual vouchers where the save places them, the merge vouchers the
 * bookkeeper edited, the target's deletions honoured. Nothing is stored.
 */
export function mergePreview(db: Db, schoolId: number, months: unknown): MergePreviewResult {
  const sorted = checkedMonths(db, schoolId, months);
  // The save uses the same builder, so both arrive at the same entries; here the result is only
  // read.
  const built = buildMergeOverrides(db, schoolId, sorted);
  const { data, config } = built;
  const list = previewFromFigures(data, config, built.figures, built.manualNumbers, built.skipNames);
  // Looked up by number further down, only to add the detail and the alwaysShow flag to a voucher.
  const automatic = new Map(list.vouchers.map((voucher) => [voucher.number, voucher]));
  const vouchers: MergePreviewResult['vouchers'] = [];
  // The loop follows the built entries, not the automatic list, so an automatic voucher without a
  // live entry does not appear.
  for (const [number, entry] of liveEntries(built.overrides)) {
    // An entry without a usable row list counts as having no lines: its totals are 0 and hasData
    // is false.
    const rows = Array.isArray(entry.rows) ? entry.rows : [];
    const name = typeof entry.name === 'string' ? entry.name : '';
    const item = automatic.get(number);
    // The list's account of a total belongs to the automatic voucher it was built as, not to a kept or manual one.
    const auto = item && item.name === name && !entry.manuallyEdited && !entry.isNew ? item : undefined;
    // Lines of 1000 debit and 1000 credit give debit 1000, credit 1000 and hasData true. Without a
    // matching automatic voucher the detail key is absent and alwaysShow is false.
    vouchers.push({
      number,
      name,
      ...lineTotals(rows),
      ...(auto?.detail !== undefined ? { detail: auto.detail } : {}),
      alwaysShow: auto?.alwaysShow ?? false,
      rows,
    });
  }
  return { month: list.month, label: list.label, ratioLabel: list.ratioLabel, vouchers, accounts: config.accounts };
}

export function mergeSave(db: Db, schoolId: number, months: unknown, operator: string): MergeSaveResult {
  // A refused save throws, so a returned result means the merge is stored. A failed automatic
  // close of the earlier month still answers success and shows up only in the warnings.
  const outcome = saveMonthMerge(db, schoolId, checkedMonths(db, schoolId, months), operator);
  return {
    success: true,
    targetMonth: outcome.targetMonth,
    label: monthLabel(outcome.sorted.join(',')),
    message: `合账数据已保存到 ${outcome.targetMonth}`,
    ...(outcome.autoClosedMonths.length > 0 ? { autoClosedMonths: outcome.autoClosedMonths } : {}),
    ...(outcome.warnings.length > 0 ? { warnings: outcome.warnings } : {}),
  };
}

export function mergeCancel(db: Db, schoolId: number, months: unknown): { success: true; message: string } {
  // The cancel refuses closed or posted months, and a choice that leaves out a month of the stored
  // merge: with 2024-03 merged into 2024-04, choosing 2024-02 and 2024-03 throws.
  return cancelMonthMerge(db, schoolId, checkedMonths(db, schoolId, months));
}

export async function mergeVoucherWorkbook(db: Db, schoolId: number, months: unknown): Promise<WorkbookFile> {
  const sorted = checkedMonths(db, schoolId, months);
  // Unlike the preview, the export is handed the merged rows and the configuration, not the built
  // override entries.
  const { data, config } = mergedData(db, schoolId, sorted);
  // The months travel as one comma-joined key, such as "2024-03,2024-04", the form the save also
  // gives to the label.
  return { fileName: 'voucher_merge.xlsx', bytes: await exportVouchersFromData(data, config, sorted.join(',')) };
}

export async function mergeAttachmentWorkbook(db: Db, schoolId: number, months: unknown): Promise<WorkbookFile> {
  const sorted = checkedMonths(db, schoolId, months);
  const { data, config } = mergedData(db, schoolId, sorted);
  // A new object takes the merged rows and adds the two tables the attachments need besides them;
  // the loaded data itself is not changed.
  const attachment = {
    ...data,
    mealFeeCarryforwards: loadCarryforwardTables(db, schoolId, sorted),
    inventoryMovements: attachmentInventoryMovements(db, schoolId, sorted, sorted),
  };
  return { fileName: 'attachment_merge.xlsx', bytes: await buildAttachmentWorkbook(attachment, config, sorted.join(','), attachmentPlatformName(db, schoolId)) };
}
