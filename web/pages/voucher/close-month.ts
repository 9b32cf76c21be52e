// What the close-month dialog says about a month's close: the chain of steps, the close type and its
// rule, the confirmation lines and the success message. The service decides; these only word it.
import type { CloseType, OneClickCloseResult, OneClickPreviewResult } from '../../api/oneclick';
import { amountOf, formatAmount } from '../../money';

/** The rule version that carries each month's surplus into the accumulated surplus at the close. */
export const MONTHLY_TRANSFER_RULE = 'surplus-monthly-v4';

/** A December closes as the year's close; every other month as a monthly one. */
export function closeTypeOf(month: string): CloseType {
  return month.endsWith('-12') ? 'annual' : 'monthly';
}

export interface CloseWording {
  chain: string;
  typeLabel: string;
  ruleNote: string;
  emptyMonthNote: string;
}

export function closeWording(preview: Pick<OneClickPreviewResult, 'newAccounting' | 'accountingRuleVersion'> | null, closeType: CloseType): CloseWording {
  const monthlyTransfer = preview?.accountingRuleVersion === MONTHLY_TRANSFER_RULE;
  const transfersSurplus = monthlyTransfer || closeType === 'annual';
  const newAccounting = preview?.newAccounting === true;
  const chain = newAccounting
    ? `逐笔核算 → 结转损益 → ${transfersSurplus ? '本期盈余转入累计盈余' : '保留本期盈余'} → 关闭期间`
    : '结转损益 → 记账 → 试算平衡 → 本期盈余转入累计盈余 → 关闭期间';
  const typeLabel =
    closeType === 'annual'
      ? '年度结账（本期盈余转入累计盈余）'
      : monthlyTransfer
        ? '普通月结（本期盈余转入累计盈余，结账后本期盈余为零）'
        : '普通月结（保留本期盈余）';
  const ruleNote =
    closeType === 'annual'
      ? '12月年度结账：损益转入本期盈余后，按学生、教工、其他分别转入累计盈余；已按月结转的盈余不重复结转。'
      : monthlyTransfer
        ? '每月结账：按学生、教工、其他分别将本期盈余转入对应累计盈余，结账后本期盈余为零；学期结束不额外重复结转。'
        : '原年度规则：普通月结保留本期盈余，12月转入累计盈余；学期结束不额外结转。';
  const emptyMonthNote =
    newAccounting && transfersSurplus ? '将承接上月余额，按本账套规则将本期盈余余额转入累计盈余后关闭期间。' : '将直接结转上月余额为本月期初并关闭会计期间。';
  return { chain, typeLabel, ruleNote, emptyMonthNote };
}

/** Amount of the dialog: two decimals with group separators; a missing amount is 0. */
export const closeAmount = (value: unknown): string => formatAmount(amountOf(value));

/** The close type the request carries: only a new-rule month closes as its year's close. */
export function closeTypeToSend(preview: Pick<OneClickPreviewResult, 'newAccounting'>, closeType: CloseType): CloseType {
  return preview.newAccounting === true ? closeType : 'monthly';
}

export function closeConfirmation(month: string, preview: OneClickPreviewResult, closeType: CloseType): string {
  const figures = preview.carryForward ?? {};
  const lines = [
    ...(preview.newAccounting === true ? [`结账类型：${closeWording(preview, closeType).typeLabel}`] : []),
    `凭证：${amountOf(preview.voucherCount)} 张`,
    `收入：¥${closeAmount(figures.totalIncome)}`,
    `支出：¥${closeAmount(figures.totalExpense)}`,
    `盈余：¥${closeAmount(figures.netSurplus)}`,
  ];
  return `确定对 ${month} 执行一键结账？\n\n${lines.join('\n')}\n\n系统将自动完成：结转损益 → 记账 → 结账`;
}

export function reopenConfirmation(month: string): string {
  return `确定对 ${month} 执行一键反结？\n\n将自动完成：反结账 → 撤销结转损益 → 清除明细账和余额表\n\n反结后可修改凭证数据，改完后重新一键结账即可。`;
}

export function closeSuccessText(month: string, answer: Pick<OneClickCloseResult, 'surplusTransfer'>): string {
  const transfer = answer.surplusTransfer;
  const tail = transfer ? `（307→306 ${transfer.direction === 'surplus' ? '盈余' : '亏损'} ${transfer.amount} 元）` : '';
  return `${month} 一键结账完成${tail}`;
}
