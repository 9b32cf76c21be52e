// /api/audit: the school's audit records a page at a time, and the values its filters offer.
// Plain JSON answers; a failure answers `{ error }`.
import { apiClient, listAnswer, recordAnswer } from './client';

export interface AuditRecord {
  id: number;
  school_id: number;
  user_id: number | null;
  username: string | null;
  /** A Chinese phrase, or an upper-case code of the new accounting rule. */
  action: string;
  module: string;
  target: string | null;
  /** Usually JSON text. */
  detail: string | null;
  ip: string | null;
  created_at: string;
  /** The parsed detail, only when it is valid JSON. */
  detailParsed?: unknown;
}

export interface AuditQuery {
  page: number;
  pageSize: number;
  module?: string;
  action?: string;
  username?: string;
  /** "YYYY-MM-DD", whole local days. */
  startDate?: string;
  endDate?: string;
}

export interface AuditPage {
  total: number;
  page: number;
  pageSize: number;
  rows: AuditRecord[];
}

export interface AuditFilters {
  actions: string[];
  modules: string[];
}


export async function getAuditLogs(query: AuditQuery): Promise<AuditPage> {
  const res = await apiClient.get('/api/audit', { params: { ...query } });
  const data = recordAnswer<Partial<AuditPage>>(res.data);
  return {
    total: Number(data.total) || 0,
    page: Number(data.page) || query.page,
    pageSize: Number(data.pageSize) || query.pageSize,
    rows: listAnswer<AuditRecord>(data.rows),
  };
}

export async function getAuditFilters(): Promise<AuditFilters> {
  const res = await apiClient.get('/api/audit/filters');
  const data = recordAnswer<Partial<AuditFilters>>(res.data);
  return { actions: listAnswer<string>(data.actions), modules: listAnswer<string>(data.modules) };
}
