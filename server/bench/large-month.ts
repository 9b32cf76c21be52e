// A large school's month on a real database file, for the voucher benchmarks: 3,000 meal payments,
// 1,000 purchase lines, 400 bank lines, 200 non-food rows and 60 settlements, with earlier months.
import type { SchoolAccountConfig } from '../foundation/config/account-config.js';
import { and, eq } from 'drizzle-orm';
import { getAccountConfig } from '../foundation/config/account-config.js';
import { manualEntries } from '../foundation/db/schema.js';
import { roundCents } from '../foundation/months.js';
import type { Service } from '../service.js';
import { loadMonthData } from '../vouchers/bundle/loader.js';
import { getReceiptVoucherAmount } from '../vouchers/close-checks/receipt-checks.js';
import { resolveMonthVouchers } from '../vouchers/overrides/resolve.js';
import { buildAutoVouchers } from '../vouchers/builder/auto-vouchers.js';
import type { MonthDataBundle } from '../vouchers/bundle/types.js';
import type { VoucherOverrides } from '../vouchers/overrides/override-object.js';
import { diagnosticsToDevNull, openBenchService, supplierRowInserts } from './support.js';

/**
 * Builds repeatable test books from row indexes instead of random numbers, so the same call gives
 * the same amounts. `openLargeMonth` opens a service and has `fillLargeMonth` write the rows; a
 * caller can then run `enterAgreeingFees`, which needs those rows to be there. `savedEdits` only
 * returns an override object and stores nothing. The `serial` counter is shared by the row writers
 * for as long as the process lives.
 */
export const MONTH = '2024-06';
export const SIZES = { mealPayments: 3000, purchaseGoods: 1000, bankDetails: 400, nonfoodExpenses: 200, settlements: 60 };
// Earlier months give the cumulative and earlier-month lists something to read (BENCH_EARLIER_MONTHS=0 for none).
export const EARLIER_MONTHS = ['2024-01', '2024-02', '2024-03', '2024-04', '2024-05'].slice(0, Number(process.env.BENCH_EARLIER_MONTHS ?? 5));

const SHOPS = Array.from({ length: 30 }, (_, i) => `供应商${String(i + 1).padStart(2, '0')}有限公司`);
/**
 * Twenty entries, so 3,000 payments give 150 rows for each position: 2,100 with the first name and
 * 150 with an empty one.
 */
const FEES = [...Array(14).fill('伙食费'), '教师伙食费', '家长陪餐', '尝餐', '废品收入', '校服', ''];
const GRADES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '教职工'];
const GOODS = [
  ['米面粮油', '东北大米'],
  ['米面粮油', '挂面'],
  ['米面粮油', '花生油'],
  ['蔬菜', '青菜'],
  ['肉类', '猪肉'],
  ['水产', '草鱼'],
  ['调味品', '酱油'],
  ['', '杂项'],
];
/**
 * Nine remarks. Nine shares no factor with the 5, 17 and 11 used for the non-food rows, so the
 * special cases there fall on varying remarks.
 */
const NONFOOD = ['工资', '保险', '电费', '水费', '燃料', '办公用品', '退费 三年级', '退费 教师', '维修'];

let serial = 0;
/**
 * This is no hash but a counter in hex, padded to 32 digits: the 17th call ends in 11. Rows
 * written by one process therefore never share a value.
 */
const md5 = () => (++serial).toString(16).padStart(32, '0');

