// Saved user names and passwords of the outside platforms and the remembered
// application login, kept only encrypted in `platform_credentials.json`.
import fs from 'node:fs';
import path from 'node:path';
import { logInfo, logWarn } from '../log.js';
import type { SecretBox } from '../shell/ports.js';
import { restrictToOwner } from '../shell/secret-box.js';

export const CREDENTIAL_FILE = 'platform_credentials.json';
/**
 * One list feeds both the PlatformKey type and the run-time test in checkPlatform, so a key added
 * here is accepted by both.
 */
export const PLATFORM_KEYS = ['purchase', 'bank', 'ygst'] as const;
export type PlatformKey = (typeof PLATFORM_KEYS)[number];
/**
 * Lies in the same file as the platform entries but is absent from PLATFORM_KEYS, so checkPlatform
 * refuses it and the platform methods cannot read or overwrite the application login.
 */
const APP_LOGIN = 'app_login';

export interface PlatformCredentials {
  username: string;
  password: string;
}

/**
 * The fields stay unknown because the parsed file's entries are not checked on loading;
 * decodeCredentialValue turns anything but a string into empty text.
 */
type StoredPair = { username?: unknown; password?: unknown };
type StoredFile = Record<string, StoredPair>;

export interface CredentialStoreOptions {
  dataFolder: string;
  legacyFolders: string[];
  secretBox: SecretBox;
  platform?: NodeJS.Platform;
}

