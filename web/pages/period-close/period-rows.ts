// How the period close page words a month row: its status tag, close information, hint and actions.
// Every state and permission is the service's; these only read the row.
import type { PeriodMonthState } from '../../api/period';
import { localDateTime } from '../../dates';

export type TagType = 'success' | 'warning' | 'info';

export function rowStatus(row: PeriodMonthState): { text: string; type: TagType } {
  if (!row.enabled) return { text: '未启用', type: 'info' };
  if (row.status === 'closed') return { text: '已结账', type: 'success' };
  return { text: '未结账', type: 'warning' };
}

const CLOSE_TYPE_NAMES: Record<string, string> = { annual: '年度结账', semester: '旧版学期结账' };

export function closeInfo(row: PeriodMonthState): string[] {
  const lines = [`结账时间：${localDateTime(row.closedAt)}`, `结账人员：${row.closedBy || '--'}`];
  if (row.closeType) lines.push(CLOSE_TYPE_NAMES[row.closeType] ?? '普通月结');
  return lines;
}

export function periodRowHint(row: PeriodMonthState, latestClosedMonth: string | null): string {
  if (!row.enabled) return '该月份早于系统启用月份，不参与期末结账管理。';
  if (row.canDirectReopen) return '这是当前最近已结账月份，可直接进入反结管理。';
  if (row.status === 'closed' && row.canBatchReopen) return `该月已结账。若需回退到本月，可从 ${latestClosedMonth || '--'} 连续反结到此月。`;
  return '可进入单月结账管理，查看预览并执行一键结账。';
}

export type RowAction = 'close' | 'reopen' | 'batch' | 'disabled';

/** The actions a row offers, in their order on screen. */
export function rowActions(row: PeriodMonthState): RowAction[] {
  if (!row.enabled) return ['disabled'];
  const actions: RowAction[] = [];
  if (row.status === 'open') actions.push('close');
  if (row.canDirectReopen) actions.push('reopen');
  if (row.status === 'closed' && !row.canDirectReopen && row.canBatchReopen) actions.push('batch');
  return actions;
}
