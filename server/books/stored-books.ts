// The book checks over what is stored for a school's month.
import { getAccountConfig, getPeriodAccountConfig } from '../foundation/config/account-config.js';
import type { Db } from '../foundation/db/connection.js';
import { INIT_MONTH } from '../foundation/months.js';
import { findMonthOpenings } from './balances/month-openings.js';
import { readMonthRows } from './balances/store.js';
import { checkMonthBooks, type BookProblem, type MonthBooks } from './checks.js';
import { readMonthLines } from './posting/store.js';

export function loadMonthBooks(db: Db, schoolId: number, month: string): MonthBooks {
  const chart = month === INIT_MONTH ? getAccountConfig(db, schoolId).accounts : getPeriodAccountConfig(db, schoolId, month).accounts;
  const found = month === INIT_MONTH ? null : findMonthOpenings(db, schoolId, month);
  return {
    month,
    chart,
    rows: readMonthRows(db, schoolId, month),
    opening: found?.ok ? { from: found.from, rows: found.rows } : null,
    lines: readMonthLines(db, schoolId, month),
  };
}

export function checkStoredBooks(db: Db, schoolId: number, month: string): BookProblem[] {
  return checkMonthBooks(loadMonthBooks(db, schoolId, month));
}
