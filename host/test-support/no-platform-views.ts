// The channels' platform-view part for tests and benchmarks of other channels: no view ever opens.
import type { ChannelContext } from '../bridge/channels.js';
import { CollectionRunner } from '../automation/collection-run.js';
import { BrowserManager } from '../views/browser-manager.js';

export function withoutPlatformViews(dataFolder: string): Pick<ChannelContext, 'views' | 'notifier' | 'collection'> {
  const views = new BrowserManager({
    window: { contentArea: async () => ({ x: 0, y: 0, width: 1280, height: 800 }) },
    openView: () => Promise.reject(new Error('no platform views here')),
    dataFolder,
    addresses: {},
    credentials: { loadPlatformCredentials: () => ({ username: '', password: '' }) },
  });
  const notifier = { notify: async () => undefined };
  return { views, notifier, collection: new CollectionRunner({ views, serviceUrl: 'http://localhost:0', dataFolder, notifier, emit: () => undefined }) };
}
