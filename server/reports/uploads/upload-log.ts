// The upload log: one row per attempt, born "pending" and finished "success" or "failed" by the same call.
import { and, desc, eq } from 'drizzle-orm';
import { nowIso } from '../../foundation/db/column-types.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import { reportUploadLogs } from '../../foundation/db/schema.js';

export type UploadType = 'manual' | 'auto';
export type UploadStatus = 'pending' | 'success' | 'failed';

/** A log row under its stored column names, as the routes answer it. */
export interface UploadLogRow {
  id: number;
  school_id: number;
  month: string;
  upload_type: string;
  status: string;
  server_url: string | null;
  response_data: unknown;
  error_message: string | null;
  uploaded_at: string | null;
  created_at: string;
}

const rowColumns = {
  id: reportUploadLogs.id,
  school_id: reportUploadLogs.schoolId,
  month: reportUploadLogs.month,
  upload_type: reportUploadLogs.uploadType,
  status: reportUploadLogs.status,
  server_url: reportUploadLogs.serverUrl,
  response_data: reportUploadLogs.responseData,
  error_message: reportUploadLogs.errorMessage,
  uploaded_at: reportUploadLogs.uploadedAt,
  created_at: reportUploadLogs.createdAt,
};

export function insertPendingUpload(db: DbHandle, schoolId: number, month: string, uploadType: UploadType, serverUrl: string): number {
  return db.insert(reportUploadLogs).values({ schoolId, month, uploadType, status: 'pending', serverUrl }).returning({ id: reportUploadLogs.id }).get().id;
}

export interface UploadOutcome {
  status: Exclude<UploadStatus, 'pending'>;
  responseData?: unknown;
  errorMessage?: string;
}

export function finishUpload(db: DbHandle, id: number, outcome: UploadOutcome): UploadLogRow {
  db.update(reportUploadLogs)
    .set({
      status: outcome.status,
      // undefined would leave the column out; an answer without a body is stored as null
      responseData: outcome.responseData ?? null,
      errorMessage: outcome.errorMessage ?? null,
      uploadedAt: outcome.status === 'success' ? nowIso() : null,
    })
    .where(eq(reportUploadLogs.id, id))
    .run();
  return db.select(rowColumns).from(reportUploadLogs).where(eq(reportUploadLogs.id, id)).get() as UploadLogRow;
}

/** Newest first; rows of one moment in the order they were written. */
export function listUploadLogs(db: DbHandle, schoolId: number, limit = 50): UploadLogRow[] {
  return db
    .select(rowColumns)
    .from(reportUploadLogs)
    .where(eq(reportUploadLogs.schoolId, schoolId))
    .orderBy(desc(reportUploadLogs.createdAt), desc(reportUploadLogs.id))
    .limit(limit)
    .all() as UploadLogRow[];
}

/** The status of the month's newest row, "none" without one. */
export function getUploadStatus(db: DbHandle, schoolId: number, month: string): string {
  const row = db
    .select({ status: reportUploadLogs.status })
    .from(reportUploadLogs)
    .where(and(eq(reportUploadLogs.schoolId, schoolId), eq(reportUploadLogs.month, month)))
    .orderBy(desc(reportUploadLogs.createdAt), desc(reportUploadLogs.id))
    .limit(1)
    .get();
  return row?.status ?? 'none';
}
