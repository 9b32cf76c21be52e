import { afterEach, beforeEach, vi } from 'vitest';
import { ElMessage, ElMessageBox } from 'element-plus';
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
  // A message still shown would close on its own timer once the test file's browser is gone, and its
  // leave transition would then fail there; close them while the browser is still there.
  ElMessage.closeAll();
  ElMessageBox.close();
  removeDesktopApiStandIn();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});
