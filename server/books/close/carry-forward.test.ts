/*
 * Checks the carry-forward at two levels, by calling its functions on the database and by sending
 * requests to its routes. The module-level handles are filled by withBooksService, and a hook
 * empties the tables and reopens both schools' books before a case runs. The preview cases pass
 * hand-written amount lines and look at the computed entries. The execute and rollback cases store
 * manual vouchers first, then follow the carry-forward voucher through overrides, ledger lines,
 * balances and audit records. The last cases cover months outside the books or already closed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import type { Db } from '../../foundation/db/connection.js';
import { accountBalances, auditLogs, detailLedgers, periodStatus, voucherOverrides } from '../../foundation/db/schema.js';
import { withBooksService } from '../../test-support/books.js';
import type { SchoolUser } from '../../test-support/two-schools.js';
import type { TestService } from '../../test-support/test-service.js';
import { loadVoucherOverrides, saveVoucherOverrides } from '../../vouchers/overrides/store.js';
import { bookProblemsText, storedMonth, storeManualVouchers, openBooks } from '../fixtures.js';
import { postMonthToLedger } from '../posting/month-posting.js';
import { executeCarryForward, getCarryForwardStatus, previewCarryForward, rollbackCarryForward } from './carry-forward.js';

let service: TestService;
let db: Db;
let schoolId: number;
let token: string;
let second: SchoolUser;

withBooksService((books) => ({ service, db, schoolId, token, second } = books));

beforeEach(() => {
  // Leftover rows would shift voucher numbers, openings and audit counts from one case to the
  // next, and a leftover closed period would make a rollback answer 403.
  for (const table of [detailLedgers, accountBalances, voucherOverrides, periodStatus, auditLogs]) db.delete(table).run();
  // The second school needs open books too, because one case executes with its token and expects a
  // refusal for lack of balances, not for the month.
  openBooks(db, [schoolId, second.schoolId], '2024-03', '10201 10000', '306 -10000');
});

const MONTH = '2024-03';
/**
 * The tuple order is code, debit, credit, so ['40101', 0, 5000] is income booked on the credit
 * side.
 */
const lines = (...notation: Array<[string, number, number]>) => notation.map(([code, debit, credit]) => ({ code, debit, credit }));
const entries = (preview: ReturnType<typeof previewCarryForward>) => preview.entries.map((e) => [e.code, e.direction, e.amount, e.debit, e.credit]);
/**
 * The default for "as" is evaluated at call time, so it picks up the token set by the hook and not
 * the undefined value from module load.
 */
const request = (method: string, url: string, body?: unknown, as = token) => service.request(method, url, { token: as, body });

describe('the carry-forward preview', () => {
  // Columns are the title, the lines given, the expected [code, direction, amount, debit, credit]
  // tuples and the net surplus. In the second case 5000 - 6000 = -1000, so 307 is debited with
  // 1000 while its direction stays "C".
  it.each<[string, Array<[string, number, number]>, Array<[string, string, number, number, number]>, number]>([
    ['income 5000 and expense 3000 credit 307 with 2000', [['40101', 0, 5000], ['50102', 3000, 0]], [['40101', 'C', 5000, 5000, 0], ['50102', 'D', 3000, 0, 3000], ['307', 'C', 2000, 0, 2000]], 2000],
    ['an expense of 6000 debits 307 with 1000', [['40101', 0, 5000], ['50102', 6000, 0]], [['40101', 'C', 5000, 5000, 0], ['50102', 'D', 6000, 0, 6000], ['307', 'C', 1000, 1000, 0]], -1000],
    ['a balance of 0.004 gives no line', [['40101', 0, 0.004]], [], 0],
    ['a balance of 0.005 gives one', [['40101', 0, 0.005]], [['40101', 'C', 0.01, 0.01, 0], ['307', 'C', 0.01, 0, 0.01]], 0.01],
    ['a refund on income reverses its line', [['40102', 200, 0]], [['40102', 'C', 200, 0, 200], ['307', 'C', 200, 200, 0]], -200],
  ])('%s', (_case, given, expected, netSurplus) => {
    // The lines are passed in and no voucher is stored, which is why the number offered is 0001.
    const preview = previewCarryForward(db, schoolId, MONTH, lines(...given));
    expect(entries(preview)).toEqual(expected);
    expect(preview).toMatchObject({ netSurplus, surplusCode: '307', surplusName: '本期盈余', voucherNo: '0001', alreadyDone: false });
  });

  it('opens from the latest earlier month with balance rows', () => {
    storeManualVouchers(db, schoolId, '2024-03 0001 收 | 借 10201 300 | 贷 40101 300');
    // Posting writes March's balance rows; without them April would find no earlier month and fall
    // back to the initial openings.
    postMonthToLedger(db, schoolId, MONTH, {});
    // April opens with March's uncarried income of 300.
    const preview = previewCarryForward(db, schoolId, '2024-04', lines(['40101', 0, 100]));
    expect(entries(preview)).toEqual([['40101', 'C', 400, 400, 0], ['307', 'C', 400, 0, 400]]);
  });
});

