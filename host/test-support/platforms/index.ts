// The stand-in outside platforms, one loopback server (or pair) per platform, shared by every test
// of a test process; `settings()` gives the host settings that point the host at them.
import { startFakeMall, type FakeMall } from './fake-mall.js';

export interface FakePlatforms {
  mall: FakeMall;
  /** The host settings (environment variables) that name the fakes. */
  settings(): Record<string, string>;
  reset(): void;
  close(): Promise<void>;
}

export async function startFakePlatforms(): Promise<FakePlatforms> {
  const mall = await startFakeMall();
  return {
    mall,
    settings: () => ({ QARN_PURCHASE_URL: mall.siteUrl, QARN_PURCHASE_API_URL: mall.apiUrl }),
    reset: () => mall.reset(),
    close: () => mall.close(),
  };
}

let shared: Promise<FakePlatforms> | undefined;

/** The fakes of this test process, started on first use; each test resets what it changed. */
export function sharedFakePlatforms(): Promise<FakePlatforms> {
  shared ??= startFakePlatforms();
  return shared;
}
