/*
 * Starts the whole service on temporary folders with real SQLite files, then checks the reported
 * lines, the stored rows and the password file. Started services wait in one shared list that is
 * emptied after each test; a test that starts the same folder twice closes the first service
 * itself. Older databases are written with plain SQL and closed before the service opens them, so
 * start-up meets them as it would meet a file on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import bcrypt from 'bcryptjs';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT_CONFIGS } from './config/default-account-configs.js';
import { createService, type Service } from '../service.js';
import { captureOutput, makeTempDir, TEST_ADMIN_PASSWORD, testSettings } from '../test-support/test-service.js';

/**
 * Services still open. Emptying the list in afterEach closes them even when an assertion failed
 * halfway through a test.
 */
const opened: Service[] = [];
afterEach(() => {
  while (opened.length) opened.pop()!.close();
});

async function start(dir: string) {
  const output = captureOutput();
  const service = await createService(testSettings(dir), output);
  opened.push(service);
  return { service, lines: output.lines };
}

/**
 * The service leaves the list before it is closed, so afterEach does not close it a second time.
 */
function stop(service: Service) {
  opened.splice(opened.indexOf(service), 1);
  service.close();
}

/**
 * Opens the same file without going through start-up, so nothing is created or repaired; the
 * caller closes it.
 */
const raw = (dir: string) => new Database(path.join(dir, 'qarn_data.db'));

describe('start-up on an empty folder', () => {
  it('creates everything and reports in order', async () => {
    const dir = makeTempDir();
    const { service, lines } = await start(dir);
    const dbPath = path.join(dir, 'qarn_data.db');
    // Lines are compared by position because their order is checked too: the school is reported
    // before the administrator, whose row needs the school's id.
    expect(lines[0]).toBe(`[数据库] SQLite 连接成功: ${dbPath}`);
    expect(lines[1]).toBe('[数据库] 模型同步完成');
    expect(lines[2]).toMatch(/^\[数据库\] 已创建默认学校，编码: SCH-[0-9A-F]{8}$/);
    expect(lines[3]).toMatch(/^\[数据库\] 已创建默认管理员账号 \(admin\)/);
    expect(lines.slice(4)).toEqual(['[数据库] 已初始化默认会计科目配置', '[数据库] 默认科目补齐完成']);
    // The password may stand in the file only; no reported line may repeat it.
    expect(lines.join('\n')).not.toContain(TEST_ADMIN_PASSWORD);

    const sqlite = service.ctx.sqlite;
    const tables = sqlite.prepare("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'").all();
    expect(tables).toHaveLength(26);
    expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite answers this setting as a number; 1 is NORMAL.
    expect(sqlite.pragma('synchronous', { simple: true })).toBe(1);

    const admin = sqlite.prepare("SELECT * FROM users WHERE username='admin'").get() as any;
    expect(admin.role).toBe('admin');
    expect(admin.must_change_password).toBe(0);
    expect(await bcrypt.compare(TEST_ADMIN_PASSWORD, admin.password_hash)).toBe(true);

    const file = path.join(dir, 'initial_admin_password.txt');
    expect(fs.readFileSync(file, 'utf8')).toBe(`${TEST_ADMIN_PASSWORD}\n`);
    // The mode also holds the file type, so the mask keeps just the permission bits: read and
    // write for the owner, nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    const keys = sqlite.prepare('SELECT config_key FROM account_configs WHERE school_id = 1 ORDER BY id').all() as any[];
    // Ids follow the order of insertion, so this checks the order of the keys as well as their
    // presence.
    expect(keys.map((k) => k.config_key)).toEqual(Object.keys(DEFAULT_ACCOUNT_CONFIGS));
  });

  it('a second start changes nothing and writes only the repair line', async () => {
    const dir = makeTempDir();
    stop((await start(dir)).service);
    const { lines } = await start(dir);
    // The two skipped lines, connection and table sync, come with every successful start. Nothing
    // about columns, school, administrator or configuration may follow, since all of them are
    // already in place.
    expect(lines.slice(2)).toEqual(['[数据库] 默认科目补齐完成']);
  });

  it('refuses what the keys forbid', async () => {
    const { service } = await start(makeTempDir());
    const { sqlite } = service.ctx;
    const insertBatch = sqlite.prepare(
      "INSERT INTO posting_batches (id, school_id, month, status, source_fingerprint, accounting_rule_version, allocation_rule_version, migration_id, snapshot) VALUES (?, 1, '2024-01', ?, 'f', 'v', 'a', 'm', '{}')",
    );
    // A school's month holds one active batch but several reversed ones: a, b and c are accepted,
    // and d fails as the second active batch.
    insertBatch.run('a', 'active');
    insertBatch.run('b', 'reversed');
    insertBatch.run('c', 'reversed');
    expect(() => insertBatch.run('d', 'active')).toThrow(/UNIQUE/);
    expect(() =>
      sqlite.prepare("INSERT INTO surplus_ledger (school_id, month, category) VALUES (1, '2024-01', 'staff')").run(),
    ).toThrow(/CHECK/);
    const insertPurchase = sqlite.prepare("INSERT INTO purchase_goods (school_id, month, md5) VALUES (?, '2024-01', 'x')");
    sqlite.prepare("INSERT INTO schools (name, code) VALUES ('二中', 'SCH-2')").run();
    // The same md5 may occur once in each school. School 1 is the one start-up made and school 2
    // was inserted just above, so only the repeat for school 1 is refused.
    insertPurchase.run(1);
    insertPurchase.run(2);
    expect(() => insertPurchase.run(1)).toThrow(/UNIQUE/);
    // SQLite does not enforce a declared text length, so all 500 characters must come back uncut.
    const longName = 'x'.repeat(500);
    sqlite.prepare("INSERT INTO purchase_goods (school_id, month, md5, goods_name) VALUES (1, '2024-01', 'y', ?)").run(longName);
    expect((sqlite.prepare("SELECT goods_name FROM purchase_goods WHERE md5='y'").get() as any).goods_name).toBe(longName);
  });
});

