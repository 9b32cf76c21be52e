// Every page of the main window once: its address, header title, side-bar place and home-page card.
// The router, the side bar, the header title and the home page all read this list; an entry without
// a component is a page this build does not have yet, so it gets no route and shows no link.
import type { Component } from 'vue';
import type { RouteComponent, RouteLocationRaw, RouteRecordRaw } from 'vue-router';
import {
  Coin,
  Collection,
  DataAnalysis,
  DataLine,
  Document,
  Finished,
  HomeFilled,
  Histogram,
  Notebook,
  Setting,
  Tickets,
  TrendCharts,
  Upload,
  Wallet,
} from '@element-plus/icons-vue';

/** Side-bar groups and their icons, in no order of their own: a group stands where its first page stands. */
export const MENU_GROUPS = {
  财务报表: Histogram,
  报表上报: Upload,
} as const satisfies Record<string, Component>;
export type MenuGroupName = keyof typeof MENU_GROUPS;

export type HomeCard =
  /** A step of the month's workflow, with its two lines of description and its colour. */
  | { section: 'workflow'; icon: Component; lines: [string, string]; color: 'blue' | 'green' | 'purple' }
  /** A link card of the often-read books. */
  | { section: 'books'; icon: Component };

export interface PageEntry {
  /** Route name; the header shows the title for it. */
  name: string;
  path: string;
  title: string;
  /** The header's title when it is not `title` (a page that carries its title in its own column shows ""). */
  headerTitle?: string;
  /** In the side bar, with this icon, at the top level or inside a group. */
  menu?: { icon: Component; group?: MenuGroupName };
  home?: HomeCard;
  /** Loaded on the page's first visit. */
  component?: () => Promise<RouteComponent | { default: RouteComponent }>;
  /** An address with no page of its own: it leads to this place of another page. */
  redirect?: RouteLocationRaw;
}

/** The books and statements share one icon in the side bar, under their group. */
const STATEMENTS_MENU = { icon: Document, group: '财务报表' } as const;

// Side-bar order, and within each home-page section the cards' order.
export const pages: readonly PageEntry[] = [
  { name: 'Home', path: '/', title: '首页', menu: { icon: HomeFilled }, component: () => import('./home/HomePage.vue') },
  {
    name: 'Collection',
    path: '/collection',
    title: '数据采集',
    menu: { icon: Collection },
    home: { section: 'workflow', icon: Collection, lines: ['采集银行流水、食材采购', '伙食费、非食材支出数据'], color: 'blue' },
    component: () => import('./collection/Collection.vue'),
  },
  {
    name: 'PaymentSummary',
    path: '/payment-summary',
    title: '缴费汇总',
    menu: { icon: Wallet },
    component: () => import('./payment-summary/PaymentSummary.vue'),
  },
  {
    name: 'Voucher',
    path: '/voucher',
    title: '凭证管理',
    menu: { icon: Tickets },
    home: { section: 'workflow', icon: Tickets, lines: ['自动生成记账凭证', '预览、导出凭证与附件'], color: 'green' },
    component: () => import('./voucher/VoucherManagement.vue'),
  },
  {
    name: 'PeriodCloseManagement',
    path: '/period-close',
    title: '期末结账',
    menu: { icon: Finished },
    home: { section: 'workflow', icon: Finished, lines: ['记账、结转损益、期末结账', '一步完成全部月结流程'], color: 'purple' },
    component: () => import('./period-close/PeriodCloseManagement.vue'),
  },
  {
    name: 'GeneralLedger',
    path: '/general-ledger',
    title: '总账',
    menu: STATEMENTS_MENU,
    home: { section: 'books', icon: Notebook },
    component: () => import('./ledgers/GeneralLedger.vue'),
  },
  {
    name: 'DetailLedger',
    path: '/detail-ledger',
    title: '明细账',
    menu: STATEMENTS_MENU,
    home: { section: 'books', icon: Document },
    component: () => import('./ledgers/DetailLedgerView.vue'),
  },
  {
    name: 'BalanceSheet',
    path: '/balance-sheet',
    title: '科目余额表',
    menu: STATEMENTS_MENU,
    home: { section: 'books', icon: TrendCharts },
    component: () => import('./balance-sheet/AccountBalanceSheet.vue'),
  },
  {
    name: 'BalanceSheetReport',
    path: '/balance-sheet-report',
    title: '资产负债表',
    menu: STATEMENTS_MENU,
    home: { section: 'books', icon: Document },
    component: () => import('./statements/BalanceSheetReport.vue'),
  },
  {
    name: 'IncomeExpenseStatement',
    path: '/income-expense-statement',
    title: '收入支出表',
    menu: STATEMENTS_MENU,
    home: { section: 'books', icon: Document },
    component: () => import('./statements/IncomeExpenseStatement.vue'),
  },
  // Reached only from its home-page card.
  {
    name: 'Dashboard',
    path: '/dashboard',
    title: '数据概览',
    home: { section: 'books', icon: DataAnalysis },
    component: () => import('./dashboard/Dashboard.vue'),
  },
  {
    name: 'AuxiliaryLedger',
    path: '/auxiliary-ledger',
    title: '辅助核算表',
    menu: STATEMENTS_MENU,
    component: () => import('./auxiliary-ledger/AuxiliaryLedger.vue'),
  },
  {
    name: 'Reports',
    path: '/reports',
    title: '上报报表',
    menu: { icon: DataLine, group: '报表上报' },
    component: () => import('./reports/Reports.vue'),
  },
  {
    name: 'ReportUpload',
    path: '/report-upload',
    title: '数据上报',
    menu: { icon: Upload, group: '报表上报' },
    component: () => import('./report-upload/ReportUpload.vue'),
  },
  {
    name: 'VendorLedger',
    path: '/vendor-ledger',
    title: '供应商往来',
    menu: { icon: Coin },
    component: () => import('./vendor-ledger/VendorLedger.vue'),
  },
  // Reached from the other pages' links to the opening balances.
  { name: 'InitialBalance', path: '/initial-balance', title: '', redirect: { path: '/settings', query: { tab: 'account', section: 'initialBalance' } } },
  {
    name: 'Settings',
    path: '/settings',
    title: '系统设置',
    menu: { icon: Setting },
    component: () => import('./settings/Settings.vue'),
  },
  {
    name: 'HistoryLedger',
    path: '/history-ledger',
    title: '历史账查询',
    menu: { icon: Document },
    component: () => import('./history-ledger/HistoryLedger.vue'),
  },
  // Reached from the reports page.
  {
    name: 'YgstUpload',
    path: '/ygst-upload',
    title: '阳光食堂上报',
    headerTitle: '',
    component: () => import('./ygst-upload/YgstUpload.vue'),
  },
  { name: 'AuditLog', path: '/audit-log', title: '操作日志', component: () => import('./audit-log/AuditLogView.vue') },
];

/** The pages of this build, and the addresses that lead to them, as children of the main layout. */
export function pageRoutes(): RouteRecordRaw[] {
  return pages.flatMap((page): RouteRecordRaw[] => {
    const path = page.path.slice(1);
    if (page.redirect) return [{ path, name: page.name, redirect: page.redirect }];
    return page.component ? [{ path, name: page.name, component: page.component }] : [];
  });
}

/** The header title of a route name; a name that is not listed shows an empty title. */
export function titleForRoute(name: unknown): string {
  const page = typeof name === 'string' ? pages.find((p) => p.name === name) : undefined;
  return (page && (page.headerTitle ?? page.title)) || '';
}
