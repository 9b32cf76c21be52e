// The general ledger (总账): per account its opening at the start of a range and one total line per
// month with the running balance, from the stored balance rows of posted months, the new rule's
// balances, and for legacy months not yet posted the movements of their current vouchers.
import { getAccountDirection } from '../../foundation/accounts.js';
import { getAccountingRules, isNewRule } from '../../foundation/accounting-rule.js';
import { getPeriodAccountConfig } from '../../foundation/config/account-config.js';
import type { Db } from '../../foundation/db/connection.js';
import type { AccountBalance } from '../../foundation/db/schema.js';
import { INIT_MONTH, monthsFromTo, priorBalanceMonth, roundCents } from '../../foundation/months.js';
import { amountOf } from '../../foundation/values.js';
import { amountsOf, sumLinesByCode, toBalanceRecord, type BalanceAmounts, type BalanceRecord, type DebitCredit } from '../balances/rules.js';
import { getMonthOpeningRows } from '../balances/month-openings.js';
import { readMonthRows, readRangeAmounts, readRangeRowsByCode } from '../balances/store.js';
import { getCurrentPosting, previewNewBalances } from '../new-rule/posting.js';
import { balanceSide } from '../posting/ledger-rows.js';
import { buildLedgerEntries } from '../posting/voucher-context.js';
import { insertAnnualTotals, loadAnnualCloseData, type YearRowFields } from './year-end.js';

export interface GeneralLedgerRow extends YearRowFields {
  _key: string;
  account_code: string;
  account_name: string;
  month: string;
}

/** What the general ledger reads of a month's balance row. */
type MonthAmounts = Omit<BalanceAmounts, 'cumulativeDebit' | 'cumulativeCredit'>;

export interface GeneralLedgerOptions {
  /** A legacy month whose vouchers could not be built: it shows no movement. */
  onSkippedMonth?(month: string, error: unknown): void;
}

/** A running balance in the account's own direction, as the ledger rows show it. */
export function shownBalance(code: string, running: number): Pick<YearRowFields, 'balance' | 'balance_dir'> {
  const { balance, balanceDir } = balanceSide(getAccountDirection(code), running);
  return { balance, balance_dir: balanceDir };
}

/** Debit minus credit for a "D" account, credit minus debit for a "C" account, rounded. */
export function ownNet(code: string, debit: number, credit: number): number {
  return getAccountDirection(code) === 'D' ? roundCents(debit - credit) : roundCents(credit - debit);
}

/**
 * The rows whose closings open a range: the month before's, or the set-up balances where the books
 * begin. A legacy range after a month never posted is refused: opening it from the set-up balances
 * would show balances the books never had. A new-rule start month opens from its own rows.
 */
export function openingRowsOf(db: Db, schoolId: number, start: string, newRuleStart = false): AccountBalance[] {
  if (!newRuleStart) return getMonthOpeningRows(db, schoolId, start).rows;
  const rows = readMonthRows(db, schoolId, priorBalanceMonth(start));
  return rows.length > 0 ? rows : readMonthRows(db, schoolId, INIT_MONTH);
}

const orNull = (amount: number) => (amount === 0 ? null : amount);

export function getGeneralLedger(db: Db, schoolId: number, start: string, end: string, options: GeneralLedgerOptions = {}): GeneralLedgerRow[] {
  const chart = getPeriodAccountConfig(db, schoolId, end).accounts;
  const months = monthsFromTo(start, end);

  // code → month → amounts of the stored (or, for an unposted new-rule month, previewed) row
  const indexed = new Map<string, Map<string, MonthAmounts>>();
  const index = (code: string, month: string, amounts: MonthAmounts) => {
    let byMonth = indexed.get(code);
    if (!byMonth) indexed.set(code, (byMonth = new Map()));
    byMonth.set(month, amounts);
  };
  const stored = new Set<string>();
  const cents = (value: unknown) => roundCents(amountOf(value));
  for (const [code, month, openingDebit, openingCredit, periodDebit, periodCredit, closingDebit, closingCredit] of readRangeAmounts(db, schoolId, start, end)) {
    index(code, month, {
      openingDebit: cents(openingDebit),
      openingCredit: cents(openingCredit),
      periodDebit: cents(periodDebit),
      periodCredit: cents(periodCredit),
      closingDebit: cents(closingDebit),
      closingCredit: cents(closingCredit),
    });
    stored.add(month);
  }

  const newRule = new Set<string>();
  const computed = new Map<string, Map<string, DebitCredit>>();
  const rules = getAccountingRules(db, schoolId, months);
  for (const month of months) {
    if (isNewRule(rules.get(month)!)) {
      newRule.add(month);
      getCurrentPosting(db, schoolId, month);
      if (!stored.has(month)) {
        for (const row of previewNewBalances(db, schoolId, month)) {
          index(row.account_code, month, {
            openingDebit: cents(row.opening_debit),
            openingCredit: cents(row.opening_credit),
            periodDebit: cents(row.period_debit),
            periodCredit: cents(row.period_credit),
            closingDebit: cents(row.closing_debit),
            closingCredit: cents(row.closing_credit),
          });
        }
      }
    } else if (!stored.has(month)) {
      try {
        computed.set(month, sumLinesByCode(buildLedgerEntries(db, schoolId, month), true));
      } catch (error) {
        options.onSkippedMonth?.(month, error);
      }
    }
  }

  const openings = new Map<string, DebitCredit>();
  for (const row of openingRowsOf(db, schoolId, start, newRule.has(start))) {
    const amounts = amountsOf(row);
    openings.set(row.accountCode, { debit: amounts.closingDebit, credit: amounts.closingCredit });
  }
  if (newRule.has(start)) {
    for (const [code, byMonth] of indexed) {
      const row = byMonth.get(start);
      if (row) openings.set(code, { debit: row.openingDebit, credit: row.openingCredit });
    }
  }

  const codes = new Set<string>([...indexed.keys(), ...openings.keys()]);
  for (const sums of computed.values()) for (const code of sums.keys()) codes.add(code);

  const annualData = loadAnnualCloseData(db, schoolId, start, end);
  const ledger: GeneralLedgerRow[] = [];
  for (const code of [...codes].sort()) {
    const opening = openings.get(code) ?? { debit: 0, credit: 0 };
    let running = ownNet(code, opening.debit, opening.credit);
    const rows: GeneralLedgerRow[] = [
      { _key: code, account_code: code, account_name: chart[code] || code, month: start, summary: '期初余额', type: 'opening', debit: null, credit: null, ...shownBalance(code, running) },
    ];
    const byMonth = indexed.get(code);
    for (const month of months) {
      const row = byMonth?.get(month);
      const movement = row ? { debit: row.periodDebit, credit: row.periodCredit } : (computed.get(month)?.get(code) ?? { debit: 0, credit: 0 });
      running = roundCents(running + ownNet(code, movement.debit, movement.credit));
      if (row && newRule.has(month)) running = ownNet(code, row.closingDebit, row.closingCredit);
      rows.push({ _key: code, account_code: '', account_name: '', month, summary: '本期合计', type: 'period', debit: orNull(movement.debit), credit: orNull(movement.credit), ...shownBalance(code, running) });
    }
    ledger.push(...insertAnnualTotals(db, schoolId, code, rows, start, end, annualData));
  }
  return ledger;
}

/** The stored balance rows of a range (of one code when given), by code, then month. */
export function listBalanceRowsByAccount(db: Db, schoolId: number, start: string, end: string, code?: string): BalanceRecord[] {
  return readRangeRowsByCode(db, schoolId, start, end, code).map(toBalanceRecord);
}