describe('start-up on an older database', () => {
  // Writes a database with three of the tables, two schools and one user named admin. The first
  // school's code is blank, the second's is 'default'. Role and must_change_password are added
  // with the wanted values as column defaults, so the existing user row takes them and start-up
  // finds both columns present.
  function oldDatabase(dir: string, adminRole: string, mustChange: number) {
    const db = raw(dir);
    db.exec(`
      CREATE TABLE schools (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, code TEXT UNIQUE, created_at DATETIME);
      CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, school_id INTEGER NOT NULL, username TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, created_at DATETIME);
      CREATE TABLE detail_ledgers (id INTEGER PRIMARY KEY AUTOINCREMENT, school_id INTEGER NOT NULL, month TEXT NOT NULL, date TEXT NOT NULL,
        voucher_type TEXT DEFAULT '记', voucher_no TEXT NOT NULL, summary TEXT DEFAULT '', account_code TEXT NOT NULL, account_name TEXT DEFAULT '',
        direction TEXT NOT NULL DEFAULT 'D', debit DECIMAL(14,2) DEFAULT 0, credit DECIMAL(14,2) DEFAULT 0, balance DECIMAL(14,2) DEFAULT 0,
        balance_dir TEXT DEFAULT 'P', seq INTEGER DEFAULT 0, created_at DATETIME, updated_at DATETIME);
      INSERT INTO schools (name, code) VALUES ('一中', ''), ('二中', 'default');
      INSERT INTO detail_ledgers (school_id, month, date, voucher_no, account_code) VALUES (1, '2024-01', '2024-01-31', '0001', '101');
    `);
    // Cost 4 is the lowest bcrypt allows and keeps the test quick; the hash carries its own cost,
    // so comparing still works.
    const hash = bcrypt.hashSync('old-password-1', 4);
    db.prepare('INSERT INTO users (school_id, username, password_hash) VALUES (1, ?, ?)').run('admin', hash);
    db.exec(`ALTER TABLE users ADD COLUMN role TEXT DEFAULT '${adminRole}'`);
    db.exec(`ALTER TABLE users ADD COLUMN must_change_password TINYINT(1) NOT NULL DEFAULT ${mustChange}`);
    db.close();
  }

  it('tops up the missing columns, re-codes only the first school and keeps the admin password', async () => {
    const dir = makeTempDir();
    oldDatabase(dir, 'school_admin', 0);
    const { service, lines } = await start(dir);
    const topUps = lines.filter((l) => l.includes('已添加'));
    // Only seven of the listed columns are reported. The two on users exist already, and tables
    // the old file lacked were created with all their columns.
    expect(topUps).toEqual([
      '[数据库] 已添加 schools.full_name 列',
      '[数据库] 已添加 schools.start_month 列',
      '[数据库] 已添加 schools.opening_locked_at 列',
      '[数据库] 已添加 detail_ledgers.aux_code 列',
      '[数据库] 已添加 detail_ledgers.source 列',
      '[数据库] 已添加 detail_ledgers.source_line_id 列',
      '[数据库] 已添加 detail_ledgers.posting_batch_id 列',
    ]);
    expect(lines).toContainEqual(expect.stringMatching(/^\[数据库\] 已为学校自动生成编码: SCH-[0-9A-F]{8}$/));
    const { sqlite } = service.ctx;
    const codes = sqlite.prepare('SELECT code FROM schools ORDER BY id').all() as any[];
    expect(codes[0].code).toMatch(/^SCH-/);
    // 'default' would be replaced on the first school, but a later school keeps its code.
    expect(codes[1].code).toBe('default');
    const ledger = sqlite.prepare('SELECT aux_code, source FROM detail_ledgers').get() as any;
    // The ledger row was there before the columns were added, so it reads their defaults.
    expect(ledger).toEqual({ aux_code: '', source: '' });
    const admin = sqlite.prepare("SELECT * FROM users WHERE username='admin'").get() as any;
    // The role was 'school_admin' and is raised, but no password change was pending, so the old
    // password stays valid and no password file is written.
    expect(admin.role).toBe('admin');
    expect(await bcrypt.compare('old-password-1', admin.password_hash)).toBe(true);
    expect(fs.existsSync(path.join(dir, 'initial_admin_password.txt'))).toBe(false);
  });

  it('gives a pending admin the initial password back', async () => {
    const dir = makeTempDir();
    // The flag value 1 marks a pending password change, which is what makes start-up reset the
    // password.
    oldDatabase(dir, 'admin', 1);
    const { service, lines } = await start(dir);
    expect(lines).toContainEqual(expect.stringMatching(/^\[数据库\] 已恢复默认管理员密码/));
    const admin = service.ctx.sqlite.prepare("SELECT * FROM users WHERE username='admin'").get() as any;
    expect(admin.must_change_password).toBe(0);
    expect(await bcrypt.compare(TEST_ADMIN_PASSWORD, admin.password_hash)).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'initial_admin_password.txt'), 'utf8')).toBe(`${TEST_ADMIN_PASSWORD}\n`);
  });

  it('makes no administrator when users exist without one', async () => {
    const dir = makeTempDir();
    oldDatabase(dir, 'school_admin', 0);
    const db = raw(dir);
    // After the renaming a user exists, so no first account is created, and none is called admin,
    // so there is none to repair.
    db.exec("UPDATE users SET username = 'bookkeeper'");
    db.close();
    const { service } = await start(dir);
    expect(service.ctx.sqlite.prepare("SELECT count(*) n FROM users WHERE username='admin'").get()).toEqual({ n: 0 });
  });

  it('fails start-up on a file that is no database', async () => {
    const dir = makeTempDir();
    fs.writeFileSync(path.join(dir, 'qarn_data.db'), 'not a database, just text that is long enough to be read'.repeat(50));
    const output = captureOutput();
    // The failure is reported last and then thrown on, so the caller gets no half-started service.
    await expect(createService(testSettings(dir), output)).rejects.toThrow();
    expect(output.lines.at(-1)).toMatch(/^\[数据库\] 连接失败:/);
  });
});
