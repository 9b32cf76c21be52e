// What every collector offers the run that drives it, and what it reports back.

export interface ScraperProgress {
  current: number;
  store: string;
}

export interface BulkInsertResult {
  inserted: number;
  skipped: number;
}

export interface ReceiptReadyInfo {
  path: string;
  count: number;
}

export interface CollectorCallbacks {
  onLog(text: string): void;
  onProgress(progress: ScraperProgress): void;
  onComplete(result: BulkInsertResult): void;
  onError(text: string): void;
  onReceiptReady(info: ReceiptReadyInfo): void;
}

export interface CollectOptions {
  downloadReceipts: boolean;
}

export interface Collector {
  /** Runs the whole collection; reports only through the callbacks. A stopped run calls none of them. */
  collect(month: string, interval: number, callbacks: CollectorCallbacks, options: CollectOptions): Promise<void>;
  stop(): void;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));
