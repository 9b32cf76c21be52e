// The vouchers of a new-rule month as its batch froze them: the business vouchers with every line's
// student, staff and other shares, then the generated closing and transfer vouchers.
import { AUX_LABELS, MONTHLY_ACCOUNTING_RULE_VERSION, type AuxCode } from '../../foundation/accounting-rule.js';
import type { PostingBatch } from '../../foundation/db/schema.js';
import { monthEndDate } from '../../vouchers/builder/voucher-dates.js';
import type { AuxiliaryShare, PostedVoucher, PostedVoucherRow } from '../posting/posted-voucher-rows.js';
import { generatedVoucherNumbers } from './posting-rules.js';
import { snapshotOf } from './store.js';
import type { SurplusTransferEntry } from './allocation.js';

/**
 * A code without a label is shown as the code itself.
 */
const labelOf = (auxCode: string) => AUX_LABELS[auxCode as AuxCode] ?? auxCode;

/** "学生 借33.33；教工 借66.67" */
export function auxiliaryTextOf(shares: readonly AuxiliaryShare[]): string {
  // A nonzero debit decides the side; otherwise the credit is printed, so a share of debit 0 and
  // credit 66.67 ends in 贷66.67. No shares give an empty text.
  return shares.map((share) => `${labelOf(share.code)} ${share.debit ? '借' : '贷'}${(share.debit || share.credit).toFixed(2)}`).join('；');
}

/**
 * An empty stored name also falls back to the code, since the test is for a falsy value.
 */
const nameOf = (names: Readonly<Record<string, string>>, code: string) => names[code] || code;

/**
 * Amounts, lines and shares come from the batch's snapshot alone, while account names are whatever
 * the caller passes in. Shares are grouped by line id first, so that each business row can pick up
 * its own.
 */
export function postedVouchersOfBatch(batch: Pick<PostingBatch, 'snapshot' | 'accountingRuleVersion'>, month: string, accountNames: Readonly<Record<string, string>>): PostedVoucher[] {
  const snapshot = snapshotOf(batch);
  const sharesOf = new Map<string, AuxiliaryShare[]>();
  for (const share of snapshot.allocated) {
    if (!share.auxCode) continue;
    // One line may be split among several objects, so its shares gather in a list, in allocation
    // order.
    const list = sharesOf.get(share.lineId) ?? [];
    list.push({ code: share.auxCode, debit: share.debit, credit: share.credit });
    sharesOf.set(share.lineId, list);
  }
  const vouchers = new Map<string, PostedVoucher>();
  for (const entry of snapshot.raw) {
    let voucher = vouchers.get(entry.voucher_no);
    if (!voucher) {
      // The voucher takes the date of its first line; later lines with the same number only add
      // rows.
      voucher = { number: entry.voucher_no, name: '记账凭证', date: entry.date, rows: [], isCarryForward: false };
      vouchers.set(entry.voucher_no, voucher);
    }
    const auxiliary = sharesOf.get(entry.lineId) ?? [];
    voucher.rows.push({
      code: entry.code,
      name: nameOf(accountNames, entry.code),
      summary: entry.summary ?? '',
      debit: entry.debit,
      credit: entry.credit,
      auxiliary,
      auxiliaryText: auxiliaryTextOf(auxiliary),
      lineId: entry.lineId,
      ...(entry.attribution !== undefined ? { attribution: entry.attribution } : {}),
    });
  }
  const out = [...vouchers.values()];
  // Business vouchers up to 0012 make the closing voucher 0013 and the transfer 0014, or the
  // transfer 0013 when there are no closing entries. The flag must therefore reflect the same list
  // that decides below whether a closing voucher is added.
  const numbers = generatedVoucherNumbers(snapshot.raw, snapshot.transfers.length > 0);
  const date = monthEndDate(month);
  // Each generated entry belongs to one object, so its whole amount is its single share.
  const generatedRow = (entry: SurplusTransferEntry, summary: string, withLineId: boolean): PostedVoucherRow => {
    const auxiliary = [{ code: entry.auxCode, debit: entry.debit, credit: entry.credit }];
    return {
      code: entry.code,
      name: nameOf(accountNames, entry.code),
      summary,
      debit: entry.debit,
      credit: entry.credit,
      auxiliary,
      auxiliaryText: auxiliaryTextOf(auxiliary),
      ...(withLineId && entry.lineId ? { lineId: entry.lineId } : {}),
    };
  };
  if (snapshot.transfers.length > 0) {
    out.push({
      number: numbers.carryForward,
      name: '结转损益',
      date,
      isCarryForward: true,
      rows: snapshot.transfers.map((entry) => generatedRow(entry, `结转${labelOf(entry.auxCode)}本期盈余`, false)),
    });
  }
  if (snapshot.annualTransfers.length > 0) {
    // The wording follows the rule version stored on the batch, not the month's present rule.
    const monthly = batch.accountingRuleVersion === MONTHLY_ACCOUNTING_RULE_VERSION;
    const word = monthly ? '月末' : '年度';
    out.push({
      number: numbers.transfer,
      name: monthly ? '月末盈余结转' : '年度盈余结转',
      date,
      isCarryForward: true,
      rows: snapshot.annualTransfers.map((entry) => generatedRow(entry, `${word}${labelOf(entry.auxCode)}本期盈余转入累计盈余`, true)),
    });
  }
  // Numbers compare as text, which agrees with numeric order while their widths are equal: 0009
  // comes before 0010.
  return out.sort((a, b) => (a.number < b.number ? -1 : a.number > b.number ? 1 : 0));
}
