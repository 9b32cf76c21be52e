// /api/report-upload: the report-server settings, the manual upload with its history and status, and the
// request that asks the desktop host to upload a month to YGST. Plain JSON; every failure not named
// (the month check's included) answers 500 with its message.
import { Router, type Request } from 'express';
import { writeAuditLog } from '../../foundation/audit/service.js';
import { auditContext, bearerToken, schoolOf } from '../../foundation/auth/gates.js';
import type { AppContext } from '../../foundation/context.js';
import { badRequest, errorMessage } from '../../foundation/errors.js';
import { mountRoutes, plainMonthFailureStyle, type RouteEntry } from '../../foundation/http/route-table.js';
import { assertMonthInRange } from '../../foundation/periods.js';
import { asRecord, isMissing } from '../../foundation/values.js';
import { secretBoxFor } from './secret-box.js';
import { getReportUploadConfig, saveReportServerConfig } from './settings.js';
import { uploadSchoolReport } from './upload.js';
import { getUploadStatus, listUploadLogs } from './upload-log.js';
import { requestYgstUpload } from './ygst.js';

const MONTH_MISSING = '缺少月份参数';
const bodyOf = (req: Request) => asRecord(req.body) ?? {};

export function createReportUploadRouter(ctx: AppContext): Router {
  const { db } = ctx;
  /** The month, refused when missing, malformed or before the school's start month. */
  const checkedMonth = (req: Request, value: unknown): string => {
    if (isMissing(value)) throw badRequest(MONTH_MISSING);
    assertMonthInRange(db, schoolOf(req), value);
    return value as string;
  };
  const routes: RouteEntry[] = [
    { method: 'get', path: '/config', run: (req) => getReportUploadConfig(db, schoolOf(req)), fallback: errorMessage },
    {
      method: 'post',
      path: '/config',
      run: (req) => {
        const { serverUrl, apiKey } = bodyOf(req);
        saveReportServerConfig(db, schoolOf(req), { serverUrl, apiKey }, secretBoxFor(ctx.settings.secretKeyFile), auditContext(req));
        return { success: true };
      },
      fallback: errorMessage,
    },
    {
      method: 'post',
      path: '/upload',
      run: async (req) => {
        const month = checkedMonth(req, bodyOf(req).month);
        const row = await uploadSchoolReport(ctx, schoolOf(req), month, 'manual');
        writeAuditLog(db, { ...auditContext(req), action: '手动上报监管报表', module: 'report-upload', target: month, detail: { status: row.status, server_url: row.server_url } });
        return row;
      },
      fallback: errorMessage,
    },
    { method: 'get', path: '/history', run: (req) => listUploadLogs(db, schoolOf(req)), fallback: errorMessage },
    {
      method: 'get',
      path: '/status',
      run: (req) => {
        const month = checkedMonth(req, req.query.month);
        return { month, status: getUploadStatus(db, schoolOf(req), month) };
      },
      fallback: errorMessage,
    },
    {
      method: 'post',
      path: '/ygst',
      run: (req) => {
        const { month, token } = bodyOf(req);
        if (isMissing(month) || isMissing(token)) throw badRequest('缺少月份或Token');
        checkedMonth(req, month);
        const request = { month: month as string, token: String(token), callerToken: bearerToken(req) ?? '' };
        return requestYgstUpload(db, ctx.hostChannel, request, auditContext(req));
      },
      fallback: errorMessage,
    },
  ];
  return mountRoutes(Router(), plainMonthFailureStyle, ctx.logger, routes);
}
