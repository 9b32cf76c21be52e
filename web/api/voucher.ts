// /api/voucher: the month's vouchers, their edits, the manual entry, month merges and the
// attachment workbook. Plain JSON answers; a failure answers `{ error }`.
import { apiClient } from './client';

export type AuxCode = '01' | '02' | '03';

/** A line's direct attribution to students, staff or others, with its basis. */
export interface LineAttribution {
  auxCode: AuxCode;
  basis: string;
}

export interface VoucherLine {
  lineId?: string;
  code?: string;
  name?: string;
  summary?: string;
  debit?: number | string | null;
  credit?: number | string | null;
  attribution?: LineAttribution;
  /** Posted lines of the new rule: the line's split between students, staff and others. */
  auxiliary?: AuxiliaryShare[];
  /** Posted lines: the student/staff/other split as text. */
  auxiliaryText?: string;
}

/** One share of a posted line: "01" students, "02" staff, "03" others. */
export interface AuxiliaryShare {
  code: string;
  debit?: number;
  credit?: number;
}

export interface MonthVoucher {
  number: string;
  name: string;
  date?: string;
  rows?: VoucherLine[];
  debit?: number;
  credit?: number;
  hasData?: boolean;
  overridden?: boolean;
  isNew?: boolean;
  sourceType?: 'manual' | 'auto' | 'crossMonth' | 'posted' | string;
  /** An edited voucher whose automatic source has changed since the edit. */
  autoChangedSinceManualEdit?: boolean;
  autoKey?: string | null;
}

export interface VoucherPreviewResult {
  month?: string;
  label?: string;
  vouchers?: MonthVoucher[];
  accounts?: Record<string, string>;
  bankAccounts?: { main?: string; secondary?: string };
  warnings?: unknown;
  isMerge?: boolean;
  mergeStale?: boolean;
  mergedOut?: boolean;
  posted?: boolean;
  outOfRange?: boolean;
  outOfRangeReason?: string;
}

export async function getVoucherPreview(month: string): Promise<VoucherPreviewResult> {
  const res = await apiClient.get<VoucherPreviewResult>('/api/voucher/preview', { params: { month } });
  return res.data && typeof res.data === 'object' ? res.data : {};
}

/** Deletes a voucher; the later numbers move down by one. */
export async function deleteAndRenumber(month: string, voucherNumber: string): Promise<void> {
  await apiClient.post('/api/voucher/delete-renumber', { month, voucherNumber });
}

/** Rebuilds a saved merge from the current data. */
export async function refreshMerge(month: string): Promise<void> {
  await apiClient.post('/api/voucher/merge-refresh', { month });
}

/** The month's finance attachment workbook. */
export async function getAttachmentWorkbook(month: string): Promise<ArrayBuffer> {
  const res = await apiClient.get<ArrayBuffer>('/api/voucher/attachment', { params: { month }, responseType: 'arraybuffer' });
  return res.data;
}

export interface AttachmentColumn {
  header: string;
  key: string;
  /** "amount" marks an amount column. */
  kind?: string;
}

export interface AttachmentSheet {
  /** Unique: the sheet's name in the picker. */
  name: string;
  title: string;
  columns: AttachmentColumn[];
  rows: Record<string, unknown>[];
}

/** A row of a stored meal-fee carry-forward table. */
export interface CarryforwardPrintRow {
  category?: string;
  grade?: string;
  class_grade?: string;
  opening_count?: number | string | null;
  opening_amount?: number | string | null;
  receive_amount?: number | string | null;
  refund_amount?: number | string | null;
  carryforward_amount?: number | string | null;
  closing_amount?: number | string | null;
  note?: string | null;
  [key: string]: unknown;
}

export interface CarryforwardPrintTable {
  month: string;
  rows: CarryforwardPrintRow[];
}

/** The month's finance attachment as printable tables. */
export interface AttachmentPrintData {
  /** The month, or "<first> 至 <last>" for merged months. */
  periodLabel: string;
  platformName: string;
  sheets: AttachmentSheet[];
  carryforwards: CarryforwardPrintTable[];
}

