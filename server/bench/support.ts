// What the benchmarks share: a service on a temporary database, insert statements for collected rows, figures.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Database } from 'better-sqlite3';
import { signToken } from '../foundation/auth/tokens.js';
import { createService, type Service } from '../service.js';
import { nonFoodDiagnostics } from '../vouchers/calc/purchases-bank.js';

/** A service on a fresh database file; `close` also removes the folder. */
export async function openBenchService(): Promise<{ service: Service; close(): void }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-bench-'));
  const quiet = { out: () => {}, err: () => {} };
  const service = await createService(
    { port: '0', host: '127.0.0.1', production: true, dbPath: path.join(dir, 'qarn_data.db'), keyFolder: dir, logPath: path.join(dir, 'logs'), logLevel: 'error', initialAdminPassword: 'bench-480975', replayMode: false, secretKeyFile: path.join(dir, 'keys', 'secret.key') },
    quiet,
  );
  return {
    service,
    close: () => {
      service.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Plain inserts of the rows the supplier figures read, in their column order. */
export function supplierRowInserts(sqlite: Database) {
  return {
    bank: sqlite.prepare(
      'INSERT INTO bank_details (school_id, month, serial_no, tr_acdt, tr_type, crdr_flag, amt, self_bal, opp_acname, as_acname, md5, created_at) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)',
    ),
    settlement: sqlite.prepare(
      'INSERT INTO settlements (school_id, month, shop_name, unsettle_amount, settled_amount, unable_settle_amount, total_amount, date, md5, created_at) VALUES (?,?,?,?,?,?,?,?,?,?)',
    ),
    opening: sqlite.prepare('INSERT INTO vendor_opening_balances (school_id, vendor_name, amount, frozen, created_at, updated_at) VALUES (?,?,?,?,?,?)'),
  };
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
export const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))];
export const ms = (value: number) => `${value.toFixed(2)} ms`;

/** How many timed runs a benchmark makes: BENCH_RUNS when set, else its own number. */
export const benchRuns = (fallback: number) => Number(process.env.BENCH_RUNS ?? fallback);

/** The times of `runs` calls of the work, after `warmup` calls that are not counted. */
export async function timeRuns(work: () => unknown, runs: number, warmup: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    const start = performance.now();
    await work();
    if (i >= warmup) times.push(performance.now() - start);
  }
  return times;
}

/** Median, 90th percentile and fastest of a step's times, as the step tables print them. */
export const spread = (values: number[]) => `median ${ms(median(values))}   p90 ${ms(quantile(values, 0.9))}   min ${ms(Math.min(...values))}`;

/** Runs a benchmark's main: a failure is printed and sets the exit code. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}

/** The service's routes on a free loopback port, called as the school's administrator; a failure answer throws. */
export async function listenBench(service: Service, schoolId: number) {
  const server = http.createServer(service.app);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const token = signToken({ userId: 1, schoolId, username: 'admin', role: 'admin', mustChangePassword: false }, service.ctx.tokenKey);
  return {
    async call(method: string, url: string, body?: unknown): Promise<Record<string, unknown>> {
      const res = await fetch(`http://127.0.0.1:${port}${url}`, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const answer = (await res.json()) as Record<string, unknown>;
      if (res.status !== 200) throw new Error(`${method} ${url} failed: ${res.status} ${JSON.stringify(answer)}`);
      return answer;
    },
    /** The bytes of a GET answer, such as a workbook. */
    async bytes(url: string): Promise<Buffer> {
      const res = await fetch(`http://127.0.0.1:${port}${url}`, { headers: { authorization: `Bearer ${token}` } });
      const bytes = Buffer.from(await res.arrayBuffer());
      if (res.status !== 200) throw new Error(`GET ${url} failed: ${res.status} ${bytes.toString('utf8')}`);
      return bytes;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The non-food grouping writes a diagnostic line per claim: to /dev/null, so that their cost stays in the figures without flooding the terminal. */
export function diagnosticsToDevNull(): { close(): void } {
  const devNull = fs.openSync(os.devNull, 'w');
  nonFoodDiagnostics.out = (lines) => void fs.writeSync(devNull, `${lines.join('\n')}\n`);
  nonFoodDiagnostics.err = (line) => void fs.writeSync(devNull, `${line}\n`);
  return { close: () => fs.closeSync(devNull) };
}
