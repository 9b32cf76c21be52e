// A school's first month, collected and closed with the one-click close, all through the service's
// routes as the set-up pages and the collectors send them (water, gas and fuel among its costs); and
// the service's own book checks over what it stored, read from the built service on the same database
// file.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const CLOSED_MONTH = '2024-03';
export const MONTH_BEFORE_START = '2024-02';
const M = CLOSED_MONTH;
const ACCOUNT_HOLDER = '某某小学食堂';

type ServiceCall = (method: string, url: string, body?: unknown) => Promise<{ status: number; body: unknown }>;

let serial = 0;
const key = (): string => `ygst${(++serial).toString(16).padStart(28, '0')}`;
const meal = (day: number, fee_name: string, paid_amount: number, grade: string, student_name: string) => ({
  md5: key(),
  month: M,
  fee_name,
  paid_amount,
  grade,
  class_grade: grade === '教职工' ? '' : '2班',
  student_name,
  paid_time: `${M}-${String(day).padStart(2, '0')} 10:00:00`,
  wx_pay_no: `WX${serial}`,
});
const bank = (day: number, tr_type: string, crdr_flag: 'C' | 'D', amt: number, self_bal: number, opp_acname: string) => ({
  md5: key(),
  month: M,
  serial_no: `JS${serial}`,
  tr_acdt: `${M}-${String(day).padStart(2, '0')}`,
  tr_type,
  crdr_flag,
  amt,
  self_bal,
  opp_acname,
  as_acname: ACCOUNT_HOLDER,
});

/** Store name -> the month's rows. */
const ROWS: Array<[string, object[]]> = [
  ['meal_payments', [meal(1, '伙食费', 4000, '三年级', '李小明'), meal(1, '伙食费', 1000, '教职工', '王老师')]],
  ['bank_details', [bank(5, '扫码收入', 'C', 5000, 15000, '一码付待清算归集户'), bank(26, '转账', 'D', 2000, 13000, 'A蔬菜店')]],
  [
    'purchase_goods',
    [
      { md5: key(), month: M, goods_type1: '米面粮油', goods_name: '东北大米', practical_amount: 1000 },
      { md5: key(), month: M, goods_type1: '蔬菜', goods_name: '青菜', practical_amount: 1800 },
    ],
  ],
  ['settlements', [{ md5: key(), month: M, shop_name: 'A蔬菜店', total_amount: 2800 }]],
  [
    'nonfood_expenses',
    [
      { md5: key(), month: M, remark: '工资', amount: 3000, status: '提现成功' },
      // water, gas and fuel: the statement names them 水费, 燃气, 燃料
      { md5: key(), month: M, remark: '水电费', amount: 70, status: '提现成功' },
      { md5: key(), month: M, remark: '燃料(天然气)', amount: 30, status: '提现成功' },
      { md5: key(), month: M, remark: '柴油燃料', amount: 20, status: '提现成功' },
    ],
  ],
];

async function ok(call: ServiceCall, method: string, url: string, body?: unknown): Promise<unknown> {
  const answer = await call(method, url, body);
  if (answer.status !== 200) throw new Error(`${method} ${url}: HTTP ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}

/** Start month, openings, the month's rows and manual entry, then the one-click close. */
export async function closeFirstMonth(call: ServiceCall): Promise<void> {
  await ok(call, 'PUT', '/api/school/info', { start_month: M });
  await ok(call, 'GET', '/api/balance/opening');
  await ok(call, 'POST', '/api/balance/opening/batch', {
    items: [
      { account_code: '10201', opening_debit: 10000, opening_credit: 0 },
      { account_code: '20601', opening_debit: 0, opening_credit: 3000 },
      { account_code: '306', opening_debit: 0, opening_credit: 7000 },
    ],
  });
  for (const [store, rows] of ROWS) await ok(call, 'POST', `/api/data/${store}/bulk`, { rows });
  await ok(call, 'POST', '/api/voucher/manual-entry', {
    month: M,
    student_fee_amount: 4000,
    teacher_fee_amount: 1000,
    student_carryover_amount: 3000,
    teacher_carryover_amount: 500,
    rice_amount: 600,
    flour_amount: 0,
    oil_amount: 0,
  });
  const closed = (await ok(call, 'POST', '/api/oneclick/close', { month: M })) as { success?: boolean };
  if (closed.success !== true) throw new Error(`结账失败: ${JSON.stringify(closed)}`);
}

/** The book checks of the built service over the database of the host's data folder: one text per problem. */
export async function storedBookProblems(repoRoot: string, dataFolder: string, schoolId: number, ...months: string[]): Promise<string[]> {
  const built = path.join(repoRoot, 'server', 'dist');
  const load = (file: string) => import(pathToFileURL(path.join(built, file)).href);
  const { openConnection } = (await load(path.join('foundation', 'db', 'connection.js'))) as {
    openConnection: (file: string) => { sqlite: { pragma: (p: string) => unknown; close: () => void }; db: unknown };
  };
  const { checkStoredBooks } = (await load(path.join('books', 'stored-books.js'))) as {
    checkStoredBooks: (db: unknown, schoolId: number, month: string) => Array<{ kind: string; month: string; message: string }>;
  };
  const { sqlite, db } = openConnection(path.join(dataFolder, 'qarn_data.db'));
  try {
    sqlite.pragma('busy_timeout = 5000');
    return months.flatMap((month) => checkStoredBooks(db, schoolId, month).map((p) => `${p.month} ${p.kind}: ${p.message}`));
  } finally {
    sqlite.close();
  }
}
