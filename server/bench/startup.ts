// Time of the service's start as the host sees it: from starting `node dist/app.js` to its start line,
// ten starts in an empty data folder (the database is created) and ten on an existing database.
// Run: npm run bench:startup -w server   (prints the medians)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { benchRuns, runBench, spread } from './support.js';

const RUNS = benchRuns(10);
const ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app.js');
const START_LINE = '服务启动: http://';
/** A service that fails to start stays up without listening: it is stopped after this long. */
const GIVE_UP_MS = 30_000;

/** One start in the data folder: the milliseconds until the start line, then the service is stopped. */
function timeStart(dataFolder: string): Promise<number> {
  const env = {
    ...process.env,
    QARN_PORT: '0',
    QARN_HOST: '127.0.0.1',
    QARN_DB_PATH: path.join(dataFolder, 'qarn_data.db'),
    QARN_LOG_PATH: path.join(dataFolder, 'logs'),
    QARN_SECRET_KEY_FILE: path.join(dataFolder, '..', 'keys', 'secret.key'),
    QARN_INITIAL_ADMIN_PASSWORD: 'bench-startup-1',
    NODE_ENV: 'production',
  };
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(process.execPath, [ENTRY], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    let took: number | null = null;
    const giveUp = setTimeout(() => child.kill(), GIVE_UP_MS);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (took === null && out.includes(START_LINE)) {
        took = performance.now() - start;
        child.kill();
      }
    });
    child.stderr.on('data', (chunk: Buffer) => void (err += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', () => {
      clearTimeout(giveUp);
      if (took === null) reject(new Error(`no start line:\n${out}${err}`));
      else resolve(took);
    });
  });
}

runBench(async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-bench-startup-'));
  try {
    const empty: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const folder = path.join(root, `empty-${i}`);
      fs.mkdirSync(folder);
      empty.push(await timeStart(folder));
    }
    // The first empty folder now holds a database the service created and opened once.
    const existing: number[] = [];
    for (let i = 0; i < RUNS; i++) existing.push(await timeStart(path.join(root, 'empty-0')));
    console.log(`service start to its start line, ${RUNS} starts each`);
    console.log(`  empty folder        ${spread(empty)}`);
    console.log(`  existing database   ${spread(existing)}`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
