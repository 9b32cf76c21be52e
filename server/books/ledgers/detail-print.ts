// The printed detail ledger (明细账打印): the account's detail ledger as a summary section and, for
// accounts whose amounts belong to students, staff or others, one section per group. Every section
// gets the year rows. When the split cannot be made safely the summary is printed alone with a warning.
import { getAccountingRules, isNewRule } from '../../foundation/accounting-rule.js';
import type { Db } from '../../foundation/db/connection.js';
import { monthsFromTo } from '../../foundation/months.js';
import { assertMonthInRange } from '../../foundation/periods.js';
import { getDetailLedger } from './detail-ledger.js';
import type { DetailLedgerResult } from './detail-rows.js';
import { buildAuxiliarySections, SoftStop } from './auxiliary-sections.js';
import { auxCodeOfAccount } from './groups.js';
import { insertAnnualTotals, loadAnnualCloseData } from './year-end.js';

export interface DetailPrintResult {
  sections: DetailLedgerResult[];
  warning: string;
}

export const PRINT_PERIOD_INVALID = '请选择有效的明细账期间';
export const PRINT_PERIOD_TOO_LONG = '明细账期间最多十年';
export const PRINT_CODE_INVALID = '科目编码无效';
export const LEGACY_MONTHS_WARNING = '所选期间包含旧核算月份，未自动拆分历史期初和累计；本次仅打印汇总账，请另核对历史辅助账。';
export const MAX_PRINT_MONTHS = 120;

const PRINT_CODE = /^\d{3}(\d{2}){0,2}$/;

/** Accounts whose amounts the groups share: income, expense and the surplus and escrow families. */
const isSplitAccount = (code: string) => /^(4|5|306|307|206)/.test(code);

export function softStopWarning(reason: string): string {
  return `${reason}；本次仅打印汇总明细账，未生成师生辅助账页。账务金额未作修改。`;
}

export function buildDetailLedgerPrint(db: Db, schoolId: number, code: string, start: string, end: string): DetailPrintResult {
  assertMonthInRange(db, schoolId, start);
  assertMonthInRange(db, schoolId, end);
  if (start > end) throw new Error(PRINT_PERIOD_INVALID);
  const months = monthsFromTo(start, end);
  if (months.length > MAX_PRINT_MONTHS) throw new Error(PRINT_PERIOD_TOO_LONG);
  if (!PRINT_CODE.test(code)) throw new Error(PRINT_CODE_INVALID);

  const base = getDetailLedger(db, schoolId, code, start, end);
  const annual = loadAnnualCloseData(db, schoolId, start, end);
  const answer = (sections: DetailLedgerResult[], warning = ''): DetailPrintResult => ({
    sections: sections.map((section) => ({ ...section, rows: insertAnnualTotals(db, schoolId, code, section.rows, start, end, annual) })),
    warning,
  });

  if (auxCodeOfAccount(code)) return answer([base]);
  const summary = { ...base, accountName: `${base.accountName}（汇总）` };
  if (!isSplitAccount(code)) return answer([summary]);
  if ([...getAccountingRules(db, schoolId, months).values()].some((rule) => !isNewRule(rule))) return answer([summary], LEGACY_MONTHS_WARNING);
  try {
    return answer([summary, ...buildAuxiliarySections(db, schoolId, code, months, summary, base.accountName)]);
  } catch (error) {
    if (error instanceof SoftStop) return answer([summary], softStopWarning(error.message));
    throw error;
  }
}
