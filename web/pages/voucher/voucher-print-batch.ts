// Pure rules of batch voucher printing: the two print modes, the calibration profiles kept per mode
// and printer, the range of vouchers, the account's path of names, the labels and the documents.
import type { MonthVoucher } from '../../api/voucher';
import type { PrinterInfo } from '../../desktop';
import { numberOr } from '../../money';
import { POPUP_PRINT_SCRIPT } from '../../print/print-document';
import { escapeHtml } from '../../print/print-text';
import {
  buildVoucherPagesHtml,
  voucherPages,
  voucherPageGeometry,
  voucherPrintCss,
  type LooseCalibration,
  type PrintCalibration,
  type VoucherPrintData,
  type VoucherPrintMode,
  type VoucherPrintSettings,
} from '../../print/voucher-pages';

export const VOUCHER_PRINT_MODES: ReadonlyArray<{ mode: VoucherPrintMode; label: string; calibrationTitle: string }> = [
  { mode: 'voucher-paper', label: '凭证纸直打', calibrationTitle: '打印校准 - 凭证纸直打' },
  { mode: 'a4-top-left', label: 'A4小纸套打', calibrationTitle: '打印校准 - A4小纸套打' },
];
export const DEFAULT_PRINT_MODE: VoucherPrintMode = 'voucher-paper';

export function isPrintMode(value: unknown): value is VoucherPrintMode {
  return VOUCHER_PRINT_MODES.some((m) => m.mode === value);
}

const NATURAL: PrintCalibration = { x: 0, y: 0, scaleX: 100, scaleY: 100 };
export const defaultPrintOffsets: Readonly<Record<VoucherPrintMode, PrintCalibration>> = {
  'voucher-paper': { ...NATURAL },
  'a4-top-left': { ...NATURAL },
};

/** The mode's default; the M1005's A4 tray centres the 135 mm voucher in the 210 mm height. */
export function defaultOffsetsFor(mode: VoucherPrintMode, printer?: string | null): PrintCalibration {
  const offsets = { ...(defaultPrintOffsets[mode] ?? NATURAL) };
  if (mode === 'a4-top-left' && /m1005/i.test(printer ?? '')) offsets.y = (210 - 135) / 2;
  return offsets;
}

/** "<mode>::<printer in lower case>", "<mode>::browser-default" without a printer. */
export function printProfileKey(mode: VoucherPrintMode, printer?: string | null): string {
  const name = String(printer ?? '').trim().toLowerCase();
  return `${mode}::${name || 'browser-default'}`;
}

/** A stored calibration read strictly: the older single `scale` stands in for either axis. */
export function normalizeCalibration(raw: unknown): PrintCalibration {
  const c = (raw && typeof raw === 'object' ? raw : {}) as LooseCalibration;
  return {
    x: numberOr(c.x, 0),
    y: numberOr(c.y, 0),
    scaleX: numberOr(c.scaleX ?? c.scale, 100),
    scaleY: numberOr(c.scaleY ?? c.scale, 100),
  };
}

const sameCalibration = (a: PrintCalibration, b: PrintCalibration): boolean => a.x === b.x && a.y === b.y && a.scaleX === b.scaleX && a.scaleY === b.scaleY;

