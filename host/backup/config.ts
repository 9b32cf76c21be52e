// `backup_config.json` in the data folder: read afresh at every use, defaults for whatever is
// missing or unreadable, and the backup folder it names.
import fs from 'node:fs';
import path from 'node:path';
import type { HostPaths } from '../data-folder.js';
import { logWarn } from '../log.js';

export const BACKUP_CONFIG_FILE = 'backup_config.json';
export const DEFAULT_BACKUP_FOLDER = 'backups';
export const DEFAULT_MAX_BACKUPS = 30;

export type BackupFrequency = 'startup' | 'daily' | 'weekly';

export interface BackupConfig {
  enabled: boolean;
  /** "startup", "daily" or "weekly"; any other value keeps the schedule idle. */
  frequency: string;
  maxBackups: number;
  /** The folder of the backups, absolute. */
  backupDir: string;
}

export function defaultBackupFolder(paths: HostPaths): string {
  return path.resolve(paths.dataFolder, DEFAULT_BACKUP_FOLDER);
}

/** Empty, the default folder itself, or an older installation's `backups` folder: the default. */
function isDefaultFolder(paths: HostPaths, dir: string): boolean {
  if (dir === '') return true;
  const abs = path.resolve(paths.dataFolder, dir);
  if (abs === defaultBackupFolder(paths)) return true;
  return paths.legacyFolders.some((folder) => path.resolve(folder, DEFAULT_BACKUP_FOLDER) === abs);
}

function normalise(paths: HostPaths, raw: Record<string, unknown>): BackupConfig {
  const frequency = typeof raw.frequency === 'string' && raw.frequency.trim() !== '' ? raw.frequency.trim() : 'startup';
  const max = typeof raw.maxBackups === 'number' && Number.isFinite(raw.maxBackups) ? Math.floor(raw.maxBackups) : 0;
  const dir = typeof raw.backupDir === 'string' ? raw.backupDir.trim() : '';
  return {
    enabled: raw.enabled !== false,
    frequency,
    maxBackups: max > 0 ? max : DEFAULT_MAX_BACKUPS,
    backupDir: isDefaultFolder(paths, dir) ? defaultBackupFolder(paths) : path.resolve(paths.dataFolder, dir),
  };
}

export function loadBackupConfig(paths: HostPaths): BackupConfig {
  let raw: unknown = {};
  try {
    raw = JSON.parse(fs.readFileSync(path.join(paths.dataFolder, BACKUP_CONFIG_FILE), 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') logWarn('[备份] 读取备份配置失败，已使用默认配置:', (error as Error).message);
  }
  return normalise(paths, raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {});
}

/** Writes the four fields; the default folder is stored as "", so that it moves with the data folder. */
export function saveBackupConfig(paths: HostPaths, input: unknown): BackupConfig {
  const raw = input && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
  const config = normalise(paths, raw);
  const stored = { ...config, backupDir: config.backupDir === defaultBackupFolder(paths) ? '' : config.backupDir };
  fs.mkdirSync(paths.dataFolder, { recursive: true });
  fs.writeFileSync(path.join(paths.dataFolder, BACKUP_CONFIG_FILE), JSON.stringify(stored, null, 2), 'utf8');
  return config;
}

/** The backup folder, created when missing. */
export function backupFolder(paths: HostPaths, config: BackupConfig = loadBackupConfig(paths)): string {
  fs.mkdirSync(config.backupDir, { recursive: true });
  return config.backupDir;
}
