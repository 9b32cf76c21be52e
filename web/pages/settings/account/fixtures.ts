// A small school's configuration as the service answers it, and the service's answers the tab's
// load and save use, for the tests of the configuration tab.
import type { AccountConfig } from '../../../api/config';
import type { SchoolInfo } from '../../../api/types';
import { envelope, envelopeError, type FakeAnswer, type FakeHandler } from '../../../testing/fake-service';
import { SAVED_KEYS } from './use-account-config';

/**
 * One object shared by every test that imports it, so a test needing another configuration should
 * spread it into a new one. The keyword and expense maps name codes such as 11501 and 50105 that
 * accounts does not list, and the 退费 entry has an empty credit, so lookups by code can come up
 * empty.
 */
export const CONFIG: AccountConfig = {
  accounts: { '101': '库存现金', '102': '银行存款', '10201': '江苏银行', '10202': '农村商业银行', '10203': '备用账户', '206': '预收伙食费', '20601': '学生伙食费' },
  inventoryKeywords: { 米: '11501', 油: '11503' },
  nonFoodExpenseMap: [
    { type: '工资', field: 'remark', debit: '50105', credit: '10202', summary: '人工支出' },
    { type: '电费', field: 'remark', debit: '50108', credit: '10202', summary: '水电燃料支出' },
    { type: '退费', field: 'declare_info', debit: '20601', credit: '', summary: '退费' },
  ],
  excludePayeeKw: ['总账簿', '学校'],
  schoolPayeeName: '一小食堂',
  termBalanceReminderThreshold: 1500,
  reportExpenseItems: [{ key: 'grain', label: '粮食支出', participates: true }],
  voucherRules: {
    incomeTypes: ['扫码收入', '1'],
    interestTypes: ['银行利息'],
    voucherAccounts: { bankMain: '10201', bankSecondary: '10202', nonFoodDefaultCredit: '' },
    voucherSummary: { income: '收伙食费' },
    inventoryIssueMap: [],
    carryoverMap: [],
    autoIssueEqualsPurchase: false,
  },
};

/**
 * Builds a new object on each call, with the changes spread last so that they win. The opening is
 * unlocked unless opening_locked_at is passed.
 */
export const school = (changes: Partial<SchoolInfo> = {}): SchoolInfo => ({
  id: 1,
  name: '一小食堂',
  code: 'SCH-1',
  full_name: null,
  start_month: '2024-03',
  opening_locked_at: null,
  created_at: '2024-03-01T02:00:00.000Z',
  ...changes,
});

export const LOCKED_AT = '2024-03-05T08:00:00.000Z';

/**
 * Both codes are in CONFIG.accounts, so openingsLostWith finds nothing until a test drops 101 or
 * 10203 from the chart.
 */
export const OPENINGS = [
  { account_code: '101', account_name: '库存现金', direction: 'D', opening_debit: 20, opening_credit: 0 },
  { account_code: '10203', account_name: '备用账户', direction: 'D', opening_debit: 300, opening_credit: 0 },
];

/** The service as the tab uses it; a test replaces the answers it cares about. */
export function configRoutes(overrides: Record<string, FakeAnswer | FakeHandler> = {}): Record<string, FakeAnswer | FakeHandler> {
  // Keys are method, space and path, and an override replaces a default only under exactly the
  // same key. The school update echoes the sent name but stores nothing, so a later GET still
  // answers with the default school, unlike openingRoutes.
  const routes: Record<string, FakeAnswer | FakeHandler> = {
    'GET /api/config/accounts': envelope(CONFIG),
    'GET /api/config/print-settings': envelope({ voucherName: '记账凭证', principal: '张校长', manager: '', accountant: '李会计', cashier: '' }),
    'PUT /api/config/print-settings': envelope(undefined),
    'GET /api/school/info': envelope(school()),
    'PUT /api/school/info': (req) => envelope(school({ name: (req.body as { name: string }).name })),
    'GET /api/balance/opening': envelope(OPENINGS),
    'POST /api/balance/opening/sync': envelope([]),
    'POST /api/balance/year-opening/sync-all': envelope(undefined),
    'POST /api/config/accounts/reset': envelope({}),
  };
  // Taking the keys from SAVED_KEYS gives a newly saved key its route without an edit here.
  for (const key of [...SAVED_KEYS, 'termBalanceReminderThreshold']) routes[`PUT /api/config/accounts/${key}`] = envelope({ config_key: key });
  return { ...routes, ...overrides };
}

/**
 * The error code stays BAD_REQUEST whatever status is passed.
 */
export const refused = (status: number, error: string) => envelopeError(status, 'BAD_REQUEST', error);
