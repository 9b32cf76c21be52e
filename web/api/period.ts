// /api/period: a month's status and the overview of the period close page.
import { apiClient, recordAnswer } from './client';

export interface PeriodStatus {
  month?: string;
  status?: 'open' | 'closed' | string;
}

export async function getPeriodStatus(month: string): Promise<PeriodStatus> {
  const res = await apiClient.get<PeriodStatus>('/api/period/status', { params: { month } });
  return res.data && typeof res.data === 'object' ? res.data : {};
}

export interface PeriodMonthState {
  month: string;
  year: string;
  /** False for months before the school's start month. */
  enabled: boolean;
  status: 'open' | 'closed' | string;
  closedAt: string | null;
  closedBy: string | null;
  closeType: 'monthly' | 'annual' | 'semester' | string | null;
  isLatestClosed: boolean;
  canDirectReopen: boolean;
  canBatchReopen: boolean;
  /** Every closed month from the latest closed one down to this month, newest first. */
  batchReopenMonths: string[];
}

export interface PeriodCloseOverview {
  schoolStartMonth: string | null;
  currentMonth: string;
  latestClosedMonth: string | null;
  years: string[];
  months: PeriodMonthState[];
}

export async function getPeriodOverview(): Promise<PeriodCloseOverview> {
  const res = await apiClient.get<Partial<PeriodCloseOverview>>('/api/period/management');
  const data = recordAnswer<Partial<PeriodCloseOverview>>(res.data);
  return {
    schoolStartMonth: data.schoolStartMonth ?? null,
    currentMonth: data.currentMonth ?? '',
    latestClosedMonth: data.latestClosedMonth ?? null,
    years: Array.isArray(data.years) ? data.years : [],
    months: Array.isArray(data.months) ? data.months : [],
  };
}
