// Adding a leaf account: the chart entry, a zero balance row in every month the school keeps
// balances for, and a zero year-opening row in every year it has openings, all or nothing.
// A parent that already carries bookkeeping of its own is refused unless forced, because a new
// child would leave that history unexplained by its children.
import { and, count, eq, inArray } from 'drizzle-orm';
import {
  BALANCE_MODEL_FIELDS,
  childAccountCodes,
  getAccountDirection,
  getParentCode,
  zeroBalanceRow,
} from '../accounts.js';
import { accountBalances, annualOpeningBalances, detailLedgers } from '../db/schema.js';
import { CENT_TOLERANCE, roundCents } from '../months.js';
import { getAccountConfig, updateAccountConfig } from './account-config.js';
import type { DbHandle } from '../db/connection.js';
import type { AccountChart } from '../accounts.js';

/**
 * Describes one finished addition. The figures cover only rows for the new code itself; the
 * parent's own rows are read for the check and left as they are.
 */
export interface LeafAccountResult {
  code: string;
  name: string;
  parentCode: string | null;
  /**
   * This and touchedMonths both carry the length of the month list, INIT included, so two balance
   * months without an INIT row give 3.
   */
  addedBalanceRows: number;
  touchedMonths: number;
  addedAnnualRows: number;
  /**
   * Issues that a forced addition overrode. Empty when the parent's history raised none, and for a
   * code without a parent, where no check runs.
   */
  warnings: string[];
}

/**
 * The sign is ignored and the comparison is strict, so a difference of exactly CENT_TOLERANCE
 * still counts as equal.
 */
const exceeds = (value: number) => Math.abs(value) > CENT_TOLERANCE;

/** Balance rows of the parent that its children, as they stand, do not explain. */
export function parentBalanceIssues(db: DbHandle, schoolId: number, parent: string, children: string[]): string[] {
  // Parent and children come from one query. The parent is in the list even when there are no
  // children, so the IN list is never empty.
  const rows = db
    .select()
    .from(accountBalances)
    .where(and(eq(accountBalances.schoolId, schoolId), inArray(accountBalances.accountCode, [parent, ...children])))
    .all();
  const byMonth = new Map<string, typeof rows>();
  for (const row of rows) {
    const list = byMonth.get(row.month) ?? [];
    list.push(row);
    byMonth.set(row.month, list);
  }
  const issues: string[] = [];
  // Month keys sort as text, which puts YYYY-MM in calendar order and INIT after them, since
  // digits sort before letters. The messages therefore come out in a stable order.
  for (const month of [...byMonth.keys()].sort()) {
    const monthRows = byMonth.get(month)!;
    const parentRow = monthRows.find((row) => row.accountCode === parent);
    // Only months where the parent itself carries an amount are judged. A month with no parent
    // row, or with every field within tolerance, passes whatever the children hold.
    if (!parentRow || !BALANCE_MODEL_FIELDS.some((field) => exceeds(Number(parentRow[field] ?? 0)))) continue;
    if (children.length === 0) {
      issues.push(`父级 ${parent} 在月份 ${month} 有非零余额，但当前没有下级科目可汇总解释`);
      continue;
    }
    const childRows = monthRows.filter((row) => row.accountCode !== parent);
    // Each field is compared on its own, and one mismatch is enough. With 500 on the parent and
    // children of 300 and 150, the sum is 450 and the remaining 50 is reported. The sum is rounded
    // first so floating-point residue does not count as a difference.
    const differs = BALANCE_MODEL_FIELDS.some((field) => {
      const sum = roundCents(childRows.reduce((total, row) => total + Number(row[field] ?? 0), 0));
      return exceeds(Number(parentRow[field] ?? 0) - sum);
    });
    if (differs) issues.push(`父级 ${parent} 在月份 ${month} 的余额与现有下级汇总不一致`);
  }
  return issues;
}

/** Everything booked on the parent itself that a new child would leave unexplained. */
export function parentHistoryIssues(db: DbHandle, schoolId: number, parent: string, chart: AccountChart): string[] {
  // The chart must not contain the new code yet, otherwise it would count as an existing child and
  // the no-children case could not arise.
  const children = childAccountCodes(parent, chart);
  const issues: string[] = [];

  // Counts entries, not amounts: a single line posted directly on the parent is an issue, even if
  // its postings net to zero.
  const posted = db
    .select({ n: count() })
    .from(detailLedgers)
    .where(and(eq(detailLedgers.schoolId, schoolId), eq(detailLedgers.accountCode, parent)))
    .get();
  if (posted && posted.n > 0) issues.push(`明细账已直接记录父级 ${parent} ${posted.n} 条`);

  issues.push(...parentBalanceIssues(db, schoolId, parent, children));

  const annual = db
    .select()
    .from(annualOpeningBalances)
    .where(
      and(
        eq(annualOpeningBalances.schoolId, schoolId),
        inArray(annualOpeningBalances.accountCode, [parent, ...children]),
      ),
    )
    .all();
  const years = [...new Set(annual.filter((row) => row.accountCode === parent).map((row) => row.year))].sort();
  for (const year of years) {
    // The non-null assertion holds because the years were taken from the parent's own rows just
    // above.
    const parentRow = annual.find((row) => row.year === year && row.accountCode === parent)!;
    const debit = Number(parentRow.openingDebit ?? 0);
    const credit = Number(parentRow.openingCredit ?? 0);
    if (!exceeds(debit) && !exceeds(credit)) continue;
    const childRows = annual.filter((row) => row.year === year && row.accountCode !== parent);
    const childDebit = roundCents(childRows.reduce((sum, row) => sum + Number(row.openingDebit ?? 0), 0));
    const childCredit = roundCents(childRows.reduce((sum, row) => sum + Number(row.openingCredit ?? 0), 0));
    // Debit and credit are checked separately, not netted. A parent debit of 500 against a child
    // debit of 300 leaves 200 unexplained and is reported.
    if (exceeds(debit - childDebit) || exceeds(credit - childCredit)) {
      issues.push(`父级 ${parent} 在 ${year} 年的年初余额不能由下级科目汇总解释`);
    }
  }
  return issues;
}

