// Bulk writes over HTTP against a plain driver insert of the same rows in one transaction.
// Prints rows per second for each collected store and the ratio of the two times.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { initDatabase, type StartupOutput } from '../foundation/startup.js';
import { buildRows } from '../foundation/datastore/fixtures.js';
import { COLLECTED_STORES, type CollectedStore } from '../foundation/datastore/stores.js';
import { createLogger } from '../foundation/logger.js';
import { startApiServer } from '../service.js';
import { runBench } from './support.js';

/**
 * Times the same rows on two paths: posted to a running service, and inserted directly into a
 * second database set up by the same `initDatabase`. `main` starts both in one temporary folder,
 * logs in for a token, then alternates route and plain insert for each round of a store. The
 * medians of the rounds become one table line per store. At the end the server, databases and
 * logger are closed before the folder is removed.
 */
const ROWS = 10_000;
/**
 * The round number becomes the month of the rows, 2024-01 to 2024-07 here, so more than 12 rounds
 * would produce months that do not exist.
 */
const ROUNDS = 7;
const PASSWORD = 'bench-password-7731';

/**
 * Startup lines are dropped, but errors still reach the console.
 */
const quiet: StartupOutput = { out: () => {}, err: (line, error) => console.error(line, error ?? '') };

/**
 * Sorts a copy, so the caller's order is kept. With 7 values it takes index 3, the fourth; with an
 * even count it takes the upper of the two middle values. An empty list would give undefined
 * despite the cast.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-bench-'));
  // Port 0 lets the system pick one, which is why the base address is read from the running server
  // below.
  const settings = {
    port: '0',
    host: '127.0.0.1',
    production: true,
    dbPath: path.join(dir, 'route', 'qarn_data.db'),
    keyFolder: dir,
    logPath: path.join(dir, 'logs'),
    logLevel: 'warn',
    initialAdminPassword: PASSWORD,
    replayMode: false,
    secretKeyFile: path.join(dir, 'keys', 'secret.key'),
  };
  const running = await startApiServer(settings, quiet);
  if (!running) throw new Error('service did not start');
  const address = running.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const login = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };

  const logger = createLogger({ logPath: path.join(dir, 'logs-plain'), level: 'warn', production: true });
  const plain = await initDatabase({ dbPath: path.join(dir, 'plain', 'qarn_data.db'), initialAdminPassword: PASSWORD, logger, output: quiet });

  // The service writes two progress lines per request; keep the figures readable.
  const log = console.log;
  const results: Array<{ store: CollectedStore; routeMs: number; plainMs: number }> = [];
  // Store names on the command line pick some of the five; none runs all.
  const picked = process.argv.slice(2).filter((name): name is CollectedStore => (COLLECTED_STORES as readonly string[]).includes(name));
  // Unknown names are filtered out above, so a command line with nothing but unknown names runs
  // the whole list.
  for (const store of picked.length > 0 ? picked : COLLECTED_STORES) {
    const routeTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A month per round, as the collectors post them; earlier rounds are the stored history.
      const rows = buildRows(store, ROWS, `2024-${String(round + 1).padStart(2, '0')}`, round * ROWS);
      // Encoded before the clock starts: the figures are the service's, not the client's.
      const body = Buffer.from(JSON.stringify({ rows }));

      console.log = () => {};
      const t0 = performance.now();
      const res = await fetch(`${base}/api/data/${store}/bulk`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
      });
      // The answer is read before the clock stops, so the route time covers the full response.
      const answer = (await res.json()) as { inserted?: number; error?: string };
      routeTimes.push(performance.now() - t0);
      console.log = log;
      // A partial insert would compare unequal work, so it ends the benchmark.
      if (answer.inserted !== ROWS) throw new Error(`${store}: ${JSON.stringify(answer)}`);

      // The columns come from the first row alone; the other rows must have the same keys, or
      // their extra values would not be written.
      const columns = Object.keys(rows[0] as object);
      const names = ['school_id', 'created_at', ...columns];
      // Preparing happens outside the timed part. The placeholders follow `names`, so `run` below
      // must pass school, time and columns in that order.
      const insert = plain.sqlite.prepare(
        `INSERT INTO ${store} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      );
      const now = new Date().toISOString();
      const t1 = performance.now();
      // One transaction for the round; without it each row would be a commit of its own and the
      // baseline far slower.
      plain.sqlite.transaction(() => {
        for (const row of rows) insert.run(1, now, ...columns.map((c) => row[c]));
      })();
      plainTimes.push(performance.now() - t1);
    }
    results.push({ store, routeMs: median(routeTimes), plainMs: median(plainTimes) });
  }

  // For example, 10,000 rows in 250 ms give 40,000 rows per second.
  const perSecond = (ms: number) => Math.round((ROWS / ms) * 1000).toLocaleString('en-US');
  console.log(`\nBulk write of ${ROWS.toLocaleString('en-US')} rows per request, median of ${ROUNDS} rounds (goal: route within 3x of the plain insert)\n`);
  console.log(['store'.padEnd(18), 'route ms'.padStart(9), 'route rows/s'.padStart(13), 'plain ms'.padStart(9), 'plain rows/s'.padStart(13), 'ratio'.padStart(6)].join(' '));
  for (const { store, routeMs, plainMs } of results) {
    console.log(
      [
        store.padEnd(18),
        routeMs.toFixed(1).padStart(9),
        perSecond(routeMs).padStart(13),
        plainMs.toFixed(1).padStart(9),
        perSecond(plainMs).padStart(13),
        `${(routeMs / plainMs).toFixed(2)}x`.padStart(6),
      ].join(' '),
    );
  }

  // `close` waits for open connections, and `fetch` may keep some alive, so they are ended
  // explicitly to let the callback run.
  await new Promise<void>((resolve) => {
    running.server.close(() => resolve());
    running.server.closeAllConnections();
  });
  running.close();
  plain.sqlite.close();
  logger.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

runBench(main);
