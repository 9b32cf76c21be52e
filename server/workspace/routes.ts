// /api/voucher: the voucher page's window on the voucher engine. Plain JSON answers, workbook bytes
// for the downloads; failures answer {error} with their message. The closed-month guard has already
// checked the months a changing request names.
import { Router } from 'express';
import { auditContext, schoolOf } from '../foundation/auth/gates.js';
import type { AppContext } from '../foundation/context.js';
import { errorMessage } from '../foundation/errors.js';
import { mountRoutes, plainStyle, type RouteEntry } from '../foundation/http/route-table.js';
import { asRecord } from '../foundation/values.js';
import { sendWorkbook } from '../foundation/http/workbook-answer.js';
import { readManualEntry, saveManualEntry } from './manual-entry/manual-entry.js';
import { mergeAttachmentWorkbook, mergeCancel, mergePreview, mergeSave, mergeVoucherWorkbook } from './merge/requests.js';
import { refreshMonthMerge } from './merge/save.js';
import { availableMonths } from './month-view/available-months.js';
import { monthVoucherView } from './month-view/view.js';
import { saveVoucherEdit } from '../vouchers/overrides/edit.js';
import { insertVoucher } from '../vouchers/overrides/insert.js';
import { deleteAndRenumber, restoreVoucher } from '../vouchers/overrides/restore.js';
import { generateMonthlyReport, readMonthlyReport, saveMonthlyReport } from './report-figures/month-report.js';
import { attachmentPrint, attachmentWorkbook, monthVoucherWorkbook } from './workbooks/downloads.js';

/**
 * A body that is absent or not an object becomes an empty record, so reading a field gives
 * undefined and the called function answers with its own refusal instead of a type error here.
 */
const bodyOf = (body: unknown): Record<string, unknown> => asRecord(body) ?? {};

/**
 * Builds the table of routes and hands it to mountRoutes. The handlers hold no rules of their own:
 * each takes the school from the request, passes on the raw month or body, and leaves checking to
 * the function it calls.
 */
