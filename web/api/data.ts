import { apiClient } from './client';
import type { DataOverviewRow } from './types';

export async function getDataOverview(): Promise<DataOverviewRow[]> {
  const res = await apiClient.get<DataOverviewRow[]>('/api/data/overview');
  return Array.isArray(res.data) ? res.data : [];
}

export function getDataByType<Row = Record<string, unknown>>(store: string, month: string) {
  return apiClient.get<{ rows: Row[] }>(`/api/data/${encodeURIComponent(store)}`, { params: { month } });
}

export function getMealSummary(month: string) {
  return apiClient.get('/api/data/meal-summary', { params: { month } });
}
