// Full backups of the data folder as zip archives: made, listed, pruned, imported, deleted, and
// restored over the data folder with a safety backup first and a rollback when replacing fails.
// The service must be stopped while a restore runs; the caller sees to that.
import fs from 'node:fs';
import path from 'node:path';
import { DB_COMPANIONS, DB_FILE_NAME, isInside, type HostPaths } from '../data-folder.js';
import { logInfo, logWarn } from '../log.js';
import { expandArchive, writeArchive, type ArchiveItem } from './archive.js';
import { backupFolder, loadBackupConfig } from './config.js';
import { inspectDatabase, vacuumDatabaseInto } from './database.js';
import { makeTempFolder, pathSize, realFileOps, walkTree, type RestoreFileOps } from './files.js';
import {
  AUTO_PREFIX,
  BACKUP_EXCLUDED_NAMES,
  IMPORT_REFUSED,
  RESTORE_KEEP_NAMES,
  importName,
  isAutoName,
  isImportable,
  isListedForm,
  isPlainName,
  newBackupName,
  scopeOf,
  unusedName,
  type BackupEntry,
} from './names.js';

export const EMPTY_DATABASE_REFUSED = '当前账套看起来是空库，为避免产生误导性备份，已阻止备份。请先确认学校和数据是否正常。';
export const INVALID_NAME = '无效的备份文件名';
export const BACKUP_MISSING = '备份文件不存在';
export const NO_DATABASE_IN_BACKUP = '备份中未找到 qarn_data.db，无法恢复';
export const EMPTY_BACKUP_REFUSED = '该备份看起来是空账套，已阻止用空库覆盖当前数据。请在备份列表中选择更早的有效备份。';
export const INVALID_BACKUP = '备份文件无效';

export interface BackupPlace {
  paths: HostPaths;
  /** The database the service uses, resolved afresh at each call. */
  dbPath(): string;
  now?(): Date;
}

