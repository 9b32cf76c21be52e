// Statements as the service answers them, and the statement pages mounted, for the page tests.
import type { Component } from 'vue';
import type { BalanceSheetData, IncomeExpenseStatementData } from '../../api/report';
import { installDesktopApiStandIn, type StandInOptions } from '../../testing/desktop-api-stand-in';
import { envelope, installFakeService, type FakeAnswer, type FakeHandler } from '../../testing/fake-service';
import { mountPage, q, qa, settle, Stub, testRouter, textOf } from '../../testing/mount';

export function marchBalanceSheet(extra: Partial<BalanceSheetData> = {}): BalanceSheetData {
  return {
    month: '2024-03',
    assets: [
      { code: '102', name: '银行存款', yearBeginning: 1000, periodEnd: 750, level: 0 },
      { code: '10201', name: '江苏银行', yearBeginning: 1000, periodEnd: 750, level: 1 },
    ],
    liabilities: [{ code: '203', name: '应付账款', yearBeginning: 0, periodEnd: 0, level: 0 }],
    netAssets: [
      { code: '306', name: '累计盈余', yearBeginning: 1000, periodEnd: 1000, level: 0 },
      { code: '307', name: '本期盈余', yearBeginning: 0, periodEnd: -250, level: 0 },
    ],
    assetTotal: { yearBeginning: 1000, periodEnd: 750 },
    liabilityTotal: { yearBeginning: 0, periodEnd: 0 },
    netAssetTotal: { yearBeginning: 1000, periodEnd: 750 },
    rightTotal: { yearBeginning: 1000, periodEnd: 750 },
    balanced: true,
    ...extra,
  };
}

export function marchStatement(extra: Partial<IncomeExpenseStatementData> = {}): IncomeExpenseStatementData {
  return {
    month: '2024-03',
    schoolName: '某某小学',
    incomeItems: [
      { code: '401', name: '伙食费收入', current: 1000, cumulative: 1000, level: 0 },
      { code: '40101', name: '学生伙食费', current: 800, cumulative: 800, level: 1 },
    ],
    expenseItems: [
      { code: '501', name: '伙食支出', current: 1250, cumulative: 1250, level: 0 },
      { code: '5010101', name: '米', current: 250, cumulative: 250, level: 2 },
    ],
    incomeTotal: { current: 1000, cumulative: 1000 },
    expenseTotal: { current: 1250, cumulative: 1250 },
    balance: { current: -250, cumulative: -250 },
    accumulatedSurplus: 1000,
    ...extra,
  };
}

/**
 * The default answer of the print-settings route; a test replaces it by passing its own entry
 * under the same key in `routes`.
 */
export const PRINT_NAMES = { voucherName: '记账凭证', principal: '张校长', manager: '王主任', accountant: '李会计', cashier: '赵出纳' };

/**
 * A statement page mounted on its route with the host's stand-in (keeping printed documents) and the
 * fake service answering the given routes; `asked` lists the queries a path received.
 */
export async function openStatementPage(component: Component, path: string, routes: Record<string, FakeAnswer | FakeHandler>, host: StandInOptions = {}) {
  // Token and month are stored before the page mounts, so code that reads them while mounting
  // finds them.
  localStorage.setItem('qarn_token', 't');
  localStorage.setItem('qarn_current_month', '2024-03');
  // `host` is spread last, so a caller can also turn off keepPrintedDocuments.
  installDesktopApiStandIn({ keepPrintedDocuments: true, ...host });
  const svc = installFakeService({ 'GET /api/config/print-settings': envelope(PRINT_NAMES), ...routes });
  const router = testRouter([
    { path: '/', name: 'Home', component: Stub('Home') },
    { path, name: 'Statement', component: Stub('Statement') },
  ]);
  const mounted = await mountPage(component, { router, path });
  await settle(10);
  // Filters by path alone, whatever the method, and afresh at each call rather than from a list
  // taken at mounting.
  const asked = (route: string) => svc.requests.filter((r) => r.path === route).map((r) => r.query.toString());
  return { ...mounted, svc, asked };
}

/** A table's body rows as "kind: cell | cell | cell". */
export const shownStatementRows = (side: 'left' | 'right') =>
  qa(`[data-test="${side}-table"] tbody tr`).map((tr) => `${tr.className.replace('qv-row-', '')}: ${[...tr.querySelectorAll('td')].map(textOf).join(' | ')}`);

/**
 * Fails with a TypeError when the element is not on the page; callers must await it before they
 * look at the result.
 */
export async function clickOn(test: string): Promise<void> {
  q(`[data-test="${test}"]`)!.click();
  await settle(10);
}