/** Fills each of `months` as a large month (the earlier months get bank lines and settlements only). */
export function fillLargeMonth(sqlite: import('better-sqlite3').Database, schoolId: number, months: readonly string[] = [MONTH]): void {
  const meal = sqlite.prepare(
    'INSERT INTO meal_payments (school_id, month, grade, class_grade, student_name, fee_name, raw_data, paid_amount, paid_time, wx_pay_no, md5, created_at) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)',
  );
  const purchase = sqlite.prepare(
    'INSERT INTO purchase_goods (school_id, month, expected_delivery_date, goods_type1, goods_name, net_content, spec_name, sale_price, receive_quantity, return_quantity, practical_quantity, practical_amount, md5, created_at) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
  );
  const nonfood = sqlite.prepare(
    'INSERT INTO nonfood_expenses (school_id, month, declare_info, apply_item, remark, amount, update_time, create_time, status, fee_name, school_name, account, accountname, md5, created_at) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
  );
  const { bank, settlement, opening } = supplierRowInserts(sqlite);
  const now = new Date().toISOString();
  // The remainder of 8 decides the kind of line: of 400 lines, 150 are scanned income, 50 are of
  // type 3, 50 are transfers to the canteen and 150 are transfers to suppliers.
  const bankMonth = (month: string, count: number) => {
    for (let i = 0; i < count; i += 1) {
      const kind = i % 8;
      const day = `${month}-${String((i % 28) + 1).padStart(2, '0')}`;
      const [type, flag, opp] =
        kind < 3 ? ['扫码收入', 'C', '一码付待清算归集户'] : kind === 3 ? ['3', 'C', '总账簿'] : kind === 4 ? ['转账', 'D', '某某小学食堂'] : ['转账', 'D', SHOPS[i % SHOPS.length]];
      const amt = type === '扫码收入' ? 3000 + (i % 97) * 13.37 : type === '3' ? 2 + (i % 7) * 0.31 : 100 + (i % 97) * 13.37;
      // Arguments are evaluated from left to right, so the SN number is read before `md5()` raises
      // the counter. In a first fill of one month, 4,000 rows come before the bank lines, so the
      // first is SN4000 with an md5 ending in fa1.
      bank.run(schoolId, month, `SN${serial}`, day, type, flag, amt, 50000, opp, '某某小学食堂', md5(), now);
    }
  };
  const settlementMonth = (month: string, count: number) => {
    // Sixty settlements over 30 shops give each shop two. The first shop gets 800 and, at index
    // 30, 1445.
    for (let i = 0; i < count; i += 1) settlement.run(schoolId, month, SHOPS[i % SHOPS.length], 0, 0, 0, 800 + i * 21.5, `${month}-28`, md5(), now);
  };
  const largeMonth = (month: string) => {
    for (let i = 0; i < SIZES.mealPayments; i += 1) {
      // The raw data says 150.00 on each row, while the paid amount column runs from 150 to 153,
      // so sums differ by which of the two is read. The ORD and WX numbers start again at 0 in
      // each month; the md5 does not.
      const raw = JSON.stringify({ orderNo: `ORD${i}`, paidAmount: '150.00', payerName: `学生${i}`, paymentStatus: '1', remark: '微信支付' });
      meal.run(schoolId, month, GRADES[i % GRADES.length], `${(i % 8) + 1}班`, `学生${i}`, FEES[i % FEES.length], raw, 150 + (i % 7) * 0.5, `${month}-10 08:00:00`, `WX${i}`, md5(), now);
    }
    for (let i = 0; i < SIZES.purchaseGoods; i += 1) {
      const [type, name] = GOODS[i % GOODS.length];
      // Price times quantity is 55, and the stored amount adds up to 13.32 to it, so the amount
      // cannot be recomputed from the other columns.
      purchase.run(schoolId, month, `${month}-${String((i % 28) + 1).padStart(2, '0')}`, type, name, '1kg', '散装', 5.5, 10, 0, 10, 55 + (i % 13) * 1.11, md5(), now);
    }
    bankMonth(month, SIZES.bankDetails);
    for (let i = 0; i < SIZES.nonfoodExpenses; i += 1) {
      // Of 200 rows, 40 carry the wage declaration, 12 are negative and 19 are still in progress.
      // Row 0 is all three at once.
      nonfood.run(schoolId, month, i % 5 === 0 ? '工资性支出' : '', '日常报销', NONFOOD[i % NONFOOD.length], i % 17 === 0 ? -20 : 120 + i, now, now, i % 11 === 0 ? '处理中' : '提现成功', '', '某某小学', '6222', '食堂', md5(), now);
    }
    settlementMonth(month, SIZES.settlements);
    // The fee amounts here are round figures that need not match the receipts; `enterAgreeingFees`
    // replaces the pupil and teacher fees afterwards.
    sqlite
      .prepare('INSERT INTO manual_entries (school_id, month, rice_amount, flour_amount, oil_amount, student_fee_amount, teacher_fee_amount, student_carryover_amount, teacher_carryover_amount, other_income_amount, created_at, updated_at) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)')
      .run(schoolId, month, 3000, 800, 600, 380000, 40000, 360000, 38000, 0, now, now);
  };
  // One transaction keeps thousands of inserts fast, and an error leaves none of them behind.
  sqlite.transaction(() => {
    for (const month of months) largeMonth(month);
    // A month that was already filled as a large one is skipped, so it does not get a second set
    // of bank lines and settlements.
    for (const month of EARLIER_MONTHS.filter((m) => !months.includes(m))) {
      bankMonth(month, SIZES.bankDetails);
      settlementMonth(month, SIZES.settlements);
    }
    // Only the first 20 of the 30 shops get an opening, from 1000 to 1190, and the fourth alone
    // has its flag set to 1.
    SHOPS.slice(0, 20).forEach((shop, i) => opening.run(schoolId, shop, 1000 + i * 10, i === 3 ? 1 : 0, now, now));
  })();
}

