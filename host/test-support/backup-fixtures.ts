// Test-only: a data folder in a temporary place with a real SQLite database shaped like the
// service's (its book tables and the tables a fresh installation fills), and zip files written by
// hand, for archives that no well-behaved zip library would make.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { BOOK_TABLES } from '../backup/database.js';
import { makeHostPaths, type HostPaths } from '../data-folder.js';

export interface DataFolderFixture {
  root: string;
  paths: HostPaths;
  dataFolder: string;
  dbPath: string;
  remove(): void;
}

/** An installed layout under a new temporary folder; the data folder exists, empty. */
export function makeDataFolder(prefix = 'qarn-backup-test-'): DataFolderFixture {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const paths = makeHostPaths({
    packaged: true,
    exeDir: path.join(root, 'install'),
    appDataRoot: path.join(root, 'appdata'),
    defaultUserData: path.join(root, 'appdata', '箸衡财务'),
    env: {},
  });
  fs.mkdirSync(paths.dataFolder, { recursive: true });
  return {
    root,
    paths,
    dataFolder: paths.dataFolder,
    dbPath: path.join(paths.dataFolder, 'qarn_data.db'),
    remove: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

/**
 * Opens (creating) a database as the service does: write-ahead log, the fresh installation's
 * school, user, configuration and audit line, and every book table empty. Automatic checkpoints are
 * off, so that what is written stays in the log while the connection is open.
 */
export function openServiceDatabase(file: string): Database.Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('wal_autocheckpoint = 0');
  db.exec(`
    CREATE TABLE IF NOT EXISTS schools (id INTEGER PRIMARY KEY, name TEXT);
    CREATE TABLE IF NOT EXISTS users (id INTEGER PRIMARY KEY, username TEXT);
    CREATE TABLE IF NOT EXISTS account_configs (id INTEGER PRIMARY KEY, config_key TEXT, config_value TEXT);
    CREATE TABLE IF NOT EXISTS audit_logs (id INTEGER PRIMARY KEY, action TEXT);
  `);
  for (const table of BOOK_TABLES) db.exec(`CREATE TABLE IF NOT EXISTS "${table}" (id INTEGER PRIMARY KEY, school_id INTEGER, month TEXT, note TEXT)`);
  if (!db.prepare('SELECT 1 FROM schools').get()) {
    db.prepare("INSERT INTO schools (name) VALUES ('默认学校')").run();
    db.prepare("INSERT INTO users (username) VALUES ('admin')").run();
    db.prepare("INSERT INTO account_configs (config_key, config_value) VALUES ('accounts', '[]')").run();
    db.prepare("INSERT INTO audit_logs (action) VALUES ('创建默认学校')").run();
  }
  return db;
}

/** Adds rows to a book table (2,000 meal payments by default). */
export function addRows(db: Database.Database, table = 'meal_payments', count = 2000, note = '伙食费'): void {
  const insert = db.prepare(`INSERT INTO "${table}" (school_id, month, note) VALUES (1, '2024-03', ?)`);
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(`${note}${i}`);
  })();
}

/** A database written and closed: fresh, or with rows in one book table. */
export function writeDatabase(file: string, rows: { table?: string; count?: number; note?: string } | null = {}): void {
  const db = openServiceDatabase(file);
  if (rows) addRows(db, rows.table, rows.count, rows.note);
  db.close();
}

/** The notes of a table, read back through SQLite. */
export function notesOf(file: string, table = 'meal_payments'): string[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare(`SELECT note FROM "${table}" ORDER BY id`).all() as { note: string }[]).map((r) => r.note);
  } finally {
    db.close();
  }
}

export interface RawZipEntry {
  name: string;
  data?: Buffer;
  /** Unix mode (file type and permissions), stored as made on Unix. */
  mode?: number;
}

/** A stored (uncompressed) zip with exactly these entry names, whatever they are. */
export function rawZip(entries: RawZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const data = entry.data ?? Buffer.alloc(0);
    const crc = zlib.crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x800, 6);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x800, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(((entry.mode ?? 0o100644) << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
