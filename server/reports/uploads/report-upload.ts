// The upload of a month's reports to the education bureau's report server, as the close calls it.
// The server settings and the upload itself come with the report-upload routes; until then no
// school can have a server address, so nothing is uploaded.
import type { DbHandle } from '../../foundation/db/connection.js';
import type { ReportUploadLog } from '../../foundation/db/schema.js';

export interface ReportServerConfig {
  serverUrl: string;
  apiKey: string;
}

/** The school's server settings when an address is stored; none while the settings cannot be saved. */
export function getReportServerConfig(_db: DbHandle, _schoolId: number): ReportServerConfig | null {
  return null;
}

export type UploadType = 'manual' | 'auto';

/** Uploads the month and answers its finished log row. */
export async function uploadSchoolReport(_db: DbHandle, _schoolId: number, _month: string, _uploadType: UploadType = 'manual'): Promise<ReportUploadLog> {
  throw new Error('上报功能尚未提供');
}
