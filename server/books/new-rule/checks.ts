// The book checks a new-rule month adds to those of every month: its batch's shares add up to the
// lines they came from, the ledger holds exactly the batch, every income and expense line names its
// object, and each object's closing entries net to zero. Pure passes answering a list of problems.
import { AUX_CODES } from '../../foundation/accounting-rule.js';
import { amountOf } from '../../foundation/values.js';
import type { BalanceRowLike } from '../balances/rules.js';
import type { BookProblem } from '../checks.js';
import { LEDGER_SOURCE_CARRYFORWARD, LEDGER_SOURCE_VOUCHER } from '../posting/ledger-rows.js';
import type { PostingSnapshot } from './store.js';

/**
 * Whole cents let the sums below be compared with exact equality; added up in yuan, many small
 * shares could differ by a floating-point remainder.
 */
const cents = (value: unknown) => Math.round(amountOf(value) * 100);

/** A stored ledger row as these checks read it. */
export interface NewRuleLineLike {
  accountCode: string;
  debit: unknown;
  credit: unknown;
  /**
   * The surplus object; null, undefined and an empty string all count as no object.
   */
  auxCode?: string | null;
  source?: string | null;
  /**
   * The lineId of the business line a voucher row was split from; several rows share it when that
   * line was allocated to several objects.
   */
  sourceLineId?: string | null;
  postingBatchId?: string | null;
}

/**
 * Collects each problem it finds and never throws. Shares are first summed per source line and
 * compared with the raw lines, then the ledger rows are ticked off against the shares, and last
 * the closing rows are netted per object.
 */
export function checkNewRuleBatch(month: string, batchId: string, snapshot: PostingSnapshot, lines: readonly NewRuleLineLike[]): BookProblem[] {
  const problems: BookProblem[] = [];
  const add = (kind: BookProblem['kind'], message: string, code?: string) => problems.push({ kind, month, ...(code ? { code } : {}), message });

  const shares = new Map<string, { debit: number; credit: number }>();
  for (const share of snapshot.allocated) {
    const sum = shares.get(share.lineId) ?? { debit: 0, credit: 0 };
    sum.debit += cents(share.debit);
    sum.credit += cents(share.credit);
    shares.set(share.lineId, sum);
  }
  const rawIds = new Set<string>();
  for (const entry of snapshot.raw) {
    rawIds.add(entry.lineId);
    // A raw line with no share counts as 0, so it passes only when both of its own sides are 0.
    const sum = shares.get(entry.lineId) ?? { debit: 0, credit: 0 };
    if (sum.debit !== cents(entry.debit) || sum.credit !== cents(entry.credit)) {
      add('allocation-mismatch', `凭证 ${entry.voucher_no} 行 ${entry.lineId} 的分摊合计与原金额不符`, entry.code);
    }
  }
  for (const id of shares.keys()) if (!rawIds.has(id)) add('allocation-mismatch', `分摊行 ${id} 没有来源凭证行`);

  const key = (lineId: unknown, aux: unknown, code: unknown, debit: number, credit: number) => `${lineId}|${aux ?? ''}|${code}|${debit}|${credit}`;
  // Counts identical shares instead of just noting that they exist: two equal shares need two
  // ledger rows, and a third such row is reported as not in the batch.
  const expected = new Map<string, number>();
  for (const share of snapshot.allocated) {
    const k = key(share.lineId, share.auxCode, share.code, cents(share.debit), cents(share.credit));
    expected.set(k, (expected.get(k) ?? 0) + 1);
  }
  const closing = new Map<string, number>();
  for (const line of lines) {
    if (line.postingBatchId !== batchId) add('batch-mismatch', `明细账行（科目 ${line.accountCode}）不属于当前记账批次`, line.accountCode);
    const aux = line.auxCode ?? '';
    if (/^[45]/.test(line.accountCode) && !(AUX_CODES as readonly string[]).includes(aux)) add('aux-missing', `科目 ${line.accountCode} 的明细账行缺少盈余归属`, line.accountCode);
    // 30602 must carry 02, and so must any longer code beginning with it; the bare parents 306 and
    // 307 don't match and are left alone.
    const detail = /^30[67](0[123])/.exec(line.accountCode);
    if (detail && aux !== detail[1]) add('aux-missing', `盈余明细科目 ${line.accountCode} 的辅助归属应为 ${detail[1]}`, line.accountCode);
    if (line.source === LEDGER_SOURCE_VOUCHER) {
      const k = key(line.sourceLineId, aux || null, line.accountCode, cents(line.debit), cents(line.credit));
      const left = expected.get(k) ?? 0;
      if (left === 0) add('batch-mismatch', `明细账行（科目 ${line.accountCode}）不在记账批次的分摊中`, line.accountCode);
      else expected.set(k, left - 1);
    } else if (line.source === LEDGER_SOURCE_CARRYFORWARD) {
      // Debit less credit per object. Rows from any other source get only the batch and object
      // checks above.
      closing.set(aux, (closing.get(aux) ?? 0) + cents(line.debit) - cents(line.credit));
    }
  }
  // What is still counted here are shares that no ledger row used up.
  const missing = [...expected.values()].reduce((sum, n) => sum + n, 0);
  if (missing > 0) add('batch-mismatch', `记账批次有 ${missing} 条分摊行不在明细账中`);
  for (const [aux, net] of closing) if (net !== 0) add('allocation-mismatch', `辅助对象 ${aux || '(无)'} 的结转分录借贷不平`);
  return problems;
}

/** The take-over month opens its six detail accounts with the evidence's split, not with last month's rows. */
export function takeOverOpeningRows(rows: readonly BalanceRowLike[], evidence: Record<string, unknown>): BalanceRowLike[] {
  const opening = (evidence.opening ?? {}) as Record<string, unknown>;
  const cumulative = (evidence.cumulative ?? {}) as Record<string, { debit?: unknown; credit?: unknown } | undefined>;
  // Drops last month's rows for the codes the evidence gives, so that those accounts aren't listed
  // twice.
  const out = rows.filter((row) => !Object.hasOwn(opening, row.accountCode));
  for (const [code, netCredit] of Object.entries(opening)) {
    // The evidence states net credit: 1500 becomes a closing credit of 1500, and -200 a closing
    // debit of 200.
    const n = cents(netCredit);
    out.push({
      accountCode: code,
      closingDebit: Math.max(-n, 0) / 100,
      closingCredit: Math.max(n, 0) / 100,
      cumulativeDebit: amountOf(cumulative[code]?.debit),
      cumulativeCredit: amountOf(cumulative[code]?.credit),
    });
  }
  return out;
}
