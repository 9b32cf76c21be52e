// Automatic backups: one at start-up, or a check every hour for a daily or weekly one.
import { logError } from '../log.js';
import type { BackupConfig } from './config.js';
import type { BackupEntry } from './names.js';

export const CHECK_INTERVAL_MS = 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const DUE_AFTER_HOURS: Record<string, number> = { daily: 24, weekly: 168 };

export interface ScheduleClock {
  now(): number;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

export const systemClock: ScheduleClock = {
  now: () => Date.now(),
  setInterval: (run, ms) => {
    const timer = setInterval(run, ms);
    // the hourly check alone never keeps the host running
    timer.unref();
    return timer;
  },
  clearInterval: (timer) => clearInterval(timer as NodeJS.Timeout),
};

export interface ScheduleDeps {
  loadConfig(): BackupConfig;
  listBackups(): BackupEntry[] | Promise<BackupEntry[]>;
  createAutoBackup(): Promise<unknown>;
  clock?: ScheduleClock;
}

export interface BackupSchedule {
  /** Reads the configuration now; answers once the backup or check made at once has ended (never fails). */
  start(): Promise<void>;
  stop(): void;
}

/** Whether an automatic backup is due: none yet, or the newest is at least a day (a week) old. */
export function backupDue(frequency: string, backups: BackupEntry[], now: number): boolean {
  const hours = DUE_AFTER_HOURS[frequency];
  if (hours === undefined) return false;
  const autos = backups.filter((b) => b.isAuto);
  if (autos.length === 0) return true;
  const newest = autos.map((b) => b.createdAt).sort().at(-1)!;
  return now - Date.parse(newest) >= hours * HOUR_MS;
}

export function createBackupSchedule(deps: ScheduleDeps): BackupSchedule {
  const clock = deps.clock ?? systemClock;
  let timer: unknown;

  function stop(): void {
    if (timer !== undefined) clock.clearInterval(timer);
    timer = undefined;
  }

  async function check(frequency: string): Promise<void> {
    try {
      if (backupDue(frequency, await deps.listBackups(), clock.now())) await deps.createAutoBackup();
    } catch (error) {
      logError('[备份] 定时备份失败:', (error as Error)?.message ?? String(error));
    }
  }

  async function start(): Promise<void> {
    stop();
    const config = deps.loadConfig();
    if (!config.enabled) return;
    if (config.frequency === 'startup') {
      try {
        await deps.createAutoBackup();
      } catch (error) {
        logError('[备份] 启动备份失败', (error as Error)?.message ?? String(error));
      }
      return;
    }
    if (DUE_AFTER_HOURS[config.frequency] === undefined) return;
    const frequency = config.frequency;
    timer = clock.setInterval(() => void check(frequency), CHECK_INTERVAL_MS);
    await check(frequency);
  }

  return { start, stop };
}
