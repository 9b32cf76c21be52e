// Backups on a temporary data folder with a real database: archive content, listing, pruning,
// imports, the configuration's folder, and restores with their safety backup and rollback.
import fs from 'node:fs';
import path from 'node:path';
import yauzl from 'yauzl';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addRows,
  makeDataFolder,
  notesOf,
  openServiceDatabase,
  rawZip,
  writeDatabase,
  type DataFolderFixture,
} from '../test-support/backup-fixtures.js';
import {
  BACKUP_MISSING,
  EMPTY_BACKUP_REFUSED,
  EMPTY_DATABASE_REFUSED,
  INVALID_BACKUP,
  INVALID_NAME,
  NO_DATABASE_IN_BACKUP,
  RestoreRollbackError,
  checkListedName,
  createBackup,
  deleteBackup,
  importBackup,
  listBackups,
  restoreBackup,
  type BackupPlace,
} from './backups.js';
import { BACKUP_CONFIG_FILE, loadBackupConfig, saveBackupConfig } from './config.js';
import { realFileOps, type RestoreFileOps } from './files.js';
import { IMPORT_REFUSED } from './names.js';

/**
 * Set anew before each test, so helpers that read it must do so when called, not when the file
 * loads.
 */
let fixture: DataFolderFixture;
let place: BackupPlace;
/**
 * The time the backups see. Assigning a new Date in the middle of a test moves it at once, because
 * place.now reads this variable at each call.
 */
let clock: Date;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  fixture = makeDataFolder();
  // Months count from 0, so this is 31 March 2024, 18:00 local time. Expected names carry it as
  // 20240331_180000.
  clock = new Date(2024, 2, 31, 18, 0, 0);
  // dbPath and now are functions, so a test can swap the database's path or move the clock without
  // building the place again. Changing place inside a test is harmless to the next one, which gets
  // a new object.
  place = { paths: fixture.paths, dbPath: () => fixture.dbPath, now: () => clock };
});
afterEach(() => {
  fixture.remove();
  vi.restoreAllMocks();
});

/**
 * A function rather than a constant, since the data folder differs from test to test.
 */
const backups = () => path.join(fixture.dataFolder, 'backups');
/**
 * Parent folders are made on the way. The default root is worked out at each call and so follows
 * the current fixture; other roots serve for files in the backups folder, in a snapshot or beside
 * the data folder.
 */
const write = (rel: string, text: string, root = fixture.dataFolder) => {
  fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  fs.writeFileSync(path.join(root, rel), text);
};
const read = (rel: string, root = fixture.dataFolder) => fs.readFileSync(path.join(root, rel), 'utf8');

/** The entry names of an archive, and the bytes of one of them. */
async function archiveEntries(archive: string): Promise<Map<string, Buffer>> {
  // With lazyEntries yauzl hands out one entry per readEntry call, so each handler below must ask
  // for the next one itself or the reading stops there.
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) => yauzl.open(archive, { lazyEntries: true }, (e, z) => (e ? reject(e) : resolve(z))));
  const out = new Map<string, Buffer>();
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      // Folder entries end in a slash and have no content. They are kept with an empty buffer, so
      // a test can check that the folder names are in the archive too.
      if (entry.fileName.endsWith('/')) {
        out.set(entry.fileName, Buffer.alloc(0));
        zip.readEntry();
        return;
      }
      zip.openReadStream(entry, (error, stream) => {
        if (error) return reject(error);
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        // The next entry is asked for only once this one's bytes are complete, so the map is full
        // by the time the archive reports its end.
        stream.on('end', () => {
          out.set(entry.fileName, Buffer.concat(chunks));
          zip.readEntry();
        });
      });
    });
    zip.on('end', () => resolve());
    zip.on('error', reject);
    // The first request comes after the handlers are attached; from here on each entry triggers
    // the next.
    zip.readEntry();
  });
  return out;
}