/** A restore whose rollback failed too; the service is not started again after it. */
export class RestoreRollbackError extends Error {
  constructor(
    message: string,
    readonly rollbackFolder: string,
  ) {
    super(message);
    this.name = 'RestoreRollbackError';
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const nowOf = (place: BackupPlace) => place.now?.() ?? new Date();
const databaseFiles = (db: string) => [db, ...DB_COMPANIONS.map((s) => db + s)];

function describe(folder: string, filename: string): BackupEntry {
  const file = path.join(folder, filename);
  const stat = fs.statSync(file);
  const created = stat.birthtimeMs > 0 ? stat.birthtime : stat.mtime;
  return {
    filename,
    path: file,
    size: pathSize(file),
    createdAt: created.toISOString(),
    isAuto: isAutoName(filename),
    scope: scopeOf(filename, stat.isDirectory()),
  };
}

function listedNames(folder: string): string[] {
  return fs
    .readdirSync(folder, { withFileTypes: true })
    .filter((e) => (e.isDirectory() || e.isFile()) && isListedForm(e.name, e.isDirectory()))
    .map((e) => e.name);
}

export function listBackups(place: BackupPlace): BackupEntry[] {
  const folder = backupFolder(place.paths);
  const entries: BackupEntry[] = [];
  for (const name of listedNames(folder)) {
    try {
      entries.push(describe(folder, name));
    } catch {
      // gone while listing
    }
  }
  return entries.sort((a, b) => (a.createdAt === b.createdAt ? b.filename.localeCompare(a.filename) : a.createdAt < b.createdAt ? 1 : -1));
}

/** A name the page may restore or delete: plain, and one that the backup folder lists. */
export function checkListedName(place: BackupPlace, fileName: unknown): string {
  if (typeof fileName !== 'string' || fileName === '' || !isPlainName(fileName)) throw new Error(INVALID_NAME);
  const folder = backupFolder(place.paths);
  if (listedNames(folder).includes(fileName)) return fileName;
  const looksListed = isListedForm(fileName, fileName.endsWith('.snapshot')) || isListedForm(fileName, false);
  throw new Error(looksListed ? BACKUP_MISSING : INVALID_NAME);
}

/** The data folder's entries that an archive leaves out: browser profiles, secrets, the live database, the backups. */
function archiveSkip(place: BackupPlace, dbPath: string, folder: string) {
  const live = new Set(databaseFiles(path.resolve(dbPath)));
  const top = new Set(databaseFiles(DB_FILE_NAME));
  return (abs: string, name: string, depth: number) =>
    BACKUP_EXCLUDED_NAMES.has(name) ||
    (depth === 0 && top.has(name)) ||
    live.has(path.resolve(abs)) ||
    (path.resolve(abs) === path.resolve(folder) && isInside(folder, place.paths.dataFolder));
}

/** The data folder as one archive, its database taken as a consistent copy named `qarn_data.db` at the top. */
export async function zipDataFolder(place: BackupPlace, dbPath: string, archive: string, folder: string): Promise<void> {
  const staging = makeTempFolder('qarn-backup-');
  try {
    const copy = path.join(staging, DB_FILE_NAME);
    if (!fs.existsSync(dbPath)) throw new Error(`未找到数据库文件：${dbPath}`);
    try {
      vacuumDatabaseInto(dbPath, copy);
    } catch (error) {
      throw new Error(`数据库复制失败：${messageOf(error)}`);
    }
    const copyStat = fs.statSync(copy);
    const items: ArchiveItem[] = [{ name: DB_FILE_NAME, file: copy, mtime: copyStat.mtime, mode: 0o100644 }];
    for (const entry of walkTree(place.paths.dataFolder, archiveSkip(place, dbPath, folder))) {
      items.push({
        name: entry.isDirectory ? `${entry.rel}/` : entry.rel,
        file: entry.isDirectory ? undefined : entry.abs,
        mtime: entry.stat.mtime,
        mode: entry.stat.mode,
      });
    }
    await writeArchive(items, archive);
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

/** Deletes the oldest automatic backups until at most `maxBackups` remain; manual and imported ones stay. */
export function pruneAutoBackups(folder: string, maxBackups: number): void {
  const autos = listedNames(folder)
    .filter((name) => name.startsWith(AUTO_PREFIX))
    .sort();
  for (const name of autos.slice(0, Math.max(0, autos.length - maxBackups))) {
    try {
      fs.rmSync(path.join(folder, name), { recursive: true });
      logInfo('[备份] 已删除旧的自动备份:', name);
    } catch (error) {
      logWarn('[备份] 删除旧的自动备份失败:', name, (error as Error).message);
    }
  }
}

export async function createBackup(place: BackupPlace, isAuto: boolean): Promise<BackupEntry> {
  const config = loadBackupConfig(place.paths);
  const folder = backupFolder(place.paths, config);
  const filename = unusedName(newBackupName(isAuto, nowOf(place)), (n) => fs.existsSync(path.join(folder, n)));
  const dbPath = place.dbPath();
  if (inspectDatabase(dbPath) === 'empty') throw new Error(EMPTY_DATABASE_REFUSED);
  await zipDataFolder(place, dbPath, path.join(folder, filename), folder);
  if (isAuto) pruneAutoBackups(folder, config.maxBackups);
  logInfo(`[备份] 已创建${isAuto ? '自动' : '手动'}备份:`, filename);
  return describe(folder, filename);
}

export function importBackup(place: BackupPlace, sourcePath: string): BackupEntry {
  const own = path.basename(sourcePath);
  if (!isImportable(own)) throw new Error(IMPORT_REFUSED);
  const folder = backupFolder(place.paths);
  const filename = importName(own, nowOf(place), (n) => fs.existsSync(path.join(folder, n)));
  fs.copyFileSync(sourcePath, path.join(folder, filename));
  logInfo('[备份] 已导入备份:', filename);
  return describe(folder, filename);
}

export function deleteBackup(place: BackupPlace, fileName: unknown): void {
  const name = checkListedName(place, fileName);
  fs.rmSync(path.join(backupFolder(place.paths), name), { recursive: true });
  logInfo('[备份] 已删除备份:', name);
}

function removeTemp(folder: string | undefined): void {
  if (!folder) return;
  try {
    fs.rmSync(folder, { recursive: true, force: true });
  } catch (error) {
    logWarn('[备份] 无法清理恢复临时目录', folder, (error as Error).message);
  }
}

/** How one kind of source replaces the database or the data folder, and how it is put back. */
interface Replacement {
  saveRollback(rollback: string): void;
  replace(): void;
  rollBack(rollback: string): void;
}

/** A folder source (an expanded archive, an older snapshot folder): the whole data folder. */
function folderReplacement(place: BackupPlace, source: string, dbPath: string, folder: string, ops: RestoreFileOps): Replacement {
  const dataFolder = place.paths.dataFolder;
  const protect = isInside(folder, dataFolder) ? [folder] : [];
  const keepTop = (name: string) => RESTORE_KEEP_NAMES.has(name);
  const notKept = (abs: string, name: string) => RESTORE_KEEP_NAMES.has(name) || protect.some((p) => path.resolve(p) === path.resolve(abs));
  // the database goes where the service opens it, which may lie away from the data folder
  const sourceDb = new Set(databaseFiles(DB_FILE_NAME));
  const dbOutside = !isInside(dbPath, dataFolder);
  const liveFiles = databaseFiles(path.resolve(dbPath)).slice(0, 3);
  return {
    saveRollback(rollback) {
      ops.copyTree(dataFolder, path.join(rollback, 'data'), notKept);
      if (dbOutside) for (const file of liveFiles) if (fs.existsSync(file)) ops.copyFile(file, path.join(rollback, 'database', path.basename(file)));
    },
    replace() {
      ops.clearFolder(dataFolder, keepTop, protect);
      for (const file of databaseFiles(path.resolve(dbPath))) ops.removeFile(file);
      ops.copyTree(source, dataFolder, (abs, name, depth) => notKept(abs, name) || (depth === 0 && sourceDb.has(name)));
      for (const suffix of ['', ...DB_COMPANIONS]) {
        const from = path.join(source, DB_FILE_NAME + suffix);
        if (fs.existsSync(from)) ops.copyFile(from, dbPath + suffix);
      }
    },
    rollBack(rollback) {
      ops.clearFolder(dataFolder, keepTop, protect);
      ops.copyTree(path.join(rollback, 'data'), dataFolder, notKept);
      if (!dbOutside) return;
      for (const file of liveFiles) {
        const saved = path.join(rollback, 'database', path.basename(file));
        if (fs.existsSync(saved)) ops.copyFile(saved, file);
        else ops.removeFile(file);
      }
    },
  };
}

/** An older single database file: only the database and its companions. */
function databaseReplacement(source: string, dbPath: string, ops: RestoreFileOps): Replacement {
  const files = databaseFiles(path.resolve(dbPath)).slice(0, 3);
  return {
    saveRollback(rollback) {
      for (const file of files) if (fs.existsSync(file)) ops.copyFile(file, path.join(rollback, path.basename(file)));
    },
    replace() {
      for (const file of files) ops.removeFile(file);
      ops.copyFile(source, dbPath);
    },
    rollBack(rollback) {
      for (const file of files) {
        const saved = path.join(rollback, path.basename(file));
        if (fs.existsSync(saved)) ops.copyFile(saved, file);
        else ops.removeFile(file);
      }
    },
  };
}

/** Restores a backup over the data folder (the service stopped); answers the safety backup's name, or null when the data was empty. */
export async function restoreBackup(
  place: BackupPlace,
  fileName: string,
  ops: RestoreFileOps = realFileOps,
): Promise<{ snapshotFilename: string | null }> {
  const dbPath = place.dbPath();
  const folder = backupFolder(place.paths);
  const sourcePath = path.join(folder, fileName);
  if (!fs.existsSync(sourcePath)) throw new Error(BACKUP_MISSING);

  const current = inspectDatabase(dbPath);
  const snapshotFilename = current === 'empty' ? null : (await createBackup(place, false)).filename;

  let expanded: string | undefined;
  let rollback: string | undefined;
  let keepRollback = false;
  try {
    let source = sourcePath;
    if (/\.zip$/i.test(fileName)) {
      expanded = makeTempFolder('qarn-restore-');
      await expandArchive(sourcePath, expanded);
      source = expanded;
    }
    const isFolder = fs.statSync(source).isDirectory();
    const backupDb = isFolder ? path.join(source, DB_FILE_NAME) : source;
    const backupState = inspectDatabase(backupDb);
    if (backupState === 'missing') throw new Error(NO_DATABASE_IN_BACKUP);
    // restoring what the service cannot open would leave it unable to start
    if (backupState === 'unreadable') throw new Error(INVALID_BACKUP);
    if (backupState === 'empty' && current !== 'empty') throw new Error(EMPTY_BACKUP_REFUSED);

    const replacement = isFolder ? folderReplacement(place, source, dbPath, folder, ops) : databaseReplacement(source, dbPath, ops);
    rollback = makeTempFolder('qarn-backup-');
    replacement.saveRollback(rollback);
    try {
      replacement.replace();
    } catch (replaceError) {
      try {
        replacement.rollBack(rollback);
      } catch (rollbackError) {
        keepRollback = true;
        throw new RestoreRollbackError(
          `恢复失败且回滚失败，已停止服务。原文件保留于 ${rollback}；恢复错误：${messageOf(replaceError)}；回滚错误：${messageOf(rollbackError)}`,
          rollback,
        );
      }
      throw replaceError;
    }
    logInfo('[备份] 已从备份恢复:', fileName);
    return { snapshotFilename };
  } finally {
    removeTemp(expanded);
    if (!keepRollback) removeTemp(rollback);
  }
}
