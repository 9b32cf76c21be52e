// The stored tables of the service. This declaration is the single source of the file format:
// start-up creates missing tables, indexes and columns from it.
import { relations, sql } from 'drizzle-orm';
import { check, index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { boolean, createdAt, dateTime, decimal, id, json, month, smallInt, updatedAt, uuidId } from './column-types.js';

/**
 * The parent row that schoolId() columns point to. A school may have no code: SQLite lets NULL
 * repeat under a unique key, while two equal codes are refused. Declared lengths such as the 7 of
 * a month are not enforced by SQLite, so writers must check them.
 */
export const schools = sqliteTable('schools', {
  id: id(),
  name: text('name', { length: 100 }).notNull(),
  code: text('code', { length: 50 }).unique('schools_code_unique'),
  fullName: text('full_name', { length: 200 }),
  startMonth: month('start_month'),
  openingLockedAt: dateTime('opening_locked_at'),
  createdAt: createdAt(),
});

/**
 * Returns a new column builder on each call, so each table owns its column. No delete rule is
 * given: with foreign keys enforced, a school that still has rows pointing to it cannot be
 * deleted.
 */
const schoolId = () =>
  integer('school_id')
    .notNull()
    .references(() => schools.id);

/**
 * The username is unique across all schools, not within one, so it identifies a user without the
 * school. mustChangePassword is stored as 0 or 1 and reads back as a boolean.
 */
export const users = sqliteTable('users', {
  id: id(),
  schoolId: schoolId(),
  username: text('username', { length: 50 }).notNull().unique('users_username_unique'),
  passwordHash: text('password_hash', { length: 255 }).notNull(),
  role: text('role', { length: 20 }).notNull().default('school_admin'),
  mustChangePassword: boolean('must_change_password').notNull().default(false),
  createdAt: createdAt(),
});

/**
 * One JSON value per school and key. saveVendorAliases names exactly these two columns as its
 * conflict target, and SQLite rejects such an upsert when no unique index matches them, so the
 * index and that target must change together.
 */
export const accountConfigs = sqliteTable(
  'account_configs',
  {
    id: id(),
    schoolId: schoolId(),
    configKey: text('config_key', { length: 50 }).notNull(),
    configValue: json('config_value').notNull(),
    updatedAt: updatedAt(),
  },
  (t) => [uniqueIndex('account_configs_school_key').on(t.schoolId, t.configKey)],
);

// The five collected stores share their head and keys.
function collectedKeys(table: string) {
  // Index names share one namespace in a SQLite database, so the table name is put in front:
  // 'settlements' gives settlements_school_md5 and settlements_school_month. The month is not part
  // of the unique key: an md5 a school already has is refused in another month too, while another
  // school may hold the same one.
  return (t: { schoolId: any; md5: any; month: any }) => [
    uniqueIndex(`${table}_school_md5`).on(t.schoolId, t.md5),
    index(`${table}_school_month`).on(t.schoolId, t.month),
  ];
}
/**
 * Spread first in each collected table, which also fixes the order in STORE_COLUMNS: with id and
 * school_id taken out there, month leads the columns a written row may fill.
 */
const collectedHead = () => ({
  id: id(),
  schoolId: schoolId(),
  month: month().notNull(),
});
/**
 * md5 is required and has no default, so an insert without one fails. created_at fills itself, and
 * there is no updated_at to tell when a collected row was changed.
 */
const collectedTail = () => ({
  md5: text('md5', { length: 32 }).notNull(),
  createdAt: createdAt(),
});

/**
 * Quantities are declared with four decimals and money with two, but SQLite does not round to a
 * declared scale: 1.005 written to sale_price stays 1.005. Rounding has to happen before the
 * write.
 */
export const purchaseGoods = sqliteTable(
  'purchase_goods',
  {
    ...collectedHead(),
    expectedDeliveryDate: text('expected_delivery_date', { length: 20 }),
    goodsType1: text('goods_type1', { length: 100 }),
    goodsName: text('goods_name', { length: 200 }),
    netContent: text('net_content', { length: 50 }),
    specName: text('spec_name', { length: 100 }),
    salePrice: decimal('sale_price', 12, 2).default(0),
    receiveQuantity: decimal('receive_quantity', 12, 4).default(0),
    returnQuantity: decimal('return_quantity', 12, 4).default(0),
    practicalQuantity: decimal('practical_quantity', 12, 4).default(0),
    practicalAmount: decimal('practical_amount', 12, 2).default(0),
    ...collectedTail(),
  },
  collectedKeys('purchase_goods'),
);

/**
 * The four amounts are stored independently: no constraint ties totalAmount to the other three, so
 * a writer that changes one must see to the total itself.
 */
export const settlements = sqliteTable(
  'settlements',
  {
    ...collectedHead(),
    shopName: text('shop_name', { length: 200 }),
    unsettleAmount: decimal('unsettle_amount', 12, 2).default(0),
    settledAmount: decimal('settled_amount', 12, 2).default(0),
    unableSettleAmount: decimal('unable_settle_amount', 12, 2).default(0),
    totalAmount: decimal('total_amount', 12, 2).default(0),
    date: text('date', { length: 20 }),
    ...collectedTail(),
  },
  collectedKeys('settlements'),
);

/**
 * Adds a third index to the shared two, which is why the function from collectedKeys is called
 * with t and its result spread. The index on wxPayNo is not unique: several rows of a school may
 * carry the same number. rawData is plain text, so it reads back unparsed.
 */
export const mealPayments = sqliteTable(
  'meal_payments',
  {
    ...collectedHead(),
    grade: text('grade', { length: 50 }),
    classGrade: text('class_grade', { length: 50 }),
    studentName: text('student_name', { length: 100 }),
    feeName: text('fee_name', { length: 100 }),
    rawData: text('raw_data'),
    paidAmount: decimal('paid_amount', 12, 2).default(0),
    paidTime: text('paid_time', { length: 30 }),
    wxPayNo: text('wx_pay_no', { length: 100 }),
    ...collectedTail(),
  },
  (t) => [...collectedKeys('meal_payments')(t), index('meal_payments_school_wx_pay_no').on(t.schoolId, t.wxPayNo)],
);

/**
 * A repeated row is recognised by its md5, not by serialNo, which has no key. trAcdt is text and
 * compares character by character: "20240315" would sort after "2024-12-31" because '0' ranks
 * above '-', a difference that dateSortKey removes.
 */
export const bankDetails = sqliteTable(
  'bank_details',
  {
    ...collectedHead(),
    serialNo: text('serial_no', { length: 100 }),
    trAcdt: text('tr_acdt', { length: 20 }),
    trType: text('tr_type', { length: 50 }),
    crdrFlag: text('crdr_flag', { length: 10 }),
    amt: decimal('amt', 12, 2).default(0),
    selfBal: decimal('self_bal', 12, 2).default(0),
    oppAcname: text('opp_acname', { length: 200 }),
    asAcname: text('as_acname', { length: 200 }),
    ...collectedTail(),
  },
  collectedKeys('bank_details'),
);

/**
 * updateTime and createTime are ordinary text columns that a written row may fill. They are
 * separate from created_at, which is on the list of service columns and is dropped from written
 * rows.
 */
export const nonfoodExpenses = sqliteTable(
  'nonfood_expenses',
  {
    ...collectedHead(),
    declareInfo: text('declare_info', { length: 500 }),
    applyItem: text('apply_item', { length: 200 }),
    remark: text('remark', { length: 500 }),
    amount: decimal('amount', 12, 2).default(0),
    updateTime: text('update_time', { length: 30 }),
    createTime: text('create_time', { length: 30 }),
    status: text('status', { length: 50 }),
    feeName: text('fee_name', { length: 100 }),
    schoolName: text('school_name', { length: 200 }),
    account: text('account', { length: 100 }),
    accountname: text('accountname', { length: 100 }),
    ...collectedTail(),
  },
  collectedKeys('nonfood_expenses'),
);

/**
 * Holds one row per school and month. Unlike in the collected tables, md5 is not in the unique
 * key, so a second row for the month is refused even when its md5 differs; a replacing write has
 * to match on school and month. A raw UPDATE does not renew updated_at, because that function runs
 * in the query builder.
 */
export const inventoryIssues = sqliteTable(
  'inventory_issues',
  {
    id: id(),
    schoolId: schoolId(),
    month: month().notNull(),
    riceAmount: decimal('rice_amount', 12, 2).default(0),
    flourAmount: decimal('flour_amount', 12, 2).default(0),
    oilAmount: decimal('oil_amount', 12, 2).default(0),
    studentCarryoverAmount: decimal('student_carryover_amount', 12, 2).default(0),
    teacherCarryoverAmount: decimal('teacher_carryover_amount', 12, 2).default(0),
    md5: text('md5', { length: 32 }).notNull(),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [uniqueIndex('inventory_issues_school_month').on(t.schoolId, t.month)],
);

/**
 * userId is a plain number without a foreign key, and the username is stored beside it, so an
 * entry stays readable after the user is renamed or removed. Each index starts with the school and
 * so serves queries within one school, by time, action or module.
 */
export const auditLogs = sqliteTable(
  'audit_logs',
  {
    id: id(),
    schoolId: schoolId(),
    userId: integer('user_id'),
    username: text('username', { length: 50 }),
    action: text('action', { length: 50 }).notNull(),
    module: text('module', { length: 50 }).notNull(),
    target: text('target', { length: 200 }),
    detail: text('detail'),
    ip: text('ip', { length: 50 }),
    createdAt: createdAt(),
  },
  (t) => [
    index('audit_logs_school_created').on(t.schoolId, t.createdAt),
    index('audit_logs_school_action').on(t.schoolId, t.action),
    index('audit_logs_school_module').on(t.schoolId, t.module),
  ],
);

// ---- bookkeeping tables ----

export const manualEntries = sqliteTable(
  'manual_entries',
  {
    id: id(),
    schoolId: schoolId(),
    month: month().notNull(),
    riceAmount: decimal('rice_amount', 12, 2).default(0),
    flourAmount: decimal('flour_amount', 12, 2).default(0),
    oilAmount: decimal('oil_amount', 12, 2).default(0),
    studentFeeAmount: decimal('student_fee_amount', 12, 2).default(0),
    teacherFeeAmount: decimal('teacher_fee_amount', 12, 2).default(0),
    studentCarryoverAmount: decimal('student_carryover_amount', 12, 2).default(0),
    teacherCarryoverAmount: decimal('teacher_carryover_amount', 12, 2).default(0),
    otherIncomeAmount: decimal('other_income_amount', 12, 2).default(0),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [uniqueIndex('manual_entries_school_month').on(t.schoolId, t.month)],
);

/**
 * items and md5 have no default, so a row cannot be created from the income figures alone; those
 * fall back to 0 when left out. The unique index allows a school one report a month.
 */
export const monthlyReports = sqliteTable(
  'monthly_reports',
  {
    id: id(),
    schoolId: schoolId(),
    month: month().notNull(),
    studentIncome: decimal('student_income', 12, 2).default(0),
    teacherIncome: decimal('teacher_income', 12, 2).default(0),
    otherIncome: decimal('other_income', 12, 2).default(0),
    items: json('items').notNull(),
    md5: text('md5', { length: 32 }).notNull(),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [uniqueIndex('monthly_reports_school_month').on(t.schoolId, t.month)],
);

/**
 * All overrides of a month sit in one JSON object, so a writer that changes one key must carry the
 * others along. The default {} passes through the JSON encoder and reaches the table statement as
 * DEFAULT '{}'.
 */
export const voucherOverrides = sqliteTable(
  'voucher_overrides',
  {
    id: id(),
    schoolId: schoolId(),
    month: month().notNull(),
    overrides: json<Record<string, unknown>>('overrides').default({}),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [uniqueIndex('voucher_overrides_school_month').on(t.schoolId, t.month)],
);

/**
 * Opening, period, cumulative and closing figures are each kept as a debit and a credit column,
 * and the table itself nets or carries nothing forward. The code is text, so it sorts by
 * character: "1002" comes before "101".
 */
export const accountBalances = sqliteTable(
  'account_balances',
  {
    id: id(),
    schoolId: schoolId(),
    month: month().notNull(),
    accountCode: text('account_code', { length: 20 }).notNull(),
    accountName: text('account_name', { length: 100 }).default(''),
    direction: text('direction', { length: 1 }).notNull().default('D'),
    openingDebit: decimal('opening_debit', 14, 2).default(0),
    openingCredit: decimal('opening_credit', 14, 2).default(0),
    periodDebit: decimal('period_debit', 14, 2).default(0),
    periodCredit: decimal('period_credit', 14, 2).default(0),
    cumulativeDebit: decimal('cumulative_debit', 14, 2).default(0),
    cumulativeCredit: decimal('cumulative_credit', 14, 2).default(0),
    closingDebit: decimal('closing_debit', 14, 2).default(0),
    closingCredit: decimal('closing_credit', 14, 2).default(0),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [
    uniqueIndex('account_balances_school_month_code').on(t.schoolId, t.month, t.accountCode),
    index('account_balances_school_month').on(t.schoolId, t.month),
  ],
);

/**
 * There is no unique key, since the lines of one voucher share month and voucherNo; inserting the
 * same lines twice therefore doubles them. The two indexes with accountCode differ in order: month
 * first suits one month's accounts, code first suits one account over a range of months.
 * postingBatchId has no foreign key, so the database accepts an id that matches no batch.
 */
export const detailLedgers = sqliteTable(
  'detail_ledgers',
  {
    id: id(),
    schoolId: schoolId(),
    month: month().notNull(),
    date: text('date', { length: 10 }).notNull(),
    voucherType: text('voucher_type', { length: 10 }).default('记'),
    voucherNo: text('voucher_no', { length: 20 }).notNull(),
    summary: text('summary', { length: 200 }).default(''),
    accountCode: text('account_code', { length: 20 }).notNull(),
    accountName: text('account_name', { length: 100 }).default(''),
    direction: text('direction', { length: 1 }).notNull().default('D'),
    debit: decimal('debit', 14, 2).default(0),
    credit: decimal('credit', 14, 2).default(0),
    balance: decimal('balance', 14, 2).default(0),
    balanceDir: text('balance_dir', { length: 1 }).default('P'),
    seq: integer('seq').default(0),
    auxCode: text('aux_code', { length: 10 }).default(''),
    source: text('source', { length: 20 }).default(''),
    sourceLineId: text('source_line_id', { length: 36 }),
    postingBatchId: text('posting_batch_id', { length: 36 }),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [
    index('detail_ledgers_school_month_code').on(t.schoolId, t.month, t.accountCode),
    index('detail_ledgers_school_code_month').on(t.schoolId, t.accountCode, t.month),
    index('detail_ledgers_school_month_voucher').on(t.schoolId, t.month, t.voucherNo),
  ],
);

/**
 * A new row starts as 'open'. Neither the list of statuses nor the link between status, closedAt
 * and closedBy is enforced by the table, so code that changes the status must set or clear the
 * other two in the same write.
 */
export const periodStatus = sqliteTable(
  'period_status',
  {
    id: id(),
    schoolId: schoolId(),
    month: month().notNull(),
    status: text('status', { length: 20 }).notNull().default('open'),
    closedAt: dateTime('closed_at'),
    closedBy: text('closed_by', { length: 50 }),
    meta: json<Record<string, unknown> | null>('meta'),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [uniqueIndex('period_status_school_month').on(t.schoolId, t.month)],
);

/**
 * as const keeps the three words as literal types, which lets the category column be typed as
 * their union. That holds at compile time; at run time the CHECK on the table refuses other words.
 * The CHECK spells the list out again, so both must change together, and a table that already
 * exists keeps its old CHECK.
 */
export const SURPLUS_LEDGER_CATEGORIES = ['student', 'teacher', 'other'] as const;

/**
 * A school has at most three rows a month, one for each category. The CHECK uses sql.raw because a
 * value placed in an sql template becomes a bound parameter, and inlineSql throws on those.
 */
export const surplusLedger = sqliteTable(
  'surplus_ledger',
  {
    id: id(),
    schoolId: schoolId(),
    month: month().notNull(),
    category: text('category', { length: 10, enum: SURPLUS_LEDGER_CATEGORIES }).notNull(),
    openingBalance: decimal('opening_balance', 12, 2).default(0),
    income: decimal('income', 12, 2).default(0),
    expense: decimal('expense', 12, 2).default(0),
    closingBalance: decimal('closing_balance', 12, 2).default(0),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [
    uniqueIndex('surplus_ledger_school_month_category').on(t.schoolId, t.month, t.category),
    check('surplus_ledger_category_check', sql.raw(`category IN ('student', 'teacher', 'other')`)),
  ],
);

/**
 * One row per school and month, without a split by category. closingBalance is a stored figure,
 * not a generated column: changing collections, a payment or a refund leaves it as it was until
 * the writer sets it too.
 */
export const mealFeeLedger = sqliteTable(
  'meal_fee_ledger',
  {
    id: id(),
    schoolId: schoolId(),
    month: month().notNull(),
    openingBalance: decimal('opening_balance', 12, 2).default(0),
    collections: decimal('collections', 12, 2).default(0),
    paymentsSchool: decimal('payments_school', 12, 2).default(0),
    paymentsVendor: decimal('payments_vendor', 12, 2).default(0),
    refunds: decimal('refunds', 12, 2).default(0),
    refundMeals: decimal('refund_meals', 12, 2).default(0),
    closingBalance: decimal('closing_balance', 12, 2).default(0),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [uniqueIndex('meal_fee_ledger_school_month').on(t.schoolId, t.month)],
);

/**
 * Keyed by a four-character year instead of a month, so an account has one opening row per school
 * and year. The year is text: compare it with '2024', not with the number.
 */
export const annualOpeningBalances = sqliteTable(
  'annual_opening_balances',
  {
    id: id(),
    schoolId: schoolId(),
    year: text('year', { length: 4 }).notNull(),
    accountCode: text('account_code', { length: 20 }).notNull(),
    accountName: text('account_name', { length: 100 }).default(''),
    direction: text('direction', { length: 1 }).notNull().default('D'),
    openingDebit: decimal('opening_debit', 14, 2).default(0),
    openingCredit: decimal('opening_credit', 14, 2).default(0),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [
    uniqueIndex('annual_opening_balances_school_year_code').on(t.schoolId, t.year, t.accountCode),
    index('annual_opening_balances_school_year').on(t.schoolId, t.year),
  ],
);

/**
 * The row has no month or year: each vendor has a single amount per school. Names are compared
 * exactly, so "Shop" and "shop" are two vendors here, and a name and its alias stay separate
 * unless the caller resolves them first.
 */
export const vendorOpeningBalances = sqliteTable(
  'vendor_opening_balances',
  {
    id: id(),
    schoolId: schoolId(),
    vendorName: text('vendor_name', { length: 200 }).notNull(),
    amount: decimal('amount', 14, 2).default(0),
    frozen: boolean('frozen').default(false),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [uniqueIndex('vendor_opening_balances_school_vendor').on(t.schoolId, t.vendorName)],
);

/**
 * rowKey alone tells the rows of a school's month apart; grade and classGrade are labels outside
 * the key and may repeat. receiveAmount and receiveAmountAuto are separate columns, so writing one
 * leaves the other alone. carryforwardManual reads back as a number, unlike the boolean columns,
 * so comparing it with true never matches.
 */
export const mealFeeCarryforwards = sqliteTable(
  'meal_fee_carryforwards',
  {
    id: id(),
    schoolId: schoolId(),
    month: month().notNull(),
    rowKey: text('row_key', { length: 100 }).notNull(),
    grade: text('grade', { length: 50 }).notNull().default(''),
    classGrade: text('class_grade', { length: 50 }).notNull().default(''),
    category: text('category', { length: 20 }).notNull().default('student'),
    openingCount: integer('opening_count').default(0),
    receiveCountAuto: integer('receive_count_auto').default(0),
    refundCount: integer('refund_count').default(0),
    openingAmount: decimal('opening_amount', 12, 2).default(0),
    receiveAmount: decimal('receive_amount', 12, 2).default(0),
    receiveAmountAuto: decimal('receive_amount_auto', 12, 2).default(0),
    refundAmount: decimal('refund_amount', 12, 2).default(0),
    carryforwardAmount: decimal('carryforward_amount', 12, 2).default(0),
    carryforwardManual: smallInt('carryforward_manual').default(0),
    closingAmount: decimal('closing_amount', 12, 2).default(0),
    note: text('note', { length: 200 }).default(''),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [
    uniqueIndex('meal_fee_carryforwards_school_month_row').on(t.schoolId, t.month, t.rowKey),
    index('meal_fee_carryforwards_school_month').on(t.schoolId, t.month),
  ],
);

/**
 * Records on each month which rule versions and migration it belongs to, so months of one school
 * can differ. schoolId and migrationId are plain columns without foreign keys here, so the writer
 * must make sure that both rows exist.
 */
export const accountingPeriods = sqliteTable(
  'accounting_periods',
  {
    id: id(),
    schoolId: integer('school_id').notNull(),
    month: month().notNull(),
    accountingRuleVersion: text('accounting_rule_version', { length: 40 }).notNull(),
    allocationRuleVersion: text('allocation_rule_version', { length: 40 }).notNull(),
    closeType: text('close_type', { length: 16 }),
    migrationId: text('migration_id', { length: 36 }).notNull(),
    migrationBoundary: text('migration_boundary', { length: 7 }).notNull(),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [uniqueIndex('accounting_periods_school_month').on(t.schoolId, t.month)],
);

/**
 * The id has no default, so the writer supplies it. The second index covers just rows with status
 * 'active': a school may keep many migrations of other statuses but one active. SQLite checks this
 * at each statement, so the old one must leave 'active' before the next takes it, even inside a
 * transaction.
 */
export const accountingMigrations = sqliteTable(
  'accounting_migrations',
  {
    id: uuidId(),
    schoolId: integer('school_id').notNull(),
    effectiveMonth: month('effective_month').notNull(),
    semesterStart: month('semester_start').notNull(),
    accountingRuleVersion: text('accounting_rule_version', { length: 40 }).notNull(),
    allocationRuleVersion: text('allocation_rule_version', { length: 40 }).notNull(),
    status: text('status', { length: 16 }).notNull(),
    sourceFingerprint: text('source_fingerprint', { length: 64 }).notNull(),
    evidence: json('evidence').notNull(),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [
    index('accounting_migrations_school_effective').on(t.schoolId, t.effectiveMonth),
    uniqueIndex('accounting_migration_active_school')
      .on(t.schoolId)
      .where(sql.raw(`status = 'active'`)),
  ],
);

/**
 * Past batches of a month may pile up, while the partial index allows one 'active' batch per
 * school and month. Retire the current batch first, then insert or activate its successor; the
 * other order fails with the error that isUniqueViolation recognises.
 */
export const postingBatches = sqliteTable(
  'posting_batches',
  {
    id: uuidId(),
    schoolId: integer('school_id').notNull(),
    month: month().notNull(),
    status: text('status', { length: 16 }).notNull(),
    sourceFingerprint: text('source_fingerprint', { length: 64 }).notNull(),
    accountingRuleVersion: text('accounting_rule_version', { length: 40 }).notNull(),
    allocationRuleVersion: text('allocation_rule_version', { length: 40 }).notNull(),
    migrationId: text('migration_id', { length: 36 }).notNull(),
    closeType: text('close_type', { length: 16 }),
    snapshot: json('snapshot').notNull(),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [
    uniqueIndex('posting_active_month')
      .on(t.schoolId, t.month)
      .where(sql.raw(`status = 'active'`)),
  ],
);

/**
 * The index is not unique, so a month can have several log rows. Address, response, error and
 * upload time may be empty, which lets a row be written as 'pending' before the outcome is known.
 */
export const reportUploadLogs = sqliteTable(
  'report_upload_logs',
  {
    id: id(),
    schoolId: schoolId(),
    month: month().notNull(),
    uploadType: text('upload_type', { length: 20 }).notNull().default('manual'),
    status: text('status', { length: 20 }).notNull().default('pending'),
    serverUrl: text('server_url', { length: 500 }),
    responseData: json('response_data'),
    errorMessage: text('error_message'),
    uploadedAt: dateTime('uploaded_at'),
    createdAt: createdAt(),
  },
  (t) => [index('report_upload_logs_school_month').on(t.schoolId, t.month)],
);

/**
 * The whole book is one JSON value, and selecting data parses all of it. The counts and months
 * stand in their own columns, so a list can be shown without reading data; nothing in the table
 * keeps them in step with it. The same range of months may be stored more than once.
 */
export const historyQueryBooks = sqliteTable(
  'history_query_books',
  {
    id: uuidId(),
    schoolId: integer('school_id').notNull(),
    title: text('title', { length: 100 }).notNull(),
    openingMonth: month('opening_month').notNull(),
    endMonth: month('end_month').notNull(),
    accountCount: integer('account_count').notNull(),
    entryCount: integer('entry_count').notNull(),
    data: json('data').notNull(),
    createdAt: createdAt(),
  },
  (t) => [index('history_query_books_school').on(t.schoolId)],
);

/**
 * Relations serve the relational queries of the query builder, which receives them with the schema
 * in openConnection. They create no constraint: the foreign key comes from schoolId().
 */
export const usersRelations = relations(users, ({ one }) => ({
  school: one(schools, { fields: [users.schoolId], references: [schools.id] }),
}));

/**
 * This side names no columns. The query builder finds them through usersRelations, so removing
 * that declaration breaks loading a school with its users.
 */
export const schoolsRelations = relations(schools, ({ many }) => ({
  users: many(users),
}));

/** Every stored table, in the order start-up creates them. */
export const ALL_TABLES = [
  schools,
  users,
  accountConfigs,
  purchaseGoods,
  settlements,
  mealPayments,
  bankDetails,
  nonfoodExpenses,
  inventoryIssues,
  auditLogs,
  manualEntries,
  monthlyReports,
  voucherOverrides,
  accountBalances,
  detailLedgers,
  periodStatus,
  surplusLedger,
  mealFeeLedger,
  annualOpeningBalances,
  vendorOpeningBalances,
  mealFeeCarryforwards,
  accountingPeriods,
  accountingMigrations,
  postingBatches,
  reportUploadLogs,
  historyQueryBooks,
] as const;

/**
 * The row types describe rows read through the query builder, with property names such as
 * fullName. Rows from allRows keep column names such as full_name and do not fit them, even after
 * storedRowMapper.
 */
export type School = typeof schools.$inferSelect;
/**
 * Includes passwordHash, so a whole User put into a response would carry the hash along.
 */
export type User = typeof users.$inferSelect;
/**
 * configValue is unknown, because its JSON column was declared without a type; readers have to
 * narrow it, as aliasesFromValue does.
 */
export type AccountConfig = typeof accountConfigs.$inferSelect;
/**
 * A default does not rule out null: salePrice is number | null, since the column lacks notNull().
 */
export type PurchaseGoods = typeof purchaseGoods.$inferSelect;
export type Settlement = typeof settlements.$inferSelect;
export type MealPayment = typeof mealPayments.$inferSelect;
export type BankDetail = typeof bankDetails.$inferSelect;
export type NonfoodExpense = typeof nonfoodExpenses.$inferSelect;
export type InventoryIssue = typeof inventoryIssues.$inferSelect;
export type AuditLog = typeof auditLogs.$inferSelect;
export type ManualEntry = typeof manualEntries.$inferSelect;
export type MonthlyReport = typeof monthlyReports.$inferSelect;
export type VoucherOverride = typeof voucherOverrides.$inferSelect;
export type AccountBalance = typeof accountBalances.$inferSelect;
export type DetailLedger = typeof detailLedgers.$inferSelect;
export type PeriodStatus = typeof periodStatus.$inferSelect;
/**
 * category is the union of the three words, taken from the enum on the column.
 */
export type SurplusLedger = typeof surplusLedger.$inferSelect;
export type MealFeeLedger = typeof mealFeeLedger.$inferSelect;
export type AnnualOpeningBalance = typeof annualOpeningBalances.$inferSelect;
export type VendorOpeningBalance = typeof vendorOpeningBalances.$inferSelect;
export type MealFeeCarryforward = typeof mealFeeCarryforwards.$inferSelect;
export type AccountingPeriod = typeof accountingPeriods.$inferSelect;
export type AccountingMigration = typeof accountingMigrations.$inferSelect;
/**
 * The id is a string, unlike the numeric ids of most tables, and snapshot is unknown until the
 * reader checks its shape.
 */
export type PostingBatch = typeof postingBatches.$inferSelect;
export type ReportUploadLog = typeof reportUploadLogs.$inferSelect;
export type HistoryBook = typeof historyQueryBooks.$inferSelect;
