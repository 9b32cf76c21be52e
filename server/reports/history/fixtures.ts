// A small history book for the tests of the history books.

/** A small balanced book: bank 1002 with two leaves against payables 2202, two vouchers in May. */
export function samplePayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: '2023年旧账',
    openingMonth: '2023-05',
    endMonth: '2023-06',
    accounts: [
      { code: '1002', name: '银行存款', debit: '1,500.00', credit: '' },
      { code: '100201', name: '基本户', debit: 1000, credit: 0 },
      { code: '100202', name: '一般户', debit: '500', credit: null },
      { code: '2202', name: '应付账款', debit: 0, credit: '1，500.00' },
    ],
    vouchers: [
      { month: '2023-05', date: '2023-05-10', number: '记-1', code: '100201', summary: '付货款', debit: 0, credit: 200 },
      { month: '2023-05', date: '', number: '记-1', code: '2202', name: '应付帐款', sourceName: '应付帐款(旧)', summary: '付货款', debit: 200, credit: 0 },
      { month: '2023-06', date: '2023-06-01', number: '记-1', code: '100202', summary: '收回', debit: 50.5, credit: 0 },
      { month: '2023-06', date: '2023-06-01', number: '记-1', code: '2202', summary: '收回', debit: 0, credit: 50.5 },
    ],
    ...overrides,
  };
}
