import { apiClient } from './client';
import type { SchoolInfo } from './types';

export async function getSchoolInfo(): Promise<SchoolInfo | null> {
  const res = await apiClient.get<SchoolInfo | null>('/api/school/info');
  return res.data ?? null;
}
