// /api/history: history books of older software, for lookup only. Plain JSON; failures {error}.
import { apiClient, listAnswer } from './client';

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

/**
 * A book ready to send: its rows are already the JSON text of `HistoryAccountRow` and `HistoryVoucherRow`
 * lists, written where they were parsed, so that a book of 100,000 lines is never copied or
 * serialised again in the window.
 */
export interface PreparedHistoryImport {
  title: string;
  openingMonth: string;
  endMonth: string;
  accounts: string;
  vouchers: string;
}

export interface HistoryImportPreview {
  accountCount: number;
  entryCount: number;
  nameDifferences: HistoryNameDifference[];
}

const bookUrl = (id: string) => `/api/history/${encodeURIComponent(id)}`;

/** The school's books, newest first. */
export async function listHistoryBooks(): Promise<HistoryBookSummary[]> {
  return listAnswer<HistoryBookSummary>((await apiClient.get('/api/history')).data);
}

export async function getHistoryBook(id: string): Promise<HistoryBookHeader> {
  const data = (await apiClient.get<HistoryBookHeader>(bookUrl(id))).data;
  return { ...data, accounts: listAnswer(data?.accounts), nameDifferences: listAnswer(data?.nameDifferences) };
}

/** One account (with all its leaves) over a range of the book's months. */
export async function queryHistoryAccount(id: string, code: string, start: string, end: string): Promise<HistoryAccountQueryResult> {
  const data = (await apiClient.get<HistoryAccountQueryResult>(bookUrl(id), { params: { code, start, end } })).data;
  return { ...data, general: listAnswer(data?.general), detail: listAnswer(data?.detail) };
}

/** The lines of one voucher, in the order of the imported file. */
export async function getHistoryVoucher(id: string, month: string, number: string): Promise<HistoryVoucherLine[]> {
  return listAnswer<HistoryVoucherLine>((await apiClient.get(`${bookUrl(id)}/voucher`, { params: { month, number } })).data);
}

/** Withdraws a whole book; the service asks for `confirm` in the body, which the client's `delete` cannot carry. */
export async function deleteHistoryBook(id: string): Promise<void> {
  await apiClient.request({ method: 'DELETE', url: bookUrl(id), data: { confirm: true } });
}

/** The request body {title, openingMonth, endMonth, …extra, accounts, vouchers} joined from its parts. */
function importBody(book: PreparedHistoryImport, extra: Record<string, unknown> = {}): Blob {
  const head = JSON.stringify({ title: book.title, openingMonth: book.openingMonth, endMonth: book.endMonth, ...extra });
  return new Blob([head.slice(0, -1), ',"accounts":', book.accounts, ',"vouchers":', book.vouchers, '}'], { type: 'application/json' });
}

const JSON_BODY = { 'Content-Type': 'application/json' };

/** The dry run: counts and name differences, nothing stored. */
export async function previewHistoryImport(book: PreparedHistoryImport): Promise<HistoryImportPreview> {
  const data = (await apiClient.post<HistoryImportPreview>('/api/history/preview', importBody(book), { headers: JSON_BODY })).data;
  return { accountCount: Number(data?.accountCount) || 0, entryCount: Number(data?.entryCount) || 0, nameDifferences: listAnswer(data?.nameDifferences) };
}

/** Stores the book; answers its new id. */
export async function importHistoryBook(book: PreparedHistoryImport, confirmNameDifferences: boolean): Promise<string> {
  const data = (await apiClient.post<{ id: string }>('/api/history/import', importBody(book, { confirmNameDifferences }), { headers: JSON_BODY })).data;
  return String(data?.id ?? '');
}
