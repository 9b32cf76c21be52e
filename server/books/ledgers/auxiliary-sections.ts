// The student, staff and other sections of a printed detail ledger over months under the new rule.
import type { Db } from '../../foundation/db/connection.js';
import type { DetailLedgerResult } from './detail-ledger.js';

/** The split could not be made safely: the summary is printed alone, the message says why. */
export class SoftStop extends Error {}

export function buildAuxiliarySections(_db: Db, _schoolId: number, _code: string, _months: readonly string[], _summary: DetailLedgerResult): DetailLedgerResult[] {
  throw new Error('新核算规则的辅助明细账尚未提供');
}
