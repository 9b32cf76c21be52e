// The detail ledger of months under the new rule, read from their posting batches or previewed.
import type { Db } from '../../foundation/db/connection.js';
import type { DetailLedgerResult } from './detail-ledger.js';

export function queryNewDetailLedger(_db: Db, _schoolId: number, _code: string, _start: string, _end: string): DetailLedgerResult {
  throw new Error('新核算规则的明细账尚未提供');
}
