// Login and password change.
import bcrypt from 'bcryptjs';
import { eq } from 'drizzle-orm';
import type { Db } from '../db/connection.js';
import { users, type School, type User } from '../db/schema.js';
import { CodedError } from '../errors.js';
import { signToken } from './tokens.js';

/**
 * The work factor of new hashes: 10 means 2^10 = 1024 rounds. Each bcrypt hash records its own
 * cost, so changing this leaves stored hashes usable.
 */
export const BCRYPT_COST = 10;

export interface LoginUser {
  id: number;
  username: string;
  school_id: number;
  school_name?: string;
  school_code?: string;
  role: string;
  must_change_password: boolean;
}

function loginUser(user: User, school: School | null | undefined): LoginUser {
  const record: LoginUser = {
    id: user.id,
    username: user.username,
    school_id: user.schoolId,
    role: user.role,
    must_change_password: user.mustChangePassword,
  };
  // Without a school both members stay absent; a null code becomes undefined, which JSON leaves
  // out.
  if (school) {
    record.school_name = school.name;
    record.school_code = school.code ?? undefined;
  }
  return record;
}

/**
 * Loads the user together with its school in one synchronous query; undefined when nothing
 * matches.
 */
function findUser(db: Db, where: ReturnType<typeof eq>) {
  return db.query.users.findFirst({ where, with: { school: true } }).sync();
}

export async function login(db: Db, tokenKey: string, username: string, password: string) {
  const user = findUser(db, eq(users.username, username));
  const matches = user ? await bcrypt.compare(password, user.passwordHash) : false;
  // One error covers both an unknown name and a wrong password.
  if (!user || !matches) throw new CodedError('用户名或密码错误', 'UNAUTHORIZED', 401);
  const token = signToken(
    {
      userId: user.id,
      schoolId: user.schoolId,
      username: user.username,
      role: user.role,
      mustChangePassword: user.mustChangePassword,
    },
    tokenKey,
  );
  return { token, user: loginUser(user, user.school) };
}

/**
 * Answers a fresh token because the gates read the pending-change flag from the token, not from
 * the database: the caller's old token would go on being refused.
 */
export async function changePassword(db: Db, tokenKey: string, userId: number, oldPassword: string, newPassword: string) {
  const user = findUser(db, eq(users.id, userId));
  if (!user) throw new CodedError('用户不存在', 'NOT_FOUND', 404);
  if (!(await bcrypt.compare(oldPassword, user.passwordHash))) throw new CodedError('旧密码错误', 'UNAUTHORIZED', 401);
  const passwordHash = await bcrypt.hash(newPassword, BCRYPT_COST);
  db.update(users).set({ passwordHash, mustChangePassword: false }).where(eq(users.id, userId)).run();
  // The row was read before the update, so the new values are laid over it; otherwise the answer
  // would still report a pending change.
  const saved = { ...user, passwordHash, mustChangePassword: false };
  const token = signToken(
    { userId: saved.id, schoolId: saved.schoolId, username: saved.username, role: saved.role, mustChangePassword: false },
    tokenKey,
  );
  return { message: '密码修改成功', token, user: loginUser(saved, user.school) };
}
