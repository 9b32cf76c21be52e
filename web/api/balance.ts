// /api/balance: the month's real-time balances (plain JSON; refusals in the envelope).
import { apiClient } from './client';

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
  return Array.isArray(res.data) ? (res.data as BalanceRow[]) : [];
}

/** Aligns the opening rows with the chart: rows of removed codes deleted, new codes at zero, amounts kept. */
export async function syncOpeningBalances(): Promise<void> {
  await apiClient.post('/api/balance/opening/sync');
}

/** Rebuilds every saved, still editable year's openings on the current chart. */
export async function syncAllYearOpenings(): Promise<void> {
  await apiClient.post('/api/balance/year-opening/sync-all');
}

/** A row of the balance summary of a range: opening, the range's movements and closing, per account. */
export type BalanceSummaryRow = BalanceRow;

/** The balance summary of a range of months in one request; a range before the start month answers no rows. */
export async function getBalanceSummary(start: string, end: string): Promise<BalanceSummaryRow[]> {
  const res = await apiClient.get<unknown>('/api/balance/summary', { params: { start, end } });
  return Array.isArray(res.data) ? (res.data as BalanceSummaryRow[]) : [];
}
