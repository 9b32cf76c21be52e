import { apiClient, recordAnswer } from './client';
import type { DataOverviewRow } from './types';

export async function getDataOverview(): Promise<DataOverviewRow[]> {
  const res = await apiClient.get<DataOverviewRow[]>('/api/data/overview');
  return Array.isArray(res.data) ? res.data : [];
}

export function getDataByType<Row = Record<string, unknown>>(store: string, month: string) {
  return apiClient.get<{ rows: Row[] }>(`/api/data/${encodeURIComponent(store)}`, { params: { month } });
}

/** A month's meal-fee payments totalled by the service, by class and by grade. */
export interface MealSummary {
  month: string;
  totalCount: number;
  totalAmount: number;
  studentCount: number;
  studentTotal: number;
  teacherCount: number;
  teacherTotal: number;
  byGrade: { grade: string; count: number; total: number }[];
  byClass: { grade: string; class_grade: string; count: number; total: number }[];
}

export function getMealSummary(month: string) {
  return apiClient.get<Partial<MealSummary>>('/api/data/meal-summary', { params: { month } });
}

/** A month's carry-forward row as the service answers it. */
export interface CarryforwardRow {
  row_key: string;
  grade: string;
  class_grade: string;
  category: 'student' | 'staff' | string;
  opening_count: number;
  opening_base_count: number;
  receive_count_auto: number;
  refund_count: number;
  opening_amount: number;
  receive_amount: number;
  receive_amount_auto: number;
  refund_amount: number;
  carryforward_amount: number;
  carryforward_manual: number;
  closing_amount: number;
  note: string;
}

export interface CarryTerm {
  start: string;
  end: string;
  termDays: number;
}

/** A carry-forward table as answered; rows still to be normalised. */
export interface CarryforwardTableAnswer {
  month?: string;
  rows?: Record<string, unknown>[];
  term?: CarryTerm;
  monthDays?: number;
  /** The saved table's answer: per `row_key`, what the term's earlier months carried. */
  earlierCarries?: Record<string, number>;
  isFirstMonth?: boolean;
  priorMonthSaved?: boolean;
  priorMonth?: string;
  outOfTerm?: boolean;
  outOfRange?: boolean;
  message?: string;
}

export interface CarryWriteAnswer {
  success?: boolean;
  cascadedMonths?: string[];
}

export async function getCarryTerm(): Promise<Partial<CarryTerm>> {
  const res = await apiClient.get<Partial<CarryTerm>>('/api/data/carryforward/config');
  return recordAnswer(res.data);
}

export async function saveCarryTerm(term: CarryTerm): Promise<void> {
  await apiClient.post('/api/data/carryforward/config', term);
}

export async function getSavedCarryforward(month: string): Promise<CarryforwardTableAnswer> {
  const res = await apiClient.get('/api/data/carryforward', { params: { month } });
  return recordAnswer(res.data);
}

export async function getCarryforwardPreview(month: string, monthDays: number, holiday: boolean): Promise<CarryforwardTableAnswer> {
  const res = await apiClient.get('/api/data/carryforward/preview', { params: { month, monthDays, holiday: String(holiday) } });
  return recordAnswer(res.data);
}

/** Stores the month's table (no rows deletes it), fills its manual entry and recomputes later saved months. */
export async function saveCarryforward(month: string, monthDays: number, rows: readonly CarryforwardRow[]): Promise<CarryWriteAnswer> {
  const res = await apiClient.post('/api/data/carryforward/save', { month, monthDays, rows });
  return recordAnswer(res.data);
}

/** Reads the month's payments into its saved table again. */
export async function refreshCarryforwardReceipts(month: string): Promise<CarryWriteAnswer> {
  const res = await apiClient.post('/api/data/carryforward/refresh-receive', { month });
  return recordAnswer(res.data);
}

/** Deletes a store's rows of one month; a closed month is refused by the service. */
export function deleteStoreMonth(store: string, month: string) {
  return apiClient.delete<{ deleted: number }>(`/api/data/${encodeURIComponent(store)}`, { params: { month } });
}

/** Deletes a store's rows of every month; refused while any month is closed. */
export function deleteStoreAll(store: string) {
  return apiClient.delete<{ deleted: number }>(`/api/data/${encodeURIComponent(store)}/all`);
}
