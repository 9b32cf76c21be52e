// A month's three upload statements as the local service answers them, small enough to follow by hand:
// a half cent in the grain row, oil only in the year-to-date part, board payments to the canteen and
// to vendors. And a stand-in service that answers them and records who asked.
import { listenOnLoopback, sendJson, type LoopbackServer } from './platforms/http.js';

export const STATEMENT_MONTH = '2024-03';

export const expenseStatement = () => ({
  month: STATEMENT_MONTH,
  current: {
    rows: [
      { key: 'grain', label: '粮食支出', amount: 10.005, participates: true, student: 10.005, teacher: 0, other: 0 },
      { key: 'vegetable', label: '菜类支出', amount: 1800, participates: true, student: 1200.4, teacher: 450.35, other: 149.25 },
      { key: 'utility', label: '水电燃料费用', amount: 120, participates: true, student: 80, teacher: 30, other: 10 },
      { key: 'labor', label: '人工支出', amount: 3000, participates: true, student: 2000, teacher: 750, other: 250 },
    ],
    ratio: { studentRatio: 0.8, teacherRatio: 0.2 },
    totalStudent: 3290.405,
    totalTeacher: 1230.35,
    totalOther: 409.25,
    total: 4930.005,
    utilitySourceNames: ['电费'],
  },
  cumulative: {
    grain: { label: '粮食支出', student: 110.005, teacher: 0, other: 0, amount: 110.005 },
    vegetable: { label: '菜类支出', student: 2400.4, teacher: 900.35, other: 300.25, amount: 3601 },
    oil: { label: '油料支出', student: 150, teacher: 50, other: 0, amount: 200 },
    utility: { label: '水电燃料费用', student: 80, teacher: 30, other: 10, amount: 120 },
    labor: { label: '人工支出', student: 4000, teacher: 1500, other: 500, amount: 6000 },
  },
});

export const incomeExpenseStatement = () => ({
  month: STATEMENT_MONTH,
  current: {
    opening: { student: 8000, teacher: 2000, other: 500 },
    income: { student: 4050, teacher: 1000, other: 58 },
    expense: { student: 3290.41, teacher: 1230.35, other: 409.25 },
    closing: { student: 8759.59, teacher: 1769.65, other: 148.75 },
  },
  cumulative: {
    opening: { student: 7000, teacher: 1800, other: 400 },
    income: { student: 9050.5, teacher: 2000, other: 58 },
    expense: { student: 7290.91, teacher: 2030.35, other: 309.25 },
    closing: { student: 8759.59, teacher: 1769.65, other: 148.75 },
  },
});

export const mealFeeStatement = () => ({
  month: STATEMENT_MONTH,
  current: { opening_balance: 3000, collections: 5050, payments_school: 100, payments_vendor: 50, refunds: 20, refund_meals: 4, closing_balance: 7880 },
  cumulative: { opening_balance: 2500, collections: 9050, payments_school: 1650, payments_vendor: 0, refunds: 20, closing_balance: 7880 },
});

export interface StatementService {
  url: string;
  /** Answers by route name; a function answers per month. */
  answers: Record<'expense-detail' | 'income-expense' | 'meal-fee', unknown>;
  /** Each read: route, month and the Authorization header it carried. */
  reads: Array<{ route: string; month: string | null; authorization: string | undefined }>;
  /** Every read answers this status with `{error}` instead. */
  failWith?: { status: number; error: string };
  /** Reads wait this long before answering. */
  slowMs?: number;
  reset(): void;
  close(): Promise<void>;
}

export async function startStatementService(): Promise<StatementService> {
  let server: LoopbackServer | undefined;
  const defaults = () => ({ 'expense-detail': expenseStatement(), 'income-expense': incomeExpenseStatement(), 'meal-fee': mealFeeStatement() });
  const service: StatementService = {
    url: '',
    answers: defaults(),
    reads: [],
    reset() {
      service.answers = defaults();
      service.reads.length = 0;
      service.failWith = undefined;
      service.slowMs = undefined;
    },
    close: () => server?.close() ?? Promise.resolve(),
  };
  server = await listenOnLoopback(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://service');
    const route = /^\/api\/report\/(expense-detail|income-expense|meal-fee)$/.exec(url.pathname)?.[1] as keyof StatementService['answers'] | undefined;
    if (!route) return sendJson(res, { error: '未找到' }, 404);
    service.reads.push({ route, month: url.searchParams.get('month'), authorization: req.headers.authorization });
    if (service.slowMs) await new Promise((resolve) => setTimeout(resolve, service.slowMs));
    if (service.failWith) return sendJson(res, { error: service.failWith.error }, service.failWith.status);
    sendJson(res, service.answers[route]);
  });
  service.url = server.origin;
  return service;
}
