// /api/history: history books imported from older software, previewed, stored whole, queried and withdrawn.
// Plain JSON; a missing book answers 404 (400 on withdrawal), every other failure 400, the list's 500.
import { Router, type Request } from 'express';
import { schoolOf } from '../../foundation/auth/gates.js';
import type { AppContext } from '../../foundation/context.js';
import { badRequest, errorMessage } from '../../foundation/errors.js';
import { mountRoutes, plainStyle, type AnswerStyle, type RouteEntry } from '../../foundation/http/route-table.js';
import { asRecord } from '../../foundation/values.js';
import { checkHistoryBoundary, listNameDifferences, parseHistoryBook } from './book.js';
import { queryHistoryAccount } from './query.js';
import { deleteHistoryBook, getHistoryBook, insertHistoryBook, listHistoryBooks, schoolStartMonth } from './store.js';
import { assertRangeLength } from '../../foundation/months.js';

/** Plain answers, with every failure of a book's routes a 400 that names it. */
const bookStyle: AnswerStyle = { ...plainStyle, failed: (res, text) => res.status(400).json({ error: text }) };

/**
 * A body that yields no record is read as an empty one, so the confirmation flags come out
 * undefined and count as not given.
 */
const bodyOf = (req: Request) => asRecord(req.body) ?? {};
const actorOf = (req: Request) => ({ username: req.username ?? '' });
const idOf = (req: Request) => String(req.params.id);

/**
 * Declares the routes in two tables on one router, because the list and the books map their
 * failures differently. Each handler passes schoolOf(req) to the store, which is what keeps one
 * school's books from another; a new route must do the same.
 */
export function createHistoryRouter(ctx: AppContext): Router {
  const { db } = ctx;
  /** The checked book, refused when it does not end before the school's start month. */
  const checkedBook = (req: Request, allowNameDifferences: boolean) => {
    // Parsing comes first, so the boundary is compared with the end month of a parsed book. A book
    // ending 2023-06 passes for a school starting 2023-07 and is refused for one starting 2023-06.
    const book = parseHistoryBook(req.body, { allowNameDifferences });
    checkHistoryBoundary(book.endMonth, schoolStartMonth(db, schoolOf(req)));
    return book;
  };
  const list: RouteEntry[] = [{ method: 'get', path: '/', run: (req) => listHistoryBooks(db, schoolOf(req)), fallback: errorMessage }];
  const books: RouteEntry[] = [
    {
      method: 'post',
      path: '/preview',
      // Differences are let through here so that they can be listed for the user to check; nothing
      // is stored.
      run: (req) => {
        const book = checkedBook(req, true);
        return { accountCount: book.accounts.length, entryCount: book.vouchers.length, nameDifferences: listNameDifferences(book) };
      },
      fallback: errorMessage,
    },
    {
      method: 'post',
      path: '/import',
      // The book is parsed and checked again from this request's body, so an import does not
      // depend on an earlier preview. The number of differences goes into the audit record.
      run: (req) => {
        const book = checkedBook(req, bodyOf(req).confirmNameDifferences === true);
        const id = insertHistoryBook(db, schoolOf(req), book, actorOf(req), listNameDifferences(book).length);
        return { id, success: true };
      },
      fallback: errorMessage,
    },
    // Before '/:id', so that a voucher is never read as a book id.
    {
      method: 'get',
      path: '/:id/voucher',
      run: (req) => {
        // Looked up before the parameters are checked, so a missing book answers 404 even when the
        // query is incomplete.
        const book = getHistoryBook(db, schoolOf(req), idOf(req));
        const { month, number } = req.query;
        if (typeof month !== 'string' || typeof number !== 'string') throw badRequest('请选择凭证');
        // A month and number that match no line give an empty array, not a failure.
        return book.data.vouchers.filter((line) => line.month === month && line.number === number);
      },
      fallback: errorMessage,
    },
    {
      method: 'get',
      path: '/:id',
      run: (req) => {
        const book = getHistoryBook(db, schoolOf(req), idOf(req));
        const { code, start, end } = req.query;
        // Only an absent code selects the header; an empty one still goes on to the account query
        // and needs both months.
        if (code === undefined) {
          const { id, title, openingMonth, endMonth } = book;
          return { id, title, openingMonth, endMonth, accounts: book.data.accounts, nameDifferences: listNameDifferences(book.data) };
        }
        if (typeof code !== 'string' || typeof start !== 'string' || typeof end !== 'string') throw badRequest('请选择科目与查询期间');
        // Must stay ahead of queryHistoryAccount, which lists the months of the range before it
        // compares the range with the book's own months.
        assertRangeLength(start, end);
        return queryHistoryAccount(book.data, code, start, end);
      },
      fallback: errorMessage,
    },
    {
      method: 'delete',
      path: '/:id',
      run: (req) => {
        // Checked before the store is touched, so an unconfirmed request gets this text whether or
        // not the book exists.
        if (bodyOf(req).confirm !== true) throw badRequest('请确认撤回整批历史账导入');
        deleteHistoryBook(db, schoolOf(req), idOf(req), actorOf(req));
        return { success: true };
      },
      fallback: errorMessage,
    },
  ];
  const router = Router();
  mountRoutes(router, plainStyle, ctx.logger, list);
  return mountRoutes(router, bookStyle, ctx.logger, books);
}
