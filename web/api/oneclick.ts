// /api/oneclick: a month's close preview, the one-click close and the one-click reopen.
// Plain JSON answers; a refusal answers `{ error }`.
import { apiClient, recordAnswer } from './client';

export interface OneClickStep {
  step: string;
  status: 'ok' | 'skipped' | 'error' | string;
  message?: string;
}

export interface CarryForwardFigures {
  totalIncome?: number;
  totalExpense?: number;
  netSurplus?: number;
  alreadyDone?: boolean;
}

export interface OneClickPreviewResult {
  month: string;
  status: 'open' | 'closed' | string;
  voucherCount?: number;
  entryCount?: number;
  carryForward?: CarryForwardFigures;
  canExecute?: boolean;
  issues?: string[];
  warnings?: string[];
  /** The month falls under a new accounting rule. */
  newAccounting?: boolean;
  accountingRuleVersion?: string;
  outOfRange?: boolean;
}

export type CloseType = 'monthly' | 'annual';

export interface SurplusTransfer {
  amount: number | string;
  direction: 'surplus' | 'deficit' | string;
}

export interface OneClickCloseResult {
  success?: boolean;
  month?: string;
  steps?: OneClickStep[];
  /** Legacy months: the 307→306 transfer of the close, or null when none was needed. */
  surplusTransfer?: SurplusTransfer | null;
}

export interface OneClickReopenResult {
  success?: boolean;
  month?: string;
  steps?: OneClickStep[];
}

export async function getOneClickPreview(month: string): Promise<OneClickPreviewResult> {
  const res = await apiClient.get<OneClickPreviewResult>('/api/oneclick/preview', { params: { month } });
  return recordAnswer(res.data);
}

export async function closeMonth(month: string, closeType: CloseType): Promise<OneClickCloseResult> {
  const res = await apiClient.post<OneClickCloseResult>('/api/oneclick/close', { month, close_type: closeType });
  return recordAnswer(res.data);
}

export async function reopenMonth(month: string): Promise<OneClickReopenResult> {
  const res = await apiClient.post<OneClickReopenResult>('/api/oneclick/reopen', { month });
  return recordAnswer(res.data);
}

/** The steps of an answer; an answer without a list has none. */
export function stepsOf(answer: { steps?: unknown }): OneClickStep[] {
  return Array.isArray(answer.steps) ? (answer.steps as OneClickStep[]) : [];
}
