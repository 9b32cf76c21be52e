// Schools, the unit of bookkeeping. A user reads and edits the school of its token; an administrator
// also lists every school and creates one together with its first user.
import bcrypt from 'bcryptjs';
import { asc, eq } from 'drizzle-orm';
import { writeAuditLog, type AuditContext } from '../audit/service.js';
import { BCRYPT_COST } from '../auth/service.js';
import { driverError, isUniqueViolation, type Db, type DbHandle } from '../db/connection.js';
import { schools, users } from '../db/schema.js';
import { badRequest, CodedError } from '../errors.js';
import { isValidMonth } from '../months.js';
import { clearStartMonthCache, getLatestClosedMonth } from '../periods.js';
import { isMissing, isPlainObject } from '../values.js';

/** A school as the routes answer it, under its stored column names. */
export interface SchoolRecord {
  id: number;
  name: string;
  code: string | null;
  full_name: string | null;
  start_month: string | null;
  opening_locked_at: string | null;
  created_at: string;
}

const recordColumns = {
  id: schools.id,
  name: schools.name,
  code: schools.code,
  full_name: schools.fullName,
  start_month: schools.startMonth,
  opening_locked_at: schools.openingLockedAt,
  created_at: schools.createdAt,
};

export const SCHOOL_NOT_FOUND = '找不到学校';
export const CODE_LOCKED = '期初建账已正式启用，学校编码已锁定不可修改';
export const START_MONTH_LOCKED = '期初建账已正式启用，启用月份已锁定';
export const START_MONTH_INVALID = '启用月份格式无效，应为 YYYY-MM（01-12）';
export const SCHOOL_TAKEN = '学校编码或用户名已存在';

/** The longest texts a school keeps. */
export const SCHOOL_TEXT_LIMITS = { name: 100, code: 50, full_name: 200 } as const;
const SCHOOL_TEXT_LABELS: Record<keyof typeof SCHOOL_TEXT_LIMITS, string> = { name: '学校名称', code: '学校编码', full_name: '学校全称' };

export function schoolTextTooLongMessage(field: keyof typeof SCHOOL_TEXT_LIMITS): string {
  return `${SCHOOL_TEXT_LABELS[field]}不能超过 ${SCHOOL_TEXT_LIMITS[field]} 个字符`;
}

/** Refuses (400) a text longer than the school keeps. */
function assertSchoolTextFits(field: keyof typeof SCHOOL_TEXT_LIMITS, value: string | null | undefined): void {
  if (typeof value === 'string' && value.length > SCHOOL_TEXT_LIMITS[field]) throw badRequest(schoolTextTooLongMessage(field));
}

export function startMonthClosedMessage(month: string): string {
  return `已有结账月份 ${month}，不能修改启用月份`;
}

export function listSchools(db: DbHandle): SchoolRecord[] {
  return db.select(recordColumns).from(schools).orderBy(asc(schools.id)).all();
}

function findSchool(db: DbHandle, schoolId: number): SchoolRecord | undefined {
  return db.select(recordColumns).from(schools).where(eq(schools.id, schoolId)).get();
}

/** The school of the token; a token of a school that is gone finds nothing. */
export function getSchoolInfo(db: DbHandle, schoolId: number): SchoolRecord {
  const school = findSchool(db, schoolId);
  if (!school) throw new CodedError(SCHOOL_NOT_FOUND, 'NOT_FOUND', 404);
  return school;
}

/** The name a school's reports carry in their titles: its full name, else its name, else nothing. */
export function schoolTitleName(db: DbHandle, schoolId: number): string {
  const row = db.select({ name: schools.name, fullName: schools.fullName }).from(schools).where(eq(schools.id, schoolId)).get();
  return row?.fullName || row?.name || '';
}

/** A blank code is no code: the key is unique among the schools that have one, so blanks never collide. */
function codeOf(value: string | null | undefined): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export interface NewSchool {
  name: string;
  code?: string | null;
  username: string;
  password: string;
}

