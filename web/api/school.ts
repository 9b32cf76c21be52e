import { apiClient } from './client';
import type { SchoolInfo } from './types';

export async function getSchoolInfo(): Promise<SchoolInfo | null> {
  const res = await apiClient.get<SchoolInfo | null>('/api/school/info');
  return res.data ?? null;
}

/** Saves the given members of the own school; the service trims the names and keeps an empty name as it was. */
export async function updateSchoolInfo(changes: { name?: string; code?: string | null; full_name?: string }): Promise<SchoolInfo | null> {
  const res = await apiClient.put<SchoolInfo | null>('/api/school/info', changes);
  return res.data ?? null;
}