/** A data folder as a bookkeeper's installation has it. */
function fillDataFolder(): void {
  // A mix on purpose: the configuration files, .jwt_secret and the exported PDF belong in a
  // backup, while the credentials, the initial password, the browser profile, the partition and
  // the Cache folder do not. The database is left to the tests, which need different rows in it.
  write('db-config.json', '{}');
  write('backup_config.json', JSON.stringify({ enabled: true }));
  write('platform_credentials.json', '{"secret":1}');
  write('initial_admin_password.txt', 'pw');
  write('.jwt_secret', 'key');
  write('browser-profile/Default/Preferences', '{}');
  write('Partitions/qarn-bank/Cookies', 'c');
  write('exports/打印导出/2024-03.pdf', 'pdf');
  write('exports/Cache/x', 'cache');
}

describe('createBackup', () => {
  it('archives the data folder with a consistent copy of the database a writer holds, and nothing secret or in use', async () => {
    fillDataFolder();
    // The connection stays open during the backup, as the running service would hold it. The
    // archived copy must still have all five rows added through it.
    const writer = openServiceDatabase(fixture.dbPath);
    try {
      addRows(writer, 'meal_payments', 5);
      const entry = await createBackup(place, false);
      expect(entry).toMatchObject({ filename: 'qarn_manual_20240331_180000.zip', isAuto: false, scope: 'data-dir', path: path.join(backups(), entry.filename) });
      expect(entry.size).toBe(fs.statSync(entry.path).size);
      const entries = await archiveEntries(entry.path);
      // The full list is compared, so an extra entry fails the test as surely as a missing one;
      // that also covers the backups folder itself, which must not be packed into its own archive.
      // Both sides are sorted because the order inside the zip does not matter.
      expect([...entries.keys()].sort()).toEqual(
        ['.jwt_secret', 'backup_config.json', 'db-config.json', 'exports/', 'exports/打印导出/', 'exports/打印导出/2024-03.pdf', 'qarn_data.db'].sort(),
      );
      // notesOf works on a path, so the bytes go to a file of their own outside the data folder
      // before they are opened.
      const copy = path.join(fixture.root, 'from-archive.db');
      fs.writeFileSync(copy, entries.get('qarn_data.db')!);
      expect(notesOf(copy)).toHaveLength(5);
    } finally {
      writer.close();
    }
    // nothing of the work is left behind
    expect(fs.readdirSync(backups())).toEqual(['qarn_manual_20240331_180000.zip']);
  });

  it('refuses a fresh database, whose rows are only the school, its user and the defaults', async () => {
    writeDatabase(fixture.dbPath, null);
    await expect(createBackup(place, false)).rejects.toThrow(EMPTY_DATABASE_REFUSED);
    // readdirSync would throw on a missing folder, so this also shows that the refusal comes with
    // the backups folder in place and no partial file in it.
    expect(fs.readdirSync(backups())).toEqual([]);
  });

  it('fails plainly when the database is missing', async () => {
    await expect(createBackup(place, false)).rejects.toThrow(`未找到数据库文件：${fixture.dbPath}`);
  });

  it('takes a database kept away from the data folder as qarn_data.db, and the data folder\'s own file not at all', async () => {
    const away = path.join(fixture.root, 'elsewhere', 'books.db');
    writeDatabase(away, { count: 2, note: '外部' });
    // A second database at the usual place, with another note, is the decoy: were it archived
    // instead, the notes at the end would read 旧的0 and not 外部0 and 外部1.
    writeDatabase(fixture.dbPath, { count: 1, note: '旧的' });
    place.dbPath = () => away;
    const entry = await createBackup(place, false);
    const entries = await archiveEntries(entry.path);
    expect([...entries.keys()]).toEqual(['qarn_data.db']);
    const copy = path.join(fixture.root, 'from-archive.db');
    fs.writeFileSync(copy, entries.get('qarn_data.db')!);
    expect(notesOf(copy)).toEqual(['外部0', '外部1']);
  });

  it('keeps 30 automatic backups: the 31st deletes the oldest automatic one, never a manual or imported one', async () => {
    writeDatabase(fixture.dbPath);
    fs.mkdirSync(backups(), { recursive: true });
    // Names from 20240101 to 20240130, one per day, which with the snapshot folder below makes 31
    // automatic backups before the new one is added.
    const autos = Array.from({ length: 30 }, (_, i) => `qarn_auto_202401${String(i + 1).padStart(2, '0')}_000000.zip`);
    // A trailing slash marks a name to be made as a folder. The files hold a single letter, as
    // pruning goes by name and does not need a readable archive.
    for (const name of [...autos, 'qarn_manual_20230101_000000.zip', 'qarn_import_20230101_000000.zip', 'qarn_auto_20231231_000000.snapshot/']) {
      if (name.endsWith('/')) fs.mkdirSync(path.join(backups(), name), { recursive: true });
      else fs.writeFileSync(path.join(backups(), name), 'x');
    }
    // the older snapshot folder counts as an automatic backup too, the oldest by name
    await createBackup(place, true);
    const left = fs.readdirSync(backups()).sort();
    // The new backup brings the automatic ones to 32, so two must go to leave 30: the snapshot of
    // 20231231 and the archive of 20240101. With the manual and the imported one, 32 entries
    // remain.
    expect(left).toHaveLength(32);
    expect(left).not.toContain('qarn_auto_20231231_000000.snapshot');
    expect(left).not.toContain('qarn_auto_20240101_000000.zip');
    expect(left).toContain('qarn_auto_20240102_000000.zip');
    expect(left).toContain('qarn_auto_20240331_180000.zip');
    expect(left).toContain('qarn_manual_20230101_000000.zip');
    expect(left).toContain('qarn_import_20230101_000000.zip');
    // a manual backup prunes nothing
    await createBackup(place, false);
    expect(fs.readdirSync(backups())).toHaveLength(33);
  });

  it('prunes to the configured count', async () => {
    writeDatabase(fixture.dbPath);
    saveBackupConfig(fixture.paths, { enabled: true, frequency: 'daily', maxBackups: 2 });
    for (const minute of [1, 2, 3]) {
      // The clock must move between backups, or the three would share a stamp and be told apart by
      // a number suffix. With a limit of 2, the third backup pushes out the one of 18:01.
      clock = new Date(2024, 2, 31, 18, minute, 0);
      await createBackup(place, true);
    }
    expect(fs.readdirSync(backups()).sort()).toEqual(['qarn_auto_20240331_180200.zip', 'qarn_auto_20240331_180300.zip']);
  });

  it('never replaces a backup made in the same second', async () => {
    writeDatabase(fixture.dbPath);
    const first = await createBackup(place, false);
    // The clock stands still between the two calls, so both want the same name and the second has
    // to take the _2 suffix.
    const second = await createBackup(place, false);
    expect([first.filename, second.filename]).toEqual(['qarn_manual_20240331_180000.zip', 'qarn_manual_20240331_180000_2.zip']);
  });
});

