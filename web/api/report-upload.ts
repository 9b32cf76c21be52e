// /api/report-upload: the school's report-server settings, the upload of a month with its status and
// history. Plain JSON answers; a failure answers `{ error }`. The stored upload key never comes back,
// only whether one is set. Also the connection test, which goes to the report server itself.
import { apiClient, listAnswer, recordAnswer } from './client';

export interface ReportUploadConfig {
  /** Empty when none is configured. */
  serverUrl: string;
  hasApiKey: boolean;
}

export interface ReportUploadSave {
  serverUrl: string;
  /** Only a newly typed key; without it the service keeps the stored one. */
  apiKey?: string;
}

export type UploadStatus = 'none' | 'pending' | 'success' | 'failed';

/** One upload attempt. */
export interface ReportUploadLog {
  id: number;
  school_id: number;
  month: string;
  upload_type: 'manual' | 'auto' | string;
  status: UploadStatus | string;
  server_url: string | null;
  response_data: unknown;
  error_message: string | null;
  uploaded_at: string | null;
  created_at: string;
}

export const CONFIG_MISMATCH = '保存后读取的配置不一致，请确认当前学校并重试';

/** The service took the save, but reading it back did not show what was sent (another school's login, say). */
export class ConfigNotConfirmedError extends Error {
  constructor() {
    super(CONFIG_MISMATCH);
    this.name = 'ConfigNotConfirmedError';
  }
}

/** The address as the service stores it: without surrounding blanks and trailing "/". */
const storedForm = (address: string) => address.trim().replace(/\/+$/, '');

export async function getReportUploadConfig(): Promise<ReportUploadConfig> {
  const res = await apiClient.get('/api/report-upload/config');
  const data = recordAnswer<Partial<ReportUploadConfig>>(res.data);
  return { serverUrl: typeof data.serverUrl === 'string' ? data.serverUrl : '', hasApiKey: data.hasApiKey === true };
}

/** Saves, then reads the settings back: answers what was read, or fails when it is not what was sent. */
export async function saveReportUploadConfig(config: ReportUploadSave): Promise<ReportUploadConfig> {
  const body: ReportUploadSave = { serverUrl: config.serverUrl };
  if (config.apiKey) body.apiKey = config.apiKey;
  await apiClient.post('/api/report-upload/config', body);
  const readBack = await getReportUploadConfig();
  if (readBack.serverUrl !== storedForm(config.serverUrl) || (body.apiKey && !readBack.hasApiKey)) throw new ConfigNotConfirmedError();
  return readBack;
}

/** The attempt's record; a refusal by the report server is a record with status "failed", not a failure. */
export async function uploadReport(month: string): Promise<ReportUploadLog> {
  const res = await apiClient.post('/api/report-upload/upload', { month });
  return recordAnswer<ReportUploadLog>(res.data);
}

/** The school's latest 50 attempts, newest first. */
export async function getReportUploadHistory(): Promise<ReportUploadLog[]> {
  const res = await apiClient.get('/api/report-upload/history');
  return listAnswer<ReportUploadLog>(res.data);
}

export async function getReportUploadStatus(month: string): Promise<{ month: string; status: UploadStatus | string }> {
  const res = await apiClient.get('/api/report-upload/status', { params: { month } });
  const data = recordAnswer<{ month?: string; status?: string }>(res.data);
  return { month: data.month ?? month, status: data.status || 'none' };
}

export const PROBE_PATH = '/api/health';
export const PROBE_TIMEOUT_MS = 10000;
export const PROBE_TIMED_OUT = '请求超时';

/**
 * Asks the report server itself whether it answers: its status. The server lies outside the system,
 * so this is a bare request, not one of the service client's: no login token, no cookies or other
 * credentials. The address is taken without surrounding blanks and one trailing "/". A failure or the
 * time-out rejects.
 */
export async function probeReportServer(address: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<number> {
  const url = address.trim().replace(/\/$/, '') + PROBE_PATH;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store', signal: controller.signal });
    return res.status;
  } catch (err) {
    if (controller.signal.aborted) throw new Error(PROBE_TIMED_OUT);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}
