// Whether a database holds any books, read through SQLite with its write-ahead log, and the
// consistent copy taken while a writer holds it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { addRows, makeDataFolder, notesOf, openServiceDatabase, writeDatabase, type DataFolderFixture } from '../test-support/backup-fixtures.js';
import { BOOK_TABLES, inspectDatabase, vacuumDatabaseInto } from './database.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The first test needs this built service and is skipped when the file does not exist; the other
 * tests run without it.
 */
const builtService = path.join(here, '..', '..', 'server', 'dist', 'app.js');
let fixture: DataFolderFixture;

// The optional call covers a test that ends before it has assigned a fixture.
afterEach(() => fixture?.remove());

/** The real service's database as its first start leaves it. */
async function freshServiceDatabase(dbPath: string): Promise<void> {
  // The overrides come after the inherited environment so that they win, and the child works on
  // the fixture's database and logs.
  const child = spawn(process.execPath, [builtService], {
    env: { ...process.env, QARN_PORT: '0', QARN_DB_PATH: dbPath, QARN_LOG_PATH: path.join(path.dirname(dbPath), 'logs'), NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
  // The exit listener is attached before the kill, so the event cannot be missed. Waiting for it
  // means the process has ended before anything inspects its database.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await expect.poll(() => out, { timeout: 20_000 }).toContain('服务启动: http://');
  child.kill('SIGTERM');
  await exited;
}

describe('inspectDatabase', () => {
  it.runIf(fs.existsSync(builtService))('finds the service\'s fresh database empty, though its main file alone says nothing', async () => {
    fixture = makeDataFolder();
    await freshServiceDatabase(fixture.dbPath);
    expect(inspectDatabase(fixture.dbPath)).toBe('empty');
  });

  it('finds 2,000 payments that sit in the write-ahead log while the main file is 4 KiB', () => {
    fixture = makeDataFolder();
    const writer = openServiceDatabase(fixture.dbPath);
    try {
      expect(inspectDatabase(fixture.dbPath)).toBe('empty');
      addRows(writer);
      // One 4,096-byte page is all the main file holds, so the rows just added can only be found
      // through the log. The writer has to stay open up to here: closing the last connection would
      // normally move the log into the main file.
      expect(fs.statSync(fixture.dbPath).size).toBe(4096);
      expect(inspectDatabase(fixture.dbPath)).toBe('holds-data');
    } finally {
      writer.close();
    }
  });

  // One row is enough because inspectDatabase stops at the first table that returns any row; each
  // listed table gets its own test.
  it.each(BOOK_TABLES.map((table) => [table]))('counts one row of %s as books', (table) => {
    fixture = makeDataFolder();
    writeDatabase(fixture.dbPath, { table, count: 1 });
    expect(inspectDatabase(fixture.dbPath)).toBe('holds-data');
  });

  it('tells a missing file and a file that is no database apart from an empty one', () => {
    fixture = makeDataFolder();
    expect(inspectDatabase(fixture.dbPath)).toBe('missing');
    // 70,000 bytes of value 7 carry no SQLite header, so reading the schema throws and
    // inspectDatabase turns that into "unreadable".
    fs.writeFileSync(fixture.dbPath, Buffer.alloc(70_000, 7));
    expect(inspectDatabase(fixture.dbPath)).toBe('unreadable');
  });

  it('leaves no log files behind beside a database it only read', () => {
    fixture = makeDataFolder();
    writeDatabase(fixture.dbPath);
    // Checked beforehand too: withReadOnly removes only log files that were absent when it
    // started.
    expect(fs.readdirSync(fixture.dataFolder)).toEqual(['qarn_data.db']);
    inspectDatabase(fixture.dbPath);
    expect(fs.readdirSync(fixture.dataFolder)).toEqual(['qarn_data.db']);
  });
});

describe('vacuumDatabaseInto', () => {
  it('copies what a writer still holds in its log, and leaves the writer working', () => {
    fixture = makeDataFolder();
    const writer = openServiceDatabase(fixture.dbPath);
    try {
      addRows(writer, 'meal_payments', 3);
      const copy = path.join(fixture.root, 'copy.db');
      vacuumDatabaseInto(fixture.dbPath, copy);
      expect(notesOf(copy)).toEqual(['伙食费0', '伙食费1', '伙食费2']);
      // A fourth row goes in after the copy. The copy must still hold three, which shows that it
      // is independent and that the writer was not left locked.
      addRows(writer, 'meal_payments', 1, '之后');
      expect(notesOf(copy)).toHaveLength(3);
    } finally {
      writer.close();
    }
  });
});
