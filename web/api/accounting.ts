// /api/accounting: the take-over into the new surplus rule (base preview, suggested month,
// activation, withdrawal), the rule of a month and a month's posting trace. Plain JSON answers; a
// refusal answers 400 `{ error }`.
import { apiClient, recordAnswer } from './client';

export interface MigrationSuggestion {
  suggestedMonth?: string | null;
  warning?: string;
}

/** A base balance of the account in the month before the take-over. */
export interface MigrationControlRow {
  code: string;
  debit: number;
  credit: number;
  cumulativeDebit: number;
  cumulativeCredit: number;
}

export interface DebitCredit {
  debit: number;
  credit: number;
}

export interface MigrationPreviewResult {
  month: string;
  sourceMonth?: string;
  control: MigrationControlRow[];
  /** Net credit of the old 306 and 307. */
  totalSurplus: number;
  /** Fingerprint of the base balances, confirmed back on activation. */
  fingerprint: string;
  suggestion?: {
    opening?: Record<string, number>;
    cumulative?: Record<string, DebitCredit>;
    warning?: string;
  };
}

export interface ActivationRequest {
  month: string;
  confirmed: true;
  fingerprint: string;
  evidence: {
    opening: Record<string, number>;
    cumulative: Record<string, DebitCredit>;
    closeCycle: 'monthly';
    crossYear: 'close';
  };
}

/** The accounting rule of a month: the school's active take-over that governs it, if any. */
export interface AccountingRuleInfo {
  accountingRuleVersion: string;
  allocationRuleVersion?: string;
  migrationId: string | null;
  /** The take-over's first month; null under the old rule. */
  migrationBoundary: string | null;
}

export async function getAccountingRule(month: string): Promise<AccountingRuleInfo> {
  const res = await apiClient.get<AccountingRuleInfo>('/api/accounting/rule', { params: { month } });
  return recordAnswer(res.data);
}

export async function getMigrationSuggestion(): Promise<MigrationSuggestion> {
  const res = await apiClient.get<MigrationSuggestion>('/api/accounting/suggestion');
  return recordAnswer(res.data);
}

export async function getMigrationPreview(month: string): Promise<MigrationPreviewResult> {
  const res = await apiClient.get<MigrationPreviewResult>('/api/accounting/preview', { params: { month } });
  return recordAnswer(res.data);
}

/** The month's posting batches as the service keeps them. */
export async function getPostingTrace(month: string): Promise<unknown> {
  const res = await apiClient.get<unknown>('/api/accounting/trace', { params: { month } });
  return res.data;
}

export async function activateAccountingRule(body: ActivationRequest): Promise<unknown> {
  const res = await apiClient.post<unknown>('/api/accounting/activate', body);
  return res.data;
}

export async function withdrawAccountingRule(): Promise<void> {
  await apiClient.post('/api/accounting/withdraw');
}
