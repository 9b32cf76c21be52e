// Header titles by route name; a name that is not listed shows an empty title.
export const routeTitles: Record<string, string> = {
  Home: '首页',
  Dashboard: '数据概览',
  Collection: '数据采集',
  PaymentSummary: '缴费汇总',
  Voucher: '凭证管理',
  PeriodCloseManagement: '期末结账',
  GeneralLedger: '总账',
  HistoryLedger: '历史账查询',
  DetailLedger: '明细账',
  Reports: '上报报表',
  BalanceSheet: '科目余额表',
  BalanceSheetReport: '资产负债表',
  IncomeExpenseStatement: '收入支出表',
  AuxiliaryLedger: '辅助核算表',
  VendorLedger: '供应商往来',
  AuditLog: '操作日志',
  Settings: '系统设置',
  ReportUpload: '数据上报',
};

export function titleForRoute(name: unknown): string {
  return typeof name === 'string' ? (routeTitles[name] ?? '') : '';
}
