// The stand-in outside platforms, one loopback server (or pair) per platform, shared by every test
// of a test process; `settings()` gives the host settings that point the host at them.
import { startFakeBank, type FakeBank } from './fake-bank.js';
import { startFakeMall, type FakeMall } from './fake-mall.js';
import { startFakeYgst, type FakeYgst } from './fake-ygst.js';

export interface FakePlatforms {
  mall: FakeMall;
  bank: FakeBank;
  ygst: FakeYgst;
  /** The host settings (environment variables) that name the fakes. */
  settings(): Record<string, string>;
  reset(): void;
  close(): Promise<void>;
}

export async function startFakePlatforms(): Promise<FakePlatforms> {
  const [mall, bank, ygst] = await Promise.all([startFakeMall(), startFakeBank(), startFakeYgst()]);
  return {
    mall,
    bank,
    ygst,
    settings: () => ({
      QARN_PURCHASE_URL: mall.siteUrl,
      QARN_PURCHASE_API_URL: mall.apiUrl,
      QARN_BANK_URL: bank.siteUrl,
      QARN_YGST_URL: ygst.siteUrl,
      QARN_YGST_API_URL: ygst.apiUrl,
    }),
    reset: () => {
      mall.reset();
      bank.reset();
      ygst.reset();
    },
    close: async () => {
      await Promise.all([mall.close(), bank.close(), ygst.close()]);
    },
  };
}

let shared: Promise<FakePlatforms> | undefined;

/** The fakes of this test process, started on first use; each test resets what it changed. */
export function sharedFakePlatforms(): Promise<FakePlatforms> {
  shared ??= startFakePlatforms();
  return shared;
}
