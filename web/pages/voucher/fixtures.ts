// Test fixtures of the voucher page: a month's answers of the fake service and a mounted page.
import { createPinia, setActivePinia } from 'pinia';
import { effectScope } from 'vue';
import type { BalanceRow } from '../../api/balance';
import type { MonthVoucher, VoucherLine, VoucherPreviewResult } from '../../api/voucher';
import { installFakeService, type FakeAnswer, type FakeHandler } from '../../testing/fake-service';
import { mountPage, q, qa, settle, Stub, testRouter } from '../../testing/mount';
import VoucherManagement from './VoucherManagement.vue';
import { useVoucherPage } from './use-voucher-page';

/**
 * Default month of these fixtures: voucher dates, the preview and the status answer build on it,
 * and both page helpers sign in with it. The dates append "-31", so the month must have 31 days
 * for them to exist.
 */
export const MONTH = '2024-03';

/** "借 10201 4500" or "贷 40101 4500 学生伙食费": one line of a voucher. */
export function line(notation: string, extra: Partial<VoucherLine> = {}): VoucherLine {
  // Splits at white space, so a name cannot hold a space: a fifth part would be dropped. "贷 40101
  // 4500 学生伙食费" gives debit 0 and credit 4500; with three parts the name is empty.
  const [side, code, amount, name = ''] = notation.split(/\s+/);
  const value = Number(amount);
  return { code, name, summary: '', debit: side === '借' ? value : 0, credit: side === '贷' ? value : 0, ...extra };
}

export function voucher(number: string, name: string, rows: VoucherLine[], extra: Partial<MonthVoucher> = {}): MonthVoucher {
  // The totals are summed from the rows, so one-sided rows give a voucher that does not balance.
  // `extra` is spread last and can replace a total without touching the rows.
  const sum = (key: 'debit' | 'credit') => rows.reduce((s, r) => s + Number(r[key] ?? 0), 0);
  return { number, name, date: `${MONTH}-31`, rows, debit: sum('debit'), credit: sum('credit'), hasData: true, overridden: false, isNew: false, sourceType: 'auto', ...extra };
}

/** Twelve vouchers 0001 to 0012. */
export const twelveVouchers = (): MonthVoucher[] =>
  Array.from({ length: 12 }, (_, i) => {
    const n = String(i + 1).padStart(4, '0');
    return voucher(n, `凭证${n}`, [line('借 50102 100 菜类支出'), line('贷 10201 100 江苏银行')]);
  });

/**
 * Of the panel's fixed codes only 11501 and 20301 have a name here; panelRows labels the others
 * with their code.
 */
export const CHART: Record<string, string> = { '10201': '江苏银行', '10202': '农村商业银行', '11501': '大米', '20301': '阳光平台商户', '50102': '菜类支出' };

export function previewOf(extra: Partial<VoucherPreviewResult> = {}): VoucherPreviewResult {
  return { month: MONTH, vouchers: twelveVouchers().slice(0, 2), accounts: CHART, bankAccounts: { main: '10201', secondary: '10202' }, warnings: [], ...extra };
}

/**
 * Codes starting with 1 or 5 become debit accounts, others credit accounts. bankRow(100, 250)
 * closes at 100 - 250 = -150, which the panel marks as an error, while bankRow(0, 300, '20301')
 * closes at 300.
 */
export function bankRow(closingDebit: number, closingCredit = 0, code = '10201'): BalanceRow {
  return { account_code: code, account_name: CHART[code] ?? code, direction: /^[15]/.test(code) ? 'D' : 'C', closing_debit: closingDebit, closing_credit: closingCredit };
}

export interface MonthState {
  status?: 'open' | 'closed';
  preview?: VoucherPreviewResult;
  balances?: BalanceRow[];
  /**
   * Left out or null, the bank's balance counts as unknown and bankCheck gives no verdict.
   */
  bankLastBalance?: number | null;
}

/** The routes of one month as the service answers them; `more` adds or replaces routes. */
export function monthRoutes(state: MonthState = {}, more: Record<string, FakeHandler | FakeAnswer> = {}) {
  return {
    'GET /api/period/status': { body: { month: MONTH, status: state.status ?? 'open' } },
    'GET /api/voucher/preview': { body: state.preview ?? previewOf() },
    'GET /api/balance/realtime': { body: { balances: state.balances ?? [], bankLastBalance: state.bankLastBalance ?? null } },
    ...more,
  };
}

function signIn(month: string): void {
  localStorage.setItem('qarn_token', 't');
  localStorage.setItem('qarn_current_month', month);
}

/** The page mounted on the fake service, loaded. */
export async function openPage(routes: Record<string, FakeHandler | FakeAnswer>, month = MONTH) {
  signIn(month);
  const svc = installFakeService(routes);
  const router = testRouter([
    { path: '/', name: 'Home', component: Stub('Home') },
    { path: '/voucher', name: 'Voucher', component: Stub('Voucher') },
    { path: '/period-close', name: 'PeriodCloseManagement', component: Stub('PeriodCloseManagement') },
  ]);
  const mounted = await mountPage(VoucherManagement, { router, path: '/voucher' });
  await settle(10);
  return { ...mounted, router, svc };
}

/** The page's composable alone, in its own scope, on the fake service. */
export function pageState(routes: Record<string, FakeHandler | FakeAnswer>, month = MONTH) {
  signIn(month);
  // No app is mounted here to supply the stores, so a new Pinia is made the active one before the
  // composable runs.
  setActivePinia(createPinia());
  const svc = installFakeService(routes);
  // The scope gathers the composable's computed values and watchers; call stop() when done, or
  // they stay active in later tests.
  const scope = effectScope();
  const page = scope.run(() => useVoucherPage())!;
  return { page, svc, stop: () => scope.stop() };
}

export const body = () => document.body;
export const requestsTo = (svc: ReturnType<typeof installFakeService>, key: string) => svc.requests.filter((r) => `${r.method} ${r.path}` === key);

export { q, qa, settle };
