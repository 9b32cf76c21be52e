// Protection of stored secrets (the bureau's upload key): AES-256-GCM under a random key kept in a
// file of the user's own, outside the data folder, so that a copy of the database (a backup, a moved
// installation) carries no readable key. The key file is the desktop host's, in the same form, so
// that host and service use one key per user.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Marks a protected value; stored text without it is older plain text. */
export const PROTECTED_PREFIX = 'qarn-aes-gcm:';

const VERSION = 1;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface SecretBox {
  protect(plain: string): string;
  /** The text of a protected value; fails when this machine's key cannot open it. */
  reveal(stored: string): string;
}

export const isProtected = (stored: string): boolean => stored.startsWith(PROTECTED_PREFIX);

/** Owner-only access: chmod elsewhere, icacls on Windows (inheritance removed, the current user alone). */
function restrictToOwner(file: string): void {
  if (process.platform !== 'win32') {
    fs.chmodSync(file, 0o600);
    return;
  }
  const user = process.env.USERNAME || os.userInfo().username;
  const result = spawnSync('icacls', [file, '/inheritance:r', '/grant:r', `${user}:F`], { stdio: 'ignore', windowsHide: true });
  if (result.error || result.status !== 0) throw result.error ?? new Error(`icacls ${result.status}`);
}

function readKey(file: string): Buffer {
  const bytes = fs.readFileSync(file);
  // a key of another shape is not ours to replace: what was protected with it would be lost
  if (bytes.length !== KEY_BYTES) throw new Error('密钥文件格式无效');
  if (process.platform !== 'win32' && (fs.statSync(file).mode & 0o077) !== 0) restrictToOwner(file);
  return bytes;
}

/** The key in the file, created owner-only when missing; the host may create it at the same moment. */
function loadOrCreateKey(file: string): Buffer {
  if (fs.existsSync(file)) return readKey(file);
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const fresh = crypto.randomBytes(KEY_BYTES);
  try {
    fs.writeFileSync(file, fresh, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readKey(file);
    throw error;
  }
  restrictToOwner(file);
  return fresh;
}

const keys = new Map<string, Buffer>();

function keyOf(file: string): Buffer {
  let key = keys.get(file);
  if (!key) {
    try {
      key = loadOrCreateKey(file);
    } catch (error) {
      // not remembered: the next use tries again once the file can be read
      throw new Error(`本机密钥不可用：${(error as Error).message}`);
    }
    keys.set(file, key);
  }
  return key;
}

export function secretBoxFor(keyFile: string): SecretBox {
  return {
    protect(plain) {
      const iv = crypto.randomBytes(IV_BYTES);
      const cipher = crypto.createCipheriv('aes-256-gcm', keyOf(keyFile), iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return PROTECTED_PREFIX + Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]).toString('base64');
    },
    reveal(stored) {
      const bytes = Buffer.from(stored.slice(PROTECTED_PREFIX.length), 'base64');
      if (!isProtected(stored) || bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== VERSION) throw new Error('不是本机加密的数据');
      const decipher = crypto.createDecipheriv('aes-256-gcm', keyOf(keyFile), bytes.subarray(1, 1 + IV_BYTES));
      decipher.setAuthTag(bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES));
      try {
        return Buffer.concat([decipher.update(bytes.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new Error('无法用本机密钥解密（密钥文件已更换，或数据来自另一台电脑）');
      }
    },
  };
}
