// Statements as the service's range routes answer them, for the reports page's tests.
import type { ExpenseDetailData, IncomeExpenseData, MealFeeData } from '../../api/report';
import { roundMoney } from '../../money';

/** A month's expense detail: rows of key and amount (all the students'), labelled "<key>项"; its year's side the same. */
export function expenseMonth(rows: [key: string, amount: number, student?: number, teacher?: number, other?: number][], utilities: string[] = []): ExpenseDetailData {
  const current = rows.map(([key, amount, student = amount, teacher = 0, other = 0]) => ({ key, label: `${key}项`, amount, participates: true, student, teacher, other }));
  return {
    current: { rows: current, utilitySourceNames: utilities, ratio: null },
    cumulative: Object.fromEntries(current.map(({ key, label, amount, student, teacher, other }) => [key, { label, amount, student, teacher, other }])),
  };
}

const students = (student: number) => ({ student, teacher: 0, other: 0 });

/** A month's surplus statement of students only. */
export function incomeMonth(opening: number, income: number, expense: number): IncomeExpenseData {
  const side = { opening: students(opening), income: students(income), expense: students(expense), closing: students(roundMoney(opening + income - expense)) };
  return { current: side, cumulative: { ...side, opening: students(0) } };
}

/** A month's meal-fee statement. */
export function mealMonth(month: string, opening: number, collections: number, payments: number): MealFeeData {
  const closing = roundMoney(opening + collections - payments);
  return {
    current: { month, opening_balance: opening, collections, payments_school: payments, payments_vendor: 0, refunds: 0, refund_meals: 0, closing_balance: closing },
    cumulative: { opening_balance: opening, collections, payments_school: payments, payments_vendor: 0, refunds: 0, closing_balance: closing },
  };
}
