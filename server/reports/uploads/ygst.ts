// The request that asks the desktop host to upload a month to YGST (阳光食堂). The host does the work
// with the login token it is given, so only the caller's own token is ever passed on.
import { writeAuditLog, type AuditContext } from '../../foundation/audit/service.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import { CodedError, ErrorCodes } from '../../foundation/errors.js';
import type { HostChannel } from '../../foundation/host-channel.js';

export const YGST_UPLOAD = 'YGST_UPLOAD';
export const DESKTOP_ONLY = '此功能仅在桌面客户端环境下可用';
export const FOREIGN_TOKEN = 'Token与当前登录身份不符';

export interface YgstUploadMessage {
  [field: string]: unknown;
  type: typeof YGST_UPLOAD;
  month: string;
  token: string;
}

/** `callerToken` is the request's own bearer token; the month has been checked. */
export async function requestYgstUpload(
  db: DbHandle,
  channel: HostChannel | null,
  request: { month: string; token: string; callerToken: string },
  actor: AuditContext,
): Promise<{ success: true; message: string }> {
  if (request.token !== request.callerToken) throw new CodedError(FOREIGN_TOKEN, ErrorCodes.FORBIDDEN, 403);
  if (!channel || !channel.available()) throw new Error(DESKTOP_ONLY);
  const message: YgstUploadMessage = { type: YGST_UPLOAD, month: request.month, token: request.token };
  await channel.send(message);
  // the token is no part of the record
  writeAuditLog(db, { ...actor, action: '触发阳光食堂上报', module: 'report-upload', target: request.month });
  return { success: true, message: '已触发后台上传任务' };
}
