/*
 * Runs the data folder functions against real files in a temporary tree. Each test describes an
 * installation through `layout`, writes files whose text names their origin, calls the functions
 * and reads back what arrived, so a copy from the wrong folder shows in the text. The first group
 * covers the choice and filling of the data folder, the second the database path and the copying
 * of an older database to it. Hooks build a fresh tree for each test, then restore the console and
 * delete the tree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  getDbConfigInfo,
  makeHostPaths,
  migrateLegacyDatabase,
  resolveDbPath,
  selectDataFolder,
  type HostLayout,
} from './data-folder.js';

let root: string;
let layout: HostLayout;

/**
 * `utimesSync` takes seconds and has to come after the write, which sets the time to now. Tests
 * pass small numbers such as 1_000 and 5_000 because only their order matters.
 */
function write(file: string, text = 'x', mtimeSeconds?: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  if (mtimeSeconds !== undefined) fs.utimesSync(file, mtimeSeconds, mtimeSeconds);
}
const read = (file: string) => fs.readFileSync(file, 'utf8');

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-host-'));
  const appDataRoot = path.join(root, 'appdata');
  // An installed run whose program folder is called 'qarn-desktop', so the installation root is
  // its parent, `install`. The empty `env` keeps variables of the machine running the tests out of
  // the result.
  layout = {
    packaged: true,
    exeDir: path.join(root, 'install', 'qarn-desktop'),
    appDataRoot,
    defaultUserData: path.join(appDataRoot, '箸衡财务'),
    env: {},
  };
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

// legacy folders of this layout, by their place in the list
const legacy = {
  // These are functions because `root` has no value until beforeEach has run and changes with each
  // test.
  exeData: () => path.join(root, 'install', 'qarn-desktop', 'qarn-data'),
  preinstall: () => path.join(root, 'install-qarn-data-preinstall-protect'),
  userData: () => path.join(root, 'appdata', '箸衡财务'),
  oldAppData: () => path.join(root, 'appdata', 'qarn-desktop'),
};

describe('data folder', () => {
  it('lies beside the installation and lists the older folders in order without itself', () => {
    const paths = makeHostPaths(layout);
    expect(paths.dataFolder).toBe(path.join(root, 'install', 'qarn-data'));
    // Five places are considered but four remain: the folder beside the program folder is the data
    // folder itself here and is dropped.
    expect(paths.legacyFolders).toEqual([legacy.exeData(), legacy.preinstall(), legacy.userData(), legacy.oldAppData()]);
  });

  it('uses the per-user folder unchanged in a development run', () => {
    // An older folder with a file in it is present, yet a development run must neither copy from
    // it nor create the per-user folder.
    write(path.join(legacy.exeData(), 'backup_config.json'));
    const paths = makeHostPaths({ ...layout, packaged: false });
    expect(selectDataFolder(paths)).toBe(legacy.userData());
    expect(fs.existsSync(legacy.userData())).toBe(false);
  });

  it('keeps its own database, even against a newer one, and still copies missing files', () => {
    const paths = makeHostPaths(layout);
    // The database already in place has the older time, which shows that its presence decides and
    // not its age.
    write(path.join(paths.dataFolder, 'qarn_data.db'), 'own', 1_000);
    write(path.join(legacy.userData(), 'qarn_data.db'), 'newer', 2_000);
    write(path.join(legacy.userData(), 'backup_config.json'), '{}');
    selectDataFolder(paths);
    expect(read(path.join(paths.dataFolder, 'qarn_data.db'))).toBe('own');
    expect(read(path.join(paths.dataFolder, 'backup_config.json'))).toBe('{}');
  });

  it.each([
    ['the latest of any database file wins', false, 'userData'],
    ['a preinstall-protect folder wins whatever the times', true, 'preinstall'],
  ] as const)('copies the older database: %s', (_name, withPreinstall, winner) => {
    const paths = makeHostPaths(layout);
    // The main file in userData is the oldest of the three written here, but its -wal has time
    // 5_000. The newest time per folder is 5_000 against 3_000 for oldAppData, so userData wins.
    write(path.join(legacy.userData(), 'qarn_data.db'), 'userData', 1_000);
    write(path.join(legacy.userData(), 'qarn_data.db-wal'), 'userData-wal', 5_000);
    write(path.join(legacy.oldAppData(), 'qarn_data.db'), 'oldAppData', 3_000);
    // Time 10 is older than everything else, so this folder can win only through its special rank.
    if (withPreinstall) write(path.join(legacy.preinstall(), 'qarn_data.db'), 'preinstall', 10);
    // A companion without its database is left over from something else and must be gone after the
    // copy, not paired with the new file.
    write(path.join(paths.dataFolder, 'qarn_data.db-shm'), 'stale');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    selectDataFolder(paths);
    expect(read(path.join(paths.dataFolder, 'qarn_data.db'))).toBe(winner);
    expect(fs.existsSync(path.join(paths.dataFolder, 'qarn_data.db-shm'))).toBe(false);
    // Only userData has a -wal, so the file may exist only when that folder was the source.
    expect(fs.existsSync(path.join(paths.dataFolder, 'qarn_data.db-wal'))).toBe(winner === 'userData');
  });

  it('copies what is missing: first folder in order first, never over existing files, no caches, no top-level databases', () => {
    const paths = makeHostPaths(layout);
    write(path.join(paths.dataFolder, 'db-config.json'), 'mine');
    write(path.join(legacy.exeData(), 'db-config.json'), 'theirs');
    write(path.join(legacy.exeData(), 'backup_config.json'), 'first');
    write(path.join(legacy.oldAppData(), 'backup_config.json'), 'second');
    // The upper-case ending checks that database files are recognised whatever their case, and the
    // name that the rule is not limited to the host's own database.
    write(path.join(legacy.oldAppData(), 'other.DB-wal'), 'top');
    // Databases are held back at the top level only; a backup in a subfolder is ordinary data and
    // has to come along.
    write(path.join(legacy.oldAppData(), 'backups', 'old.db'), 'nested');
    write(path.join(legacy.oldAppData(), 'Cache', 'data_0'), 'cache');
    // Cache folders are skipped at any depth, while their neighbour `leveldb` is copied.
    write(path.join(legacy.oldAppData(), 'Local Storage', 'GPUCache', 'x'), 'cache');
    write(path.join(legacy.oldAppData(), 'Local Storage', 'leveldb', 'LOG'), 'kept');
    selectDataFolder(paths);
    const at = (...p: string[]) => path.join(paths.dataFolder, ...p);
    expect(read(at('db-config.json'))).toBe('mine');
    expect(read(at('backup_config.json'))).toBe('first');
    expect(fs.existsSync(at('other.DB-wal'))).toBe(false);
    expect(read(at('backups', 'old.db'))).toBe('nested');
    expect(fs.existsSync(at('Cache'))).toBe(false);
    expect(fs.existsSync(at('Local Storage', 'GPUCache'))).toBe(false);
    expect(read(at('Local Storage', 'leveldb', 'LOG'))).toBe('kept');
  });
});

