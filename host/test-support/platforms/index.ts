// The stand-in outside platforms, one loopback server (or pair) per platform, shared by every test
// of a test process; `settings()` gives the host settings that point the host at them.
import { startFakeBank, type FakeBank } from './fake-bank.js';
import { startFakeMall, type FakeMall } from './fake-mall.js';

export interface FakePlatforms {
  mall: FakeMall;
  bank: FakeBank;
  /** The host settings (environment variables) that name the fakes. */
  settings(): Record<string, string>;
  reset(): void;
  close(): Promise<void>;
}

export async function startFakePlatforms(): Promise<FakePlatforms> {
  const [mall, bank] = await Promise.all([startFakeMall(), startFakeBank()]);
  return {
    mall,
    bank,
    settings: () => ({ QARN_PURCHASE_URL: mall.siteUrl, QARN_PURCHASE_API_URL: mall.apiUrl, QARN_BANK_URL: bank.siteUrl }),
    reset: () => {
      mall.reset();
      bank.reset();
    },
    close: async () => {
      await Promise.all([mall.close(), bank.close()]);
    },
  };
}

let shared: Promise<FakePlatforms> | undefined;

/** The fakes of this test process, started on first use; each test resets what it changed. */
export function sharedFakePlatforms(): Promise<FakePlatforms> {
  shared ??= startFakePlatforms();
  return shared;
}
