// The two-school set-up of the service tests: the first school's administrator and a second school with
// its own user, each with a token, so a test can show that one school never reaches the other's books.
import { signToken } from '../foundation/auth/tokens.js';
import { serviceForFile } from './file-service.js';
import { startTestService, type TestService } from './test-service.js';

export interface SchoolUser {
  schoolId: number;
  userId: number;
  username: string;
  token: string;
}

export const SECOND_SCHOOL = { name: '二中', username: 'second', password: 'password-2' };

/**
 * A further school with its own user and that user's token, signed as the login signs it
 * (so the login route's request limit is left to the tests of the login).
 */
export async function addSchoolUser(service: TestService, school = SECOND_SCHOOL): Promise<SchoolUser> {
  const { schoolId, userId } = await service.addSchoolWithUser(school.name, school.username, school.password);
  const claims = { userId, schoolId, username: school.username, role: 'school_admin', mustChangePassword: false };
  return { schoolId, userId, username: school.username, token: signToken(claims, service.ctx.tokenKey) };
}

export interface TwoSchools {
  service: TestService;
  /** The first school's administrator, logged in. */
  token: string;
  second: SchoolUser;
}

export async function startTwoSchools(): Promise<TwoSchools> {
  const service = await startTestService();
  const token = await service.login();
  return { service, token, second: await addSchoolUser(service) };
}

/** The two schools for the tests of one file (see `serviceForFile`). */
export function withTwoSchools(take: (schools: TwoSchools) => unknown): void {
  serviceForFile(startTwoSchools, take);
}
