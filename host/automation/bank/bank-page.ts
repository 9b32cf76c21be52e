// What the bank collector's steps work with: calls into the bank's page, the run's stop flag, the
// service, and the pauses between the page's reactions (the platform's pages take their time).
import type { BulkInsertResult, CollectorCallbacks } from '../collector.js';
import type { BankFunction } from './page-script.js';

export const TAG = '[银行采集]';

/** A page call whose failure is passed over: the step goes on without its answer. */
export const quietly = (call: Promise<unknown>): Promise<unknown> => call.catch(() => undefined);

/** Pauses and tries of a bank run, in milliseconds and counts. */
export interface BankTiming {
  loginTries: number;
  loginWaitMs: number;
  /** After a click on 阳光校园 or 缴费汇总查询. */
  menuMs: number;
  /** After 缴费汇总查询 during the first navigation, before its frame is looked at. */
  frameSettleMs: number;
  /** After a click on the tab 账户详情. */
  tabMs: number;
  readyTries: number;
  readyWaitMs: number;
  /** After 缴费汇总查询 in a repeated navigation of the ready wait. */
  renavigateMs: number;
  dateFillMs: number;
  queryMs: number;
  paramTries: number;
  paramWaitMs: number;
  /** Between the retries of a page-script error. */
  errorRetryMs: number;
  /** Between the retries of an unsuccessful answer. */
  unsuccessfulRetryMs: number;
  paymentMgmtMs: number;
  backToDetailMs: number;
  backTabMs: number;
  /** The least pause between payment pages, and the random part added to it. */
  paymentPauseMs: number;
  paymentJitterMs: number;
  receiptQueryMs: number;
  detailOpenMs: number;
  captureLimitMs: number;
  returnMs: number;
}

export const BANK_TIMING: BankTiming = {
  loginTries: 90,
  loginWaitMs: 2000,
  menuMs: 1500,
  frameSettleMs: 2000,
  tabMs: 2000,
  readyTries: 30,
  readyWaitMs: 2000,
  renavigateMs: 2500,
  dateFillMs: 500,
  queryMs: 2000,
  paramTries: 5,
  paramWaitMs: 3000,
  errorRetryMs: 2000,
  unsuccessfulRetryMs: 1500,
  paymentMgmtMs: 3000,
  backToDetailMs: 2000,
  backTabMs: 2500,
  paymentPauseMs: 1500,
  paymentJitterMs: 500,
  receiptQueryMs: 2500,
  detailOpenMs: 3000,
  captureLimitMs: 15000,
  returnMs: 1500,
};

/** Calls of the page script's functions: in the main frame, or in every frame until one answers. */
export interface BankPage {
  main(fn: BankFunction, ...args: unknown[]): Promise<unknown>;
  frames(fn: BankFunction, ...args: unknown[]): Promise<unknown>;
}

export interface BankStepContext {
  page: BankPage;
  callbacks: Pick<CollectorCallbacks, 'onLog' | 'onProgress'>;
  isStopped(): boolean;
  post(store: string, rows: object[]): Promise<BulkInsertResult>;
  countStored(store: string, month: string): Promise<{ total: number; monthCount: number }>;
  timing: BankTiming;
  /** Today in UTC, "YYYY-MM-DD". */
  today(): string;
  /** A number from 0 up to 1, for the jitter between payment pages. */
  random(): number;
}
