/*
 * Checks which platform addresses are accepted and how the environment, platforms.json and the
 * home pages combine. Each test works in its own temporary folder, which stands for the data
 * folder, and passes its own environment object, so the machine's real settings play no part.
 * Warnings are caught by a spy, which keeps the output quiet and lets a test compare their exact
 * text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { acceptedAddress, homeAddress, readPlatformAddresses } from './platform-addresses.js';

let folder: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-addresses-'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('platform addresses', () => {
  it.each([
    ['https://mall.example.cn/', 'https://mall.example.cn'],
    ['https://bank.example.cn:8080', 'https://bank.example.cn:8080'],
    ['http://127.0.0.1:4100', 'http://127.0.0.1:4100'],
    ['http://localhost:4100/', 'http://localhost:4100'],
    ['http://[::1]:4100', 'http://[::1]:4100'],
    ['http://mall.example.cn', undefined],
    ['http://192.168.1.5', undefined],
    ['https://user:pw@mall.example.cn', undefined],
    ['ftp://mall.example.cn', undefined],
    ['javascript:alert(1)', undefined],
    ['not an address', undefined],
  ])('%j is taken as %j', (value, accepted) => {
    expect(acceptedAddress(value)).toBe(accepted);
  });

  it('takes the environment before platforms.json, and leaves out what is not accepted', () => {
    fs.writeFileSync(
      path.join(folder, 'platforms.json'),
      JSON.stringify({ purchaseUrl: 'https://file-mall.example', purchaseApiUrl: 'https://api.mall.example', bankUrl: 'http://bank.example', ygstUrl: 'https://ygst.example/' }),
    );
    // The purchase address is set in both places with different hosts, which shows which one wins;
    // the blanks around the YGST API address must be trimmed.
    const addresses = readPlatformAddresses(folder, { QARN_PURCHASE_URL: 'https://env-mall.example', QARN_YGST_API_URL: ' https://ygst-api.example ' });
    expect(addresses).toEqual({
      purchaseUrl: 'https://env-mall.example',
      purchaseApiUrl: 'https://api.mall.example',
      ygstUrl: 'https://ygst.example',
      ygstApiUrl: 'https://ygst-api.example',
    });
    // The full list is compared, so settings that are accepted or simply absent must not warn.
    expect(vi.mocked(console.warn).mock.calls.map((c) => c.join(' '))).toEqual([
      '[BrowserManager] 平台地址无效（只接受 https，或本机的 http）: platforms.json 的 bankUrl',
    ]);
    // The file's trailing slash was cut on acceptance, so adding "/login.html" does not double it.
    expect(homeAddress('ygst', addresses)).toBe('https://ygst.example/login.html');
    expect(homeAddress('purchase', addresses)).toBe('https://env-mall.example');
    expect(homeAddress('bank', addresses)).toBeUndefined();
  });

  it('a missing or broken platforms.json gives no addresses', () => {
    expect(readPlatformAddresses(folder, {})).toEqual({});
    fs.writeFileSync(path.join(folder, 'platforms.json'), '{ not json');
    expect(readPlatformAddresses(folder, {})).toEqual({});
  });
});