export async function getAttachmentPrintData(month: string): Promise<AttachmentPrintData> {
  const res = await apiClient.get<Partial<AttachmentPrintData>>('/api/voucher/attachment-print', { params: { month } });
  const data = res.data && typeof res.data === 'object' ? res.data : {};
  return {
    periodLabel: String(data.periodLabel ?? month),
    platformName: String(data.platformName ?? ''),
    sheets: Array.isArray(data.sheets) ? data.sheets : [],
    carryforwards: Array.isArray(data.carryforwards) ? data.carryforwards : [],
  };
}

export interface VoucherSaveRequest {
  month: string;
  voucherNumber: string;
  name: string;
  rows: VoucherLine[];
  voucherDate: string;
  isNew: boolean;
}

export type VoucherInsertRequest = Omit<VoucherSaveRequest, 'isNew'>;

/** Saved; `movedToMonth` and `voucherNumber` when the date took the voucher to another month. */
export interface VoucherSaveAnswer {
  success?: boolean;
  movedToMonth?: string;
  voucherNumber?: string;
}

export async function saveVoucherOverride(body: VoucherSaveRequest): Promise<VoucherSaveAnswer> {
  const res = await apiClient.post<VoucherSaveAnswer>('/api/voucher/override', body);
  return res.data ?? {};
}

/** A new voucher at a number; a taken number moves that voucher and the later ones up by one. */
export async function insertVoucher(body: VoucherInsertRequest): Promise<VoucherSaveAnswer> {
  const res = await apiClient.post<VoucherSaveAnswer>('/api/voucher/override/insert', body);
  return res.data ?? {};
}

/** Drops the bookkeeper's version of a voucher: it is computed automatically again (a manual one goes). */
export async function restoreVoucher(month: string, voucherNumber: string): Promise<void> {
  await apiClient.delete('/api/voucher/override', { params: { month, voucherNumber } });
}

/** The amounts of the month's manual entry the dialog edits. */
export const MANUAL_ENTRY_FIELDS = [
  'student_fee_amount',
  'teacher_fee_amount',
  'student_carryover_amount',
  'teacher_carryover_amount',
  'rice_amount',
  'flour_amount',
  'oil_amount',
] as const;
export type ManualEntryField = (typeof MANUAL_ENTRY_FIELDS)[number];

/** The stored entry of a month (zeros when none is stored) with whatever other columns it has. */
export type ManualEntry = Partial<Record<ManualEntryField | 'other_income_amount', number>> & { month?: string } & Record<string, unknown>;

export async function getManualEntry(month: string): Promise<ManualEntry> {
  const res = await apiClient.get<ManualEntry>('/api/voucher/manual-entry', { params: { month } });
  return res.data && typeof res.data === 'object' ? res.data : {};
}

export async function saveManualEntry(body: ManualEntry & { month: string }): Promise<ManualEntry> {
  const res = await apiClient.post<ManualEntry>('/api/voucher/manual-entry', body);
  return res.data;
}

export interface MergePreviewVoucher {
  number: string;
  name: string;
  debit?: number;
  credit?: number;
  hasData?: boolean;
}

export interface MergePreviewResult {
  label?: string;
  vouchers?: MergePreviewVoucher[];
}

export interface MergeSaveResult {
  targetMonth?: string;
  label?: string;
  autoClosedMonths?: string[];
  warnings?: string[];
}

export async function previewMerge(months: string[]): Promise<MergePreviewResult> {
  const res = await apiClient.post<MergePreviewResult>('/api/voucher/merge-preview', { months });
  return res.data ?? {};
}

export async function saveMerge(months: string[]): Promise<MergeSaveResult> {
  const res = await apiClient.post<MergeSaveResult>('/api/voucher/merge-save', { months });
  return res.data ?? {};
}

export async function cancelMerge(months: string[]): Promise<void> {
  await apiClient.post('/api/voucher/merge-cancel', { months });
}
