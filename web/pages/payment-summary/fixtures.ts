// Test fixtures of the payment summary page: carry-forward rows, the service's answers and the
// page's state on the fake service.
import { createPinia, setActivePinia } from 'pinia';
import { effectScope } from 'vue';
import type { CarryforwardRow, MealSummary } from '../../api/data';
import type { MonthVoucher } from '../../api/voucher';
import { installFakeService, type FakeAnswer, type FakeHandler, type FakeRequest } from '../../testing/fake-service';
import { settle } from '../../testing/mount';
import { useCarryforward } from './use-carryforward';
import { usePaymentSummary } from './use-payment-summary';

/**
 * Grade and class joined by a bar. carryRow uses it as its default row_key, so an earlierCarries
 * answer keyed by it reaches the default row.
 */
export const CLASS_KEY = '三年级|2班';
/**
 * Five months with 100 term days, so the meal days of a month read as a percentage: 20 days of a
 * 2400 base carry 480.
 */
export const TERM = { start: '2024-09', end: '2025-01', termDays: 100 };

/**
 * The given fields are spread last and nothing is derived from them. A test that sets
 * receive_amount must also give the carry and closing that belong to it.
 */
export function carryRow(fields: Partial<CarryforwardRow> = {}): CarryforwardRow {
  return {
    row_key: CLASS_KEY,
    grade: '三年级',
    class_grade: '2班',
    category: 'student',
    opening_count: 0,
    opening_base_count: 0,
    receive_count_auto: 0,
    refund_count: 0,
    opening_amount: 0,
    receive_amount: 0,
    receive_amount_auto: 0,
    refund_amount: 0,
    carryforward_amount: 0,
    carryforward_manual: 0,
    closing_amount: 0,
    note: '',
    ...fields,
  };
}

/**
 * The defaults agree with each other: 11850 + 1000 = 12850 over 2 + 1 payments. Overriding a total
 * leaves the lists as they are.
 */
export function mealSummary(fields: Partial<MealSummary> = {}): MealSummary {
  return {
    month: '2024-09',
    totalCount: 3,
    totalAmount: 12850,
    studentCount: 2,
    studentTotal: 11850,
    teacherCount: 1,
    teacherTotal: 1000,
    byGrade: [
      { grade: '三年级', count: 2, total: 11850 },
      { grade: '教职工', count: 1, total: 1000 },
    ],
    byClass: [
      { grade: '三年级', class_grade: '2班', count: 2, total: 11850 },
      { grade: '教职工', class_grade: '教职工', count: 1, total: 1000 },
    ],
    ...fields,
  };
}

/**
 * Debit equals credit unless extra says otherwise. As extra is spread last, an explicit undefined
 * there clears either side.
 */
export const voucherOf = (name: string, credit: number, extra: Partial<MonthVoucher> = {}): MonthVoucher => ({ number: '0001', name, debit: credit, credit, ...extra });

export type Routes = Record<string, FakeHandler | FakeAnswer>;

/** The carry-forward routes of a school whose term is set and whose months have no saved table. */
export function carryRoutes(more: Routes = {}): Routes {
  // Zero monthDays keeps the tab from proposing a table until a test enters meal days or ticks the
  // holiday table. Routes in more replace the defaults of the same key.
  return {
    'GET /api/config/accounts': { body: { success: true, data: { termBalanceReminderThreshold: 1000 } } },
    'GET /api/data/carryforward/config': { body: TERM },
    'GET /api/data/carryforward': (req) => ({ body: { month: req.query.get('month'), rows: [], term: TERM, monthDays: 0, earlierCarries: {} } }),
    'GET /api/data/carryforward/preview': (req) => ({ body: { month: req.query.get('month'), rows: [], isFirstMonth: true, priorMonthSaved: true, priorMonth: '' } }),
    'POST /api/data/carryforward/save': { body: { success: true, saved: 1, cascadedMonths: [] } },
    'POST /api/data/carryforward/config': { body: { success: true } },
    ...more,
  };
}

function signIn(month = '2024-09'): void {
  localStorage.setItem('qarn_token', 't');
  localStorage.setItem('qarn_current_month', month);
}

/** A composable alone, in its own scope, on the fake service. */
function inScope<T>(make: () => T, routes: Routes, month?: string) {
  // The stored month, a fresh Pinia and the fake service are in place before make runs, so
  // whatever the composable reads or requests while being set up already meets them.
  signIn(month);
  setActivePinia(createPinia());
  const svc = installFakeService(routes);
  const scope = effectScope();
  const state = scope.run(make)!;
  return { state, svc, scope };
}

export const carryState = (routes: Routes, month?: string) => {
  const { state, svc, scope } = inScope(useCarryforward, routes, month);
  return { tab: state, svc, scope };
};

export const summaryState = (routes: Routes, month?: string) => {
  const { state, svc, scope } = inScope(usePaymentSummary, routes, month);
  return { page: state, svc, scope };
};

/**
 * Compares method and path exactly, so the table's route does not also match its preview; the
 * month has to be filtered from the query.
 */
export const requestsTo = (svc: { requests: FakeRequest[] }, route: string) => svc.requests.filter((r) => `${r.method} ${r.path}` === route);

export { settle };