describe('listBackups', () => {
  it('lists the backup forms newest first, with their fields, and nothing else', () => {
    fs.mkdirSync(backups(), { recursive: true });
    const made: Array<[string, number, string | null]> = [
      ['qarn_auto_20240101_000000.zip', 1023, '2024-01-01T00:00:00Z'],
      ['qarn_manual_20240102_000000.zip', 1536, '2024-01-02T00:00:00Z'],
      ['pre-2023.db', 10, '2024-01-03T00:00:00Z'],
      ['qarn_old.snapshot', 0, '2024-01-04T00:00:00Z'],
      ['data.db', 5, null],
      ['notes.txt', 5, null],
      ['qarn_auto_x.zip.partial-00ff', 5, null],
    ];
    // A snapshot is a folder, so its size comes from the files put in it, 100 and 20 bytes, one of
    // them in a subfolder to show that the sum goes down the tree. The size given for it in the
    // table is not used.
    for (const [name, size] of made) {
      if (name.endsWith('.snapshot')) {
        write(`${name}/qarn_data.db`, 'a'.repeat(100), backups());
        write(`${name}/sub/file.txt`, 'b'.repeat(20), backups());
      } else fs.writeFileSync(path.join(backups(), name), Buffer.alloc(size));
    }
    const list = listBackups(place);
    // arrayContaining ignores both order and extra items; the length check after it rules the
    // extras out, so data.db, notes.txt and the partial archive cannot slip in.
    expect(list.map((e) => [e.filename, e.size, e.isAuto, e.scope])).toEqual(
      expect.arrayContaining([
        ['qarn_auto_20240101_000000.zip', 1023, true, 'data-dir'],
        ['qarn_manual_20240102_000000.zip', 1536, false, 'data-dir'],
        ['pre-2023.db', 10, false, 'database'],
        ['qarn_old.snapshot', 120, false, 'data-dir'],
      ]),
    );
    expect(list).toHaveLength(4);
    expect(list[0].path).toBe(path.join(backups(), list[0].filename));
    expect(list.every((e) => /^\d{4}-\d\d-\d\dT.*Z$/.test(e.createdAt))).toBe(true);
    const order = list.map((e) => e.createdAt);
    // ISO times in UTC with a fixed width sort as text in time order, so a reversed text sort
    // gives newest first. Entries sharing a time cannot upset this, as only the times are
    // compared.
    expect(order).toEqual([...order].sort().reverse());
  });

  it('makes the folder when it is missing', () => {
    expect(listBackups(place)).toEqual([]);
    expect(fs.existsSync(backups())).toBe(true);
  });
});

