/*
 * Holds the login session in refs and mirrors it in localStorage, so that a page reload starts
 * from what was stored. Login sends the credentials and passes the answer to setSession, which
 * fills both places; logout empties both and goes to the login page. The computed flags follow the
 * refs, not storage.
 */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { loginRequest } from '../api/client';
import type { SessionUser } from '../api/types';
import { OLD_CREDENTIALS_KEY, TOKEN_KEY, USER_KEY } from '../storage-keys';

/**
 * A missing entry, broken JSON, an array or a bare value gives null; the members of an accepted
 * object are not checked.
 */
function readStoredUser(): SessionUser | null {
  const raw = localStorage.getItem(USER_KEY);
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as SessionUser) : null;
  } catch {
    return null;
  }
}

export const useAuthStore = defineStore('auth', () => {
  const token = ref<string>(localStorage.getItem(TOKEN_KEY) ?? '');
  const user = ref<SessionUser | null>(readStoredUser());

  const isLoggedIn = computed(() => token.value !== '');
  // The strict comparison makes a stored user without the flag count as false.
  const requiresPasswordChange = computed(() => !!user.value && user.value.must_change_password === true);

  function setSession(newToken: string, newUser: SessionUser): void {
    token.value = newToken;
    user.value = newUser;
    localStorage.setItem(TOKEN_KEY, newToken);
    localStorage.setItem(USER_KEY, JSON.stringify(newUser));
  }

  /** Changes members of the signed-in user (a renamed school) and writes the user back to storage; no user, no change. */
  function updateUser(changes: Partial<SessionUser>): void {
    if (!user.value) return;
    user.value = { ...user.value, ...changes };
    localStorage.setItem(USER_KEY, JSON.stringify(user.value));
  }

  async function login(username: string, password: string): Promise<SessionUser> {
    try {
      const res = await loginRequest(username, password);
      setSession(res.data.token, res.data.user);
      return res.data.user;
    } catch (err) {
      // A refused request throws before setSession, so the session stays as it was; the rethrow
      // leaves the message to the caller.
      console.error('[登录失败]', err);
      throw err;
    }
  }

  function logout(): void {
    token.value = '';
    user.value = null;
    localStorage.removeItem(TOKEN_KEY);
    localStorage.removeItem(USER_KEY);
    localStorage.removeItem(OLD_CREDENTIALS_KEY);
    window.location.hash = '#/login';
  }

  return { token, user, isLoggedIn, requiresPasswordChange, setSession, updateUser, login, logout };
});
