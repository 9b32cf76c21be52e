// The channels' platform-view part for tests and benchmarks of other channels: no view ever opens.
import type { ChannelContext } from '../bridge/channels.js';
import { CollectionRunner } from '../automation/collection-run.js';
import { YgstUploadRunner } from '../automation/ygst-run.js';
import { BrowserManager } from '../views/browser-manager.js';

/**
 * Both runners are real ones, built on a manager that has no addresses and cannot open a view.
 */
export function withoutPlatformViews(dataFolder: string): Pick<ChannelContext, 'views' | 'notifier' | 'collection' | 'ygst'> {
  const views = new BrowserManager({
    window: { contentArea: async () => ({ x: 0, y: 0, width: 1280, height: 800 }) },
    // A rejected promise, not a throw, so an attempt to open a view fails where the caller awaits
    // it.
    openView: () => Promise.reject(new Error('no platform views here')),
    dataFolder,
    addresses: {},
    credentials: { loadPlatformCredentials: () => ({ username: '', password: '' }) },
  });
  const notifier = { notify: async () => undefined };
  // The runners share the returned views and notifier; port 0 in the service address is never one
  // that a server listens on.
  const deps = { views, serviceUrl: 'http://localhost:0', notifier, emit: () => undefined };
  const captureWindows = { openCapture: () => Promise.reject(new Error('no capture windows here')) };
  return { views, notifier, collection: new CollectionRunner({ ...deps, dataFolder }), ygst: new YgstUploadRunner({ ...deps, captureWindows, dataFolder }) };
}