describe('importBackup and deleteBackup', () => {
  // Puts the file to import outside the data folder, with content that names it, so the imported
  // copy can be recognised whatever it is called afterwards.
  const source = (name: string) => {
    write(`incoming/${name}`, `bytes of ${name}`, fixture.root);
    return path.join(fixture.root, 'incoming', name);
  };

  it('refuses a database file not named as a backup and keeps an older one under an import name', () => {
    expect(() => importBackup(place, source('data.db'))).toThrow(IMPORT_REFUSED);
    expect(() => importBackup(place, source('notes.txt'))).toThrow(IMPORT_REFUSED);
    // The content is plain text and no database, yet the import succeeds: acceptance here goes by
    // the name, and the file is given a new one from the clock.
    const entry = importBackup(place, source('pre-2024.db'));
    expect(entry).toMatchObject({ filename: 'qarn_import_20240331_180000.db', scope: 'database', isAuto: false });
    expect(read('qarn_import_20240331_180000.db', backups())).toBe('bytes of pre-2024.db');
  });

  it('imports the same manual archive twice, the second under an _imported_ name', () => {
    const file = source('qarn_manual_20240101_000000.zip');
    expect(importBackup(place, file).filename).toBe('qarn_manual_20240101_000000.zip');
    // The suffix carries the time of the import, not the time in the archive's own name, hence
    // 20240401_093000 behind 20240101_000000.
    clock = new Date(2024, 3, 1, 9, 30, 0);
    expect(importBackup(place, file).filename).toBe('qarn_manual_20240101_000000_imported_20240401_093000.zip');
    expect(listBackups(place)).toHaveLength(2);
  });

  it('deletes only a listed backup, folders with their contents', () => {
    fs.mkdirSync(backups(), { recursive: true });
    write('qarn_old.snapshot/qarn_data.db', 'x', backups());
    write('notes.txt', 'x', backups());
    deleteBackup(place, 'qarn_old.snapshot');
    expect(fs.readdirSync(backups())).toEqual(['notes.txt']);
    // Two different refusals: notes.txt exists but has no backup's name, and the climbing path is
    // no plain name at all, so both are invalid; qarn_manual_1.zip is named correctly and merely
    // not there. The last call shows that a value that is not a string is refused like a bad name.
    expect(() => deleteBackup(place, 'notes.txt')).toThrow(INVALID_NAME);
    expect(() => deleteBackup(place, '../qarn_data.db')).toThrow(INVALID_NAME);
    expect(() => deleteBackup(place, 'qarn_manual_1.zip')).toThrow(BACKUP_MISSING);
    expect(() => checkListedName(place, 42)).toThrow(INVALID_NAME);
  });
});

