// What the `backup:` channels do in the running host: backups and restores one at a time, the
// service stopped around a restore and started again, the schedule, the dialogs and the event.
import type { HostPaths } from '../data-folder.js';
import { logError, logInfo } from '../log.js';
import type { Dialogs, FileFilter, OsShell } from '../shell/ports.js';
import {
  RestoreRollbackError,
  checkListedName,
  createBackup,
  deleteBackup,
  importBackup,
  listBackups,
  restoreBackup,
  type BackupPlace,
} from './backups.js';
import { backupFolder, loadBackupConfig, saveBackupConfig, type BackupConfig } from './config.js';
import type { BackupEntry } from './names.js';
import type { RestoreFileOps } from './files.js';
import { createBackupSchedule, type ScheduleClock } from './schedule.js';

export const BACKUP_RESTORED_EVENT = 'backup:restored';
const IMPORT_FILTERS: FileFilter[] = [
  { name: '箸衡财务备份', extensions: ['zip', 'db'] },
  { name: 'All Files', extensions: ['*'] },
];

export interface BackupHostDeps {
  paths: HostPaths;
  /** The database the service is to use (`resolveDbPath`). */
  dbPath(): string;
  service: { stopServer(): Promise<void>; startServer(): Promise<number> };
  /** Lets the next start resolve the database path afresh (a restored `db-config.json` may name another). */
  forgetResolvedDbPath(): void;
  dialogs: Dialogs;
  osShell: OsShell;
  /** Sends a host event to the main window's page. */
  emit(event: string): Promise<void> | void;
  clock?: ScheduleClock;
  now?(): Date;
  /** The file operations of a restore (tests hand in failing ones). */
  fileOps?: RestoreFileOps;
}

export interface BackupHost {
  create(): Promise<BackupEntry>;
  list(): BackupEntry[];
  restore(fileName: unknown): Promise<{ snapshotFilename: string | null }>;
  import(): Promise<BackupEntry | null>;
  delete(fileName: unknown): Promise<{ success: true }>;
  getConfig(): BackupConfig & { dataDir: string };
  saveConfig(config: unknown): { success: true };
  openFolder(): Promise<{ success: true }>;
  selectDir(): Promise<string | null>;
  startBackupSchedule(): Promise<void>;
  /** Stops the schedule for good and waits for a running backup or restore to end. */
  shutdown(): Promise<void>;
}

export function createBackupHost(deps: BackupHostDeps): BackupHost {
  const place: BackupPlace = { paths: deps.paths, dbPath: deps.dbPath, now: deps.now };
  let closed = false;
  // Archives are written and expanded asynchronously: backups, imports, deletions and restores
  // wait for one another, so that none reads a data folder that another is replacing.
  let queue: Promise<unknown> = Promise.resolve();
  function oneAtATime<T>(work: () => Promise<T> | T): Promise<T> {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  }

  const schedule = createBackupSchedule({
    loadConfig: () => loadBackupConfig(deps.paths),
    listBackups: () => listBackups(place),
    createAutoBackup: () => oneAtATime(() => createBackup(place, true)),
    clock: deps.clock,
  });

  function startBackupSchedule(): Promise<void> {
    return closed ? Promise.resolve() : schedule.start();
  }

  /** The service again after a restore, and the schedule with it. */
  async function restart(): Promise<void> {
    await deps.service.startServer();
    void startBackupSchedule();
  }

  async function restore(fileName: unknown): Promise<{ snapshotFilename: string | null }> {
    const name = checkListedName(place, fileName);
    return oneAtATime(async () => {
      schedule.stop();
      await deps.service.stopServer();
      let result: { snapshotFilename: string | null };
      try {
        result = await restoreBackup(place, name, deps.fileOps);
      } catch (error) {
        if (error instanceof RestoreRollbackError) {
          logError('[备份] 恢复失败且回滚失败，服务保持停止:', error.message);
          throw error;
        }
        try {
          await restart();
        } catch (startError) {
          logError('[备份] 恢复失败后重启服务失败:', (startError as Error).message);
        }
        throw error;
      }
      deps.forgetResolvedDbPath();
      await restart();
      logInfo('[备份] 恢复完成，服务已重启');
      await deps.emit(BACKUP_RESTORED_EVENT);
      return result;
    });
  }

  return {
    create: () => oneAtATime(() => createBackup(place, false)),
    list: () => listBackups(place),
    restore,
    async import() {
      const chosen = await deps.dialogs.showOpen({ title: '导入备份文件', filters: IMPORT_FILTERS });
      if (!chosen) return null;
      return oneAtATime(() => importBackup(place, chosen));
    },
    async delete(fileName) {
      await oneAtATime(() => deleteBackup(place, fileName));
      return { success: true };
    },
    getConfig: () => ({ ...loadBackupConfig(deps.paths), dataDir: deps.paths.dataFolder }),
    saveConfig(config) {
      saveBackupConfig(deps.paths, config);
      schedule.stop();
      void startBackupSchedule();
      return { success: true };
    },
    async openFolder() {
      await deps.osShell.openFolder(backupFolder(deps.paths));
      return { success: true };
    },
    selectDir: () => deps.dialogs.showFolder({ title: '选择备份目录' }),
    startBackupSchedule,
    async shutdown() {
      closed = true;
      schedule.stop();
      await queue;
    },
  };
}
