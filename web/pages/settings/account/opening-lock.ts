// What the initial-balance panel says around the opening lock: the payables check before an
// activation, the confirmations, and the trial-balance line. Pure texts from the service's answers.
import type { TrialBalanceClasses } from '../../../api/balance';
import type { ApOpeningCheckResult } from '../../../api/school';
import { centsOf, formatAmount } from '../../../money';

/** An alert that stops the activation and leads to the supplier openings. */
export interface PayablesAlert {
  title: string;
  message: string;
  button: string;
}

const present = (value: unknown) => value !== undefined && value !== null;

/** The payables opening the suppliers' openings must explain: the required amount, else the net, else the credit. */
export function requiredPayables(check: ApOpeningCheckResult): number {
  const chosen = present(check.apRequiredAmount) ? check.apRequiredAmount : present(check.apAmount) ? check.apAmount : check.apCredit;
  const amount = Number(chosen);
  return Number.isFinite(amount) ? amount : 0;
}

/** Why the payables stop an activation, or null when they agree with the suppliers' openings. */
export function payablesAlert(check: ApOpeningCheckResult): PayablesAlert | null {
  const required = requiredPayables(check);
  const requiredCents = centsOf(required);
  if (Math.abs(requiredCents) < 1) return null;
  if ((Number(check.vendorCount) || 0) === 0) {
    return {
      title: '供应商期初应付提醒',
      message: `检测到应付账款(20301)期初余额为 ${formatAmount(required)} 元，请先录入供应商期初应付明细后再正式启用。`,
      button: '去录入',
    };
  }
  const vendorTotal = Number(check.vendorTotal) || 0;
  if (Math.abs(requiredCents - centsOf(vendorTotal)) < 1) return null;
  return {
    title: '供应商期初应付差额提醒',
    message: `应付账款(20301)期初余额为 ${formatAmount(required)} 元，供应商期初应付合计为 ${formatAmount(vendorTotal)} 元，请核对一致后再正式启用。`,
    button: '去核对',
  };
}

/** Where the payables alerts lead: the supplier ledger with its dialog of opening payables open. */
export const SUPPLIER_OPENINGS_ROUTE = { path: '/vendor-ledger', query: { openDialog: '1' } } as const;

const ACTIVATE_QUESTION = '正式启用后，期初余额与导入入口将被锁定，确定继续吗？';

/** The activation's confirmation; unsaved amounts are named, since the lock drops them. */
export function activateQuestion(unsavedCount: number): string {
  return unsavedCount > 0 ? `有 ${unsavedCount} 项未保存的修改将被放弃。\n${ACTIVATE_QUESTION}` : ACTIVATE_QUESTION;
}

export const REVOKE_QUESTION = '撤销正式启用后，将重新开放期初余额、启用月份、导入和重新初始化。仅当系统中没有后续账务时才允许撤销，确定继续吗？';

/** "资产: … = 负债: … + 净资产: …", with 支出 and 收入 only when they are not zero. */
export function trialBalanceLine(opening: Partial<TrialBalanceClasses> | undefined): string {
  const side = opening ?? {};
  const text = (value: unknown) => formatAmount(Number(value) || 0);
  let line = `资产: ${text(side.asset)}`;
  if (centsOf(side.expense) !== 0) line += ` + 支出: ${text(side.expense)}`;
  line += ` = 负债: ${text(side.liability)} + 净资产: ${text(side.equity)}`;
  if (centsOf(side.income) !== 0) line += ` + 收入: ${text(side.income)}`;
  return line;
}
