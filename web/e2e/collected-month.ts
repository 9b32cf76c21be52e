// A school's first month as the collectors bring it, and a few rows of the month after: the rows go
// to the service's data store through its bulk routes with the user's token, as the host posts them.
// March 2024: pupils' and staff meal fees, a staff companion meal, parents' companion and tasting
// meals, an unknown fee (校服) and scrap; bank income with interest, the transfer to the school's
// second account, supplier payments; rice and oil into stock; wages and electricity.
import { serviceCall, type RunningService } from './harness';

export const SCHOOL_ACCOUNT = '某某小学食堂';
export const FIRST_MONTH = '2024-03';
export const NEXT_MONTH = '2024-04';

/** Set-up openings: both banks, the supplier payable, the meal-fee escrow and the surplus. */
export const OPENINGS = [
  { account_code: '10201', opening_debit: 10000, opening_credit: 0 },
  { account_code: '10202', opening_debit: 5000, opening_credit: 0 },
  { account_code: '20301', opening_debit: 0, opening_credit: 500 },
  { account_code: '20601', opening_debit: 0, opening_credit: 3000 },
  { account_code: '20602', opening_debit: 0, opening_credit: 1000 },
  { account_code: '306', opening_debit: 0, opening_credit: 10500 },
];

/** The supplier opening payable behind 20301. */
export const VENDOR_OPENINGS = [{ vendor_name: 'A蔬菜店', amount: 500, frozen: false }];

type Row = Record<string, unknown>;

let serial = 0;
const key = (): string => `e2e${(++serial).toString(16).padStart(29, '0')}`;

const meal = (month: string, day: number, fee_name: string, paid_amount: number, grade = '三年级', class_grade = '2班'): Row => ({
  md5: key(),
  month,
  fee_name,
  paid_amount,
  grade,
  class_grade,
  student_name: grade === '教职工' ? '王老师' : '李小明',
  paid_time: `${month}-${String(day).padStart(2, '0')} 10:00:00`,
  wx_pay_no: `WX${month.replace('-', '')}${serial}`,
});

/** A bank row with the bank's own running balance after it. */
const bank = (month: string, day: number, tr_type: string, crdr_flag: 'C' | 'D', amt: number, self_bal: number, opp_acname: string): Row => ({
  md5: key(),
  month,
  serial_no: `JS${month.replace('-', '')}${String(serial).padStart(4, '0')}`,
  tr_acdt: `${month}-${String(day).padStart(2, '0')}`,
  tr_type,
  crdr_flag,
  amt,
  self_bal,
  opp_acname,
  as_acname: SCHOOL_ACCOUNT,
});

const purchase = (month: string, goods_type1: string, goods_name: string, practical_amount: number): Row => ({ md5: key(), month, goods_type1, goods_name, practical_amount });
const settlement = (month: string, shop_name: string, total_amount: number): Row => ({ md5: key(), month, shop_name, total_amount });
const nonfood = (month: string, remark: string, amount: number): Row => ({ md5: key(), month, remark, amount, status: '提现成功' });

const M = FIRST_MONTH;
const A = NEXT_MONTH;

/** Store name -> rows, in the order the collectors post them. */
export const COLLECTED_ROWS: ReadonlyArray<[string, Row[]]> = [
  [
    'bank_details',
    [
      bank(M, 5, '扫码收入', 'C', 5123, 15123, '一码付待清算归集户'),
      bank(M, 20, '扫码收入', 'C', 5.66, 15128.66, '总账簿'),
      bank(M, 21, '3', 'C', 12.34, 15141, ''),
      bank(M, 25, '转账', 'D', 800, 14341, SCHOOL_ACCOUNT),
      bank(M, 26, '转账', 'D', 2000, 12341, 'A蔬菜店'),
      bank(M, 27, '转账', 'D', 1500, 10841, '张三蔬菜店'),
      bank(A, 3, '扫码收入', 'C', 3000, 13841, '一码付待清算归集户'),
    ],
  ],
  ['purchase_goods', [purchase(M, '米面粮油', '东北大米', 1000), purchase(M, '米面粮油', '花生油', 200), purchase(M, '蔬菜', '青菜', 1800), purchase(M, '肉类', '猪肉', 1200)]],
  ['settlements', [settlement(M, 'A蔬菜店', 2500), settlement(M, '张三蔬菜店', 1700)]],
  ['nonfood_expenses', [nonfood(M, '工资', 3000), nonfood(M, '电费', 120)]],
  [
    'meal_payments',
    [
      meal(M, 1, '伙食费', 4000),
      meal(M, 1, '伙食费', 1000, '教职工', ''),
      meal(M, 2, '教师陪餐', 50, '教职工', ''),
      meal(M, 6, '家长陪餐', 30),
      meal(M, 8, '尝餐', 20),
      meal(M, 9, '校服', 15),
      meal(M, 12, '废品收入', 8),
      meal(A, 1, '伙食费', 3000),
    ],
  ],
];

/** A fee paid late in April and its bank receipt, collected after the merge was saved. */
export const LATE_APRIL_ROWS: ReadonlyArray<[string, Row[]]> = [
  ['bank_details', [bank(A, 28, '扫码收入', 'C', 500, 14341, '一码付待清算归集户')]],
  ['meal_payments', [meal(A, 28, '伙食费', 500)]],
];

/** The month's manual data as the bookkeeper enters it: the fees received split, the carry-over into income, the issues from stock. */
export const MANUAL_ENTRY = {
  student_fee_amount: '4050',
  teacher_fee_amount: '1000',
  student_carryover_amount: '3000',
  teacher_carryover_amount: '1000',
  rice_amount: '600',
  flour_amount: '0',
  oil_amount: '150',
} as const;

/**
 * The school set up and its collected rows in, all through the service's routes as the set-up pages
 * and the host send them: the start month, the openings, the supplier openings and the rows of
 * COLLECTED_ROWS. Answers the administrator's token and school.
 */
export async function prepareCollectedSchool(service: RunningService): Promise<{ token: string; schoolId: number }> {
  const login = await serviceCall<{ token: string; user: { school_id: number } }>(service, 'POST', '/api/auth/login', { body: { username: 'admin', password: service.initialPassword } });
  const call = (method: string, path: string, body?: unknown) => serviceCall(service, method, path, { token: login.token, body });
  await call('PUT', '/api/school/info', { start_month: FIRST_MONTH });
  await call('GET', '/api/balance/opening');
  await call('POST', '/api/balance/opening/batch', { items: OPENINGS });
  await call('POST', '/api/vendor/opening', { items: VENDOR_OPENINGS });
  for (const [store, rows] of COLLECTED_ROWS) await call('POST', `/api/data/${store}/bulk`, { rows });
  return { token: login.token, schoolId: login.user.school_id };
}