function parsedObject(raw: string | null | undefined): Record<string, unknown> | null {
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The profiles at set-up: the stored map, and each mode's older calibration that is not the default
 * under the chosen printer's key unless that key has a profile already.
 */
export function readCalibrationProfiles(storedProfiles: string | null, olderOffsets: string | null, printer: string | null): Record<string, PrintCalibration> {
  const profiles: Record<string, PrintCalibration> = {};
  for (const [key, value] of Object.entries(parsedObject(storedProfiles) ?? {})) profiles[key] = normalizeCalibration(value);
  const older = parsedObject(olderOffsets) ?? {};
  for (const { mode } of VOUCHER_PRINT_MODES) {
    const calibration = normalizeCalibration(older[mode]);
    const key = printProfileKey(mode, printer);
    if (!sameCalibration(calibration, defaultPrintOffsets[mode]) && !(key in profiles)) profiles[key] = calibration;
  }
  return profiles;
}

/** The four edit fields as stored: an empty shift is 0, an empty scale 100 %. */
export function calibrationFromFields(fields: Partial<Record<keyof PrintCalibration, number | string | null | undefined>>): PrintCalibration {
  return { x: numberOr(fields.x, 0), y: numberOr(fields.y, 0), scaleX: numberOr(fields.scaleX, 100), scaleY: numberOr(fields.scaleY, 100) };
}

/** All vouchers while either end of the range is empty; else those from start to end, compared as text. */
export function selectedVouchers<T extends Pick<MonthVoucher, 'number'>>(vouchers: readonly T[], start: string | null | undefined, end: string | null | undefined): T[] {
  if (!start || !end) return [...vouchers];
  return vouchers.filter((v) => String(v.number) >= start && String(v.number) <= end);
}

/** The account's names from its top parent down, joined by "→"; the line's name where the chart has none. */
export function accountPathName(code: string | null | undefined, name: string | null | undefined, accounts: Readonly<Record<string, string>>): string {
  const c = String(code ?? '').trim();
  const n = String(name ?? '').trim();
  if (!c) return n;
  const path = c.length >= 7 ? [c.slice(0, 3), c.slice(0, 5), c] : c.length >= 5 ? [c.slice(0, 3), c] : [c];
  const names = path
    .map((p) => String(accounts[p] ?? '').trim() || (p === c ? n : ''))
    .filter(Boolean);
  return names.length ? names.join('→') : n;
}

/** "HP M1005（默认 / 办公室）": the display name, and what marks the printer apart. */
export function printerLabel(printer: Pick<PrinterInfo, 'displayName' | 'name' | 'description' | 'isDefault'>): string {
  const shown = printer.displayName || printer.name;
  const additions: string[] = [];
  if (printer.isDefault) additions.push('默认');
  if (printer.description && printer.description !== shown) additions.push(printer.description);
  return additions.length ? `${shown}（${additions.join(' / ')}）` : shown;
}

/** The printer to keep after a list came in: the chosen one while listed, else the default, the first, or none. */
export function choosePrinter(printers: readonly PrinterInfo[], chosen: string): string {
  if (chosen && printers.some((p) => p.name === chosen)) return chosen;
  return (printers.find((p) => p.isDefault) ?? printers[0])?.name ?? '';
}

/** The information line under the table. */
export function printInfoLine(mode: VoucherPrintMode, count: number, printer: { listed: boolean; chosen?: PrinterInfo | null }): string {
  const printerPart = !printer.listed ? '，打印时请在系统对话框选择打印机' : printer.chosen ? `，当前打印机：${printer.chosen.displayName || printer.chosen.name}` : '，请先选择打印机';
  const head =
    mode === 'a4-top-left'
      ? `将打印 ${count} 张凭证，按 A4 横向任务输出到居中放入的 135mm × 225mm 凭证纸；校准参数按打印机保存`
      : `将打印 ${count} 张凭证，使用打印机默认纸张横向输出（请先在驱动中将默认纸张设为凭证纸 135×225mm）`;
  return head + printerPart;
}

/** One voucher as the print pages take it: the account's path of names, the voucher's name where a line has no summary. */
export function voucherPrintData(voucher: MonthVoucher, month: string, accounts: Readonly<Record<string, string>>): VoucherPrintData {
  return {
    voucherNo: voucher.number,
    month,
    rows: (voucher.rows ?? []).map((line) => ({
      summary: line.summary || voucher.name || '',
      accountCode: line.code ?? '',
      accountName: accountPathName(line.code, line.name, accounts),
      auxiliaryText: line.auxiliaryText,
      auxiliary: line.auxiliary,
      debit: line.debit ?? 0,
      credit: line.credit ?? 0,
    })),
  };
}

/** The pages of every voucher, in list order, one text; empty for no voucher. */
export function batchPagesHtml(vouchers: readonly MonthVoucher[], month: string, accounts: Readonly<Record<string, string>>, settings: VoucherPrintSettings): string {
  return vouchers.map((v) => buildVoucherPagesHtml(voucherPrintData(v, month, accounts), settings)).join('\n');
}

export const printTitle = (month: string): string => `会计凭证_${month}`;

/**
 * The complete print document. `forPrinting` is the printer's own document (on voucher paper without
 * a page size); `selfPrinting` adds the script of the pop-up way.
 */
export function voucherPrintDocument(
  pagesHtml: string,
  month: string,
  mode: VoucherPrintMode,
  calibration: PrintCalibration,
  options: { forPrinting?: boolean; selfPrinting?: boolean } = {},
): string {
  return (
    `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="UTF-8"><title>${escapeHtml(printTitle(month))}</title>` +
    `<style>${voucherPrintCss(mode, calibration, { forPrinting: options.forPrinting })}</style></head>` +
    `<body>${pagesHtml}${options.selfPrinting ? POPUP_PRINT_SCRIPT : ''}</body></html>`
  );
}

/** Space around and between the preview's sheets, in millimetres. */
const PREVIEW_GAP_MM = 6;
const PX_PER_MM = 96 / 25.4;

/**
 * The preview: each page on a white sheet of the paper's size, laid out as printed, on a grey
 * ground; `zoom` shrinks the whole to the window. Answers the document and its height in pixels.
 */
export function voucherPreviewDocument(
  vouchers: readonly MonthVoucher[],
  month: string,
  accounts: Readonly<Record<string, string>>,
  settings: VoucherPrintSettings,
  mode: VoucherPrintMode,
  calibration: PrintCalibration,
  zoom = 1,
): { html: string; heightPx: number; pages: number } {
  const g = voucherPageGeometry(mode, calibration);
  const pages = vouchers.flatMap((v) => voucherPages(voucherPrintData(v, month, accounts), settings));
  const sheets = pages.map((page) => `<div class="preview-sheet">${page}</div>`).join('\n');
  const z = Math.round(Math.min(1, Math.max(0.2, zoom)) * 1000) / 1000;
  const style =
    voucherPrintCss(mode, calibration, { forPrinting: false }) +
    `\nhtml, body { width: auto; min-height: 0; }` +
    `\nhtml { zoom: ${z}; background: #e9ecf1; }` +
    `\nbody { padding: ${PREVIEW_GAP_MM}mm; background: #e9ecf1; }` +
    // a sheet out of view is not laid out: a month of vouchers opens as fast as one screen of them
    `\n.preview-sheet { width: ${g.pageWidth}mm; height: ${g.pageHeight}mm; margin: 0 auto ${PREVIEW_GAP_MM}mm; background: #fff; overflow: hidden; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.25); content-visibility: auto; contain-intrinsic-size: ${g.pageWidth}mm ${g.pageHeight}mm; }` +
    '\n.preview-sheet:last-child { margin-bottom: 0; }' +
    '\n.preview-sheet .voucher-page { break-after: auto; page-break-after: auto; }';
  const heightMm = 2 * PREVIEW_GAP_MM + pages.length * g.pageHeight + Math.max(0, pages.length - 1) * PREVIEW_GAP_MM;
  return {
    html: `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="UTF-8"><title>打印预览</title><style>${style}</style></head><body>${sheets}</body></html>`,
    heightPx: Math.ceil(heightMm * PX_PER_MM * z) + 4,
    pages: pages.length,
  };
}

/** The zoom that fits a sheet of the mode's paper, with its margins, into a width in pixels. */
export function previewZoom(mode: VoucherPrintMode, widthPx: number): number {
  const sheetPx = (voucherPageGeometry(mode, null).pageWidth + 2 * PREVIEW_GAP_MM) * PX_PER_MM;
  return Math.min(1, Math.max(0.2, widthPx / sheetPx));
}
