// The books tests' service: two schools (the administrator's and a second one), their ids and tokens.
import type { Db } from '../foundation/db/connection.js';
import { nonFoodDiagnostics } from '../vouchers/calc/purchases-bank.js';
import { startTwoSchools, type SchoolUser } from './two-schools.js';
import type { TestService } from './test-service.js';

export interface BooksService {
  service: TestService;
  db: Db;
  /** the administrator's school and token */
  schoolId: number;
  token: string;
  second: SchoolUser;
}

export async function startBooksService(): Promise<BooksService> {
  const { service, token, second } = await startTwoSchools();
  const { id } = service.ctx.sqlite.prepare("SELECT school_id AS id FROM users WHERE username = 'admin'").get() as { id: number };
  return { service, db: service.ctx.db, schoolId: id, token, second };
}

export interface QuietBooksService extends BooksService {
  /** Stops the service and lets the diagnostic lines through again. */
  stop(): Promise<void>;
}

/** The books service with the voucher builder's diagnostic lines silenced while it runs. */
export async function startQuietBooksService(): Promise<QuietBooksService> {
  const saved = { ...nonFoodDiagnostics };
  nonFoodDiagnostics.out = () => {};
  nonFoodDiagnostics.err = () => {};
  const books = await startBooksService();
  return {
    ...books,
    stop: async () => {
      Object.assign(nonFoodDiagnostics, saved);
      await books.service.stop();
    },
  };
}
