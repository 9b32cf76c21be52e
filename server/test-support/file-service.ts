// The service of one test file: started before its tests, stopped after them.
import { afterAll, beforeAll } from 'vitest';
import { startTestService, type TestService } from './test-service.js';

/**
 * Starts the service before the file's tests and stops it after them. `take` runs in the same
 * `beforeAll`: it copies what the file uses into the file's own variables and does any further set-up.
 */
export function serviceForFile<T extends { service: TestService }>(start: () => Promise<T>, take: (started: T) => unknown): void {
  let started: T | undefined;
  beforeAll(async () => {
    started = await start();
    await take(started);
  });
  afterAll(async () => {
    await started?.service.stop();
  });
}

/** The bare service (its administrator only) for the tests of one file (see `serviceForFile`). */
export function withTestService(take: (service: TestService) => unknown): void {
  serviceForFile(async () => ({ service: await startTestService() }), ({ service }) => take(service));
}
