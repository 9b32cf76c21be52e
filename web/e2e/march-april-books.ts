// A school's books as the ledger and report pages' tests read them: books from March 2024 with the bank
// account and the accumulated surplus opened at 1000, March's meal fees of 1000 (800 students, 200 staff)
// and 1000 of vegetables, booked; April's 200 of vegetables, left open.
type Call = (method: string, url: string, body?: unknown) => Promise<unknown>;

const line = (code: string, summary: string, debit: number, credit: number) => ({ code, summary, debit, credit });

/** Sets the books up; March is posted, or closed with one click. */
export async function setUpMarchAndApril(call: Call, bookMarch: 'post' | 'close'): Promise<void> {
  await call('PUT', '/api/school/info', { start_month: '2024-03' });
  await call('GET', '/api/balance/opening');
  await call('POST', '/api/balance/opening/batch', {
    items: [
      { account_code: '10201', opening_debit: 1000, opening_credit: 0 },
      { account_code: '306', opening_debit: 0, opening_credit: 1000 },
    ],
  });
  await call('POST', '/api/voucher/override/insert', {
    month: '2024-03',
    voucherNumber: '0001',
    name: '收伙食费',
    rows: [line('10201', '收伙食费', 1000, 0), line('40101', '收伙食费', 0, 800), line('40102', '收伙食费', 0, 200)],
  });
  await call('POST', '/api/voucher/override/insert', { month: '2024-03', voucherNumber: '0002', name: '菜金', rows: [line('50102', '菜金', 1000, 0), line('10201', '菜金', 0, 1000)] });
  if (bookMarch === 'post') await call('POST', '/api/ledger/post', { month: '2024-03' });
  else {
    const closed = (await call('POST', '/api/oneclick/close', { month: '2024-03' })) as { success?: boolean };
    if (closed.success !== true) throw new Error(`2024-03 未能结账: ${JSON.stringify(closed)}`);
  }
  await call('POST', '/api/voucher/override/insert', { month: '2024-04', voucherNumber: '0001', name: '四月菜金', rows: [line('50102', '四月菜金', 200, 0), line('10201', '四月菜金', 0, 200)] });
}