export function createVoucherRouter(ctx: AppContext): Router {
  const { db, logger } = ctx;
  // The type leaves out fallback because it is the same for all entries and is added in one place
  // when the table is mounted.
  const routes: Array<Omit<RouteEntry, 'fallback'>> = [
    {
      method: 'get',
      path: '/preview',
      // The month may be absent or, when repeated in the query, an array; monthVoucherView takes
      // it as unknown and refuses anything but text of the right form.
      run: (req) => monthVoucherView(db, schoolOf(req), req.query.month),
      log: '[Voucher Preview Error]',
    },
    {
      method: 'get',
      path: '/generate',
      // Returns a workbook, so the entry names sendWorkbook as its ok step; entries without one
      // answer with JSON.
      run: (req) => monthVoucherWorkbook(db, schoolOf(req), req.query.month),
      ok: sendWorkbook,
      log: '[Voucher Generate Error]',
    },
    {
      method: 'get',
      path: '/attachment-print',
      // The print version has no ok step and is sent as JSON, unlike the attachment download that
      // follows.
      run: (req) => attachmentPrint(db, schoolOf(req), req.query.month),
      log: '[Attachment Print Error]',
    },
    {
      method: 'get',
      path: '/attachment',
      run: (req) => attachmentWorkbook(db, schoolOf(req), req.query.month),
      ok: sendWorkbook,
      log: '[Attachment Error]',
    },
    {
      method: 'get',
      path: '/manual-entry',
      run: (req) => readManualEntry(db, schoolOf(req), req.query.month),
      log: '[Manual Entry Error]',
    },
    {
      method: 'post',
      path: '/manual-entry',
      // Passes the logger and the user's name along with the body, so the save knows who made the
      // change.
      run: (req, body) => saveManualEntry(db, logger, schoolOf(req), auditContext(req).username, bodyOf(body)),
      log: '[Manual Entry Save Error]',
    },
    {
      method: 'get',
      path: '/monthly-report',
      // The cast changes nothing at run time: an absent month arrives as undefined and is refused
      // by the rule lookup, which readMonthlyReport does first for this reason.
      run: (req) => readMonthlyReport(db, schoolOf(req), req.query.month as string),
      log: '[Monthly Report Error]',
    },
    {
      method: 'post',
      path: '/generate-report',
      // As with reading, the cast is no check; the rule lookup in generateMonthlyReport meets a
      // bad month before anything is stored.
      run: (req, body) => generateMonthlyReport(db, schoolOf(req), bodyOf(body).month as string),
      log: '[Generate Report Error]',
    },
    {
      method: 'post',
      path: '/monthly-report',
      // Hands over the whole body, since saveMonthlyReport must tell an income that was left out
      // from one sent as 0.
      run: (req, body) => saveMonthlyReport(db, schoolOf(req), bodyOf(body)),
      log: '[Save Monthly Report Error]',
    },
    {
      method: 'post',
      path: '/override/insert',
      run: (req, body) => insertVoucher(db, schoolOf(req), bodyOf(body)),
      log: '[Voucher Insert Error]',
    },
    {
      method: 'post',
      path: '/override',
      run: (req, body) => saveVoucherEdit(db, schoolOf(req), bodyOf(body)),
      log: '[Voucher Override Save Error]',
    },
    {
      method: 'delete',
      path: '/override',
      // A DELETE names its voucher in the query and not in a body, so the values arrive as query
      // text and not as JSON types.
      run: (req) => restoreVoucher(db, schoolOf(req), req.query as Record<string, unknown>),
      log: '[Voucher Restore Error]',
    },
    {
      method: 'post',
      path: '/delete-renumber',
      run: (req, body) => deleteAndRenumber(db, schoolOf(req), bodyOf(body)),
      log: '[Delete Renumber Error]',
    },
    {
      method: 'get',
      path: '/available-months',
      // Takes no month: the answer depends on the school alone.
      run: (req) => availableMonths(db, schoolOf(req)),
      log: '[Available Months Error]',
    },
    {
      method: 'post',
      path: '/merge-preview',
      // The merge requests take a list under months and pass it on unchecked, so an absent list
      // reaches the called function as undefined.
      run: (req, body) => mergePreview(db, schoolOf(req), bodyOf(body).months),
      log: '[Merge Preview Error]',
    },
    {
      method: 'post',
      path: '/merge-save',
      // Unlike the preview, the save also receives the user's name.
      run: (req, body) => mergeSave(db, schoolOf(req), bodyOf(body).months, auditContext(req).username),
      log: '[Merge Save Error]',
    },
    {
      method: 'post',
      path: '/merge-refresh',
      // Refreshing names a single month, where the other merge requests send the whole list.
      run: (req, body) => refreshMonthMerge(db, schoolOf(req), bodyOf(body).month),
      log: '[Merge Refresh Error]',
    },
    {
      method: 'post',
      path: '/merge-cancel',
      run: (req, body) => mergeCancel(db, schoolOf(req), bodyOf(body).months),
      log: '[Merge Cancel Error]',
    },
    {
      method: 'post',
      path: '/merge-generate',
      // A download by POST, because the list of months travels in the body; the answer is still
      // sent by sendWorkbook.
      run: (req, body) => mergeVoucherWorkbook(db, schoolOf(req), bodyOf(body).months),
      ok: sendWorkbook,
      log: '[Merge Generate Error]',
    },
    {
      method: 'post',
      path: '/merge-attachment',
      run: (req, body) => mergeAttachmentWorkbook(db, schoolOf(req), bodyOf(body).months),
      ok: sendWorkbook,
      log: '[Merge Attachment Error]',
    },
  ];
  // Every voucher route answers an unexpected failure with the failure's own message.
  return mountRoutes(Router(), plainStyle, logger, routes.map((route) => ({ ...route, fallback: errorMessage })));
}
