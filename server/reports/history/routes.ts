// /api/history: history books imported from older software, previewed, stored whole, queried and withdrawn.
// Plain JSON; a missing book answers 404 (400 on withdrawal), every other failure 400, the list's 500.
import type { Request } from 'express';
import { schoolOf } from '../../foundation/auth/gates.js';
import type { AppContext } from '../../foundation/context.js';
import { plainRouter, reply, type PlainRoute } from '../route-table.js';
import { checkHistoryBoundary, listNameDifferences, parseHistoryBook } from './book.js';
import { queryHistoryAccount } from './query.js';
import { deleteHistoryBook, getHistoryBook, insertHistoryBook, listHistoryBooks, schoolStartMonth } from './store.js';

const bodyOf = (req: Request): Record<string, unknown> => (typeof req.body === 'object' && req.body !== null ? req.body : {});
const actorOf = (req: Request) => ({ username: req.username ?? '' });
const idOf = (req: Request) => String(req.params.id);

export function createHistoryRouter(ctx: AppContext) {
  const { db } = ctx;
  /** The checked book, refused when it does not end before the school's start month. */
  const checkedBook = (req: Request, allowNameDifferences: boolean) => {
    const book = parseHistoryBook(req.body, { allowNameDifferences });
    checkHistoryBoundary(book.endMonth, schoolStartMonth(db, schoolOf(req)));
    return book;
  };
  const routes: PlainRoute[] = [
    { method: 'get', path: '/', failureStatus: 500, run: (req) => listHistoryBooks(db, schoolOf(req)) },
    {
      method: 'post',
      path: '/preview',
      failureStatus: 400,
      run: (req) => {
        const book = checkedBook(req, true);
        return { accountCount: book.accounts.length, entryCount: book.vouchers.length, nameDifferences: listNameDifferences(book) };
      },
    },
    {
      method: 'post',
      path: '/import',
      failureStatus: 400,
      run: (req) => {
        const book = checkedBook(req, bodyOf(req).confirmNameDifferences === true);
        const id = insertHistoryBook(db, schoolOf(req), book, actorOf(req), listNameDifferences(book).length);
        return { id, success: true };
      },
    },
    // Before '/:id', so that a voucher is never read as a book id.
    {
      method: 'get',
      path: '/:id/voucher',
      failureStatus: 400,
      run: (req) => {
        const book = getHistoryBook(db, schoolOf(req), idOf(req));
        const { month, number } = req.query;
        if (typeof month !== 'string' || typeof number !== 'string') return reply(400, { error: '请选择凭证' });
        return book.data.vouchers.filter((line) => line.month === month && line.number === number);
      },
    },
    {
      method: 'get',
      path: '/:id',
      failureStatus: 400,
      run: (req) => {
        const book = getHistoryBook(db, schoolOf(req), idOf(req));
        const { code, start, end } = req.query;
        if (code === undefined) {
          const { id, title, openingMonth, endMonth } = book;
          return { id, title, openingMonth, endMonth, accounts: book.data.accounts, nameDifferences: listNameDifferences(book.data) };
        }
        if (typeof code !== 'string' || typeof start !== 'string' || typeof end !== 'string') return reply(400, { error: '请选择科目与查询期间' });
        return queryHistoryAccount(book.data, code, start, end);
      },
    },
    {
      method: 'delete',
      path: '/:id',
      failureStatus: 400,
      run: (req) => {
        if (bodyOf(req).confirm !== true) return reply(400, { error: '请确认撤回整批历史账导入' });
        deleteHistoryBook(db, schoolOf(req), idOf(req), actorOf(req));
        return { success: true };
      },
    },
  ];
  return plainRouter(routes, ctx.logger, '/api/history');
}
