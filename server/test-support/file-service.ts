// The service of one test file: started before its tests, stopped after them.
import { afterAll, beforeAll } from 'vitest';
import { nonFoodDiagnostics } from '../vouchers/calc/purchases-bank.js';
import { startTestService, type TestService } from './test-service.js';

/** Silences the voucher builder's diagnostic lines; the answer lets them through again. */
export function silenceDiagnostics(): () => void {
  const saved = { ...nonFoodDiagnostics };
  nonFoodDiagnostics.out = () => {};
  nonFoodDiagnostics.err = () => {};
  return () => void Object.assign(nonFoodDiagnostics, saved);
}

export interface FileServiceOptions {
  /** The voucher builder's diagnostic lines silenced while the service runs. */
  quiet?: boolean;
}

/**
 * Starts the service before the file's tests and stops it after them. `take` runs in the same
 * `beforeAll`: it copies what the file uses into the file's own variables and does any further set-up.
 */
export function serviceForFile<T extends { service: TestService }>(start: () => Promise<T>, take: (started: T) => unknown, options: FileServiceOptions = {}): void {
  let started: T | undefined;
  let speakAgain: (() => void) | undefined;
  beforeAll(async () => {
    if (options.quiet) speakAgain = silenceDiagnostics();
    started = await start();
    await take(started);
  });
  afterAll(async () => {
    speakAgain?.();
    await started?.service.stop();
  });
}

/** The bare service (its administrator only) for the tests of one file (see `serviceForFile`). */
export function withTestService(take: (service: TestService) => unknown, options?: FileServiceOptions): void {
  serviceForFile(async () => ({ service: await startTestService() }), ({ service }) => take(service), options);
}
