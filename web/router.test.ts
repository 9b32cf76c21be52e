/*
 * Runs the real route table and guard on an in-memory history and compares where each navigation
 * ends. The session is put into localStorage first, then a fresh Pinia is activated, because the
 * guard asks for the auth store on every navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { appRoutes, guardTarget } from './router';

const user = { id: 1, username: 'admin', school_id: 1, role: 'admin', must_change_password: false };

/**
 * "pending" is a signed-in user who must still change the password.
 */
function routerWith(session: 'none' | 'ok' | 'pending') {
  localStorage.clear();
  if (session !== 'none') {
    localStorage.setItem('qarn_token', 't');
    localStorage.setItem('qarn_user', JSON.stringify({ ...user, must_change_password: session === 'pending' }));
  }
  setActivePinia(createPinia());
  const router = createRouter({ history: createMemoryHistory(), routes: appRoutes });
  router.beforeEach((to) => guardTarget(to));
  return router;
}

describe('navigation guard', () => {
  // Pending users may open any settings tab, since the guard compares the path without its query;
  // that also lets its own redirect to the security tab through instead of looping.
  it.each([
    ['none', '/settings', '/login'],
    ['none', '/voucher', '/login'],
    ['none', '/login', '/login'],
    ['ok', '/login', '/'],
    ['ok', '/settings?tab=appearance', '/settings?tab=appearance'],
    ['ok', '/no-such-page', '/'],
    ['ok', '/initial-balance', '/settings?tab=account&section=initialBalance'],
    ['none', '/initial-balance', '/login'],
    ['pending', '/login', '/settings?tab=security'],
    ['pending', '/dashboard', '/settings?tab=security'],
    ['pending', '/', '/settings?tab=security'],
    ['pending', '/settings?tab=about', '/settings?tab=about'],
  ] as const)('session %s: %s ends at %s', async (session, target, expected) => {
    const router = routerWith(session);
    await router.push(target);
    // fullPath includes the query, so a lost tab would fail.
    expect(router.currentRoute.value.fullPath).toBe(expected);
  });

  it('has only the login page public', () => {
    const publicRoutes = appRoutes.filter((r) => r.meta?.public === true).map((r) => r.path);
    expect(publicRoutes).toEqual(['/login']);
  });
});
