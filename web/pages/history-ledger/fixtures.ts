// Test fixtures of the history ledger page: two stored books as the service answers them, the page's
// state on the fake service, and chosen workbooks whose reading the test controls.
import { effectScope } from 'vue';
import type { HistoryAccountQueryResult, HistoryBookHeader, HistoryBookSummary, HistoryVoucherRow } from '../../api/history';
import { installFakeService, type FakeAnswer, type FakeHandler, type FakeRequest } from '../../testing/fake-service';
import type { HistorySheetKind } from './history-import';
import type { HistoryWorkbook, HistoryWorkbookOpener } from './history-workbook';
import { useHistoryLedger } from './use-history-ledger';

export type Routes = Record<string, FakeHandler | FakeAnswer>;

export const BOOKS: HistoryBookSummary[] = [
  { id: 'b2', title: '2024年旧账', openingMonth: '2024-01', endMonth: '2024-12', accountCount: 3, entryCount: 4, createdAt: '2025-03-02T08:00:00.000Z' },
  { id: 'b1', title: '2023年旧账', openingMonth: '2023-01', endMonth: '2023-12', accountCount: 2, entryCount: 2, createdAt: '2025-03-01T08:00:00.000Z' },
];

export function bookHeader(id: string, more: Partial<HistoryBookHeader> = {}): HistoryBookHeader {
  const book = BOOKS.find((b) => b.id === id)!;
  return {
    id,
    title: book.title,
    openingMonth: book.openingMonth,
    endMonth: book.endMonth,
    accounts: [
      { code: '102', name: '银行存款', debit: 1200, credit: 0 },
      { code: '306', name: '累计盈余', debit: 0, credit: 1200 },
      { code: '401', name: '伙食收入', debit: 0, credit: 0 },
    ],
    nameDifferences: [],
    ...more,
  };
}

/** 306 over a range: a credit balance of 1200 that a month's 300 of income raises. */
export function queryAnswer(code: string, start: string, end: string): HistoryAccountQueryResult {
  return {
    account: { code, name: code === '102' ? '银行存款' : '累计盈余', debit: 0, credit: 1200 },
    opening: -1200,
    closing: -1500,
    general: [{ month: start, opening: -1200, debit: 0, credit: 300, closing: -1500 }, ...(start === end ? [] : [{ month: end, opening: -1500, debit: 0, credit: 0, closing: -1500 }])],
    detail: [{ month: start, date: `${start}-20`, number: '记0003', code, name: '累计盈余', sourceName: `${code} 净资产→累计盈余`, summary: '结转', debit: 0, credit: 300, balance: -1500 }],
  };
}

/** The book's header without `code`, the query with it. */
export const bookRoute = (id: string, header: Partial<HistoryBookHeader> = {}): FakeHandler => (req) => {
  const code = req.query.get('code');
  return { body: code ? queryAnswer(code, req.query.get('start')!, req.query.get('end')!) : bookHeader(id, header) };
};

export const historyRoutes = (more: Routes = {}): Routes => ({
  'GET /api/history': { body: BOOKS },
  'GET /api/history/b1': bookRoute('b1'),
  'GET /api/history/b2': bookRoute('b2'),
  'GET /api/history/b2/voucher': (req) => ({
    body: [
      { month: req.query.get('month'), date: '', number: req.query.get('number'), code: '401', name: '伙食收入', summary: '结转', debit: 300, credit: 0 },
      { month: req.query.get('month'), date: '', number: req.query.get('number'), code: '306', name: '累计盈余', summary: '结转', debit: 0, credit: 300 },
    ],
  }),
  ...more,
});

export function requestsTo(svc: { requests: FakeRequest[] }, route: string): FakeRequest[] {
  return svc.requests.filter((r) => `${r.method} ${r.path}` === route);
}

/** The page's state on the fake service, inside a scope as a mounted page has one. */
export function ledgerState(routes: Routes, openWorkbook?: HistoryWorkbookOpener) {
  localStorage.setItem('qarn_token', 't');
  const svc = installFakeService(routes);
  const scope = effectScope();
  const page = scope.run(() => useHistoryLedger({ openWorkbook }))!;
  return { page, svc, scope };
}

export const ACCOUNT_ROWS = [
  { code: '102', name: '银行存款', debit: '1200', credit: '' },
  { code: '306', name: '累计盈余', debit: '', credit: '1200' },
];
export const VOUCHER_ROWS: HistoryVoucherRow[] = [
  { month: '2024-05', date: '2024-05-20', number: '记0003', summary: '结转', code: '401', name: '伙食收入', debit: '300', credit: '' },
  { month: '2024-05', date: '2024-05-20', number: '记0003', summary: '结转', code: '306', name: '累计盈余', debit: '', credit: '300' },
];

/** A chosen workbook with these sheets, parsed into the given rows. */
export function fakeWorkbook(sheetNames: string[], rows: Partial<Record<HistorySheetKind, unknown[]>> = { accounts: ACCOUNT_ROWS, vouchers: VOUCHER_ROWS }): HistoryWorkbook & { closed: boolean } {
  const book = {
    sheetNames,
    closed: false,
    parse: async (_sheet: string, kind: HistorySheetKind) => ({ count: (rows[kind] ?? []).length, json: JSON.stringify(rows[kind] ?? []) }),
    close: () => {
      book.closed = true;
    },
  };
  return book;
}

/** A file of the file field; its bytes hold its name, so that the opener can tell the files apart. */
export const chosenFile = (name: string, size?: number): File => {
  const file = new File([name], name);
  if (size !== undefined) Object.defineProperty(file, 'size', { value: size });
  return file;
};

/** Opens each file as the workbook named for it, each read finishing when the test releases it. */
export function heldOpener(books: Record<string, HistoryWorkbook>) {
  const waiting: { name: string; release: () => void }[] = [];
  const opener: HistoryWorkbookOpener = async (bytes) => {
    const name = new TextDecoder().decode(bytes);
    await new Promise<void>((release) => waiting.push({ name, release }));
    return books[name];
  };
  const release = (name: string) => waiting.find((w) => w.name === name)!.release();
  return { opener, release };
}

/** Opens each file at once as the workbook named for it. */
export const openerOf =
  (books: Record<string, HistoryWorkbook>): HistoryWorkbookOpener =>
  async (bytes) =>
    books[new TextDecoder().decode(bytes)];
