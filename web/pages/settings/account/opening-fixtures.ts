// Opening rows and the service's answers around them, for the tests of the initial-balance panel,
// its import dialog and the year openings.
import type { BalanceRow } from '../../../api/balance';
import { envelope, type FakeAnswer, type FakeHandler } from '../../../testing/fake-service';
import { school } from './fixtures';

export const opening = (account_code: string, account_name: string, opening_debit = 0, opening_credit = 0): BalanceRow => ({
  account_code,
  account_name,
  direction: /^[15]/.test(account_code) ? 'D' : 'C',
  opening_debit,
  opening_credit,
});

/** A small chart's openings, in balance: a bank under its parent, payables, the surplus. */
export const OPENING_ROWS: BalanceRow[] = [
  opening('102', '银行存款', 1000),
  opening('10201', '江苏银行', 1000),
  opening('10202', '农村商业银行'),
  opening('203', '应付账款', 0, 200),
  opening('20301', '阳光平台商户', 0, 200),
  opening('306', '累计盈余', 0, 800),
];

export const LOCK_ANSWER = { success: true, start_month: '2024-03', opening_locked_at: '2024-03-05T08:00:00.000Z' };

/** The service as the panel uses it; a test replaces the answers it cares about. */
export function openingRoutes(overrides: Record<string, FakeAnswer | FakeHandler> = {}): Record<string, FakeAnswer | FakeHandler> {
  // The school as the last update left it.
  let stored = school();
  return {
    'GET /api/balance/opening': envelope(OPENING_ROWS),
    'POST /api/balance/opening/batch': envelope(OPENING_ROWS),
    'POST /api/balance/opening/init': envelope(OPENING_ROWS.map((row) => ({ ...row, opening_debit: 0, opening_credit: 0 }))),
    'GET /api/balance/trial-balance': envelope({ opening: { asset: 1000, liability: 200, equity: 800, income: 0, expense: 0, balanced: true }, balanced: true }),
    'GET /api/balance/reconcile': envelope({ balanced: true, errors: [] }),
    'GET /api/school/info': () => envelope(stored),
    'PUT /api/school/info': (req) => envelope((stored = { ...stored, ...(req.body as object) })),
    'GET /api/school/opening/check-ap': { body: { apDebit: 0, apCredit: 200, apAmount: 200, apRequiredAmount: 200, vendorTotal: 200, vendorCount: 1 } },
    'POST /api/school/opening/activate': { body: LOCK_ANSWER },
    'POST /api/school/opening/revoke': { body: { ...LOCK_ANSWER, opening_locked_at: null } },
    ...overrides,
  };
}