export interface BenchService {
  service: Service;
  schoolId: number;
  close(): void;
}

/** A fresh service with the large month filled in, its non-food diagnostics going to /dev/null. */
export async function openLargeMonth(months: readonly string[] = [MONTH]): Promise<BenchService> {
  const { service, close } = await openBenchService();
  const diagnostics = diagnosticsToDevNull();
  const schoolId = (service.ctx.sqlite.prepare('SELECT id FROM schools ORDER BY id LIMIT 1').get() as { id: number }).id;
  fillLargeMonth(service.ctx.sqlite, schoolId, months);
  return {
    service,
    schoolId,
    // Callers must use this `close`, not the one of the inner service, or the diagnostics
    // redirection stays open.
    close() {
      diagnostics.close();
      close();
    },
  };
}

/**
 * Twenty saved edits of the kinds a bookkeeper leaves: edits of automatic vouchers (two stored under
 * numbers their vouchers do not hold, one whose voucher changed since), edits whose voucher is
 * gone, manual vouchers, one moved into the next month and the profit-and-loss carry-forward.
 */
export function savedEdits(bundle: MonthDataBundle, config: SchoolAccountConfig): VoucherOverrides {
  // The vouchers are built for `MONTH`, so the bundle passed in has to be that month's. Vouchers
  // without data are skipped; with fewer than eight left, the result holds fewer than twenty
  // edits.
  const autos = buildAutoVouchers(bundle, config, MONTH).autoVouchers.filter((voucher) => voucher.hasData);
  const overrides: VoucherOverrides = {};
  autos.slice(0, 8).forEach((voucher, i) => {
    // The first two go under 0020 and 0021 while `autoLastSeenNumber` keeps the voucher's real
    // number, so the two disagree. The others are stored under their own number.
    const stored = i < 2 ? `002${i}` : voucher.number;
    overrides[stored] = {
      rows: voucher.rows.map((row) => ({ ...row, summary: `${row.summary}（改）` })),
      name: voucher.name,
      manuallyEdited: true,
      sourceType: 'auto',
      autoKey: voucher.autoKey,
      autoName: voucher.name,
      autoFingerprint: i === 2 ? '00000000' : voucher.autoFingerprint,
      autoLastSeenNumber: voucher.number,
    };
  });
  // The rows balance: 100 + 50 in debit against 150 in credit. The same array is shared by the
  // twelve overrides below, so changing it through one changes them all.
  const manualRows = [
    { code: '50106', name: '日常管理支出', summary: '手工', debit: 100, credit: 0 },
    { code: '50105', name: '人工支出', summary: '手工', debit: 50, credit: 0 },
    { code: '10202', name: '农村商业银行', summary: '手工', debit: 0, credit: 150 },
  ];
  for (let i = 0; i < 2; i += 1) overrides[`004${i}`] = { rows: manualRows, manuallyEdited: true, autoKey: `gone${i}`, autoName: `已删除${i}` };
  for (let i = 0; i < 8; i += 1) overrides[String(50 + i).padStart(4, '0')] = { isNew: true, sourceType: 'manual', name: `手工凭证${i}`, rows: manualRows };
  // The date and the source month are July, although the override belongs to the June set.
  overrides['0060'] = { isNew: true, sourceType: 'crossMonth', voucherDate: '2024-07-02', rows: manualRows, crossMonthFrom: { month: '2024-07', voucherNumber: '0003' } };
  overrides['0061'] = { isNew: true, isCarryForward: true, name: '结转损益', rows: manualRows };
  return overrides;
}

/** The month's fees entered to agree with its receipt voucher (nine tenths pupils), as a bookkeeper does before posting. */
export function enterAgreeingFees(service: Service, schoolId: number, month = MONTH): void {
  const { db } = service.ctx;
  const bundle = loadMonthData(db, schoolId, month);
  const config = getAccountConfig(db, schoolId);
  const resolved = resolveMonthVouchers(bundle, config, month);
  // The amount depends on the resolved vouchers, so overrides in the bundle have to be applied
  // before it is read.
  const receipt = getReceiptVoucherAmount(bundle, config, resolved.detailMap, resolved.receiptVoucherNumber);
  // The teacher part is the remainder, not a rounded tenth, so the two add up to the receipt:
  // 1000.01 splits into 900.01 and 100.00. This only updates, so a month without a manual entry
  // row, such as the earlier months, stays without fees.
  db.update(manualEntries)
    .set({ studentFeeAmount: roundCents(receipt * 0.9), teacherFeeAmount: roundCents(receipt - roundCents(receipt * 0.9)) })
    .where(and(eq(manualEntries.schoolId, schoolId), eq(manualEntries.month, month)))
    .run();
}
