// Test fixtures of the period close page: overviews and take-over previews as the service answers them.
import type { AccountingRuleInfo, MigrationPreviewResult } from '../../api/accounting';
import type { PeriodCloseOverview, PeriodMonthState } from '../../api/period';
import { shiftMonth } from '../../months';

export interface OverviewPlan {
  start: string | null;
  current: string;
  closed?: string[];
  /** Months listed before the start month (shown as not enabled). */
  before?: string[];
  /** Per month: fields of its close record. */
  records?: Record<string, Partial<Pick<PeriodMonthState, 'closedAt' | 'closedBy' | 'closeType'>>>;
}

/** The overview of a plan, its rows derived as the service derives them. */
export function overviewOf(plan: OverviewPlan): PeriodCloseOverview {
  const closed = [...(plan.closed ?? [])].sort();
  const latest = closed.at(-1) ?? null;
  const listed: string[] = [...(plan.before ?? [])];
  for (let m = plan.start ?? latest ?? plan.current; m <= plan.current; m = shiftMonth(m, 1)) listed.push(m);
  const months = listed.map((month): PeriodMonthState => {
    const enabled = !plan.start || month >= plan.start;
    const isClosed = closed.includes(month);
    const batchReopenMonths = enabled && isClosed ? closed.filter((m) => m >= month).reverse() : [];
    return {
      month,
      year: month.slice(0, 4),
      enabled,
      status: isClosed ? 'closed' : 'open',
      closedAt: isClosed ? '2024-04-02T06:03:09.000Z' : null,
      closedBy: isClosed ? 'admin' : null,
      closeType: isClosed ? 'monthly' : null,
      isLatestClosed: month === latest,
      canDirectReopen: month === latest,
      canBatchReopen: batchReopenMonths.length > 0,
      batchReopenMonths,
      ...plan.records?.[month],
    };
  });
  return { schoolStartMonth: plan.start, currentMonth: plan.current, latestClosedMonth: latest, years: [...new Set(months.map((m) => m.year))], months };
}

/** Start 2023-11, current 2024-06, closed 2023-11 to 2024-03; 2023-10 listed before the start. */
export const PLAN: OverviewPlan = {
  start: '2023-11',
  current: '2024-06',
  closed: ['2023-11', '2023-12', '2024-01', '2024-02', '2024-03'],
  before: ['2023-10'],
};

export const FINGERPRINT = 'ab'.repeat(32);

const zero = { debit: 0, credit: 0 };

/** The service's preview of a take-over month whose old 306 nets 5000.00 credit. */
export function migrationPreview(month: string, fingerprint = FINGERPRINT): MigrationPreviewResult {
  return {
    month,
    sourceMonth: '2024-02',
    control: [
      { code: '101', debit: 300, credit: 0, cumulativeDebit: 900, cumulativeCredit: 600 },
      { code: '306', debit: 0, credit: 5000, cumulativeDebit: 0, cumulativeCredit: 0 },
      { code: '307', debit: 0, credit: 0, cumulativeDebit: 1200, cumulativeCredit: 1500 },
    ],
    totalSurplus: 5000,
    fingerprint,
    suggestion: {
      opening: { '30601': 5000, '30602': 0, '30603': 0, '30701': 0, '30702': 0, '30703': 0 },
      cumulative: { '30601': zero, '30602': zero, '30603': zero, '30701': { debit: 1200, credit: 1500 }, '30702': zero, '30703': zero },
      warning: '首次累计盈余默认归学生，可按实际归属调整；分项合计须与原余额一致，本期盈余月初为零。',
    },
  };
}

/** The rule of a month with no take-over in force, and with the take-over of `month` in force. */
export const LEGACY_RULE: AccountingRuleInfo = { accountingRuleVersion: 'legacy-v1', allocationRuleVersion: 'legacy-v1', migrationId: null, migrationBoundary: null };
export const takenOverRule = (month: string): AccountingRuleInfo => ({
  accountingRuleVersion: 'surplus-monthly-v4',
  allocationRuleVersion: 'income-net-line-v2',
  migrationId: 'm1',
  migrationBoundary: month,
});
