// Start-up of the database: open it, create what is missing, make sure a school, the administrator
// and the first school's configuration exist, then run the repairs of older data.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import { asc, eq } from 'drizzle-orm';
import { getTableConfig, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { migrateDefaultAccountsForAllSchools } from './account-migration-service.js';
import { BCRYPT_COST } from './auth/service.js';
import { ACCOUNT_CONFIG_KEYS, cloneDefaultAccountConfig } from './config/default-account-configs.js';
import { realignMealPaymentMonths } from './datastore/realign.js';
import { errorMessage } from './errors.js';
import type { Logger } from './logger.js';
import { openConnection, type Connection, type Db } from './db/connection.js';
import { columnDefinition, createIndexStatements, createTableStatement, tableName } from './db/ddl.js';
import * as schema from './db/schema.js';

/**
 * Receiver of the start-up reports. It is passed in so that a caller can collect the lines instead
 * of printing them.
 */
export interface StartupOutput {
  out(line: string): void;
  err(line: string, error?: unknown): void;
}

export const consoleOutput: StartupOutput = {
  out: (line) => console.log(line),
  err: (line, error) => (error === undefined ? console.error(line) : console.error(line, errorMessage(error))),
};

export const INITIAL_PASSWORD_FILE = 'initial_admin_password.txt';

/** Columns that later versions added to tables older databases already have, in the order they are added. */
export const COLUMN_TOP_UPS: ReadonlyArray<[SQLiteTable, string]> = [
  [schema.users, 'role'],
  [schema.users, 'must_change_password'],
  [schema.schools, 'full_name'],
  [schema.schools, 'start_month'],
  [schema.schools, 'opening_locked_at'],
  [schema.vendorOpeningBalances, 'frozen'],
  [schema.periodStatus, 'meta'],
  [schema.detailLedgers, 'aux_code'],
  [schema.detailLedgers, 'source'],
  [schema.detailLedgers, 'source_line_id'],
  [schema.detailLedgers, 'posting_batch_id'],
  [schema.manualEntries, 'student_fee_amount'],
  [schema.manualEntries, 'teacher_fee_amount'],
  [schema.mealPayments, 'fee_name'],
  [schema.mealPayments, 'raw_data'],
  [schema.mealFeeCarryforwards, 'receive_count_auto'],
  [schema.mealFeeCarryforwards, 'refund_count'],
];

/**
 * Four random bytes become eight upper-case hex digits: bytes 0a 1b 2c 3d give SCH-0A1B2C3D.
 */
export function generateSchoolCode(): string {
  return `SCH-${crypto.randomBytes(4).toString('hex').toUpperCase()}`;
}

/** The password file is readable by the service's own user only. */
export function writeInitialPasswordFile(folder: string, password: string): void {
  const file = path.join(folder, INITIAL_PASSWORD_FILE);
  fs.writeFileSync(file, `${password}\n`, { encoding: 'utf8', mode: 0o600 });
  // The mode given to writeFileSync counts only when the file is created; this call also narrows a
  // file that was already there.
  fs.chmodSync(file, 0o600);
}

/**
 * Decides by table name alone: a table that exists is left as it is, and its missing columns are
 * added by topUpColumns afterwards. The new tables share one transaction, so a failing statement
 * leaves none of them behind.
 */
function createMissingTables(connection: Connection): void {
  const { sqlite } = connection;
  try {
    sqlite.exec('DROP TABLE IF EXISTS "schools_backup"');
  } catch {
    // a leftover of an old rebuild; nothing depends on dropping it
  }
  const existing = new Set(
    (sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name),
  );
  sqlite.transaction(() => {
    for (const table of schema.ALL_TABLES) {
      if (existing.has(tableName(table))) continue;
      sqlite.exec(createTableStatement(table));
    }
  })();
}

/**
 * Tries every column on every start and lets SQLite tell which exist: "duplicate column name"
 * means there is nothing to do and passes silently. Any other error is reported and ends start-up,
 * because later queries name these columns.
 */
function topUpColumns(connection: Connection, output: StartupOutput): void {
  for (const [table, columnName] of COLUMN_TOP_UPS) {
    const config = getTableConfig(table);
    const column = config.columns.find((c) => c.name === columnName);
    // A list entry without a matching schema column is a coding mistake, so it stops the start on
    // new databases as well as old ones.
    if (!column) throw new Error(`unknown column ${config.name}.${columnName}`);
    try {
      connection.sqlite.exec(`ALTER TABLE "${config.name}" ADD COLUMN ${columnDefinition(column)}`);
      output.out(`[数据库] 已添加 ${config.name}.${columnName} 列`);
    } catch (error) {
      if (/duplicate column name/i.test(errorMessage(error))) continue;
      output.err(`[数据库] 补列失败 ${config.name}.${columnName}:`, error);
      throw error;
    }
  }
}

/** Every declared index, created where missing; on an older table, data that breaks one is reported, not fatal. */
function topUpIndexes(connection: Connection, output: StartupOutput): void {
  for (const table of schema.ALL_TABLES) {
    for (const statement of createIndexStatements(table)) {
      // Each statement has its own try, so one refused index does not keep the rest from being
      // created.
      try {
        connection.sqlite.exec(statement);
      } catch (error) {
        output.err(`[数据库] 索引创建失败 ${tableName(table)}:`, error);
      }
    }
  }
}

/**
 * Answers the school with the lowest id, creating it in an empty table. A null, blank or 'default'
 * code is replaced by a generated one; the other schools are not looked at.
 */
function ensureFirstSchool(db: Db, output: StartupOutput): schema.School {
  const first = db.select().from(schema.schools).orderBy(asc(schema.schools.id)).limit(1).get();
  if (!first) {
    const code = generateSchoolCode();
    const created = db.insert(schema.schools).values({ name: '默认学校', code }).returning().get();
    output.out(`[数据库] 已创建默认学校，编码: ${code}`);
    return created;
  }
  if (!first.code || first.code === 'default') {
    const code = generateSchoolCode();
    db.update(schema.schools).set({ code }).where(eq(schema.schools.id, first.id)).run();
    output.out(`[数据库] 已为学校自动生成编码: ${code}`);
    // The row was read before the update, so the new code is put into the answer by hand.
    return { ...first, code };
  }
  return first;
}

/**
 * Three cases: with no user at all, admin is created; with users but none named admin, nothing
 * happens; with an admin, its role is restored and a pending password change is settled by setting
 * the initial password again.
 */
async function ensureAdministrator(db: Db, school: schema.School, password: string, folder: string, output: StartupOutput) {
  const anyUser = db.select({ id: schema.users.id }).from(schema.users).limit(1).get();
  if (!anyUser) {
    // The file comes before the row. If writing it fails, no user exists yet and the next start
    // tries again; the other way round, an account could remain whose password was never written
    // down.
    writeInitialPasswordFile(folder, password);
    const passwordHash = await bcrypt.hash(password, BCRYPT_COST);
    db.insert(schema.users)
      .values({ schoolId: school.id, username: 'admin', passwordHash, role: 'admin', mustChangePassword: false })
      .run();
    output.out(`[数据库] 已创建默认管理员账号 (admin)，初始密码见 ${INITIAL_PASSWORD_FILE}`);
    return;
  }
  const admin = db.select().from(schema.users).where(eq(schema.users.username, 'admin')).get();
  if (!admin) return;
  const changes: Partial<schema.User> = {};
  if (admin.role !== 'admin') changes.role = 'admin';
  if (admin.mustChangePassword) {
    // Written first here too: a failed write leaves the old hash and the pending flag, so the next
    // start repeats the reset.
    writeInitialPasswordFile(folder, password);
    changes.passwordHash = await bcrypt.hash(password, BCRYPT_COST);
    changes.mustChangePassword = false;
    output.err(`[数据库] 已恢复默认管理员密码（初始密码见 ${INITIAL_PASSWORD_FILE}），已取消强制改密`);
  }
  // One update saves role, hash and cleared flag together; an administrator with nothing to change
  // is not written.
  if (Object.keys(changes).length > 0) db.update(schema.users).set(changes).where(eq(schema.users.id, admin.id)).run();
}

function ensureDefaultConfiguration(db: Db, school: schema.School, output: StartupOutput): void {
  const any = db
    .select({ id: schema.accountConfigs.id })
    .from(schema.accountConfigs)
    .where(eq(schema.accountConfigs.schoolId, school.id))
    .limit(1)
    .get();
  // A single row counts as configured, so keys missing from a partly filled school are not added
  // here.
  if (any) return;
  // All keys or none: after a partial insert the check above would take the school as configured
  // on the next start.
  db.transaction((tx) => {
    for (const key of ACCOUNT_CONFIG_KEYS) {
      tx.insert(schema.accountConfigs)
        .values({ schoolId: school.id, configKey: key, configValue: cloneDefaultAccountConfig(key) })
        .onConflictDoNothing()
        .run();
    }
  });
  output.out('[数据库] 已初始化默认会计科目配置');
}

/**
 * Repairs of tables that the books own, handed in by the service's entry (start-up sits below the books).
 * Each answers how many rows or months it changed.
 */
export interface BooksRepairs {
  /** Year-to-date columns of balance rows written before the roll-up kept them. */
  rebuildYearToDateTotals(db: Db): number;
  /** Closed legacy months whose 307→306 surplus transfer never reached the detail ledger. */
  backfillSurplusTransferLedger(db: Db): number;
}

/**
 * Zero changes print no line, so a start without books repairs says nothing about them.
 */
const NO_BOOKS_REPAIRS: BooksRepairs = { rebuildYearToDateTotals: () => 0, backfillSurplusTransferLedger: () => 0 };

/**
 * Runs the repairs one after another, each in its own try: a failure is reported and the next
 * repair still runs. The default accounts report every success, the counted repairs only when they
 * changed something.
 */
function runRepairs(db: Db, logger: Logger, output: StartupOutput, books: BooksRepairs): void {
  try {
    migrateDefaultAccountsForAllSchools(db, logger);
    output.out('[数据库] 默认科目补齐完成');
  } catch (error) {
    output.err('[数据库] 默认科目补齐失败（不影响启动）:', error);
  }
  // Each entry holds the repair, the line for its count and the line for its failure. A count of 3
  // from realignMealPaymentMonths prints "已按到账月份调整 3 条缴费记录".
  const counted: Array<[(db: Db) => number, (n: number) => string, string]> = [
    [books.rebuildYearToDateTotals, (n) => `[数据库] 已修正余额表本年累计 ${n} 行`, '[数据库] 本年累计修正失败（不影响启动）:'],
    [realignMealPaymentMonths, (n) => `[数据库] 已按到账月份调整 ${n} 条缴费记录`, '[数据库] 缴费记录到账月份调整失败（不影响启动）:'],
    [books.backfillSurplusTransferLedger, (n) => `[数据库] 已补写 ${n} 个月的 307→306 明细账分录`, '[数据库] 307→306 明细账补写失败（不影响启动）:'],
  ];
  for (const [repair, line, failure] of counted) {
    try {
      // The function is called detached from its books object, so an implementation cannot rely on
      // "this".
      const count = repair(db);
      if (count > 0) output.out(line(count));
    } catch (error) {
      output.err(failure, error);
    }
  }
}

export interface InitDatabaseOptions {
  /**
   * The folder of this path also receives the initial password file.
   */
  dbPath: string;
  /**
   * Used only when there are no users yet or the administrator's password change is pending.
   */
  initialAdminPassword: string;
  logger: Logger;
  output?: StartupOutput;
  booksRepairs?: BooksRepairs;
}

/**
 * The order of steps matters: tables before their columns, columns before the indexes that may
 * name them, and the school before the administrator and configuration that store its id. The
 * caller owns the returned connection and closes it.
 */
export async function initDatabase(options: InitDatabaseOptions): Promise<Connection> {
  const output = options.output ?? consoleOutput;
  let connection: Connection | undefined;
  try {
    connection = openConnection(options.dbPath);
    output.out(`[数据库] SQLite 连接成功: ${options.dbPath}`);
    createMissingTables(connection);
    output.out('[数据库] 模型同步完成');
    topUpColumns(connection, output);
    topUpIndexes(connection, output);
    const school = ensureFirstSchool(connection.db, output);
    await ensureAdministrator(connection.db, school, options.initialAdminPassword, path.dirname(options.dbPath), output);
    ensureDefaultConfiguration(connection.db, school, output);
  } catch (error) {
    output.err('[数据库] 连接失败:', error);
    // The connection is still undefined when opening itself failed; otherwise it is closed here,
    // because the caller never receives it.
    connection?.sqlite.close();
    throw error;
  }
  // Stands outside the try, since a failed repair is reported but leaves the database usable and
  // the connection open.
  runRepairs(connection.db, options.logger, output, options.booksRepairs ?? NO_BOOKS_REPAIRS);
  return connection;
}
