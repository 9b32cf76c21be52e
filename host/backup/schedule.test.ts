// The automatic backups with a clock of the test's own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackupConfig } from './config.js';
import type { BackupEntry } from './names.js';
import { CHECK_INTERVAL_MS, createBackupSchedule, type ScheduleClock } from './schedule.js';

const HOUR = 60 * 60 * 1000;
const START = Date.parse('2024-03-31T10:00:00Z');

interface FakeClock extends ScheduleClock {
  time: number;
  timers: Map<number, { run: () => void; ms: number }>;
  /** Moves the time on and runs each hourly check that falls due. */
  advance(ms: number): Promise<void>;
}

function fakeClock(): FakeClock {
  let next = 1;
  const clock: FakeClock = {
    time: START,
    timers: new Map(),
    now: () => clock.time,
    setInterval: (run, ms) => {
      clock.timers.set(next, { run, ms });
      return next++;
    },
    clearInterval: (id) => void clock.timers.delete(id as number),
    async advance(ms) {
      for (let passed = CHECK_INTERVAL_MS; passed <= ms; passed += CHECK_INTERVAL_MS) {
        clock.time += CHECK_INTERVAL_MS;
        for (const timer of [...clock.timers.values()]) timer.run();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
  };
  return clock;
}

const auto = (hoursBeforeStart: number): BackupEntry => ({
  filename: `qarn_auto_${hoursBeforeStart}.zip`,
  path: '',
  size: 1,
  createdAt: new Date(START - hoursBeforeStart * HOUR).toISOString(),
  isAuto: true,
  scope: 'data-dir',
});
const manual: BackupEntry = { ...auto(0), filename: 'qarn_manual_now.zip', isAuto: false };

let clock: FakeClock;
let config: BackupConfig;
let listed: BackupEntry[];
let made: number[];
let failNext: boolean;

function schedule() {
  return createBackupSchedule({
    loadConfig: () => ({ ...config }),
    listBackups: () => listed,
    createAutoBackup: async () => {
      if (failNext) {
        failNext = false;
        throw new Error('磁盘已满');
      }
      made.push(clock.now());
      listed = [{ ...auto(0), createdAt: new Date(clock.now()).toISOString() }, ...listed];
    },
    clock,
  });
}

beforeEach(() => {
  clock = fakeClock();
  config = { enabled: true, frequency: 'startup', maxBackups: 30, backupDir: '/b' };
  listed = [];
  made = [];
  failNext = false;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('backup schedule', () => {
  it('with "startup" makes one backup at once and keeps no timer', async () => {
    await schedule().start();
    expect(made).toEqual([START]);
    expect(clock.timers.size).toBe(0);
  });

  it('logs a failed start-up backup and goes on', async () => {
    failNext = true;
    await schedule().start();
    expect(console.error).toHaveBeenCalledWith('[备份] 启动备份失败 磁盘已满');
  });

  it.each([
    ['switched off', { enabled: false }],
    ['with another frequency', { frequency: 'monthly' }],
  ])('does nothing %s', async (_what, change) => {
    config = { ...config, ...change };
    await schedule().start();
    expect(made).toEqual([]);
    expect(clock.timers.size).toBe(0);
  });

  it.each([
    ['daily', 23, false],
    ['daily', 24, true],
    ['weekly', 167, false],
    ['weekly', 168, true],
  ])('%s with the newest automatic backup %i hours old: a backup at once is %s', async (frequency, age, due) => {
    config.frequency = frequency;
    listed = [auto(age), auto(age + 48), manual];
    await schedule().start();
    expect(made).toEqual(due ? [START] : []);
  });

  it('daily: the first one at once when none is automatic, then the hourly check makes the next a day later', async () => {
    config.frequency = 'daily';
    listed = [manual];
    const s = schedule();
    await s.start();
    expect(made).toEqual([START]);
    expect([...clock.timers.values()].map((t) => t.ms)).toEqual([CHECK_INTERVAL_MS]);
    await clock.advance(23 * HOUR);
    expect(made).toHaveLength(1);
    await clock.advance(HOUR);
    expect(made).toEqual([START, START + 24 * HOUR]);
    s.stop();
    expect(clock.timers.size).toBe(0);
  });

  it('weekly: reads the frequency at start; a restart replaces the timer', async () => {
    config.frequency = 'weekly';
    listed = [auto(1)];
    const s = schedule();
    await s.start();
    config.frequency = 'daily';
    await clock.advance(30 * HOUR);
    expect(made).toEqual([]);
    await s.start();
    expect(made).toEqual([START + 30 * HOUR]);
    expect(clock.timers.size).toBe(1);
  });

  it('logs a failed hourly backup and checks again the next hour', async () => {
    config.frequency = 'daily';
    listed = [auto(23)];
    await schedule().start();
    failNext = true;
    await clock.advance(HOUR);
    expect(console.error).toHaveBeenCalledWith('[备份] 定时备份失败: 磁盘已满');
    await clock.advance(HOUR);
    expect(made).toEqual([START + 2 * HOUR]);
  });
});
