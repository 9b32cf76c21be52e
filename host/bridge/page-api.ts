// The shape of the page object `desktopApi`: which method calls which channel,
// which subscription listens to which host event, and which methods drop a
// whole group of listeners. The shell turns this into the page's bridge script.

export interface InvokeMethod {
  channel: string;
  method: string;
}

export interface EventSubscription {
  event: string;
  subscribe: string;
}

export interface ListenerGroup {
  method: string;
  /** Every event whose name begins with this prefix. */
  prefix: string;
}

export interface PageApiShape {
  methods: InvokeMethod[];
  events: EventSubscription[];
  groups: ListenerGroup[];
}

/** Host events sent to the main window's page; the jobs that send them add their line here. */
export const HOST_EVENTS: EventSubscription[] = [
  { event: 'scraper:log', subscribe: 'onScraperLog' },
  { event: 'scraper:progress', subscribe: 'onScraperProgress' },
  { event: 'scraper:complete', subscribe: 'onScraperComplete' },
  { event: 'scraper:error', subscribe: 'onScraperError' },
  { event: 'scraper:receipt-ready', subscribe: 'onScraperReceiptReady' },
  { event: 'ygst:log', subscribe: 'onYgstLog' },
  { event: 'ygst:progress', subscribe: 'onYgstProgress' },
  { event: 'ygst:complete', subscribe: 'onYgstComplete' },
  { event: 'ygst:error', subscribe: 'onYgstError' },
  { event: 'backup:restored', subscribe: 'onBackupRestored' },
];

/** Methods that remove every listener of a group of events. */
export const LISTENER_GROUPS: ListenerGroup[] = [
  { method: 'removeAllScraperListeners', prefix: 'scraper:' },
  { method: 'removeAllYgstListeners', prefix: 'ygst:' },
];
