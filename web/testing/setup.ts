import { afterEach, beforeEach, vi } from 'vitest';
import { removeDesktopApiStandIn } from './desktop-api-stand-in';

// The control kit's form validator prints every failed rule to the console outside production;
// the tests assert the messages at the fields instead.
(globalThis as { ASYNC_VALIDATOR_NO_WARNING?: number }).ASYNC_VALIDATOR_NO_WARNING = 1;

// Every test starts in a fresh browser: no stored login, month or theme, no page, no host.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  document.body.innerHTML = '';
  document.documentElement.removeAttribute('data-theme');
  window.location.hash = '';
});
afterEach(() => {
  removeDesktopApiStandIn();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});
