// The workbook and print answers of a month: its voucher workbook and its finance attachment.
import type { Db } from '../../foundation/db/connection.js';
import { assertMonthInRange } from '../../foundation/periods.js';
import type { WorkbookFile } from '../../foundation/workbooks/workbook-file.js';
import { assertMonthText } from '../month-view/view.js';
import { buildAttachmentPrintData, type AttachmentPrintData } from '../../vouchers/workbooks/attachment-sheets.js';
import { buildAttachmentWorkbook } from '../../vouchers/workbooks/attachment-workbook.js';
import { loadAttachmentData } from './attachment-data.js';
import { voucherDetailForExport } from './export-detail.js';
import { buildVoucherWorkbook } from '../../vouchers/workbooks/voucher-workbook.js';

/**
 * The month comes straight from the request, so its shape is checked first and its range in the
 * school's books second. That order decides the message: 2024-3 is refused here as badly written,
 * while the attachment functions, which make only the range check, answer the same text with
 * another message.
 */
export async function monthVoucherWorkbook(db: Db, schoolId: number, month: unknown): Promise<WorkbookFile> {
  assertMonthText(month);
  assertMonthInRange(db, schoolId, month);
  const { config, detailMap, voucherDates } = voucherDetailForExport(db, schoolId, month);
  return { fileName: `voucher_${month}.xlsx`, bytes: await buildVoucherWorkbook(detailMap, config, month, voucherDates) };
}

/**
 * For a merge target, displayMonth is the comma-joined list of merged months, while the file name
 * keeps the one month that was asked for. The cast to string relies on the range check having
 * thrown for a missing or malformed month.
 */
export async function attachmentWorkbook(db: Db, schoolId: number, month: unknown): Promise<WorkbookFile> {
  assertMonthInRange(db, schoolId, month);
  const { data, displayMonth, config, platformName } = loadAttachmentData(db, schoolId, month as string);
  return { fileName: `attachment_${month}.xlsx`, bytes: await buildAttachmentWorkbook(data, config, displayMonth, platformName) };
}

/**
 * Reads through the same loader as the attachment workbook, so print and download start from the
 * same figures.
 */
export function attachmentPrint(db: Db, schoolId: number, month: unknown): AttachmentPrintData {
  assertMonthInRange(db, schoolId, month);
  const { data, displayMonth, config, platformName } = loadAttachmentData(db, schoolId, month as string);
  return buildAttachmentPrintData(data, config, displayMonth, platformName);
}
