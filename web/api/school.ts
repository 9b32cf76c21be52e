import { apiClient, recordAnswer } from './client';
import type { SchoolInfo } from './types';

export async function getSchoolInfo(): Promise<SchoolInfo | null> {
  const res = await apiClient.get<SchoolInfo | null>('/api/school/info');
  return res.data ?? null;
}

/** Saves the given members of the own school; the service trims the names and keeps an empty name as it was. */
export async function updateSchoolInfo(changes: { name?: string; code?: string | null; full_name?: string; start_month?: string }): Promise<SchoolInfo | null> {
  const res = await apiClient.put<SchoolInfo | null>('/api/school/info', changes);
  return res.data ?? null;
}

/** The payables opening (account 20301) against the suppliers' opening payables. */
export interface ApOpeningCheckResult {
  apDebit?: number;
  apCredit?: number;
  apAmount?: number;
  apRequiredAmount?: number;
  vendorTotal?: number;
  vendorCount?: number;
}

export async function checkOpeningPayables(): Promise<ApOpeningCheckResult> {
  const res = await apiClient.get<ApOpeningCheckResult>('/api/school/opening/check-ap');
  return recordAnswer<ApOpeningCheckResult>(res.data);
}

/** The school's lock state after an activation or a revocation (plain JSON, outside the envelope). */
export interface OpeningLockAnswer {
  success?: boolean;
  start_month?: string | null;
  opening_locked_at?: string | null;
}

/** Locks the openings and the start month. */
export async function activateOpening(): Promise<OpeningLockAnswer> {
  const res = await apiClient.post<OpeningLockAnswer>('/api/school/opening/activate');
  return recordAnswer<OpeningLockAnswer>(res.data);
}

/** Lifts the lock; the service refuses while later bookkeeping exists. */
export async function revokeOpening(): Promise<OpeningLockAnswer> {
  const res = await apiClient.post<OpeningLockAnswer>('/api/school/opening/revoke');
  return recordAnswer<OpeningLockAnswer>(res.data);
}
