// Time of a full backup and of a restore of a data folder whose database is about 100 MB, taken
// while a writer holds the database as the running service does. The restore's time includes its
// safety backup of the data in place.
// Run: npm run bench:backup -w host   (prints medians of repeated runs)
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { createBackup, restoreBackup, type BackupPlace } from '../backup/backups.js';
import { BOOK_TABLES } from '../backup/database.js';
import { makeDataFolder } from '../test-support/backup-fixtures.js';
import { median, mb } from './figures.js';

const RUNS = Number(process.env.QARN_BENCH_RUNS) || 3;
const TARGET_BYTES = 100 * 1024 * 1024;

const { root, paths, dbPath } = makeDataFolder('qarn-bench-backup-');
const place: BackupPlace = { paths, dbPath: () => dbPath };

const seconds = (msValue: number) => `${(msValue / 1000).toFixed(2)} s`;

/** Years of a large school's collected rows: names, classes and amounts repeat, keys and times do not. */
function fillDatabase(db: Database.Database): void {
  db.exec(`
    CREATE TABLE schools (id INTEGER PRIMARY KEY, name TEXT);
    CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT);
    CREATE TABLE account_configs (id INTEGER PRIMARY KEY, config_key TEXT, config_value TEXT);
    CREATE TABLE audit_logs (id INTEGER PRIMARY KEY, action TEXT, detail TEXT);
  `);
  for (const table of BOOK_TABLES) {
    db.exec(`CREATE TABLE "${table}" (id INTEGER PRIMARY KEY, school_id INTEGER, month TEXT, md5 TEXT, name TEXT, grade TEXT, amount REAL, paid_time TEXT, note TEXT)`);
  }
  db.exec('CREATE INDEX meal_payments_school_month ON meal_payments (school_id, month)');
  const insert = db.prepare('INSERT INTO meal_payments (school_id, month, md5, name, grade, amount, paid_time, note) VALUES (1, ?, ?, ?, ?, ?, ?, ?)');
  const surnames = ['李', '王', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];
  const grades = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'];
  let i = 0;
  while (fs.statSync(dbPath).size < TARGET_BYTES) {
    db.transaction(() => {
      for (let n = 0; n < 20_000; n++, i++) {
        const month = `20${20 + Math.floor(i / 120_000)}-${String((Math.floor(i / 10_000) % 12) + 1).padStart(2, '0')}`;
        insert.run(
          month,
          crypto.createHash('md5').update(String(i)).digest('hex'),
          `${surnames[i % 10]}小${'明红华军'[i % 4]}`,
          `${grades[i % 6]}${(i % 8) + 1}班`,
          [450, 480, 500, 20, 30][i % 5],
          `${month}-${String((i % 28) + 1).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
          `WX${month.replace('-', '')}${String(i).padStart(10, '0')} 伙食费`,
        );
      }
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
  }
}

const log = console.log;
try {
  fs.writeFileSync(path.join(paths.dataFolder, 'db-config.json'), '{}');
  fs.mkdirSync(path.join(paths.dataFolder, 'exports'), { recursive: true });
  fs.writeFileSync(path.join(paths.dataFolder, 'exports', 'receipts.pdf'), crypto.randomBytes(2 * 1024 * 1024));
  const writer = new Database(dbPath);
  writer.pragma('journal_mode = WAL');
  writer.pragma('synchronous = NORMAL');
  fillDatabase(writer);
  const dbBytes = fs.statSync(dbPath).size;

  const backupTimes: number[] = [];
  const restoreTimes: number[] = [];
  let archiveBytes = 0;
  let lastBackup = '';
  // each backup and restore logs its line; the runs would bury the figures
  console.log = () => {};
  for (let run = 0; run < RUNS; run++) {
    // the service holds the database while the backup is taken
    const start = performance.now();
    const entry = await createBackup(place, false);
    backupTimes.push(performance.now() - start);
    archiveBytes = entry.size;
    lastBackup = entry.filename;
  }
  // a restore runs with the service stopped
  writer.close();
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    await restoreBackup(place, lastBackup);
    restoreTimes.push(performance.now() - start);
  }
  console.log = log;
  const check = new Database(dbPath, { readonly: true });
  const rows = (check.prepare('SELECT count(*) AS n FROM meal_payments').get() as { n: number }).n;
  check.close();

  console.log(`Full backup and restore of a data folder with a ${mb(dbBytes)} database (${rows} meal payments) and 2 MB of other files, ${RUNS} runs each:`);
  console.log(`  backup   median ${seconds(median(backupTimes))}, min ${seconds(Math.min(...backupTimes))}, max ${seconds(Math.max(...backupTimes))}   (goal: under 10 s); archive ${mb(archiveBytes)}`);
  console.log(`  restore  median ${seconds(median(restoreTimes))}, min ${seconds(Math.min(...restoreTimes))}, max ${seconds(Math.max(...restoreTimes))}   (goal: under 15 s; with its safety backup)`);
} finally {
  console.log = log;
  fs.rmSync(root, { recursive: true, force: true });
}