describe('executing and rolling back', () => {
  // Income of 5000 less expense of 3000 leaves 2000, and the two vouchers take 0001 and 0002, so
  // the carry-forward gets 0003.
  const VOUCHERS = ['2024-03 0001 收 | 借 10201 5000 | 贷 40101 5000', '2024-03 0002 付 | 借 50102 3000 | 贷 10201 3000'];
  const execute = () => request('POST', '/api/carryforward/execute', { month: MONTH });

  it('writes the voucher once under the next number; a rollback frees the number again', async () => {
    storeManualVouchers(db, schoolId, ...VOUCHERS);
    const first = await execute();
    expect([first.status, first.body]).toEqual([200, { success: true, voucherNo: '0003', netSurplus: 2000, entryCount: 3 }]);
    expect(loadVoucherOverrides(db, schoolId, MONTH)['0003']).toEqual({
      isNew: true,
      isCarryForward: true,
      name: '结转损益',
      rows: [
        { code: '40101', name: '学生伙食费', summary: '结转本期盈余', debit: 5000, credit: 0 },
        { code: '50102', name: '菜类支出', summary: '结转本期盈余', debit: 0, credit: 3000 },
        { code: '307', name: '本期盈余', summary: '结转本期盈余', debit: 0, credit: 2000 },
      ],
    });
    // The detail is compared as a stored JSON string, so the key order matters as well as the
    // values.
    expect(db.select().from(auditLogs).where(eq(auditLogs.action, '执行损益结转')).all()).toMatchObject([{ module: 'carryforward', target: MONTH, detail: '{"voucherNo":"0003","netSurplus":2000,"entryCount":3}' }]);
    expect((await request('GET', `/api/carryforward/status?month=${MONTH}`)).body).toEqual({ month: MONTH, done: true, voucherNo: '0003' });
    // The net is still 2000 after execution because the carry-forward voucher is left out of the
    // lines the preview reads; counting it would bring the balances to zero.
    expect((await request('GET', `/api/carryforward/preview?month=${MONTH}`)).body).toMatchObject({ alreadyDone: true, voucherNo: '0003', netSurplus: 2000, nonLeafIssues: [] });

    expect((await execute()).body).toEqual({ error: '2024-03 已执行过损益结转，请先撤销后再重新执行' });
    expect((await request('DELETE', `/api/carryforward/rollback?month=${MONTH}`)).body).toEqual({ success: true });
    expect((await request('DELETE', `/api/carryforward/rollback?month=${MONTH}`)).body).toEqual({ error: '2024-03 未执行过损益结转，无需撤销' });
    // Nothing was posted in between, so once the override is deleted no ledger line holds 0003 and
    // the number is offered again.
    expect((await execute()).body).toMatchObject({ voucherNo: '0003' });
  });

  it('a rollback of a posted carry-forward takes its lines out of the balances', () => {
    storeManualVouchers(db, schoolId, ...VOUCHERS);
    postMonthToLedger(db, schoolId, MONTH, {});
    // The balances before the carry-forward are kept here and compared whole after the rollback,
    // parents included.
    const posted = storedMonth(db, schoolId, MONTH).balances;
    executeCarryForward(db, schoolId, MONTH, lines(['40101', 0, 5000], ['50102', 3000, 0]), 'admin');
    // Executing touches the overrides alone; this second posting is what puts the three lines into
    // the ledger and the balances.
    postMonthToLedger(db, schoolId, MONTH, {});
    expect(storedMonth(db, schoolId, MONTH).lines.filter((l) => l.source === 'carryforward')).toHaveLength(3);
    expect(bookProblemsText(db, schoolId, MONTH)).toBe('');

    rollbackCarryForward(db, schoolId, MONTH, 'admin');
    expect(storedMonth(db, schoolId, MONTH).lines.filter((l) => l.source === 'carryforward')).toEqual([]);
    expect(storedMonth(db, schoolId, MONTH).balances).toEqual(posted);
    expect(getCarryForwardStatus(db, schoolId, MONTH)).toEqual({ month: MONTH, done: false, voucherNo: null });
    expect(bookProblemsText(db, schoolId, MONTH)).toBe('');
  });

  it('finds and removes a carry-forward known only by the older marker', () => {
    // The marker sits beside an unrelated meta key, which shows that the rollback deletes the
    // marker and keeps the rest of the object.
    saveVoucherOverrides(db, schoolId, MONTH, { __carryforward__: { voucherNo: '0007' }, _deletedAutoNames: [] });
    expect(getCarryForwardStatus(db, schoolId, MONTH)).toEqual({ month: MONTH, done: true, voucherNo: '0007' });
    rollbackCarryForward(db, schoolId, MONTH, 'admin');
    expect(loadVoucherOverrides(db, schoolId, MONTH)).toEqual({ _deletedAutoNames: [] });
    expect(db.select().from(auditLogs).where(eq(auditLogs.action, '撤销损益结转')).all()).toHaveLength(1);
  });

  it('refuses an edited voucher on a parent account, naming it, and a month without balances to carry', async () => {
    storeManualVouchers(db, schoolId, '2024-03 0001 米 | 借 50101 10 | 贷 10201 10');
    const res = await execute();
    expect([res.status, res.body]).toEqual([400, { error: '存在非末级科目记账，请修改后再结转：凭证0001: 50101 粮食支出', nonLeafIssues: [{ voucherNo: '0001', code: '50101', name: '粮食支出' }] }]);
    // The second school has openings on 10201 and 306 alone, neither of which starts with 4 or 5,
    // so the preview is empty and execution is refused.
    expect((await request('POST', '/api/carryforward/execute', { month: MONTH }, second.token)).body).toEqual({ error: '2024-03 没有需要结转的损益科目余额' });
    expect(loadVoucherOverrides(db, second.schoolId, MONTH)).toEqual({});
  });

  it.each<[string, string, string, unknown, number, unknown]>([
    ['preview without a month', 'GET', '/api/carryforward/preview', undefined, 400, { error: '缺少 month 参数' }],
    ['execute before the start month', 'POST', '/api/carryforward/execute', { month: '2024-01' }, 400, { error: '月份 2024-01 早于账套启用月份 2024-03，不允许操作' }],
    ['status before the start month', 'GET', '/api/carryforward/status?month=2024-01', undefined, 200, { outOfRange: true, month: '2024-01', done: false, voucherNo: null }],
    ['rollback of a closed month', 'DELETE', '/api/carryforward/rollback?month=2024-03', undefined, 403, { error: expect.stringContaining('已结账') }],
  ])('answers %s', async (_case, method, url, body, status, answer) => {
    // The month is closed in all four cases, but only the rollback targets it; the others are
    // answered for a missing month or one before the start.
    db.insert(periodStatus).values({ schoolId, month: MONTH, status: 'closed' }).run();
    const res = await request(method, url, body);
    expect([res.status, res.body]).toEqual([status, answer]);
  });

  it('answers the fixed preview before the start month', async () => {
    expect((await request('GET', '/api/carryforward/preview?month=2024-02')).body).toEqual({
      outOfRange: true,
      month: '2024-02',
      entries: [],
      incomeEntries: [],
      expenseEntries: [],
      nonLeafIssues: [],
      totalIncome: 0,
      totalExpense: 0,
      netSurplus: 0,
      surplusCode: '307',
      surplusName: '',
      voucherNo: '',
      alreadyDone: false,
    });
  });
});
