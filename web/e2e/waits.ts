// How long an end-to-end step waits for what the window is to show. The suite shares its machine with
// other runs and must hold when that machine is heavily loaded: a step that passes waits no longer than
// the page needs, only a failing one waits this long.
export const UI_WAIT_MS = 30_000;

/** The limit of one end-to-end test: its steps, each of which may wait as above. */
export const E2E_TEST_MS = 240_000;

/** The limit of a set-up: the service started, a school collected, Chromium launched and signed in. */
export const E2E_HOOK_MS = 180_000;
