// /api/period: a month's status.
import { apiClient } from './client';

export interface PeriodStatus {
  month?: string;
  status?: 'open' | 'closed' | string;
}

export async function getPeriodStatus(month: string): Promise<PeriodStatus> {
  const res = await apiClient.get<PeriodStatus>('/api/period/status', { params: { month } });
  return res.data && typeof res.data === 'object' ? res.data : {};
}
