/*
 * Checks how month statements become the three submission bodies: expense detail, surplus and
 * board expenses. Each body is built from a sample statement and one shared target, then compared
 * by row code, amount and, for the expense detail, field order. Amounts are texts in the first two
 * bodies and numbers in the third. The category check is tested on its own with rows added to a
 * sample statement.
 */
import { describe, expect, it } from 'vitest';
import { expenseStatement, incomeExpenseStatement, mealFeeStatement, STATEMENT_MONTH } from '../test-support/ygst-statements.js';
import {
  assertExpenseCategories,
  boardExpensesBody,
  CATEGORY_MISMATCH,
  expenseDetailBody,
  hasUtilityExpense,
  surplusBody,
  utilitySourceNames,
} from './ygst-bodies.js';

const target = { month: STATEMENT_MONTH, semesterId: '302', ocId: '52001' };
/**
 * Looks a row up by its code, not its position; a missing row gives undefined, which the matchers
 * then reject.
 */
const rowOf = (rows: Array<{ expType: string }>, expType: string) => rows.find((r) => r.expType === expType);

describe('the expense detail body', () => {
  const body = expenseDetailBody(expenseStatement(), target, '1,2', '');

  it('carries the month, the semester, the canteen and the source in the form\'s order', () => {
    // Object.keys follows insertion order, so this pins the order of the fields, which
    // toMatchObject below would not notice.
    expect(Object.keys(body)).toEqual(['id', 'ocId', 'expenditureMonth', 'wegSource', 'semesterId', 'file', 'annex', 'status', 'canteenExpensesDetailList']);
    expect(body).toMatchObject({ id: '', ocId: '52001', expenditureMonth: '2024-03', wegSource: '1,2', semesterId: '302', file: '', annex: '', status: '1' });
    // Code 1 is the total row and comes first; codes 2 to 10 are the nine categories it sums.
    expect(body.canteenExpensesDetailList.map((r) => r.expType)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
  });

  it('a half cent is rounded up, and the subtotal is the same text', () => {
    expect(rowOf(body.canteenExpensesDetailList, '2')).toMatchObject({ monthStudent: '10.01', monthTeacher: '0', monthOther: '0', monthSubtotal: '10.01' });
    expect(rowOf(body.canteenExpensesDetailList, '2')).toMatchObject({ accumulateStudent: '110.01', accumulateSubtotal: '110.01' });
  });

  it('a category only in the year to date is sent with zero month amounts; one in neither with zeros', () => {
    // The month holds nothing for this category, yet the row is sent in full. Its year to date
    // still adds up: 150 + 50 + 0 = 200.
    expect(rowOf(body.canteenExpensesDetailList, '4')).toEqual({
      id: '',
      expType: '4',
      monthSubtotal: '0',
      monthStudent: '0',
      monthTeacher: '0',
      monthOther: '0',
      accumulateSubtotal: '200',
      accumulateStudent: '150',
      accumulateTeacher: '50',
      accumulateOther: '0',
    });
    expect(rowOf(body.canteenExpensesDetailList, '10')).toMatchObject({ monthSubtotal: '0', accumulateSubtotal: '0' });
  });

  it('the subtotal is student + staff + other, not the row\'s amount; the total row sums the nine', () => {
    // 1200.4 + 450.35 + 149.25 = 1800. Amounts are sent without trailing zeros, so 1200.40 reads
    // "1200.4".
    expect(rowOf(body.canteenExpensesDetailList, '3')).toMatchObject({ monthSubtotal: '1800', monthStudent: '1200.4', monthTeacher: '450.35', monthOther: '149.25' });
    // The total row keeps the same rule across its own columns: 3290.41 + 1230.35 + 409.25 =
    // 4930.01.
    expect(rowOf(body.canteenExpensesDetailList, '1')).toMatchObject({
      monthSubtotal: '4930.01',
      monthStudent: '3290.41',
      monthTeacher: '1230.35',
      monthOther: '409.25',
      accumulateSubtotal: '10031.01',
    });
  });

  it('utility: the row\'s amount decides, the names come from the month', () => {
    expect(hasUtilityExpense(expenseStatement())).toBe(true);
    const statement = expenseStatement();
    // Only the amount is set to 0 and the row's shares stay as they were, so the false answer
    // below can come from the amount alone.
    statement.current.rows[2].amount = 0;
    expect(hasUtilityExpense(statement)).toBe(false);
    expect(utilitySourceNames(expenseStatement())).toEqual(['电费']);
    expect(utilitySourceNames({ current: { rows: [] } })).toEqual([]);
  });
});

describe('the category check', () => {
  it('names each row outside the nine once, by its label, else its key', () => {
    const statement = expenseStatement() as ReturnType<typeof expenseStatement> & { cumulative: Record<string, unknown> };
    // The same key is also put into the cumulative part on the next line, yet the expected text
    // names it once. Its shares are 0: the amount of 12 is enough to report it.
    statement.current.rows.push({ key: '50105', label: '办公费', amount: 12, participates: true, student: 0, teacher: 0, other: 0 });
    statement.cumulative['50105'] = { label: '办公费', amount: 12 };
    // No label, so the key stands in for it; an amount that is not a number does not hide the row.
    statement.cumulative['50106'] = { amount: 'n/a' };
    // A row with nothing but zeros; the expected text does not name it.
    statement.cumulative['50107'] = { label: '零星支出', amount: 0, student: 0 };
    expect(() => assertExpenseCategories(statement)).toThrow(`${CATEGORY_MISMATCH}办公费、50106`);
  });

  it('passes the nine categories', () => {
    expect(() => assertExpenseCategories(expenseStatement())).not.toThrow();
  });
});

describe('the surplus body', () => {
  const body = surplusBody(incomeExpenseStatement(), target, 'https://files/a.png');

  it('eleven rows: opening, income by side, expense by side, closing, surplus', () => {
    // In the month column income is 4050 + 1000 + 58 = 5108 and expense 4930.01. Closing is 10500
    // + 5108 - 4930.01 = 10677.99, and surplus 5108 - 4930.01 = 177.99. The term column follows
    // the same sums and reaches the same closing balance from its own opening of 9200.
    expect(body.canteenSurplusDetailList).toEqual([
      { expType: '1', monthSum: '10500', termAccumulateSum: '9200' },
      { expType: '2', monthSum: '4050', termAccumulateSum: '9050.5' },
      { expType: '3', monthSum: '1000', termAccumulateSum: '2000' },
      { expType: '4', monthSum: '58', termAccumulateSum: '58' },
      { expType: '5', monthSum: '5108', termAccumulateSum: '11108.5' },
      { expType: '6', monthSum: '3290.41', termAccumulateSum: '7290.91' },
      { expType: '7', monthSum: '1230.35', termAccumulateSum: '2030.35' },
      { expType: '8', monthSum: '409.25', termAccumulateSum: '309.25' },
      { expType: '9', monthSum: '4930.01', termAccumulateSum: '9630.51' },
      { expType: '10', monthSum: '10677.99', termAccumulateSum: '10677.99' },
      { expType: '11', monthSum: '177.99', termAccumulateSum: '1477.99' },
    ]);
    // The surplus row, code 11, is repeated at the top level of the body.
    expect(body).toMatchObject({ expType: '11', monthSum: '177.99', termAccumulateSum: '1477.99', annex: 'https://files/a.png', status: '1', file: '', id: '' });
  });

  it('a side without a category reads as zero', () => {
    const statement = incomeExpenseStatement() as { current: Record<string, Record<string, number>> };
    // Removed from the month only, so the month sum falls to 0 while the term's 58 stays.
    delete statement.current.income.other;
    expect(surplusBody(statement, target, '').canteenSurplusDetailList[3]).toEqual({ expType: '4', monthSum: '0', termAccumulateSum: '58' });
  });
});

describe('the board expenses body', () => {
  it('five rows as numbers; payments to the canteen and to vendors add up in item 3', () => {
    // The item codes are 1, 2, 3, 6 and 8, with gaps, so a row's place in the list is not its
    // code.
    expect(boardExpensesBody(mealFeeStatement(), target, '').boardExpensesDetailList).toEqual([
      { itemType: '1', monthSum: 3000, termAccumulateSum: 2500 },
      { itemType: '2', monthSum: 5050, termAccumulateSum: 9050 },
      { itemType: '3', monthSum: 150, termAccumulateSum: 1650 },
      { itemType: '6', monthSum: 20, termAccumulateSum: 20 },
      { itemType: '8', monthSum: 7880, termAccumulateSum: 7880 },
    ]);
  });
});
