// Login tokens: HS256, valid 7 days, carrying the user, school, role and the pending-change flag.
import { createRequire } from 'node:module';
import type jwtLibrary from 'jsonwebtoken';

// The token library is read with the first token signed or checked, not with the service's start.
const require = createRequire(import.meta.url);
let library: typeof jwtLibrary | undefined;
const jwt = (): typeof jwtLibrary => (library ??= require('jsonwebtoken') as typeof jwtLibrary);

export interface TokenClaims {
  userId: number;
  schoolId: number;
  username: string;
  role: string;
  mustChangePassword: boolean;
}

const TOKEN_LIFETIME_SECONDS = 7 * 24 * 60 * 60;

export function signToken(claims: TokenClaims, key: string): string {
  const { userId, schoolId, username, role, mustChangePassword } = claims;
  return jwt().sign({ userId, schoolId, username, role, mustChangePassword }, key, {
    algorithm: 'HS256',
    expiresIn: TOKEN_LIFETIME_SECONDS,
  });
}

/** A missing or unreadable id claim is 0, never NaN: the gates and the audit records read 0 as "none". */
function idClaim(value: unknown): number {
  const id = Number(value);
  return Number.isFinite(id) ? id : 0;
}

/** Only HS256 is accepted, so a token cannot choose its own algorithm. */
export function verifyToken(token: string, key: string): TokenClaims {
  const payload = jwt().verify(token, key, { algorithms: ['HS256'] });
  if (typeof payload !== 'object' || payload === null) throw new Error('invalid token payload');
  const claims = payload as Partial<TokenClaims>;
  return {
    userId: idClaim(claims.userId),
    schoolId: idClaim(claims.schoolId),
    username: String(claims.username ?? ''),
    role: String(claims.role ?? ''),
    mustChangePassword: claims.mustChangePassword === true,
  };
}
