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

/** Deletes a store's rows of one month; a closed month is refused by the service. */
export function deleteStoreMonth(store: string, month: string) {
  return apiClient.delete<{ deleted: number }>(`/api/data/${encodeURIComponent(store)}`, { params: { month } });
}

/** Deletes a store's rows of every month; refused while any month is closed. */
export function deleteStoreAll(store: string) {
  return apiClient.delete<{ deleted: number }>(`/api/data/${encodeURIComponent(store)}/all`);
}
