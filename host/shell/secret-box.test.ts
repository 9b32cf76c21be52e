/*
 * Exercises the file-backed secret box against real key files on disk, and the dialogs that stand
 * in without a desktop. Each test works in its own temporary folder, removed afterwards, so no key
 * carries over. File mode checks are skipped on Windows, where access is set through icacls
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFileSecretBox } from './secret-box.js';
import { unavailableDialogs } from './dialogs.js';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-box-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('secret box', () => {
  it('round-trips text under one key file, with a fresh nonce each time, and refuses altered bytes', () => {
    const keyFile = path.join(root, 'keys', 'secret.key');
    const box = createFileSecretBox(keyFile);
    const a = box.encrypt('食堂-password');
    const b = box.encrypt('食堂-password');
    expect(a.equals(b)).toBe(false);
    expect(a.includes(Buffer.from('password'))).toBe(false);
    // A second box has no key in memory, so this passes only if the first one saved its key to the
    // file.
    expect(createFileSecretBox(keyFile).decrypt(a)).toBe('食堂-password');
    const altered = Buffer.from(a);
    // The last byte belongs to the ciphertext, after version, nonce and tag; one flipped bit there
    // makes the GCM tag check fail.
    altered[altered.length - 1] ^= 1;
    expect(() => box.decrypt(altered)).toThrow();
    if (process.platform !== 'win32') {
      expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
      expect(fs.statSync(path.dirname(keyFile)).mode & 0o077).toBe(0);
    }
  });

  it('tightens a key file that others could read', () => {
    if (process.platform === 'win32') return;
    const keyFile = path.join(root, 'secret.key');
    fs.writeFileSync(keyFile, Buffer.alloc(32, 7), { mode: 0o644 });
    fs.chmodSync(keyFile, 0o644);
    // The key is loaded on first use, so this call is what tightens the mode checked next.
    expect(createFileSecretBox(keyFile).available()).toBe(true);
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
  });

  it('is unavailable, and keeps the file, when the key file is not a key', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const keyFile = path.join(root, 'secret.key');
    fs.writeFileSync(keyFile, 'not a key');
    // The text is 9 bytes long where a key needs 32.
    const box = createFileSecretBox(keyFile);
    expect(box.available()).toBe(false);
    expect(() => box.encrypt('x')).toThrow('系统加密服务不可用');
    expect(fs.readFileSync(keyFile, 'utf8')).toBe('not a key');
  });
});

describe('dialogs without a desktop', () => {
  it('fail with a clear message', async () => {
    await expect(unavailableDialogs().showSave({ defaultName: 'a.xlsx', filters: [] })).rejects.toThrow(
      '当前环境无法打开文件对话框',
    );
  });
});
