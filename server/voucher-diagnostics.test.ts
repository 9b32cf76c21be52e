// The voucher builder's diagnostic lines (how each non-food claim was grouped) are logged at debug
// level: the voucher view and the upload statements write nothing to the standard output or error.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from './test-support/test-service.js';
import { collectMonth } from './test-support/worked-month.js';

let service: TestService;
let token: string;

beforeAll(async () => {
  service = await startTestService({ settings: { logLevel: 'debug' } });
  token = await service.login();
  await collectMonth(service, token, '2024-03');
});
afterAll(() => service.stop());

/** The combined log's debug records of the diagnostics. */
function diagnosticsLogged(): number {
  const file = path.join(service.dir, 'logs', 'combined.log');
  if (!fs.existsSync(file)) return 0;
  const records = fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>);
  return records.filter((record) => record.level === 'debug' && String(record.message).includes('[非食材凭证]')).length;
}

/** Waits until the file transport has written more than `count` of them. */
async function moreLoggedThan(count: number): Promise<boolean> {
  for (let attempt = 0; attempt < 200; attempt++) {
    if (diagnosticsLogged() > count) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}

describe('the non-food diagnostics', () => {
  it.each(['/api/voucher/preview?month=2024-03', '/api/report/expense-detail?month=2024-03', '/api/report/income-expense?month=2024-03'])(
    'of %s go to the log at debug level, not to the standard output',
    async (url) => {
      const before = diagnosticsLogged();
      const written: string[] = [];
      const out = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => (written.push(String(chunk)), true));
      const err = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (written.push(String(chunk)), true));
      try {
        expect((await service.request('GET', url, { token })).status).toBe(200);
      } finally {
        out.mockRestore();
        err.mockRestore();
      }
      expect(written.filter((chunk) => chunk.includes('[非食材凭证]'))).toEqual([]);
      expect(await moreLoggedThan(before)).toBe(true);
    },
  );
});
