// The three submissions of a YGST upload: each reads one of the month's statements from the local
// service, makes the platform's record of it, adds the statement's image and posts the record inside
// the YGST page. Each answers success or its error text and never throws: one failed statement never
// stops the others.
import { isRecord } from './values.js';
import type { LogCallbacks } from './ygst-callbacks.js';
import {
  assertExpenseCategories,
  boardExpensesBody,
  expenseDetailBody,
  expenseRows,
  hasUtilityExpense,
  MONTH_BEFORE_START,
  NO_BOARD_DATA,
  NO_EXPENSE_DATA,
  NO_SURPLUS_DATA,
  SAVE_PATHS,
  statementPath,
  surplusBody,
  utilitySourceNames,
  type ExpenseDetailStatement,
  type IncomeExpenseStatement,
  type MealFeeStatement,
  type StatementKind,
  type SubmissionTarget,
} from './ygst-bodies.js';
import { extractYgstMessage, isYgstSuccessResponse, summarizeYgstResponse } from './ygst-replies.js';

export type SubmissionResult = { success: true } | { success: false; error: string };

/** What the submissions use of the run. */
export interface SubmissionDeps {
  localFetch(path: string): Promise<unknown>;
  ygstPost(path: string, payload: unknown): Promise<unknown>;
  uploadAttachment(month: string, kind: StatementKind, callbacks: LogCallbacks): Promise<string>;
  resolveExpenseWegSource(hasUtility: boolean, utilitySourceNames: string[], callbacks: LogCallbacks): Promise<string>;
}

/** A statement the service answered for a month before the school's books begin holds only zeros: never filed. */
function refuseOutOfRange(statement: unknown): void {
  if (isRecord(statement) && statement.outOfRange === true) throw new Error(MONTH_BEFORE_START);
}

async function submitted(work: () => Promise<SubmissionResult>): Promise<SubmissionResult> {
  try {
    return await work();
  } catch (error) {
    return { success: false, error: (error as Error)?.message || String(error) };
  }
}

async function save(deps: SubmissionDeps, path: string, body: unknown): Promise<SubmissionResult> {
  const reply = await deps.ygstPost(path, body);
  if (isYgstSuccessResponse(reply)) return { success: true };
  return { success: false, error: extractYgstMessage(reply) || summarizeYgstResponse(reply) };
}

export function submitExpenseDetail(deps: SubmissionDeps, target: SubmissionTarget, callbacks: LogCallbacks): Promise<SubmissionResult> {
  return submitted(async () => {
    const statement = await deps.localFetch(statementPath('expense', target.month));
    refuseOutOfRange(statement);
    if (!expenseRows(statement)) throw new Error(NO_EXPENSE_DATA);
    assertExpenseCategories(statement);
    const report = statement as ExpenseDetailStatement;
    const wegSource = await deps.resolveExpenseWegSource(hasUtilityExpense(report), utilitySourceNames(report), callbacks);
    const annex = await deps.uploadAttachment(target.month, 'expense', callbacks);
    return save(deps, SAVE_PATHS.expense, expenseDetailBody(report, target, wegSource, annex));
  });
}

export function submitSurplus(deps: SubmissionDeps, target: SubmissionTarget, callbacks: LogCallbacks): Promise<SubmissionResult> {
  return submitted(async () => {
    const statement = await deps.localFetch(statementPath('surplus', target.month));
    refuseOutOfRange(statement);
    if (!isRecord(statement) || !isRecord(statement.current)) throw new Error(NO_SURPLUS_DATA);
    const annex = await deps.uploadAttachment(target.month, 'surplus', callbacks);
    return save(deps, SAVE_PATHS.surplus, surplusBody(statement as IncomeExpenseStatement, target, annex));
  });
}

export function submitBoardExpenses(deps: SubmissionDeps, target: SubmissionTarget, callbacks: LogCallbacks): Promise<SubmissionResult> {
  return submitted(async () => {
    const statement = await deps.localFetch(statementPath('board', target.month));
    refuseOutOfRange(statement);
    // a month without a meal-fee ledger row answers null
    if (!isRecord(statement) || !isRecord(statement.current)) throw new Error(NO_BOARD_DATA);
    const annex = await deps.uploadAttachment(target.month, 'board', callbacks);
    return save(deps, SAVE_PATHS.board, boardExpensesBody(statement as MealFeeStatement, target, annex));
  });
}