describe('backup configuration', () => {
  it('gives all defaults for a missing or unreadable file, and keeps a stored false', () => {
    const defaults = { enabled: true, frequency: 'startup', maxBackups: 30, backupDir: backups() };
    expect(loadBackupConfig(fixture.paths)).toEqual(defaults);
    write(BACKUP_CONFIG_FILE, '{not json');
    expect(loadBackupConfig(fixture.paths)).toEqual(defaults);
    // A false is a choice the user made and must survive, whereas a maxBackups of 0 is no usable
    // count and falls back to 30. A plain truthiness test on enabled would turn backups on again.
    write(BACKUP_CONFIG_FILE, JSON.stringify({ enabled: false, frequency: '', maxBackups: 0 }));
    expect(loadBackupConfig(fixture.paths)).toEqual({ ...defaults, enabled: false });
  });

  it('reads and saves an older installation\'s backups folder as the default one', () => {
    const legacy = path.join(fixture.paths.legacyFolders[0], 'backups');
    write(BACKUP_CONFIG_FILE, JSON.stringify({ enabled: true, frequency: 'weekly', maxBackups: 10, backupDir: legacy }));
    expect(loadBackupConfig(fixture.paths).backupDir).toBe(backups());
    // Saving must translate the older folder as loading does, otherwise the stale path would be
    // written back into the file.
    saveBackupConfig(fixture.paths, { ...loadBackupConfig(fixture.paths), backupDir: legacy });
    const stored = read(BACKUP_CONFIG_FILE);
    expect(JSON.parse(stored)).toEqual({ enabled: true, frequency: 'weekly', maxBackups: 10, backupDir: '' });
    // Pins the layout of the file: two-space indentation and nothing after the closing brace.
    expect(stored).toBe(JSON.stringify(JSON.parse(stored), null, 2));
    // A folder that is not the older installation's own is the user's choice and comes back
    // unchanged.
    const custom = path.join(fixture.root, '我的备份');
    saveBackupConfig(fixture.paths, { enabled: true, frequency: 'daily', maxBackups: 7, backupDir: custom });
    expect(loadBackupConfig(fixture.paths)).toEqual({ enabled: true, frequency: 'daily', maxBackups: 7, backupDir: custom });
  });
});