/**
 * Checks the form of the input before opening the transaction, then checks the chart and the
 * parent's history before the first write. Refusals are thrown as plain errors with the message
 * meant for the user.
 */
export function addLeafAccount(
  db: DbHandle,
  schoolId: number,
  rawCode: unknown,
  rawName: unknown,
  options: { force?: boolean } = {},
): LeafAccountResult {
  const code = String(rawCode ?? '').trim();
  const name = String(rawName ?? '').trim();
  if (!code) throw new Error('科目编码不能为空');
  if (!name) throw new Error('科目名称不能为空');
  if (!/^\d+$/.test(code)) throw new Error(`科目编码必须是数字：${code}`);
  if (![3, 5, 7].includes(code.length)) throw new Error(`科目编码长度必须是 3 / 5 / 7 位：${code}`);

  // One transaction: a failure part way leaves neither the chart entry nor any balance row.
  return db.transaction((tx) => {
    // The whole chart decides whether the code exists, so a hidden surplus detail account
    // cannot be taken over under another name.
    const whole = getAccountConfig(tx, schoolId, true).accounts;
    if (Object.prototype.hasOwnProperty.call(whole, code)) throw new Error(`科目 ${code} 已存在：${whole[code]}`);
    // A copy, because the new entry is added to it further down and the result is stored. The
    // parent has to be in this chart, not merely in the whole one used for the duplicate check.
    const chart = { ...getAccountConfig(tx, schoolId).accounts };
    const parentCode = getParentCode(code);
    if (parentCode && !Object.prototype.hasOwnProperty.call(chart, parentCode)) {
      throw new Error(`父级科目 ${parentCode} 不存在，请先维护父级`);
    }

    let warnings: string[] = [];
    if (parentCode) {
      // Must run before the new code joins the chart, so that the existing children alone have to
      // explain the parent.
      const issues = parentHistoryIssues(tx, schoolId, parentCode, chart);
      if (issues.length > 0 && !options.force) {
        throw new Error(
          [
            `父级科目 ${parentCode} 已有直接账务发生，新增其下级会破坏历史数据：`,
            issues.join('；'),
            '如确实必要，请联系管理员或先备份再强制执行。',
          ].join('\n'),
        );
      }
      warnings = issues;
    }

    chart[code] = name;
    updateAccountConfig(tx, schoolId, 'accounts', chart);

    const months = tx
      .selectDistinct({ month: accountBalances.month })
      .from(accountBalances)
      .where(eq(accountBalances.schoolId, schoolId))
      .all()
      .map((row) => row.month);
    // INIT joins only when the school already has some balance month. A school without balances
    // gets no balance rows at all.
    if (months.length > 0 && !months.includes('INIT')) months.push('INIT');
    if (months.length > 0) {
      // A row already present for this month and code is kept as it is; the conflict clause skips
      // it instead of failing the transaction.
      tx.insert(accountBalances)
        .values(months.map((month) => zeroBalanceRow(schoolId, month, code, name)))
        .onConflictDoNothing({ target: [accountBalances.schoolId, accountBalances.month, accountBalances.accountCode] })
        .run();
    }

    const years = tx
      .selectDistinct({ year: annualOpeningBalances.year })
      .from(annualOpeningBalances)
      .where(eq(annualOpeningBalances.schoolId, schoolId))
      .all()
      .map((row) => row.year);
    let addedAnnualRows = 0;
    if (years.length > 0) {
      const result = tx
        .insert(annualOpeningBalances)
        .values(
          years.map((year) => ({
            schoolId,
            year,
            accountCode: code,
            accountName: name,
            direction: getAccountDirection(code),
            openingDebit: 0,
            openingCredit: 0,
          })),
        )
        .onConflictDoNothing({
          target: [annualOpeningBalances.schoolId, annualOpeningBalances.year, annualOpeningBalances.accountCode],
        })
        .run();
      // Counts the rows really inserted, so a year that already had an opening row for this code
      // is not included.
      addedAnnualRows = result.changes;
    }

    return {
      code,
      name,
      parentCode,
      addedBalanceRows: months.length,
      touchedMonths: months.length,
      addedAnnualRows,
      warnings,
    };
  });
}
