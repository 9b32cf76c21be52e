// A busy month for the voucher page: the collected March with its manual data (twelve automatic
// vouchers), then manual vouchers added through the service's edit route until the month holds
// 200 vouchers with 474 lines, as a school that books every purchase on its own ends up with.
import { FIRST_MONTH, MANUAL_ENTRY, prepareCollectedSchool } from './collected-month';
import { serviceCall, type RunningService } from './harness';

export const LARGE_MONTH = FIRST_MONTH;
export const LARGE_VOUCHER_COUNT = 200;
export const LARGE_LINE_COUNT = 474;

export interface ManualVoucherLine {
  code: string;
  name: string;
  summary: string;
  debit: number;
  credit: number;
}

const cents = (n: number) => Math.round(n * 100) / 100;

/**
 * The lines of the manual voucher at `number`: a vegetable purchase paid from the bank, or paid
 * partly on credit with the supplier (a payables line, so both popups have links).
 */
export function manualVoucherLines(number: number, lines: 2 | 3): ManualVoucherLine[] {
  const paid = cents(50 + (number % 37) * 3.17);
  const summary = `3月采购蔬菜 ${number}`;
  if (lines === 2) {
    return [
      { code: '50102', name: '菜类支出', summary, debit: paid, credit: 0 },
      { code: '10201', name: '江苏银行', summary, debit: 0, credit: paid },
    ];
  }
  const owed = cents(20 + (number % 11) * 1.5);
  return [
    { code: '50102', name: '菜类支出', summary, debit: cents(paid + owed), credit: 0 },
    { code: '10201', name: '江苏银行', summary, debit: 0, credit: paid },
    { code: '20301', name: '阳光平台商户', summary, debit: 0, credit: owed },
  ];
}

/** The body of the edit route that stores a manual voucher at `number` ("0013"). */
export function manualVoucherBody(month: string, number: string, lines: ManualVoucherLine[]) {
  return {
    month,
    voucherNumber: number,
    name: `采购蔬菜 ${number}`,
    voucherDate: `${month}-${String((Number(number) % 28) + 1).padStart(2, '0')}`,
    isNew: true,
    rows: lines.map((line, i) => ({ lineId: `bench-${number}-${i}`, ...line })),
  };
}

export interface LargeVoucherMonth {
  token: string;
  schoolId: number;
  month: string;
  /** The lines of each manual voucher by its number, to store one again after a delete. */
  manualLines: Map<string, ManualVoucherLine[]>;
}

/** The school of the collected month, its manual data in and the manual vouchers up to 200 vouchers and 474 lines. */
export async function prepareLargeVoucherMonth(service: RunningService): Promise<LargeVoucherMonth> {
  const { token, schoolId } = await prepareCollectedSchool(service);
  const month = LARGE_MONTH;
  const call = (method: string, path: string, body?: unknown) => serviceCall(service, method, path, { token, body });
  await call('POST', '/api/voucher/manual-entry', { month, ...MANUAL_ENTRY });
  const automatic = (await call('GET', `/api/voucher/preview?month=${month}`)).vouchers as Array<{ number: string; rows?: unknown[] }>;
  const autoLines = automatic.reduce((sum, v) => sum + (v.rows?.length ?? 0), 0);
  const manualCount = LARGE_VOUCHER_COUNT - automatic.length;
  // Two lines each, and the lines left over make that many vouchers of three.
  const threeLineCount = LARGE_LINE_COUNT - autoLines - 2 * manualCount;
  if (manualCount <= 0 || threeLineCount < 0 || threeLineCount > manualCount) throw new Error(`月份已有 ${automatic.length} 张凭证、${autoLines} 行分录，无法凑成 200 张 474 行`);
  const manualLines = new Map<string, ManualVoucherLine[]>();
  for (let i = 0; i < manualCount; i++) {
    const number = automatic.length + i + 1;
    const key = String(number).padStart(4, '0');
    const lines = manualVoucherLines(number, i < threeLineCount ? 3 : 2);
    manualLines.set(key, lines);
    await call('POST', '/api/voucher/override', manualVoucherBody(month, key, lines));
  }
  return { token, schoolId, month, manualLines };
}