export interface CredentialStore {
  savePlatformCredentials(platform: string, username: unknown, password: unknown): boolean;
  loadPlatformCredentials(platform: string): PlatformCredentials;
  storeAppLogin(username: unknown, password: unknown): boolean;
  readAppLogin(): PlatformCredentials;
  removeAppLogin(): void;
  credentialEncryptionAvailable(): boolean;
  hasPlaintextCredentials(): boolean;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Buffer.from skips characters outside the alphabet instead of throwing, so the form has to be
 * tested beforehand. "YWI=" passes with length 4; "YWI" fails with length 3, although Node would
 * decode it.
 */
function isBase64(text: string): boolean {
  return text.length % 4 === 0 && BASE64.test(text);
}

/** Bytes as text only when they are well-formed UTF-8; encrypted bytes from elsewhere are not. */
function utf8Text(bytes: Buffer): string | undefined {
  try {
    // Without fatal, bad bytes would become replacement characters, and undecryptable data would
    // be returned as if it were a password.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

export function checkPlatform(platform: unknown): PlatformKey {
  if (typeof platform === 'string' && (PLATFORM_KEYS as readonly string[]).includes(platform)) {
    return platform as PlatformKey;
  }
  throw new Error(`不支持的平台: ${String(platform)}`);
}

/**
 * A missing value counts as empty text, while a number or an object throws instead of being stored
 * in its string form.
 */
function checkText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Error('用户名和密码必须是文本');
  return value;
}

export function createCredentialStore(options: CredentialStoreOptions): CredentialStore {
  const { secretBox } = options;
  const platform = options.platform ?? process.platform;
  const ownFile = path.join(options.dataFolder, CREDENTIAL_FILE);
  // One warning per store: later saves without encryption just return false.
  let warnedUnavailable = false;

  function loadCredentialFile(file: string): StoredFile | undefined {
    let raw: string;
    try {
      raw = fs.readFileSync(file, 'utf8');
    } catch {
      // Any read failure, such as no file before the first save, ends here without a log line.
      return undefined;
    }
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
      return parsed as StoredFile;
    } catch (error) {
      logWarn('[CredentialStore] 读取凭证文件失败:', (error as Error).message);
      return undefined;
    }
  }

  function writeCredentialFile(store: StoredFile): void {
    // The temporary file lies in the target's own folder, so the rename stays on one file system;
    // the process id keeps two running hosts from writing the same one.
    const temp = `${ownFile}.${process.pid}.tmp`;
    try {
      fs.mkdirSync(path.dirname(ownFile), { recursive: true });
      fs.writeFileSync(temp, JSON.stringify(store, null, 2), { encoding: 'utf8', mode: 0o600 });
      // The rename swaps the finished file in at once, so a reader does not meet half-written JSON
      // and a failed write leaves the previous file as it was.
      fs.renameSync(temp, ownFile);
    } catch (error) {
      fs.rmSync(temp, { force: true });
      logWarn('[CredentialStore] 写入凭证文件失败:', (error as Error).message);
      return;
    }
    // Kept apart from the write: the data is already in place by now, so a failure here is logged
    // without undoing the save.
    try {
      restrictToOwner(ownFile, platform);
    } catch (error) {
      logWarn('[CredentialStore] 收紧凭证文件权限失败:', (error as Error).message);
    }
  }

  // `plain` marks a value that was stored without encryption; resaveReadablePlainValues rewrites
  // just those.
  type Decoded = { text: string; plain: boolean };

  // Three stored forms are tried: "enc:" encrypted, "b64:" plain, and base64 without a prefix,
  // which may be either. "b64:YWJj" loses its four-character prefix and gives "abc" with plain
  // true. Unreadable values give empty text with plain false, so the resave leaves the stored
  // original untouched.
  function decodeCredentialValue(value: unknown): Decoded {
    if (typeof value !== 'string' || value === '') return { text: '', plain: false };
    try {
      if (value.startsWith('enc:')) {
        try {
          return { text: secretBox.decrypt(Buffer.from(value.slice(4), 'base64')), plain: false };
        } catch (error) {
          const note = secretBox.available() ? '' : '（系统加密服务不可用）';
          logWarn(`[CredentialStore] 解密失败${note}:`, (error as Error).message);
          return { text: '', plain: false };
        }
      }
      if (value.startsWith('b64:')) {
        const text = utf8Text(Buffer.from(value.slice(4), 'base64'));
        if (text === undefined) throw new Error('旧格式凭证不是有效文本');
        return { text, plain: true };
      }
      if (!isBase64(value)) throw new Error('凭证格式无效');
      const bytes = Buffer.from(value, 'base64');
      // Decryption goes first, since only its failure suggests that the bytes may be plain text.
      // Bytes that are not valid UTF-8 either end in the outer catch.
      try {
        return { text: secretBox.decrypt(bytes), plain: false };
      } catch {
        const text = utf8Text(bytes);
        if (text === undefined) throw new Error('无法解密旧版凭证');
        return { text, plain: true };
      }
    } catch (error) {
      logWarn('[CredentialStore] 解密失败:', (error as Error).message);
      return { text: '', plain: false };
    }
  }

  // Empty text is stored without a prefix, and decodeCredentialValue returns it as empty without
  // calling the secret box.
  function encodeCredentialValue(text: string): string {
    return text === '' ? '' : `enc:${secretBox.encrypt(text).toString('base64')}`;
  }

  /** Older plain values are encrypted in place as soon as the store is read and encryption works. */
  function resaveReadablePlainValues(store: StoredFile): StoredFile {
    if (!secretBox.available()) return store;
    let changed = false;
    const next: StoredFile = {};
    for (const [key, pair] of Object.entries(store)) {
      // Entries of an unexpected shape are carried over, so rewriting the file drops nothing.
      if (!pair || typeof pair !== 'object') {
        next[key] = pair;
        continue;
      }
      const copy: StoredPair = { ...pair };
      for (const field of ['username', 'password'] as const) {
        const value = pair[field];
        // only older forms: an "enc:" value is either ours already or unreadable anyway
        if (typeof value !== 'string' || value === '' || value.startsWith('enc:')) continue;
        const decoded = decodeCredentialValue(value);
        if (decoded.plain) {
          copy[field] = encodeCredentialValue(decoded.text);
          changed = true;
        }
      }
      next[key] = copy;
    }
    // An ordinary read with nothing to convert does not write to disk.
    if (!changed) return store;
    writeCredentialFile(next);
    logInfo('[CredentialStore] 已将旧格式凭证加密保存');
    return next;
  }

  /** Older folders are asked only while the data folder has no credential file at all, so a removed entry stays removed. */
  function readStore(): StoredFile {
    let store = loadCredentialFile(ownFile);
    // Asks whether the file exists, not whether it loaded: a broken file of our own yields an
    // empty store and does not bring the older folders back in.
    if (!fs.existsSync(ownFile)) {
      for (const folder of options.legacyFolders) {
        const file = path.join(folder, CREDENTIAL_FILE);
        if (path.resolve(file) === path.resolve(ownFile)) continue;
        const legacy = loadCredentialFile(file);
        // The first folder with at least one entry wins, so the order of legacyFolders matters;
        // entries from several folders are not merged.
        if (legacy && Object.keys(legacy).length > 0) {
          writeCredentialFile(legacy);
          logInfo('[CredentialStore] 已从旧目录迁移平台凭证:', file);
          store = legacy;
          break;
        }
      }
    }
    return resaveReadablePlainValues(store ?? {});
  }

  function readPair(key: string): PlatformCredentials {
    const entry = readStore()[key];
    if (!entry || typeof entry !== 'object') return { username: '', password: '' };
    return { username: decodeCredentialValue(entry.username).text, password: decodeCredentialValue(entry.password).text };
  }

  // The whole store is read, one key replaced and everything written back, which keeps the other
  // logins. Availability is tested first, so a refused save touches no file.
  function savePair(key: string, username: string, password: string): boolean {
    if (!secretBox.available()) {
      if (!warnedUnavailable) {
        warnedUnavailable = true;
        logWarn('[CredentialStore] 系统加密服务不可用，凭证未保存');
      }
      return false;
    }
    const store = readStore();
    store[key] = { username: encodeCredentialValue(username), password: encodeCredentialValue(password) };
    writeCredentialFile(store);
    return true;
  }

  return {
    savePlatformCredentials(platformKey, username, password) {
      const key = checkPlatform(platformKey);
      const stored = savePair(key, checkText(username), checkText(password));
      if (stored) logInfo(`[CredentialStore] 已保存 ${key} 平台凭证`);
      return stored;
    },
    loadPlatformCredentials(platformKey) {
      return readPair(checkPlatform(platformKey));
    },
    storeAppLogin(username, password) {
      const stored = savePair(APP_LOGIN, checkText(username), checkText(password));
      if (stored) logInfo('[CredentialStore] 已保存应用登录凭证');
      return stored;
    },
    readAppLogin() {
      return readPair(APP_LOGIN);
    },
    removeAppLogin() {
      const store = readStore();
      delete store[APP_LOGIN];
      // Written even when there was no such entry: the file then exists, and readStore stops
      // asking the older folders.
      writeCredentialFile(store);
      logInfo('[CredentialStore] 已删除应用登录凭证');
    },
    credentialEncryptionAvailable() {
      try {
        return secretBox.available();
      } catch {
        return false;
      }
    },
    hasPlaintextCredentials() {
      // readStore has already encrypted what it could, so a "b64:" value found here had no
      // encryption available or does not decode to valid text.
      return Object.values(readStore()).some(
        (pair) =>
          pair &&
          typeof pair === 'object' &&
          [pair.username, pair.password].some((v) => typeof v === 'string' && v.startsWith('b64:')),
      );
    },
  };
}