describe('restoreBackup', () => {
  /** A backup of the data folder as it stands, then the data folder changed after it. */
  async function backupThenChange(): Promise<string> {
    fillDataFolder();
    writeDatabase(fixture.dbPath, { count: 2, note: '备份前' });
    const { filename } = await createBackup(place, false);
    // Moved before the restore so that the safety backup gets a name of its own,
    // qarn_manual_20240401_080000.zip.
    clock = new Date(2024, 3, 1, 8, 0, 0);
    const db = openServiceDatabase(fixture.dbPath);
    addRows(db, 'meal_payments', 1, '备份后');
    // Closed before the caller restores, since the restore replaces this very file.
    db.close();
    write('exports/新文件.txt', 'new');
    write('db-config.json', '{"changed":true}');
    // These three are not in the backup, so they are changed to values that a restore must leave
    // standing: after it, the secret has to be 2 still.
    write('platform_credentials.json', '{"secret":2}');
    write('Partitions/qarn-bank/Cookies', 'c2');
    write('browser-profile/Default/Preferences', '{"now":1}');
    return filename;
  }

  it('makes a safety backup, puts the backup\'s files back and leaves profiles, credentials and backups alone', async () => {
    const name = await backupThenChange();
    const answer = await restoreBackup(place, name);
    expect(answer).toEqual({ snapshotFilename: 'qarn_manual_20240401_080000.zip' });
    expect(notesOf(fixture.dbPath)).toEqual(['备份前0', '备份前1']);
    expect(read('db-config.json')).toBe('{}');
    // Made after the backup, so it has to disappear: the restore replaces the content of the data
    // folder and does not merge into it.
    expect(fs.existsSync(path.join(fixture.dataFolder, 'exports', '新文件.txt'))).toBe(false);
    expect(read('exports/打印导出/2024-03.pdf')).toBe('pdf');
    expect(read('platform_credentials.json')).toBe('{"secret":2}');
    expect(read('Partitions/qarn-bank/Cookies')).toBe('c2');
    expect(read('browser-profile/Default/Preferences')).toBe('{"now":1}');
    expect(read('initial_admin_password.txt')).toBe('pw');
    expect(fs.readdirSync(backups()).sort()).toEqual([name, 'qarn_manual_20240401_080000.zip']);
    // the safety backup holds what was there before
    const safety = await archiveEntries(path.join(backups(), 'qarn_manual_20240401_080000.zip'));
    expect(safety.get('exports/新文件.txt')?.toString()).toBe('new');
  });

  it('skips the safety backup over a fresh database, and restores a backup of books over it', async () => {
    writeDatabase(fixture.dbPath, { count: 1 });
    const { filename } = await createBackup(place, false);
    // The old file is removed first, so the fresh database does not take over the row of the one
    // just backed up.
    fs.rmSync(fixture.dbPath);
    writeDatabase(fixture.dbPath, null);
    // null stands for no safety backup: a database without books cannot be backed up, and that
    // must not stop the restore.
    expect(await restoreBackup(place, filename)).toEqual({ snapshotFilename: null });
    expect(notesOf(fixture.dbPath)).toEqual(['伙食费0']);
  });

  /** An archive of a fresh database, as an older version could have made it. */
  function emptyBackupArchive(): string {
    // The archive is put together by hand because createBackup refuses a fresh database.
    const fresh = path.join(fixture.root, 'fresh.db');
    writeDatabase(fresh, null);
    fs.mkdirSync(backups(), { recursive: true });
    fs.writeFileSync(path.join(backups(), 'qarn_manual_20200101_000000.zip'), rawZip([{ name: 'qarn_data.db', data: fs.readFileSync(fresh) }]));
    return 'qarn_manual_20200101_000000.zip';
  }

  it('refuses an empty backup over books, and allows it over an empty database', async () => {
    const name = emptyBackupArchive();
    writeDatabase(fixture.dbPath, { count: 3 });
    await expect(restoreBackup(place, name)).rejects.toThrow(EMPTY_BACKUP_REFUSED);
    expect(notesOf(fixture.dbPath)).toHaveLength(3);
    fs.rmSync(fixture.dbPath);
    writeDatabase(fixture.dbPath, null);
    // With both databases empty, the rows cannot show whether the restore ran. This file can: the
    // backup has no exports folder, so it must be gone afterwards.
    write('exports/x.txt', 'x');
    expect(await restoreBackup(place, name)).toEqual({ snapshotFilename: null });
    expect(fs.existsSync(path.join(fixture.dataFolder, 'exports'))).toBe(false);
  });

  // Each row gives the words for the title, the zip entries and the expected message; null entries
  // mean a file that is no zip. The mode 0o120777 in the link case carries the Unix file type of a
  // symbolic link, whose data is its target.
  it.each([
    ['without qarn_data.db at its top', [{ name: 'sub/qarn_data.db', data: Buffer.from('x') }], NO_DATABASE_IN_BACKUP],
    ['whose database is no database', [{ name: 'qarn_data.db', data: Buffer.alloc(70_000, 1) }], INVALID_BACKUP],
    ['with an entry that climbs out', [{ name: 'qarn_data.db', data: Buffer.from('x') }, { name: '../evil.txt', data: Buffer.from('x') }], INVALID_BACKUP],
    ['with a backslashed climb', [{ name: '..\\evil.txt', data: Buffer.from('x') }], INVALID_BACKUP],
    ['with an absolute path', [{ name: '/tmp/evil.txt', data: Buffer.from('x') }], INVALID_BACKUP],
    ['with a drive letter', [{ name: 'C:/evil.txt', data: Buffer.from('x') }], INVALID_BACKUP],
    ['with a link', [{ name: 'qarn_data.db', data: Buffer.from('x') }, { name: 'link', data: Buffer.from('/etc'), mode: 0o120777 }], INVALID_BACKUP],
    ['that is no zip at all', null, INVALID_BACKUP],
  ])('refuses an archive %s before anything changes', async (_what, entries, message) => {
    fillDataFolder();
    writeDatabase(fixture.dbPath, { count: 1 });
    fs.mkdirSync(backups(), { recursive: true });
    const name = 'qarn_manual_20200101_000000.zip';
    fs.writeFileSync(path.join(backups(), name), entries ? rawZip(entries) : Buffer.from('not a zip'));
    // Taken after the bad archive is in place, so any difference later comes from the restore, be
    // it a removed file or a working folder left at the top.
    const before = fs.readdirSync(fixture.dataFolder).sort();
    await expect(restoreBackup(place, name)).rejects.toThrow(message);
    expect(fs.readdirSync(fixture.dataFolder).sort()).toEqual(before);
    expect(notesOf(fixture.dbPath)).toEqual(['伙食费0']);
    expect(fs.existsSync(path.join(fixture.root, 'evil.txt'))).toBe(false);
    expect(fs.existsSync('/tmp/evil.txt')).toBe(false);
  });

  it('restores an older snapshot folder over the data folder, its kept names left out', async () => {
    fillDataFolder();
    writeDatabase(fixture.dbPath, { count: 1, note: '现在' });
    const snapshot = path.join(backups(), 'qarn_20230101.snapshot');
    writeDatabase(path.join(snapshot, 'qarn_data.db'), { count: 2, note: '快照' });
    write('db-config.json', '{"old":true}', snapshot);
    // The snapshot has credentials, unlike a newer archive, so the restore itself must pass over
    // them: the current secret 1 stays while db-config.json takes the old content.
    write('platform_credentials.json', '{"secret":"old"}', snapshot);
    expect((await restoreBackup(place, 'qarn_20230101.snapshot')).snapshotFilename).toMatch(/^qarn_manual_/);
    expect(notesOf(fixture.dbPath)).toEqual(['快照0', '快照1']);
    expect(read('db-config.json')).toBe('{"old":true}');
    expect(read('platform_credentials.json')).toBe('{"secret":1}');
    expect(fs.existsSync(path.join(fixture.dataFolder, 'exports'))).toBe(false);
    // The snapshot is copied from, not moved, and can be restored again.
    expect(fs.existsSync(path.join(snapshot, 'qarn_data.db'))).toBe(true);
  });

  it('restores an older single database file over the database alone', async () => {
    writeDatabase(fixture.dbPath, { count: 1, note: '现在' });
    write('exports/x.txt', 'x');
    const older = path.join(backups(), 'pre-2023.db');
    writeDatabase(older, { count: 2, note: '旧库' });
    expect((await restoreBackup(place, 'pre-2023.db')).snapshotFilename).toMatch(/^qarn_manual_/);
    expect(notesOf(fixture.dbPath)).toEqual(['旧库0', '旧库1']);
    // A single database file says nothing about the other files, so they stay, while a restore
    // from a snapshot without exports removes that folder.
    expect(read('exports/x.txt')).toBe('x');
    expect(fs.existsSync(older)).toBe(true);
  });

  it('writes the database back where the service opens it when that lies away from the data folder', async () => {
    const away = path.join(fixture.root, 'elsewhere', 'books.db');
    place.dbPath = () => away;
    writeDatabase(away, { count: 1, note: '备份前' });
    const { filename } = await createBackup(place, false);
    const db = openServiceDatabase(away);
    addRows(db, 'meal_payments', 1, '备份后');
    db.close();
    await restoreBackup(place, filename);
    expect(notesOf(away)).toEqual(['备份前0']);
    // No second database may turn up at the usual place, where the service would not be looking
    // for it.
    expect(fs.existsSync(fixture.dbPath)).toBe(false);
  });

  it('refuses a missing backup', async () => {
    writeDatabase(fixture.dbPath, { count: 1 });
    await expect(restoreBackup(place, 'qarn_manual_1.zip')).rejects.toThrow(BACKUP_MISSING);
  });

  /** File operations whose copy of the backup into the data folder fails halfway; with `rollbackFails`, so does the rollback. */
  function failingOps(rollbackFails: boolean): RestoreFileOps {
    // Counts the clearFolder calls of one restore. The first empties the data folder for the
    // backup's files, the second belongs to the rollback, so failing the second breaks the
    // rollback alone.
    let clears = 0;
    return {
      ...realFileOps,
      clearFolder: (...args) => {
        if (++clears === 2 && rollbackFails) throw new Error('回滚写入失败');
        realFileOps.clearFolder(...args);
      },
      copyTree: (from, to, skip) => {
        // Picks out the one copy that should fail, from the unpacked backup into the data folder.
        // The rollback also copies into the data folder, but from a folder with another name, so
        // it goes through.
        const intoDataFolder = path.resolve(to) === path.resolve(fixture.dataFolder) && path.basename(from).startsWith('qarn-restore-');
        if (!intoDataFolder) return realFileOps.copyTree(from, to, skip);
        // At the top level everything but db-config.json is skipped, on top of what the caller's
        // own skip leaves out. The data folder is thus really half replaced when the error comes,
        // and the rollback has something to undo.
        realFileOps.copyTree(from, to, (abs, name, depth) => skip?.(abs, name, depth) || (depth === 0 && name !== 'db-config.json'));
        throw new Error('磁盘已满');
      },
    };
  }

  it('rolls a failed replacement back and fails with the replacing error', async () => {
    const name = await backupThenChange();
    await expect(restoreBackup(place, name, failingOps(false))).rejects.toThrow('磁盘已满');
    // Two rows from before the backup and one added after it, so the former database is back. The
    // configuration proves the rollback as well, because the failed copy had already overwritten
    // it with {}.
    expect(notesOf(fixture.dbPath)).toEqual(['备份前0', '备份前1', '备份后0']);
    expect(read('exports/新文件.txt')).toBe('new');
    expect(read('db-config.json')).toBe('{"changed":true}');
    expect(read('platform_credentials.json')).toBe('{"secret":2}');
  });

  it('keeps the former files in the rollback folder when the rollback fails too', async () => {
    const name = await backupThenChange();
    // The rejection is turned into a value so its class and fields can be checked. A restore that
    // succeeded would yield its answer instead and fail the instanceof check.
    const failure = await restoreBackup(place, name, failingOps(true)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RestoreRollbackError);
    const { rollbackFolder, message } = failure as RestoreRollbackError;
    // The message has to name the folder and both errors, as it is what tells the user where the
    // former files are and why each step failed.
    expect(message).toBe(`恢复失败且回滚失败，已停止服务。原文件保留于 ${rollbackFolder}；恢复错误：磁盘已满；回滚错误：回滚写入失败`);
    expect(read('data/exports/新文件.txt', rollbackFolder)).toBe('new');
    // Three rows again, 2 from before the backup and 1 after it: the rollback folder holds the
    // state just before the restore, under data.
    expect(notesOf(path.join(rollbackFolder, 'data', 'qarn_data.db'))).toHaveLength(3);
    // The restore keeps this folder on purpose, so the test has to remove it.
    fs.rmSync(rollbackFolder, { recursive: true, force: true });
  });
});
