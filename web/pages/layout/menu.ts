import type { Component } from 'vue';
import type { Router } from 'vue-router';
import {
  Coin,
  Collection,
  DataLine,
  Document,
  Finished,
  HomeFilled,
  Histogram,
  Setting,
  Tickets,
  Upload,
  Wallet,
} from '@element-plus/icons-vue';

export interface MenuLeaf {
  label: string;
  path: string;
  icon: Component;
}
export interface MenuGroup {
  label: string;
  icon: Component;
  children: MenuLeaf[];
}
export type MenuEntry = MenuLeaf | MenuGroup;

// The full side-bar order. An entry appears only once the router has a page at its path,
// so a page that is not part of this build never shows a dead link.
export const sideMenu: MenuEntry[] = [
  { label: '首页', path: '/', icon: HomeFilled },
  { label: '数据采集', path: '/collection', icon: Collection },
  { label: '缴费汇总', path: '/payment-summary', icon: Wallet },
  { label: '凭证管理', path: '/voucher', icon: Tickets },
  { label: '期末结账', path: '/period-close', icon: Finished },
  {
    label: '财务报表',
    icon: Histogram,
    children: [
      { label: '总账', path: '/general-ledger', icon: Document },
      { label: '明细账', path: '/detail-ledger', icon: Document },
      { label: '科目余额表', path: '/balance-sheet', icon: Document },
      { label: '资产负债表', path: '/balance-sheet-report', icon: Document },
      { label: '收入支出表', path: '/income-expense-statement', icon: Document },
      { label: '辅助核算表', path: '/auxiliary-ledger', icon: Document },
    ],
  },
  {
    label: '报表上报',
    icon: Upload,
    children: [
      { label: '上报报表', path: '/reports', icon: DataLine },
      { label: '数据上报', path: '/report-upload', icon: Upload },
    ],
  },
  { label: '供应商往来', path: '/vendor-ledger', icon: Coin },
  { label: '系统设置', path: '/settings', icon: Setting },
  { label: '历史账查询', path: '/history-ledger', icon: Document },
];

/** True when the router has a named page at the path (the bare layout does not count). */
export function routeExists(router: Router, path: string): boolean {
  return router.getRoutes().some((r) => r.path === path && r.name !== undefined);
}

export function visibleMenu(router: Router, entries: MenuEntry[] = sideMenu): MenuEntry[] {
  const out: MenuEntry[] = [];
  for (const e of entries) {
    if ('children' in e) {
      const children = e.children.filter((c) => routeExists(router, c.path));
      if (children.length) out.push({ ...e, children });
    } else if (routeExists(router, e.path)) {
      out.push(e);
    }
  }
  return out;
}
