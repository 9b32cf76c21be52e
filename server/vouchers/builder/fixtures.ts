// Month data bundles for the voucher tests: rows carry only the columns the figures read, and a
// worked month that holds every kind of automatic voucher.
import { cloneDefaultAccountConfigs } from '../../foundation/config/default-account-configs.js';
import type { SchoolAccountConfig } from '../../foundation/config/account-config.js';
import type { BankDetailRow, MealPaymentRow, MonthDataBundle, NonfoodExpenseRow, PurchaseGoodsRow, SettlementRow } from '../bundle/types.js';

export const SCHOOL_ACCOUNT = '某某小学食堂';

export const defaultConfig = (): SchoolAccountConfig => cloneDefaultAccountConfigs();

type Rows<T> = Array<Partial<T>>;

export interface BundleParts {
  month?: string;
  purchaseGoods?: Rows<PurchaseGoodsRow>;
  settlements?: Rows<SettlementRow>;
  prevMonthSettlements?: Rows<SettlementRow>;
  bankDetails?: Rows<BankDetailRow>;
  prevMonthBankDetails?: Rows<BankDetailRow>;
  nonfoodExpense?: Rows<NonfoodExpenseRow>;
  mealPayments?: Rows<MealPaymentRow>;
  manualEntry?: Record<string, unknown>;
  vendorOpenings?: MonthDataBundle['vendorOpenings'];
}

/** A bundle as the loader would give it: the cumulative lists hold the earlier rows and the month's. */
export function bundleOf(parts: BundleParts = {}): MonthDataBundle {
  const settlements = (parts.settlements ?? []) as SettlementRow[];
  const prevSettlements = (parts.prevMonthSettlements ?? []) as SettlementRow[];
  const bank = (parts.bankDetails ?? []) as BankDetailRow[];
  const prevBank = (parts.prevMonthBankDetails ?? []) as BankDetailRow[];
  return {
    purchaseGoods: (parts.purchaseGoods ?? []) as PurchaseGoodsRow[],
    settlements,
    bankDetails: bank,
    allSettlements: [...prevSettlements, ...settlements],
    allBankDetails: [...prevBank, ...bank],
    prevMonthSettlements: prevSettlements,
    prevMonthBankDetails: prevBank,
    nonfoodExpense: (parts.nonfoodExpense ?? []) as NonfoodExpenseRow[],
    mealPayments: (parts.mealPayments ?? []) as MealPaymentRow[],
    manualEntry: parts.manualEntry ?? {},
    monthlyReport: {},
    vendorOpenings: parts.vendorOpenings ?? [],
    month: parts.month ?? '2024-03',
  };
}

export const meal = (fee_name: string, paid_amount: number, grade = '三年级', class_grade = '2班'): Partial<MealPaymentRow> => ({ fee_name, grade, class_grade, paid_amount });
export const bankIn = (tr_type: string, amt: number, opp_acname = '一码付待清算归集户'): Partial<BankDetailRow> => ({ tr_type, crdr_flag: 'C', amt, opp_acname, as_acname: SCHOOL_ACCOUNT });
export const bankOut = (opp_acname: string, amt: number): Partial<BankDetailRow> => ({ tr_type: '转账', crdr_flag: 'D', amt, opp_acname, as_acname: SCHOOL_ACCOUNT });
export const purchase = (goods_type1: string, goods_name: string, practical_amount: number): Partial<PurchaseGoodsRow> => ({ goods_type1, goods_name, practical_amount });
export const settlement = (shop_name: string, total_amount: number): Partial<SettlementRow> => ({ shop_name, total_amount });
export const nonfood = (remark: string, amount: number, status = '提现成功'): Partial<NonfoodExpenseRow> => ({ remark, amount, status });

/**
 * March 2024: meal fees of pupils and staff, a staff companion fee (a meal fee), companion and
 * tasting meals, an unknown fee, scrap; bank income with interest (one credit from 总账簿 of an
 * income type), a transfer to the school's own account, supplier payments against an earlier
 * balance, rice and oil into stock, two non-food groups, a negative claim and a pending one.
 */
export const WORKED_MONTH: BundleParts = {
  month: '2024-03',
  mealPayments: [
    meal('伙食费', 4000),
    meal('伙食费', 1000, '教职工', ''),
    meal('教师陪餐', 50, '教职工', ''),
    meal('家长陪餐', 30),
    meal('尝餐', 20),
    meal('校服', 15),
    meal('废品收入', 8),
  ],
  bankDetails: [
    bankIn('扫码收入', 5123),
    bankIn('扫码收入', 5.66, '总账簿'),
    bankIn('3', 12.34, ''),
    bankOut(SCHOOL_ACCOUNT, 800),
    bankOut('A蔬菜店', 2000),
    bankOut('张三蔬菜店', 1500),
    bankOut('某某学校', 300),
  ],
  purchaseGoods: [purchase('米面粮油', '东北大米', 1000), purchase('米面粮油', '花生油', 200), purchase('蔬菜', '青菜', 1800), purchase('肉类', '猪肉', 1200)],
  prevMonthSettlements: [{ ...settlement('A蔬菜店', 500), month: '2024-02' }],
  settlements: [settlement('A蔬菜店', 2500), settlement('张三蔬菜店（个体工商户）', 1700)],
  nonfoodExpense: [nonfood('工资', 3000), nonfood('电费', 120), nonfood('冲销', -30), nonfood('报销', 999, '处理中')],
  manualEntry: {
    student_fee_amount: 4000,
    teacher_fee_amount: 1000,
    student_carryover_amount: 3000,
    teacher_carryover_amount: 1000,
    rice_amount: 600,
    flour_amount: 0,
    oil_amount: 150,
  },
};

/** One line of a voucher in ledger notation: "借 10201 5050 3月收伙食费" (side, code, amount, summary). */
export function line(notation: string): { code: string; summary: string; debit: number; credit: number } {
  const [side, code, amount, ...summary] = notation.split(' ');
  const value = Number(amount);
  if ((side !== '借' && side !== '贷') || !Number.isFinite(value)) throw new Error(`not a voucher line: ${notation}`);
  return { code, summary: summary.join(' '), debit: side === '借' ? value : 0, credit: side === '贷' ? value : 0 };
}

export const lines = (notation: string) => notation.split('|').map((part) => line(part.trim()));
