// Where the host keeps its files, which older folders it takes data over from,
// and which database file the service is to open.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { logInfo, logWarn } from './log.js';

export const DATA_FOLDER_NAME = 'qarn-data';
export const DB_FILE_NAME = 'qarn_data.db';
export const DB_CONFIG_FILE = 'db-config.json';
export const PRODUCT_NAME = '箸衡财务';
/**
 * Serves twice: to recognise a program folder nested in the installation, and as the name of an
 * older per-user folder.
 */
const INSTALL_FOLDER_NAME = 'qarn-desktop';
const PREINSTALL_SUFFIX = '-qarn-data-preinstall-protect';
/** The files SQLite keeps beside a database, by their endings. */
export const DB_COMPANIONS = ['-wal', '-shm', '-journal'] as const;
/**
 * Names are compared exactly, in each folder that copyMissing enters.
 */
const SKIPPED_ENTRIES = new Set(['Cache', 'Code Cache', 'DawnCache', 'GPUCache', 'Crashpad', 'blob_storage']);
const TOP_LEVEL_DB_FILE = /\.db(-wal|-shm|-journal)?$/i;

export interface HostLayout {
  /** Installed run: the data folder lives beside the installation. */
  packaged: boolean;
  /** The folder that holds the host program. */
  exeDir: string;
  /** The per-user application-data root (%APPDATA%, ~/.config). */
  appDataRoot: string;
  /** The per-user data folder a desktop shell would use for this program. */
  defaultUserData: string;
  /**
   * QARN_DB_PATH is read from here and not from `process.env`, so a caller can supply its own
   * environment.
   */
  env: NodeJS.ProcessEnv;
}

/**
 * Built by makeHostPaths. `legacyFolders` is absolute, free of duplicates and of the data folder,
 * and its order is the order of precedence when files are copied.
 */
export interface HostPaths {
  layout: HostLayout;
  dataFolder: string;
  legacyFolders: string[];
}

/**
 * `||` rather than `??`: a variable set to empty text also falls back to the path under the home
 * folder.
 */
export function appDataRootFor(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
}

export function defaultLayout(exeDir: string, env: NodeJS.ProcessEnv = process.env): HostLayout {
  const appDataRoot = appDataRootFor(env);
  return {
    packaged: env.QARN_PACKAGED === '1',
    exeDir: path.resolve(exeDir),
    appDataRoot,
    defaultUserData: path.join(appDataRoot, PRODUCT_NAME),
    env,
  };
}

/**
 * Goes up one level only if the last folder is named 'qarn-desktop' in any case:
 * /a/install/qarn-desktop gives /a/install, while /a/install stays as it is.
 */
export function installationRoot(exeDir: string): string {
  const abs = path.resolve(exeDir);
  return path.basename(abs).toLowerCase() === INSTALL_FOLDER_NAME ? path.dirname(abs) : abs;
}

export function dataFolderFor(layout: HostLayout): string {
  return layout.packaged
    ? path.join(installationRoot(layout.exeDir), DATA_FOLDER_NAME)
    : path.resolve(layout.defaultUserData);
}

/**
 * Order matters, as earlier folders win in copyMissing. For /a/install/qarn-desktop the second
 * entry is /a/install/qarn-data, the data folder of an installed run, so the filter removes it;
 * the third is /a/install-qarn-data-preinstall-protect.
 */
export function legacyDataFolders(layout: HostLayout, dataFolder: string): string[] {
  const root = installationRoot(layout.exeDir);
  const list = [
    path.join(layout.exeDir, DATA_FOLDER_NAME),
    path.join(path.dirname(layout.exeDir), DATA_FOLDER_NAME),
    path.join(path.dirname(root), path.basename(root) + PREINSTALL_SUFFIX),
    layout.defaultUserData,
    path.join(layout.appDataRoot, INSTALL_FOLDER_NAME),
  ].map((p) => path.resolve(p));
  const self = path.resolve(dataFolder);
  return list.filter((p, i) => list.indexOf(p) === i && p !== self);
}

/**
 * Must give the same path as the third entry of legacyDataFolders, because copyLegacyDatabase
 * finds this folder among the candidates by comparing paths.
 */
