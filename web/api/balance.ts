// /api/balance: the month's real-time balances and a range's summary, the openings with their checks and
// import, and the year openings (plain JSON or the envelope; refusals in the envelope).
import { apiClient, listAnswer, recordAnswer } from './client';

export interface BalanceRow {
  account_code: string;
  account_name?: string;
  direction?: 'D' | 'C' | string;
  opening_debit?: number;
  opening_credit?: number;
  period_debit?: number;
  period_credit?: number;
  closing_debit?: number;
  closing_credit?: number;
}

export interface RealtimeBalances {
  balances: BalanceRow[];
  /** The bank's own last balance of the month; null when the month has no bank rows. */
  bankLastBalance: number | null;
}

export async function getRealtimeBalances(month: string): Promise<RealtimeBalances> {
  const res = await apiClient.get<unknown>('/api/balance/realtime', { params: { month } });
  const data = res.data as { balances?: unknown; bankLastBalance?: unknown } | unknown[] | null;
  // An answer that is itself a list is the balances alone.
  if (Array.isArray(data)) return { balances: data as BalanceRow[], bankLastBalance: null };
  if (data && typeof data === 'object' && Array.isArray(data.balances)) {
    const last = data.bankLastBalance;
    return { balances: data.balances as BalanceRow[], bankLastBalance: typeof last === 'number' && Number.isFinite(last) ? last : null };
  }
  return { balances: [], bankLastBalance: null };
}

/** The opening rows ("INIT") by code; the service creates zero rows for the chart on the first read. */
export async function getOpeningBalances(): Promise<BalanceRow[]> {
  const res = await apiClient.get<unknown>('/api/balance/opening');
  return listAnswer<BalanceRow>(res.data);
}

/** Aligns the opening rows with the chart: rows of removed codes deleted, new codes at zero, amounts kept. */
export async function syncOpeningBalances(): Promise<void> {
  await apiClient.post('/api/balance/opening/sync');
}

/** Rebuilds every saved, still editable year's openings on the current chart. */
export async function syncAllYearOpenings(): Promise<void> {
  await apiClient.post('/api/balance/year-opening/sync-all');
}

/** An opening amount of one leaf account, as the opening and year-opening batches take it. */
export interface OpeningItem {
  account_code: string;
  opening_debit: number;
  opening_credit: number;
}

/** Sets the openings of the given leaves; answers all opening rows after the parents were summed again. */
export async function saveOpeningBatch(items: OpeningItem[]): Promise<BalanceRow[]> {
  const res = await apiClient.post<unknown>('/api/balance/opening/batch', { items });
  return listAnswer<BalanceRow>(res.data);
}

/** Deletes every opening row and creates zero rows from the chart. */
export async function initOpeningBalances(): Promise<void> {
  await apiClient.post('/api/balance/opening/init');
}

/** The first-level sums of one side of a trial balance, by account class. */
export interface TrialBalanceClasses {
  asset: number;
  liability: number;
  equity: number;
  income: number;
  expense: number;
  balanced: boolean;
}

export interface TrialBalanceResult {
  opening: TrialBalanceClasses;
  closing: TrialBalanceClasses;
  cumulative: { debit: number; credit: number; balanced: boolean };
  period: { debit: number; credit: number; balanced: boolean };
  balanced: boolean;
  outOfRange?: boolean;
}

/** The trial balance of a month ("INIT" for the openings). */
export async function getTrialBalance(month: string): Promise<TrialBalanceResult> {
  const res = await apiClient.get<TrialBalanceResult>('/api/balance/trial-balance', { params: { month } });
  return recordAnswer<TrialBalanceResult>(res.data);
}

/** A parent whose balance field is not the sum of its children's. */
export interface ReconcileError {
  parentCode: string;
  parentName: string;
  field: string;
  parentValue: number;
  childrenSum: number;
}

export interface ReconcileResult {
  balanced: boolean;
  errors: ReconcileError[];
}

/** Parents against the sums of their children in a month ("INIT" for the openings). */
export async function getReconcile(month: string): Promise<ReconcileResult> {
  const res = await apiClient.get<Partial<ReconcileResult>>('/api/balance/reconcile', { params: { month } });
  const data = recordAnswer<Partial<ReconcileResult>>(res.data);
  return { balanced: data.balanced === true, errors: listAnswer(data.errors) };
}

/** A data row of a balance sheet of other books: code, name and the closing debit and credit. */
export interface OpeningImportRow {
  code: string;
  name: string;
  debit: number;
  credit: number;
}

export interface MatchedImportRow extends OpeningImportRow {
  /** The chart's name of the leaf. */
  systemName?: string;
  /** The file's code, when the leaf was found by name. */
  originalCode?: string;
}

export interface UnmatchedImportRow extends OpeningImportRow {
  reason: string;
  canMap?: boolean;
}

export interface SkippedImportRow extends OpeningImportRow {
  reason: string;
}

/** How the service matched the file's rows to the chart's leaves; nothing is written yet. */
export interface OpeningImportResult {
  matched: MatchedImportRow[];
  unmatched: UnmatchedImportRow[];
  skipped: SkippedImportRow[];
}

export async function matchImportedOpenings(rows: OpeningImportRow[]): Promise<OpeningImportResult> {
  const res = await apiClient.post<Partial<OpeningImportResult>>('/api/balance/opening/import', { rows });
  const data = recordAnswer<Partial<OpeningImportResult>>(res.data);
  return { matched: listAnswer(data.matched), unmatched: listAnswer(data.unmatched), skipped: listAnswer(data.skipped) };
}

/** Sets the openings of the given leaves to the imported amounts; answers all opening rows. */
export async function confirmImportedOpenings(items: { code: string; debit: number; credit: number }[]): Promise<BalanceRow[]> {
  const res = await apiClient.post<unknown>('/api/balance/opening/import-confirm', { items });
  return listAnswer<BalanceRow>(res.data);
}

/** A calendar year's openings, one row per account of the chart, parents summed by the service. */
export interface YearOpeningResult {
  year: string;
  configured: boolean;
  readOnly: boolean;
  balances: BalanceRow[];
}

export async function getYearOpening(year: string): Promise<YearOpeningResult> {
  const res = await apiClient.get<Partial<YearOpeningResult>>('/api/balance/year-opening', { params: { year } });
  const data = recordAnswer<Partial<YearOpeningResult>>(res.data);
  return {
    year: String(data.year ?? year),
    configured: data.configured === true,
    readOnly: data.readOnly === true,
    balances: listAnswer(data.balances),
  };
}

export interface SavedYearOpening {
  balances: BalanceRow[];
  updated: number;
}

export async function saveYearOpeningBatch(year: string, items: OpeningItem[]): Promise<SavedYearOpening> {
  const res = await apiClient.post<{ balances?: unknown; updated?: unknown }>('/api/balance/year-opening/batch', { year, items });
  const data = recordAnswer<{ balances?: unknown; updated?: unknown }>(res.data);
  return { balances: listAnswer<BalanceRow>(data.balances), updated: Number(data.updated) || 0 };
}

/** A row of the balance summary of a range: opening, the range's movements and closing, per account. */
export type BalanceSummaryRow = BalanceRow;

/** The balance summary of a range of months in one request; a range before the start month answers no rows. */
export async function getBalanceSummary(start: string, end: string): Promise<BalanceSummaryRow[]> {
  const res = await apiClient.get<unknown>('/api/balance/summary', { params: { start, end } });
  return listAnswer<BalanceSummaryRow>(res.data);
}
