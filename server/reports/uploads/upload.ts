// The upload of a month's report to the bureau's server. Once its log row exists an upload never
// throws: the row records the outcome, and the caller reads its status.
import type { AppContext } from '../../foundation/context.js';
import { errorMessage } from '../../foundation/errors.js';
import { buildSchoolReportPayload } from './payload.js';
import { postJson } from './post-json.js';
import { secretBoxFor } from './secret-box.js';
import { getReportServerConfig, getReportServerUrl } from './settings.js';
import { finishUpload, insertPendingUpload, type UploadLogRow, type UploadType } from './upload-log.js';

export const UPLOAD_TIMEOUT_MS = 30_000;
export const REPLAY_REFUSED = '回测模式禁止上报';
export const NO_SERVER = '未配置上报服务器地址，请在系统设置中配置';
export const SCHOOL_REPORT_PATH = '/api/school-report';

export type UploadContext = Pick<AppContext, 'db' | 'settings'>;

/** The error text of a refusing answer: its `error` field, else the status. */
function refusalText(status: number, data: unknown): string {
  const error = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>).error : undefined;
  return typeof error === 'string' && error !== '' ? error : `HTTP ${status}`;
}

/** Refuses in replay mode and without an address, before any row is written. */
export async function uploadSchoolReport(ctx: UploadContext, schoolId: number, month: string, uploadType: UploadType = 'manual'): Promise<UploadLogRow> {
  const { db, settings } = ctx;
  if (settings.replayMode) throw new Error(REPLAY_REFUSED);
  const serverUrl = getReportServerUrl(db, schoolId);
  if (!serverUrl) throw new Error(NO_SERVER);
  const id = insertPendingUpload(db, schoolId, month, uploadType, serverUrl);
  try {
    const config = getReportServerConfig(db, schoolId, secretBoxFor(settings.secretKeyFile));
    if (!config) throw new Error(NO_SERVER);
    const payload = buildSchoolReportPayload(db, schoolId, month);
    const answer = await postJson(config.serverUrl.replace(/\/$/, '') + SCHOOL_REPORT_PATH, payload, { 'X-API-Key': config.apiKey }, settings.reportUploadTimeoutMs ?? UPLOAD_TIMEOUT_MS);
    if (answer.status >= 200 && answer.status <= 299) return finishUpload(db, id, { status: 'success', responseData: answer.data });
    return finishUpload(db, id, { status: 'failed', responseData: answer.data, errorMessage: refusalText(answer.status, answer.data) });
  } catch (error) {
    return finishUpload(db, id, { status: 'failed', errorMessage: errorMessage(error) || '上报失败' });
  }
}
