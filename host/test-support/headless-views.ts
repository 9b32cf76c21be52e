// Platform views in headless Chromium for collector tests and benchmarks; nothing is drawn and no
// credentials are saved.
import { findChromium } from '../shell/chromium.js';
import { openChromiumView } from '../shell/platform-view.js';
import { BrowserManager } from '../views/browser-manager.js';
import type { PlatformAddresses } from '../views/platform-addresses.js';

export function headlessViews(dataFolder: string, addresses: PlatformAddresses): BrowserManager {
  return new BrowserManager({
    window: { contentArea: async () => ({ x: 0, y: 0, width: 1280, height: 800 }) },
    openView: (options) => openChromiumView({ ...options, chromiumPath: findChromium() ?? '/usr/bin/chromium', headless: true }),
    dataFolder,
    addresses,
    credentials: { loadPlatformCredentials: () => ({ username: '', password: '' }) },
  });
}
