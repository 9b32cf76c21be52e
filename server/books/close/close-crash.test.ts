// The service killed (kill -9) at points of a legacy close and started again: the month is either
// closed with all its rows or open, and closing it again gives the books of an uninterrupted close.
// The close runs in a child process on the built service; at the chosen step it says so and waits
// to be killed.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, startTestService, testSettings } from '../../test-support/test-service.js';
import { nonFoodDiagnostics } from '../../vouchers/calc/purchases-bank.js';
import { bookProblemsText, setOpenings, setStartMonth, storedCloseState, storeManualVouchers } from '../fixtures.js';
import { executeCarryForward } from './carry-forward.js';

const MONTH = '2024-03';
const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist');
const moduleUrl = (file: string) => pathToFileURL(path.join(dist, file)).href;

/** A school whose month has vouchers and an earlier carry-forward, so the close runs every step. */
async function preparedDir(): Promise<string> {
  const dir = makeTempDir('qarn-crash-');
  const service = await startTestService({ dir });
  try {
    const { db } = service.ctx;
    setStartMonth(db, 1, MONTH);
    setOpenings(db, 1, '10201 10000', '20601 -6000', '20602 -2000', '306 -2000');
    storeManualVouchers(db, 1, '2024-03 0001 代管款项转收入 | 借 20601 6000 | 借 20602 2000 | 贷 40101 6000 | 贷 40102 2000', '2024-03 0002 菜金支出 | 借 50102 3000 | 贷 10201 3000');
    executeCarryForward(db, 1, MONTH, [{ code: '40101', debit: 0, credit: 100 }], 'admin');
  } finally {
    await service.stop();
  }
  return dir;
}

const CHILD = `
import fs from 'node:fs';
const { createService } = await import(process.env.SERVICE_MODULE);
const { executeOneClickClose } = await import(process.env.CLOSE_MODULE);
const service = await createService(JSON.parse(process.env.SETTINGS), { out() {}, err() {} });
const wait = new Int32Array(new SharedArrayBuffer(4));
executeOneClickClose(service.ctx.db, 1, process.env.MONTH, 'admin', 'monthly', (step) => {
  if (step.step !== process.env.KILL_AT) return;
  fs.writeSync(1, 'KILL ME\\n');
  Atomics.wait(wait, 0, 0, 20000);
});
fs.writeSync(1, 'NOT KILLED\\n');
`;

/** Runs the close in a child service and kills it with SIGKILL once it reaches the step. */
function closeAndKill(dir: string, step: string): Promise<NodeJS.Signals | null> {
  const env = {
    ...process.env,
    SERVICE_MODULE: moduleUrl('service.js'),
    CLOSE_MODULE: moduleUrl('books/close/one-click.js'),
    SETTINGS: JSON.stringify(testSettings(dir)),
    MONTH,
    KILL_AT: step,
  };
  const child = spawn(process.execPath, ['--input-type=module', '-e', CHILD], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      output += String(chunk);
      if (output.includes('KILL ME')) child.kill('SIGKILL');
    });
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    child.on('error', reject);
    child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve(signal) : reject(new Error(`the close was not killed:\n${output}`))));
  });
}

let uninterrupted: ReturnType<typeof storedCloseState>;
const quiet = { ...nonFoodDiagnostics };
afterAll(() => void Object.assign(nonFoodDiagnostics, quiet));

beforeAll(async () => {
  nonFoodDiagnostics.out = () => {};
  nonFoodDiagnostics.err = () => {};
  const service = await startTestService({ dir: await preparedDir() });
  try {
    const res = await service.request('POST', '/api/oneclick/close', { token: await service.login(), body: { month: MONTH } });
    expect(res.body.steps.map((s: { step: string }) => s.step)).toEqual(['清理旧结转', '结转损益', '记账', '试算平衡', '结账', '台账结转']);
    uninterrupted = storedCloseState(service.ctx.db, 1, MONTH);
  } finally {
    await service.stop();
  }
});

describe('a close killed part-way', () => {
  it.each([['清理旧结转'], ['结转损益'], ['记账'], ['结账']])('after "%s": closed whole, or open and closing again as if never interrupted', async (step) => {
    const dir = await preparedDir();
    expect(await closeAndKill(dir, step)).toBe('SIGKILL');

    const again = await startTestService({ dir });
    try {
      const { db } = again.ctx;
      const state = storedCloseState(db, 1, MONTH);
      if (state.status.length > 0) {
        expect(step).toBe('结账');
        expect(state).toEqual(uninterrupted);
      } else {
        const res = await again.request('POST', '/api/oneclick/close', { token: await again.login(), body: { month: MONTH } });
        expect(res.status, JSON.stringify(res.body)).toBe(200);
        expect(storedCloseState(db, 1, MONTH)).toEqual(uninterrupted);
      }
      expect(bookProblemsText(db, 1, MONTH)).toBe('');
    } finally {
      await again.stop();
    }
  });
});
