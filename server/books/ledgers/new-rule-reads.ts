// What the ledgers read of the new rule's books.
import { BALANCE_FIELDS, BALANCE_MODEL_FIELDS } from '../../foundation/accounts.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import { roundCents } from '../../foundation/months.js';
import { amountOf } from '../../foundation/values.js';
import type { BalanceAmounts } from '../balances/rules.js';
import type { BalanceSummaryRow } from '../balances/service.js';

/** A previewed balance row of a new-rule month: the nine fields of a balance line, no year-to-date columns. */
export type PreviewedBalanceRow = BalanceSummaryRow;

export function previewNewBalanceRows(_db: DbHandle, _schoolId: number, _month: string): PreviewedBalanceRow[] {
  throw new Error('新核算规则的余额预览尚未提供');
}

/** The eight amounts of a row under its stored column names; a missing column is 0. */
export function amountsOfRecord(record: Partial<Record<(typeof BALANCE_FIELDS)[number], unknown>>): BalanceAmounts {
  const amounts = {} as BalanceAmounts;
  BALANCE_FIELDS.forEach((field, i) => {
    amounts[BALANCE_MODEL_FIELDS[i]] = roundCents(amountOf(record[field]));
  });
  return amounts;
}
