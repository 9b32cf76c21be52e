// The audit log: who changed what in a school's books. Records are only ever added.
import { and, desc, eq, gte, lte, ne, sql, type SQL } from 'drizzle-orm';
import type { DbHandle } from '../db/connection.js';
import { auditLogs } from '../db/schema.js';

export interface AuditEntry {
  school_id?: number | null;
  user_id?: number | null;
  username?: string | null;
  action: string;
  module: string;
  target?: string | null;
  detail?: unknown;
  ip?: string | null;
}

/** Who acted and from where, as the caller (the route) read it from its request. */
export interface AuditContext {
  school_id: number;
  user_id: number | undefined;
  username: string;
  ip: string;
}

/** Objects (and null) are kept as their JSON text; a missing detail as empty text. */
function detailText(detail: unknown): string {
  if (detail === undefined) return '';
  if (detail === null || typeof detail === 'object') return JSON.stringify(detail);
  return String(detail);
}

/**
 * Writes one record through `transaction` when given, else through `db`.
 * Outside a transaction a failure is only reported, so the change it describes still answers;
 * inside one it is raised again, so the change and its record fail together.
 */
export function writeAuditLog(db: DbHandle, entry: AuditEntry, transaction?: DbHandle): void {
  try {
    (transaction ?? db)
      .insert(auditLogs)
      .values({
        schoolId: entry.school_id ?? 0,
        userId: entry.user_id ?? 0,
        username: entry.username ? entry.username : 'system',
        action: entry.action,
        module: entry.module,
        target: entry.target ?? '',
        detail: detailText(entry.detail),
        ip: entry.ip ?? '',
      })
      .run();
  } catch (error) {
    console.error('[AuditLog] 记录日志失败:', error);
    if (transaction) throw error;
  }
}

export interface AuditQuery {
  page?: number;
  pageSize?: number;
  action?: string;
  module?: string;
  username?: string;
  startDate?: string;
  endDate?: string;
}

export interface AuditRow {
  id: number;
  school_id: number;
  user_id: number | null;
  username: string | null;
  action: string;
  module: string;
  target: string | null;
  detail: string | null;
  ip: string | null;
  created_at: string;
  detailParsed?: unknown;
}

export interface AuditPage {
  total: number;
  page: number;
  pageSize: number;
  rows: AuditRow[];
}

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A "YYYY-MM-DD" day at a local wall-clock time, as the stored ISO text compares. */
function localDayBound(date: string, endOfDay: boolean): string {
  const match = DATE_PATTERN.exec(date);
  const day = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
  if (!match || !day || day.getDate() !== Number(match[3]) || day.getMonth() !== Number(match[2]) - 1) {
    throw new Error(`日期格式无效，应为 YYYY-MM-DD：${date}`);
  }
  if (endOfDay) day.setHours(23, 59, 59, 999);
  return day.toISOString();
}

const rowColumns = {
  id: auditLogs.id,
  school_id: auditLogs.schoolId,
  user_id: auditLogs.userId,
  username: auditLogs.username,
  action: auditLogs.action,
  module: auditLogs.module,
  target: auditLogs.target,
  detail: auditLogs.detail,
  ip: auditLogs.ip,
  created_at: auditLogs.createdAt,
};

/** The most records one page carries: a larger page size is taken as this one. */
export const MAX_AUDIT_PAGE_SIZE = 500;

export function queryAuditLogs(db: DbHandle, schoolId: number, query: AuditQuery): AuditPage {
  const page = query.page && query.page > 0 ? query.page : 1;
  const pageSize = Math.min(query.pageSize && query.pageSize > 0 ? query.pageSize : 50, MAX_AUDIT_PAGE_SIZE);
  const conditions: SQL[] = [eq(auditLogs.schoolId, schoolId)];
  if (query.action) conditions.push(eq(auditLogs.action, query.action));
  if (query.module) conditions.push(eq(auditLogs.module, query.module));
  // instr, not LIKE: the text is matched as typed, with no wildcards of its own.
  if (query.username) conditions.push(sql`instr(${auditLogs.username}, ${query.username}) > 0`);
  if (query.startDate) conditions.push(gte(auditLogs.createdAt, localDayBound(query.startDate, false)));
  if (query.endDate) conditions.push(lte(auditLogs.createdAt, localDayBound(query.endDate, true)));
  const where = and(...conditions);

  const total = db.select({ n: sql<number>`count(*)` }).from(auditLogs).where(where).get()?.n ?? 0;
  const rows = db
    .select(rowColumns)
    .from(auditLogs)
    .where(where)
    .orderBy(desc(auditLogs.createdAt), desc(auditLogs.id))
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .all() as AuditRow[];
  for (const row of rows) {
    if (typeof row.detail !== 'string' || row.detail === '') continue;
    try {
      row.detailParsed = JSON.parse(row.detail);
    } catch {
      // a detail written as plain text stays text
    }
  }
  return { total: Number(total), page, pageSize, rows };
}

export function getAuditFilters(db: DbHandle, schoolId: number): { actions: string[]; modules: string[] } {
  const actions = db
    .selectDistinct({ value: auditLogs.action })
    .from(auditLogs)
    .where(and(eq(auditLogs.schoolId, schoolId), ne(auditLogs.action, '')))
    .all();
  const modules = db
    .selectDistinct({ value: auditLogs.module })
    .from(auditLogs)
    .where(and(eq(auditLogs.schoolId, schoolId), ne(auditLogs.module, '')))
    .all();
  return { actions: actions.map((r) => r.value), modules: modules.map((r) => r.value) };
}
