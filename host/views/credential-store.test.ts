import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fakeSecretBox } from '../shell/fakes.js';
import { createFileSecretBox } from '../shell/secret-box.js';
import { createCredentialStore, CREDENTIAL_FILE } from './credential-store.js';

let root: string;
let dataFolder: string;
let legacy: string;

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const fileOf = (folder: string) => path.join(folder, CREDENTIAL_FILE);
const readFile = (folder: string) => JSON.parse(fs.readFileSync(fileOf(folder), 'utf8'));
function writeFile(folder: string, content: unknown): void {
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(fileOf(folder), JSON.stringify(content));
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-cred-'));
  dataFolder = path.join(root, 'data');
  legacy = path.join(root, 'legacy');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

function storeWith(secretBox = createFileSecretBox(path.join(root, 'keys', 'secret.key'))) {
  return createCredentialStore({ dataFolder, legacyFolders: [legacy], secretBox });
}

describe('credential store', () => {
  it('keeps passwords encrypted at rest in an owner-only file, under an owner-only key outside the data folder', () => {
    const store = storeWith();
    expect(store.savePlatformCredentials('bank', 'teller01', 'p@ss-银行-7788')).toBe(true);
    const text = fs.readFileSync(fileOf(dataFolder), 'utf8');
    expect(text).not.toContain('p@ss-银行-7788');
    expect(text).not.toContain(b64('p@ss-银行-7788'));
    expect(text).not.toContain('teller01');
    expect(readFile(dataFolder).bank.password).toMatch(/^enc:/);
    expect(text).toBe(JSON.stringify(readFile(dataFolder), null, 2));
    expect(store.loadPlatformCredentials('bank')).toEqual({ username: 'teller01', password: 'p@ss-银行-7788' });
    if (process.platform !== 'win32') {
      expect(fs.statSync(fileOf(dataFolder)).mode & 0o777).toBe(0o600);
      expect(fs.statSync(path.join(root, 'keys', 'secret.key')).mode & 0o777).toBe(0o600);
    }
    // another user's key (or a lost one) reads the values as empty
    const stranger = createCredentialStore({
      dataFolder,
      legacyFolders: [],
      secretBox: createFileSecretBox(path.join(root, 'other', 'secret.key')),
    });
    expect(stranger.loadPlatformCredentials('bank')).toEqual({ username: '', password: '' });
  });

  it('reads older plain values and stores them again encrypted', () => {
    writeFile(dataFolder, {
      purchase: { username: `b64:${b64('采购员')}`, password: `b64:${b64('mall-pw')}` },
      ygst: { username: b64('oldest'), password: b64('oldest-pw') },
    });
    const box = fakeSecretBox();
    box.isAvailable = false;
    const offline = storeWith(box);
    expect(offline.hasPlaintextCredentials()).toBe(true);
    expect(offline.loadPlatformCredentials('purchase')).toEqual({ username: '采购员', password: 'mall-pw' });
    expect(readFile(dataFolder).purchase.password).toBe(`b64:${b64('mall-pw')}`);

    box.isAvailable = true;
    const store = storeWith(box);
    expect(store.loadPlatformCredentials('ygst')).toEqual({ username: 'oldest', password: 'oldest-pw' });
    expect(store.hasPlaintextCredentials()).toBe(false);
    const stored = readFile(dataFolder);
    for (const pair of [stored.purchase, stored.ygst]) {
      expect(pair.username).toMatch(/^enc:/);
      expect(pair.password).toMatch(/^enc:/);
    }
    expect(store.loadPlatformCredentials('purchase')).toEqual({ username: '采购员', password: 'mall-pw' });
  });

  it('stores nothing while encryption is unavailable', () => {
    writeFile(dataFolder, { bank: { username: '', password: '' } });
    const before = fs.readFileSync(fileOf(dataFolder), 'utf8');
    const box = fakeSecretBox();
    box.isAvailable = false;
    const store = storeWith(box);
    expect(store.credentialEncryptionAvailable()).toBe(false);
    expect(store.savePlatformCredentials('bank', 'u', 'p')).toBe(false);
    expect(store.storeAppLogin('u', 'p')).toBe(false);
    expect(fs.readFileSync(fileOf(dataFolder), 'utf8')).toBe(before);
  });

  it('takes credentials over from an older folder only while the data folder has no credential file', () => {
    const box = fakeSecretBox();
    writeFile(legacy, { app_login: { username: `b64:${b64('admin')}`, password: `b64:${b64('admin-pw')}` } });
    const store = storeWith(box);
    expect(store.readAppLogin()).toEqual({ username: 'admin', password: 'admin-pw' });
    expect(readFile(dataFolder).app_login.password).toMatch(/^enc:/);
    store.removeAppLogin();
    expect(readFile(dataFolder)).toEqual({});
    expect(storeWith(box).readAppLogin()).toEqual({ username: '', password: '' });
  });

  it('forgets the remembered login and nothing else', () => {
    const store = storeWith(fakeSecretBox());
    store.savePlatformCredentials('ygst', 'canteen', 'ygst-pw');
    store.storeAppLogin('admin', 'admin-pw');
    store.removeAppLogin();
    expect(store.readAppLogin()).toEqual({ username: '', password: '' });
    expect(store.loadPlatformCredentials('ygst')).toEqual({ username: 'canteen', password: 'ygst-pw' });
  });

  it('answers two empty texts for a platform without an entry', () => {
    expect(storeWith(fakeSecretBox()).loadPlatformCredentials('bank')).toEqual({ username: '', password: '' });
  });

  it('reads an undecryptable value as empty and still reads the other one', () => {
    writeFile(dataFolder, { bank: { username: b64('teller'), password: 'enc:AAAA' } });
    expect(storeWith(fakeSecretBox()).loadPlatformCredentials('bank')).toEqual({ username: 'teller', password: '' });
  });

  it.each(['app_login', '__proto__', 'unknown', 7])('refuses the platform key %s', (key) => {
    const store = storeWith(fakeSecretBox());
    expect(() => store.savePlatformCredentials(key as string, 'u', 'p')).toThrow('不支持的平台');
    expect(() => store.loadPlatformCredentials(key as string)).toThrow('不支持的平台');
  });

  it('never logs a password', () => {
    const store = storeWith(fakeSecretBox());
    store.savePlatformCredentials('bank', 'teller', 'secret-pw-1');
    store.storeAppLogin('admin', 'secret-pw-2');
    store.loadPlatformCredentials('bank');
    const lines = [console.log, console.warn].flatMap((f) => vi.mocked(f).mock.calls.map((c) => c.join(' ')));
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toMatch(/secret-pw/);
  });
});