describe('database path', () => {
  // Text is written as it is, so a test can supply broken JSON; other values are serialised first.
  const dbConfig = (paths: ReturnType<typeof makeHostPaths>, value: unknown) =>
    write(path.join(paths.dataFolder, 'db-config.json'), typeof value === 'string' ? value : JSON.stringify(value));

  // The last column says 'default' where the data folder's own database is expected, since that
  // path is not known when the table is built. Values with spaces around them check the trimming.
  it.each([
    ['nothing set', undefined, undefined, 'default'],
    ['db-config dbPath', undefined, { dbPath: ' /srv/books/a.db ' }, '/srv/books/a.db'],
    ['QARN_DB_PATH over db-config', ' /env/b.db ', { dbPath: '/srv/books/a.db' }, '/env/b.db'],
    ['blank dbPath', undefined, { dbPath: '   ' }, 'default'],
    ['dbPath not text', undefined, { dbPath: 7 }, 'default'],
    ['a list instead of an object', undefined, ['x'], 'default'],
  ])('%s', (_name, env, config, expected) => {
    const paths = makeHostPaths({ ...layout, env: env === undefined ? {} : { QARN_DB_PATH: env } });
    if (config !== undefined) dbConfig(paths, config);
    const want = expected === 'default' ? path.join(paths.dataFolder, 'qarn_data.db') : expected;
    expect(resolveDbPath(paths)).toBe(want);
    expect(getDbConfigInfo(paths)).toEqual({
      dbPath: want,
      defaultDbPath: path.join(paths.dataFolder, 'qarn_data.db'),
      isCustom: expected !== 'default',
    });
  });

  it('falls back to the default with a warning when db-config does not parse', () => {
    const paths = makeHostPaths(layout);
    dbConfig(paths, '{not json');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(resolveDbPath(paths)).toBe(path.join(paths.dataFolder, 'qarn_data.db'));
    expect(warn).toHaveBeenCalledWith('[数据库] 读取数据库配置失败，已回退到默认路径');
  });

  it('uses the default path for a dbPath at an older folder and copies that database there', () => {
    const paths = makeHostPaths(layout);
    // The setting names a database in an older folder. The path is redirected to the data folder,
    // and the old file then has to be found again as the source of the copy.
    dbConfig(paths, { dbPath: path.join(legacy.oldAppData(), 'qarn_data.db') });
    write(path.join(legacy.oldAppData(), 'qarn_data.db'), 'old');
    write(path.join(legacy.oldAppData(), 'qarn_data.db-wal'), 'old-wal');
    const dbPath = resolveDbPath(paths);
    expect(dbPath).toBe(path.join(paths.dataFolder, 'qarn_data.db'));
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(migrateLegacyDatabase(paths, dbPath)).toBe(path.join(legacy.oldAppData(), 'qarn_data.db'));
    expect(read(dbPath)).toBe('old');
    expect(read(dbPath + '-wal')).toBe('old-wal');
    // The source had no -shm, and none may be made up for the target.
    expect(fs.existsSync(dbPath + '-shm')).toBe(false);
    expect(out.mock.calls[0][0]).toContain('[数据库] 已将旧数据库从');
  });

  it('copies an older database with its companions into a custom folder that lacks one', () => {
    const paths = makeHostPaths(layout);
    // A -wal alone is enough to make a folder a source here, and exeData comes before userData in
    // the list. The copy therefore brings a -wal and no main file.
    write(path.join(legacy.exeData(), 'qarn_data.db-wal'), 'wal-only');
    write(path.join(legacy.userData(), 'qarn_data.db'), 'later in the list');
    const target = path.join(root, 'custom', 'books.db');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(migrateLegacyDatabase(paths, target)).toBe(path.join(legacy.exeData(), 'qarn_data.db'));
    expect(read(target + '-wal')).toBe('wal-only');
    expect(fs.existsSync(target)).toBe(false);
  });

  it('leaves a database path alone when only its -shm companion exists', () => {
    const paths = makeHostPaths(layout);
    const target = path.join(root, 'custom', 'books.db');
    // Even a lone -shm marks the target as taken, so nothing is copied beside it.
    write(target + '-shm', 'present');
    write(path.join(legacy.userData(), 'qarn_data.db'), 'old');
    expect(migrateLegacyDatabase(paths, target)).toBeUndefined();
    expect(fs.existsSync(target)).toBe(false);
  });
});
