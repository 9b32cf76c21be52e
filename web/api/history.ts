// /api/history: history books of older software, for lookup only. Plain JSON; failures {error}.
import { apiClient } from './client';

export interface HistoryBookSummary {
  id: string;
  title: string;
  openingMonth: string;
  endMonth: string;
  accountCount: number;
  entryCount: number;
  createdAt: string;
}

/** A row of a stored book's opening table; amounts in yuan as the service stores them. */
export interface HistoryBookAccount {
  code: string;
  name: string;
  debit: number;
  credit: number;
}

export interface HistoryNameDifference {
  /** 1-based line of the voucher table. */
  row: number;
  month: string;
  number: string;
  code: string;
  expectedName: string;
  originalName: string;
}

export interface HistoryBookHeader {
  id: string;
  title: string;
  openingMonth: string;
  endMonth: string;
  accounts: HistoryBookAccount[];
  nameDifferences: HistoryNameDifference[];
}

export interface HistoryVoucherLine {
  month: string;
  date: string;
  number: string;
  code: string;
  name: string;
  sourceName?: string;
  summary: string;
  debit: number;
  credit: number;
}

/** Balances signed: debit positive, credit negative. */
export interface HistoryGeneralRow {
  month: string;
  opening: number;
  debit: number;
  credit: number;
  closing: number;
}

export interface HistoryAccountQueryResult {
  account: HistoryBookAccount;
  opening: number;
  closing: number;
  general: HistoryGeneralRow[];
  detail: Array<HistoryVoucherLine & { balance: number }>;
}

/** A row of the opening table as read from its workbook; amounts stay the cells' texts. */
export interface HistoryAccountRow {
  code: string;
  name: string;
  debit: string;
  credit: string;
}

/** A line of the voucher table as read; `sourceName` only for tables whose code and name share a column. */
export interface HistoryVoucherRow extends HistoryAccountRow {
  /** "YYYY-MM". */
  month: string;
  /** "YYYY-MM-DD" or empty. */
  date: string;
  number: string;
  summary: string;
  sourceName?: string;
}

/** What the page sends of a book, for the dry run and the import. */
export interface HistoryImportPayload {
  title: string;
  openingMonth: string;
  endMonth: string;
  accounts: HistoryAccountRow[];
  vouchers: HistoryVoucherRow[];
}

export interface HistoryImportPreview {
  accountCount: number;
  entryCount: number;
  nameDifferences: HistoryNameDifference[];
}

const bookUrl = (id: string) => `/api/history/${encodeURIComponent(id)}`;
const listOf = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

/** The school's books, newest first. */
export async function listHistoryBooks(): Promise<HistoryBookSummary[]> {
  return listOf<HistoryBookSummary>((await apiClient.get('/api/history')).data);
}

export async function getHistoryBook(id: string): Promise<HistoryBookHeader> {
  const data = (await apiClient.get<HistoryBookHeader>(bookUrl(id))).data;
  return { ...data, accounts: listOf(data?.accounts), nameDifferences: listOf(data?.nameDifferences) };
}

/** One account (with all its leaves) over a range of the book's months. */
export async function queryHistoryAccount(id: string, code: string, start: string, end: string): Promise<HistoryAccountQueryResult> {
  const data = (await apiClient.get<HistoryAccountQueryResult>(bookUrl(id), { params: { code, start, end } })).data;
  return { ...data, general: listOf(data?.general), detail: listOf(data?.detail) };
}

/** The lines of one voucher, in the order of the imported file. */
export async function getHistoryVoucher(id: string, month: string, number: string): Promise<HistoryVoucherLine[]> {
  return listOf<HistoryVoucherLine>((await apiClient.get(`${bookUrl(id)}/voucher`, { params: { month, number } })).data);
}

/** Withdraws a whole book; the service asks for `confirm` in the body, which the client's `delete` cannot carry. */
export async function deleteHistoryBook(id: string): Promise<void> {
  await apiClient.request({ method: 'DELETE', url: bookUrl(id), data: { confirm: true } });
}

/** The dry run: counts and name differences, nothing stored. */
export async function previewHistoryImport(payload: HistoryImportPayload): Promise<HistoryImportPreview> {
  const data = (await apiClient.post<HistoryImportPreview>('/api/history/preview', payload)).data;
  return { accountCount: Number(data?.accountCount) || 0, entryCount: Number(data?.entryCount) || 0, nameDifferences: listOf(data?.nameDifferences) };
}

/** Stores the book; answers its new id. */
export async function importHistoryBook(payload: HistoryImportPayload, confirmNameDifferences: boolean): Promise<string> {
  const data = (await apiClient.post<{ id: string }>('/api/history/import', { ...payload, confirmNameDifferences })).data;
  return String(data?.id ?? '');
}
