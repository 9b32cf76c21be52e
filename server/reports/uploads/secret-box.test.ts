import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test-support/test-service.js';
import { isProtected, PROTECTED_PREFIX, secretBoxFor } from './secret-box.js';

describe('the secret box', () => {
  it('creates a missing key file owner-only, and what it protects only it opens', () => {
    const file = path.join(makeTempDir(), 'keys', 'secret.key');
    const box = secretBoxFor(file);
    const sealed = box.protect('上报密钥-1');
    expect(fs.readFileSync(file)).toHaveLength(32);
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(isProtected(sealed) && sealed.startsWith(PROTECTED_PREFIX)).toBe(true);
    expect(sealed).not.toContain('上报密钥');
    expect(box.protect('上报密钥-1')).not.toBe(sealed);
    expect(box.reveal(sealed)).toBe('上报密钥-1');
    expect(() => secretBoxFor(path.join(makeTempDir(), 'other.key')).reveal(sealed)).toThrow('无法用本机密钥解密');
    expect(() => box.reveal(`${sealed.slice(0, -4)}AAAA`)).toThrow();
  });

  it('uses a key file the host made, and never replaces one of another shape', () => {
    const dir = makeTempDir();
    const hostKey = path.join(dir, 'host.key');
    fs.writeFileSync(hostKey, Buffer.alloc(32, 7), { mode: 0o644 });
    expect(secretBoxFor(hostKey).reveal(secretBoxFor(hostKey).protect('k'))).toBe('k');
    if (process.platform !== 'win32') expect(fs.statSync(hostKey).mode & 0o777).toBe(0o600);
    const odd = path.join(dir, 'odd.key');
    fs.writeFileSync(odd, 'short');
    expect(() => secretBoxFor(odd).protect('k')).toThrow('本机密钥不可用：密钥文件格式无效');
    expect(fs.readFileSync(odd, 'utf8')).toBe('short');
  });
});