/** Creates the school and its first user together: a refused user leaves no school behind. Answers the school's id. */
export async function createSchool(db: Db, input: NewSchool, actor: AuditContext): Promise<number> {
  const code = codeOf(input.code);
  const passwordHash = await bcrypt.hash(input.password, BCRYPT_COST);
  let schoolId: number;
  try {
    schoolId = db.transaction((tx) => {
      const school = tx.insert(schools).values({ name: input.name, code }).returning({ id: schools.id }).get();
      tx.insert(users)
        .values({ schoolId: school.id, username: input.username, passwordHash, role: 'school_admin', mustChangePassword: false })
        .run();
      return school.id;
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new CodedError(SCHOOL_TAKEN, 'CONFLICT', 409);
    // The mapper's own message lists the query's parameters, the password hash among them: never log it.
    throw driverError(error);
  }
  writeAuditLog(db, {
    ...actor,
    action: '创建学校',
    module: 'school',
    target: code ?? input.name,
    detail: { name: input.name, code, username: input.username },
  });
  return schoolId;
}

/** Posted keys count when they carry a value; JSON null does (it clears). */
function posted(body: Record<string, unknown>, key: string): boolean {
  return Object.hasOwn(body, key) && body[key] !== undefined;
}

type SchoolChanges = Partial<typeof schools.$inferInsert>;

/**
 * The edit's changes of the stored school, refused as a whole while the opening lock forbids one of
 * them, or while a closed month forbids moving the start month (a month before a new start would
 * drop out of the books, and a later start would open from "INIT" past closed months).
 */
function schoolChanges(school: SchoolRecord, body: Record<string, unknown>, latestClosedMonth: string | null): SchoolChanges {
  const locked = !!school.opening_locked_at;
  const code = posted(body, 'code') ? (typeof body.code === 'string' ? codeOf(body.code) : body.code) : undefined;
  if (locked && code !== undefined && code !== school.code) throw new CodedError(CODE_LOCKED, 'OPENING_LOCKED', 403);
  if (locked && posted(body, 'start_month')) throw new CodedError(START_MONTH_LOCKED, 'OPENING_LOCKED', 403);
  const startMonth = body.start_month;
  if (posted(body, 'start_month') && !isMissing(startMonth) && !isValidMonth(startMonth)) throw badRequest(START_MONTH_INVALID);
  if (posted(body, 'start_month') && latestClosedMonth && (isMissing(startMonth) ? null : startMonth) !== school.start_month) {
    throw new CodedError(startMonthClosedMessage(latestClosedMonth), 'PERIOD_CLOSED', 403);
  }

  const changes: SchoolChanges = {};
  if (typeof body.name === 'string' && body.name.trim() !== '') changes.name = body.name.trim();
  assertSchoolTextFits('name', changes.name);
  if (code !== undefined) {
    if (code !== null && typeof code !== 'string') throw badRequest('学校编码格式无效');
    assertSchoolTextFits('code', code);
    changes.code = code;
  }
  if (posted(body, 'full_name')) {
    const fullName = body.full_name;
    if (fullName !== null && typeof fullName !== 'string') throw badRequest('学校全称格式无效');
    changes.fullName = typeof fullName === 'string' ? fullName.trim() : null;
    assertSchoolTextFits('full_name', changes.fullName);
  }
  if (posted(body, 'start_month')) changes.startMonth = isMissing(startMonth) ? null : (startMonth as string);
  return changes;
}

/**
 * Saves the edit of the own school and answers the saved row. A changed start month is in force at
 * once for every month check: its cached value is dropped as soon as it is saved.
 */
export function updateSchoolInfo(db: Db, schoolId: number, input: unknown, actor: AuditContext): SchoolRecord {
  const body = isPlainObject(input) ? input : {};
  const saved = db.transaction((tx) => {
    const school = getSchoolInfo(tx, schoolId);
    const changes = schoolChanges(school, body, getLatestClosedMonth(tx, schoolId));
    if (Object.keys(changes).length === 0) return school;
    tx.update(schools).set(changes).where(eq(schools.id, schoolId)).run();
    return getSchoolInfo(tx, schoolId);
  });
  if (posted(body, 'start_month')) clearStartMonthCache(db, schoolId);
  writeAuditLog(db, {
    ...actor,
    action: '更新学校信息',
    module: 'school',
    target: saved.code || saved.name,
    detail: { name: body.name, code: body.code, full_name: body.full_name, start_month: body.start_month },
  });
  return saved;
}
