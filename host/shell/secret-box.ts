// Per-user encryption of small secrets: AES-256-GCM under a random key kept in a
// file of the user's own, outside the data folder, so that a copy of the data
// folder (a backup, a moved installation) carries no readable secret.
import crypto from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { logWarn } from '../log.js';
import type { SecretBox } from './ports.js';

const VERSION = 1;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export function defaultKeyFile(appDataRoot: string): string {
  return path.join(appDataRoot, 'qarn-keys', 'secret.key');
}

/** Owner-only access: chmod elsewhere, icacls on Windows (inheritance removed, the current user alone). */
export function restrictToOwner(file: string, platform = process.platform): void {
  if (platform === 'win32') {
    const user = process.env.USERNAME || os.userInfo().username;
    const result = spawnSync('icacls', [file, '/inheritance:r', '/grant:r', `${user}:F`], {
      stdio: 'ignore',
      windowsHide: true,
    });
    if (result.error || result.status !== 0) throw result.error ?? new Error(`icacls ${result.status}`);
    return;
  }
  fs.chmodSync(file, 0o600);
}

export function createFileSecretBox(keyFile: string, platform = process.platform): SecretBox {
  let key: Buffer | undefined;
  let failed = false;

  function loadKey(): Buffer | undefined {
    if (key || failed) return key;
    try {
      if (fs.existsSync(keyFile)) {
        const bytes = fs.readFileSync(keyFile);
        // a key of another shape is not ours to replace: secrets made with it would be lost
        if (bytes.length !== KEY_BYTES) throw new Error('密钥文件格式无效');
        if (platform !== 'win32' && (fs.statSync(keyFile).mode & 0o077) !== 0) restrictToOwner(keyFile, platform);
        key = bytes;
      } else {
        fs.mkdirSync(path.dirname(keyFile), { recursive: true, mode: 0o700 });
        const fresh = crypto.randomBytes(KEY_BYTES);
        fs.writeFileSync(keyFile, fresh, { mode: 0o600, flag: 'wx' });
        restrictToOwner(keyFile, platform);
        key = fresh;
      }
    } catch (error) {
      failed = true;
      logWarn('[SecretBox] 无法使用本机密钥:', (error as Error).message);
    }
    return key;
  }

  return {
    available: () => loadKey() !== undefined,
    encrypt(text) {
      const k = loadKey();
      if (!k) throw new Error('系统加密服务不可用');
      const iv = crypto.randomBytes(IV_BYTES);
      const cipher = crypto.createCipheriv('aes-256-gcm', k, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]);
    },
    decrypt(bytes) {
      const k = loadKey();
      if (!k) throw new Error('系统加密服务不可用');
      if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== VERSION) throw new Error('不是本机加密的数据');
      const iv = bytes.subarray(1, 1 + IV_BYTES);
      const tag = bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = crypto.createDecipheriv('aes-256-gcm', k, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(bytes.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}
