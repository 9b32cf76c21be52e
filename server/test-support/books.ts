// The books tests' service: two schools (the administrator's and a second one), their ids and tokens.
import type { Db } from '../foundation/db/connection.js';
import { serviceForFile } from './file-service.js';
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

/** The books service for the tests of one file (see `serviceForFile`). */
export function withBooksService(take: (books: BooksService) => unknown): void {
  serviceForFile(startBooksService, take);
}

/** The take-over into the new rule as the bookkeeper makes it: the base previewed, its suggested split confirmed. */
export async function takeOverAt(service: TestService, token: string, month: string): Promise<void> {
  const preview = await service.request('GET', `/api/accounting/preview?month=${month}`, { token });
  if (preview.status !== 200) throw new Error(`take-over preview failed: ${preview.status} ${JSON.stringify(preview.body)}`);
  const { opening, cumulative } = preview.body.suggestion;
  const body = { month, confirmed: true, fingerprint: preview.body.fingerprint, evidence: { opening, cumulative, crossYear: 'close' } };
  const activated = await service.request('POST', '/api/accounting/activate', { token, body });
  if (activated.status !== 200) throw new Error(`take-over failed: ${activated.status} ${JSON.stringify(activated.body)}`);
}
