// The opening lock (正式启用期初建账): activation locks the openings and the school's start month once
// the payables opening agrees with the suppliers' openings; revocation opens them again while nothing
// has been booked after them.
import { writeAuditLog, type AuditContext } from '../../foundation/audit/service.js';
import { nowIso } from '../../foundation/db/column-types.js';
import type { Db, DbHandle } from '../../foundation/db/connection.js';
import { badRequest, CodedError, ErrorCodes } from '../../foundation/errors.js';
import { getSchoolInfo, type SchoolRecord } from '../../foundation/schools/service.js';
import { INIT_MONTH } from '../../foundation/months.js';
import {
  AP_ACCOUNT_CODE,
  apOpeningCheckOf,
  apOpeningProblem,
  formatRevokeBlockers,
  revokeBlockersOf,
  type ApOpeningCheckResult,
  type RevokeBlocker,
} from './rules.js';
import { countLaterData, readInitRow, readVendorOpeningAmounts, setOpeningLockedAt } from './store.js';

export const NO_START_MONTH_MESSAGE = '请先设置启用月份，再正式启用期初建账';
export const NOT_ACTIVATED_MESSAGE = '期初建账尚未正式启用，无需撤销';

export function revokeBlockedMessage(blockers: readonly RevokeBlocker[]): string {
  return `已存在后续账务数据，不能撤销正式启用：${formatRevokeBlockers(blockers)}`;
}

/** A refused revocation; the blockers (none when the lock was not set) go back with it. */
export class OpeningRevokeRefusal extends CodedError {
  readonly blockers: RevokeBlocker[];
  constructor(message: string, blockers: RevokeBlocker[] = []) {
    super(message, ErrorCodes.BAD_REQUEST, 400);
    this.name = 'OpeningRevokeRefusal';
    this.blockers = blockers;
  }
}

export function getOpeningApCheck(db: DbHandle, schoolId: number): ApOpeningCheckResult {
  return apOpeningCheckOf(readInitRow(db, schoolId, AP_ACCOUNT_CODE), readVendorOpeningAmounts(db, schoolId));
}

export function assertOpeningApMatches(db: DbHandle, schoolId: number): void {
  const problem = apOpeningProblem(getOpeningApCheck(db, schoolId));
  if (problem) throw badRequest(problem);
}

/** Locks the openings; a school already locked keeps its first activation time. */
export function activateOpening(db: Db, schoolId: number): SchoolRecord {
  return db.transaction((tx) => {
    const school = getSchoolInfo(tx, schoolId);
    if (!school.start_month) throw badRequest(NO_START_MONTH_MESSAGE);
    assertOpeningApMatches(tx, schoolId);
    if (school.opening_locked_at) return school;
    setOpeningLockedAt(tx, schoolId, nowIso());
    return getSchoolInfo(tx, schoolId);
  });
}

export function getOpeningRevokeBlockers(db: DbHandle, schoolId: number): { canRevoke: boolean; blockers: RevokeBlocker[] } {
  const blockers = revokeBlockersOf(countLaterData(db, schoolId));
  return { canRevoke: blockers.length === 0, blockers };
}

export function revokeOpeningActivation(db: Db, schoolId: number): SchoolRecord {
  return db.transaction((tx) => {
    const school = getSchoolInfo(tx, schoolId);
    if (!school.opening_locked_at) throw new OpeningRevokeRefusal(NOT_ACTIVATED_MESSAGE);
    const { blockers } = getOpeningRevokeBlockers(tx, schoolId);
    if (blockers.length > 0) throw new OpeningRevokeRefusal(revokeBlockedMessage(blockers), blockers);
    setOpeningLockedAt(tx, schoolId, null);
    return getSchoolInfo(tx, schoolId);
  });
}

/** What the lock routes answer: the school's start month and lock time. */
export interface OpeningLockAnswer {
  success: true;
  start_month: string | null;
  opening_locked_at: string | null;
}

/** The lock's change written to the audit log under the school's start month; the route's answer. */
function auditedAnswer(db: Db, audit: AuditContext, action: string, school: SchoolRecord, detail: Record<string, unknown>): OpeningLockAnswer {
  writeAuditLog(db, { ...audit, action, module: 'opening', target: school.start_month || INIT_MONTH, detail });
  return { success: true, start_month: school.start_month, opening_locked_at: school.opening_locked_at };
}

/** Activation as the school route runs it, audited. */
export function activateOpeningAudited(db: Db, audit: AuditContext): OpeningLockAnswer {
  const school = activateOpening(db, audit.school_id);
  return auditedAnswer(db, audit, '启用期初建账', school, { start_month: school.start_month ?? '', opening_locked_at: school.opening_locked_at });
}

/** Revocation as the school route runs it, audited. */
export function revokeOpeningAudited(db: Db, audit: AuditContext): OpeningLockAnswer {
  const school = revokeOpeningActivation(db, audit.school_id);
  return auditedAnswer(db, audit, '撤销期初正式启用', school, { start_month: school.start_month });
}
