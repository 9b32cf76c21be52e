// The key that signs login tokens: JWT_SECRET, else the key file, else a new random key saved there.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../logger.js';

export const TOKEN_KEY_FILE = '.jwt_secret';

export function loadTokenKey(options: { jwtSecret?: string; keyFolder: string; logger: Logger }): string {
  if (options.jwtSecret) return options.jwtSecret;
  const file = path.join(options.keyFolder, TOKEN_KEY_FILE);
  try {
    const stored = fs.readFileSync(file, 'utf8').trim();
    // A blank file would give a key under which nothing can be signed: treat it as missing.
    if (stored) return stored;
  } catch {
    // missing or unreadable: make a new key below
  }
  const key = crypto.randomBytes(32).toString('hex');
  try {
    fs.mkdirSync(options.keyFolder, { recursive: true });
    fs.writeFileSync(file, key, { encoding: 'utf8', mode: 0o600 });
    fs.chmodSync(file, 0o600);
  } catch (error) {
    options.logger.warn('无法持久化JWT密钥', { error: error instanceof Error ? error.message : String(error) });
  }
  return key;
}
