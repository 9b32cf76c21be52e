// The worked month of the voucher tests (every kind of automatic voucher), collected into a real
// service through the data-store routes as the collectors and the manual entry would bring it.
import { WORKED_MONTH, type BundleParts } from '../vouchers/builder/fixtures.js';
import type { TestService } from './test-service.js';

let serial = 0;

/** Posts rows to a store's bulk route, each with a key of its own. */
export async function postRows(service: TestService, token: string, store: string, rows: Array<Record<string, unknown>>): Promise<void> {
  if (rows.length === 0) return;
  const res = await service.request('POST', `/api/data/${store}/bulk`, {
    token,
    // Zero padding: padding with a hex digit would give two serials the same key.
    body: { rows: rows.map((row) => ({ md5: `f${(++serial).toString(16).padStart(31, '0')}`, ...row })) },
  });
  if (res.status !== 200) throw new Error(`bulk ${store}: ${res.status} ${JSON.stringify(res.body)}`);
}

/** The parts' rows under a month (earlier settlements under the month before). */
export async function collectMonth(service: TestService, token: string, month: string, parts: BundleParts = WORKED_MONTH, previousMonth?: string): Promise<void> {
  const inMonth = (rows: ReadonlyArray<object> | undefined) => (rows ?? []).map((row) => ({ ...row, month }));
  await postRows(service, token, 'bank_details', inMonth(parts.bankDetails));
  await postRows(service, token, 'purchase_goods', inMonth(parts.purchaseGoods));
  await postRows(service, token, 'settlements', inMonth(parts.settlements));
  if (previousMonth && parts.prevMonthSettlements?.length) {
    await postRows(service, token, 'settlements', parts.prevMonthSettlements.map((row) => ({ ...row, month: previousMonth })));
  }
  await postRows(service, token, 'nonfood_expenses', inMonth(parts.nonfoodExpense));
  await postRows(service, token, 'meal_payments', inMonth(parts.mealPayments));
  if (parts.manualEntry) await postRows(service, token, 'manual_entries', [{ ...parts.manualEntry, month }]);
}
