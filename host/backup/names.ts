// The names of backups: how new ones are named, which names the backup folder lists, and
// which entries of the data folder a backup leaves out or a restore leaves alone.
import path from 'node:path';

export const AUTO_PREFIX = 'qarn_auto_';
export const MANUAL_PREFIX = 'qarn_manual_';
export const IMPORT_PREFIX = 'qarn_import_';

/** Browser profiles and caches, the service's first password, the saved credentials: never archived, never replaced. */
export const BACKUP_EXCLUDED_NAMES: ReadonlySet<string> = new Set([
  'Cookies',
  'Cookies-journal',
  'IndexedDB',
  'Local State',
  'Local Storage',
  'Cache',
  'Code Cache',
  'DawnCache',
  'DawnGraphiteCache',
  'DawnWebGPUCache',
  'GPUCache',
  'Crashpad',
  'Network',
  'Session Storage',
  'Shared Dictionary',
  'SharedStorage',
  'SingletonCookie',
  'SingletonLock',
  'SingletonSocket',
  'blob_storage',
  'initial_admin_password.txt',
  'platform_credentials.json',
  // the main window's profile and the platform views' sessions, in use while the host runs
  'browser-profile',
  'Partitions',
]);

/** Left in place by a restore, and never copied from a backup. */
export const RESTORE_KEEP_NAMES: ReadonlySet<string> = new Set([...BACKUP_EXCLUDED_NAMES, 'backups']);

export type BackupScope = 'data-dir' | 'database';

export interface BackupEntry {
  filename: string;
  path: string;
  size: number;
  createdAt: string;
  isAuto: boolean;
  scope: BackupScope;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as YYYYMMDD_HHMMSS. */
export function timeStamp(date: Date): string {
  return (
    `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}_` +
    `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`
  );
}

export function newBackupName(isAuto: boolean, date: Date): string {
  return `${isAuto ? AUTO_PREFIX : MANUAL_PREFIX}${timeStamp(date)}.zip`;
}

export function isOlderDatabaseName(name: string): boolean {
  return (name.startsWith('qarn_') || name.startsWith('pre-')) && name.endsWith('.db');
}

/** Whether the backup folder lists an entry of this name (prefixes and endings compared exactly). */
export function isListedForm(name: string, isDirectory: boolean): boolean {
  if (isDirectory) return name.startsWith('qarn_') && name.endsWith('.snapshot');
  return (name.startsWith('qarn_') && name.endsWith('.zip')) || isOlderDatabaseName(name);
}

export function scopeOf(name: string, isDirectory: boolean): BackupScope {
  return isDirectory || /\.zip$/i.test(name) ? 'data-dir' : 'database';
}

export function isAutoName(name: string): boolean {
  return name.includes('_auto_');
}

/** A plain name inside the backup folder: no folder part, no way up. */
export function isPlainName(name: string): boolean {
  return !/[/\\]/.test(name) && !name.includes('..');
}

/**
 * The same name, or, when it is taken, the name with "_2", "_3" … before its extension: two
 * backups of one second must not replace each other (a restore's safety backup would otherwise
 * overwrite the very backup it is about to restore).
 */
export function unusedName(name: string, taken: (name: string) => boolean): string {
  if (!taken(name)) return name;
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 2; ; n++) {
    const candidate = `${stem}_${n}${ext}`;
    if (!taken(candidate)) return candidate;
  }
}

export const IMPORT_REFUSED = '仅支持导入 .zip 备份文件或旧版 .db 数据库备份';

/** Whether a file of this name may be imported. */
export function isImportable(fileName: string): boolean {
  return /\.zip$/i.test(fileName) || isOlderDatabaseName(fileName);
}

/**
 * The name an imported file gets in the backup folder. The extension is written in lower case, so
 * that an archive named "….ZIP" is listed like every other one.
 */
export function importName(fileName: string, date: Date, taken: (name: string) => boolean): string {
  const ext = path.extname(fileName).toLowerCase();
  const stem = fileName.slice(0, fileName.length - ext.length);
  const stamp = timeStamp(date);
  const own = stem.startsWith('qarn_') && isPlainName(fileName) ? `${stem}${ext}` : `${IMPORT_PREFIX}${stamp}${ext}`;
  const chosen = taken(own) ? `${own.slice(0, own.length - ext.length)}_imported_${stamp}${ext}` : own;
  return unusedName(chosen, taken);
}