export function preinstallProtectFolder(layout: HostLayout): string {
  const root = installationRoot(layout.exeDir);
  return path.resolve(path.dirname(root), path.basename(root) + PREINSTALL_SUFFIX);
}

export function makeHostPaths(layout: HostLayout): HostPaths {
  const dataFolder = dataFolderFor(layout);
  return { layout, dataFolder, legacyFolders: legacyDataFolders(layout, dataFolder) };
}

/** True when `p` equals `folder` or lies below it (both made absolute). */
export function isInside(p: string, folder: string): boolean {
  const a = path.resolve(p);
  const f = path.resolve(folder);
  // The separator is added so that /a/data2 does not count as lying in /a/data. A root such as /
  // already ends in one.
  return a === f || a.startsWith(f.endsWith(path.sep) ? f : f + path.sep);
}

function exists(p: string): boolean {
  return fs.existsSync(p);
}

/**
 * A missing file counts as time 0, so it never beats one that exists when the newest is sought.
 */
function mtime(p: string): number {
  try {
    return fs.statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

/** Installed runs only: fix the data folder and fill it from older folders. */
export function selectDataFolder(paths: HostPaths): string {
  const dataFolder = path.resolve(paths.dataFolder);
  if (!paths.layout.packaged) return dataFolder;
  fs.mkdirSync(dataFolder, { recursive: true });
  // A folder that contains the data folder, or lies in it, is left out: copying between the two
  // would run into its own output.
  const candidates = paths.legacyFolders.filter(
    (c) => exists(c) && !isInside(c, dataFolder) && !isInside(dataFolder, c),
  );
  // The database goes first and from a single source; the loop after it leaves top-level databases
  // alone. Since existing files are kept, the first candidate holding a file supplies it.
  copyLegacyDatabase(dataFolder, candidates, preinstallProtectFolder(paths.layout));
  for (const candidate of candidates) copyMissing(candidate, dataFolder, true);
  return dataFolder;
}

export function copyLegacyDatabase(dataFolder: string, candidates: string[], preinstallFolder: string): void {
  if (exists(path.join(dataFolder, DB_FILE_NAME))) return;
  const holders = candidates.filter((c) => exists(path.join(c, DB_FILE_NAME)));
  if (holders.length === 0) return;
  // The newest time among the database and its companions, since recent writes may so far have
  // reached only the -wal.
  const newest = (folder: string) =>
    Math.max(...['', ...DB_COMPANIONS].map((s) => mtime(path.join(folder, DB_FILE_NAME + s))));
  let source = holders.find((c) => path.resolve(c) === path.resolve(preinstallFolder));
  if (!source) {
    source = holders[0];
    // The strict comparison keeps the earlier folder on equal times.
    for (const c of holders.slice(1)) if (newest(c) > newest(source)) source = c;
  }
  fs.mkdirSync(dataFolder, { recursive: true });
  // Leftover companions must go before the copy. SQLite would otherwise try to use a -wal or
  // -journal that belongs to another database.
  for (const s of DB_COMPANIONS) fs.rmSync(path.join(dataFolder, DB_FILE_NAME + s), { force: true });
  for (const s of ['', ...DB_COMPANIONS]) {
    const from = path.join(source, DB_FILE_NAME + s);
    if (exists(from)) fs.copyFileSync(from, path.join(dataFolder, DB_FILE_NAME + s));
  }
  logInfo(`[数据库] 已从旧目录复制数据库: ${source}`);
}

/** Copy what `to` lacks; never overwrite. Browser caches and sockets stay behind. */
export function copyMissing(from: string, to: string, topLevel: boolean): void {
  let entries: fs.Dirent[];
  // A folder that cannot be listed is passed over. Errors while copying are not caught here and
  // reach the caller.
  try {
    entries = fs.readdirSync(from, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (SKIPPED_ENTRIES.has(entry.name)) continue;
    const src = path.join(from, entry.name);
    const dst = path.join(to, entry.name);
    if (entry.isDirectory()) {
      // The folder is created even if nothing in it gets copied; one that already exists is filled
      // up with what it lacks.
      fs.mkdirSync(dst, { recursive: true });
      copyMissing(src, dst, false);
    } else if (entry.isFile()) {
      // Top-level databases belong to copyLegacyDatabase. Copied here, a -wal from one folder
      // could end up beside a database from another.
      if (topLevel && TOP_LEVEL_DB_FILE.test(entry.name)) continue;
      if (exists(dst)) continue;
      fs.mkdirSync(to, { recursive: true });
      fs.copyFileSync(src, dst);
    }
  }
}

/** Only `dbPath` is read; the host never writes this file. */
export function readDbConfig(dataFolder: string): { dbPath?: string } {
  const file = path.join(dataFolder, DB_CONFIG_FILE);
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    logWarn('[数据库] 读取数据库配置失败，已回退到默认路径');
    return {};
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const value = (parsed as Record<string, unknown>).dbPath;
  if (typeof value !== 'string' || value.trim() === '') return {};
  return { dbPath: value.trim() };
}

export function getDefaultDbPath(paths: HostPaths): string {
  return path.resolve(paths.dataFolder, DB_FILE_NAME);
}

/**
 * The environment comes before db-config.json, and that before the default. A relative path from
 * the environment is taken from the working directory, one from the file from the data folder.
 */
export function resolveDbPath(paths: HostPaths): string {
  const fromEnv = (paths.layout.env.QARN_DB_PATH ?? '').trim();
  if (fromEnv) return path.resolve(fromEnv);
  const configured = readDbConfig(paths.dataFolder).dbPath;
  if (configured) {
    const abs = path.resolve(paths.dataFolder, configured);
    // A setting that still points at an older folder is answered with the default path. The file
    // itself is not moved here; migrateLegacyDatabase copies it when called with that result.
    const legacyDb = paths.legacyFolders.some((f) => path.resolve(f, DB_FILE_NAME) === abs);
    return legacyDb ? getDefaultDbPath(paths) : abs;
  }
  return getDefaultDbPath(paths);
}

export interface DbConfigInfo {
  dbPath: string;
  defaultDbPath: string;
  isCustom: boolean;
}

export function getDbConfigInfo(paths: HostPaths): DbConfigInfo {
  const dbPath = resolveDbPath(paths);
  const defaultDbPath = getDefaultDbPath(paths);
  // Compares the paths and not where they came from: a setting that names the default file is not
  // custom.
  return { dbPath, defaultDbPath, isCustom: path.resolve(dbPath) !== path.resolve(defaultDbPath) };
}

/**
 * A companion alone counts as a database, so migrateLegacyDatabase will not place an unrelated
 * main file next to it.
 */
function dbPresent(file: string): boolean {
  return exists(file) || exists(file + '-wal') || exists(file + '-shm');
}

/** Copies an older database to `dbPath` when none is there; answers the source. */
export function migrateLegacyDatabase(paths: HostPaths, dbPath: string): string | undefined {
  const target = path.resolve(dbPath);
  if (dbPresent(target)) return undefined;
  const sources: string[] = [];
  // The setting is read again because resolveDbPath may have replaced it with the default; here
  // the path as configured is the first source to try.
  const configured = readDbConfig(paths.dataFolder).dbPath;
  if (configured) sources.push(path.resolve(paths.dataFolder, configured));
  if (paths.layout.packaged) {
    sources.push(path.join(path.dirname(paths.layout.exeDir), DATA_FOLDER_NAME, DB_FILE_NAME));
    sources.push(path.join(paths.layout.exeDir, 'data', DB_FILE_NAME));
  }
  for (const folder of paths.legacyFolders) sources.push(path.join(folder, DB_FILE_NAME));
  const unique = sources
    .map((s) => path.resolve(s))
    .filter((s, i, all) => all.indexOf(s) === i && s !== target);
  // The first source in the list wins, without looking at times, unlike copyLegacyDatabase.
  const source = unique.find(dbPresent);
  if (!source) return undefined;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // Companions take the target's name: with books.db as target, qarn_data.db-wal arrives as
  // books.db-wal, where SQLite looks for it.
  for (const s of ['', '-wal', '-shm']) {
    if (exists(source + s)) fs.copyFileSync(source + s, target + s);
  }
  logInfo(`[数据库] 已将旧数据库从 ${source} 迁移到: ${target}`);
  return source;
}
