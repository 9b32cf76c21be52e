/*
 * Runs both stores against a faked fetch and the browser's storage, playing a page reload by
 * building the stores anew. Cases put entries into storage or routes into the fake service first,
 * then create the stores and check refs and storage. Storage has to be empty when a case begins,
 * since several expect no login or no month at first. The keys are written out as text, so
 * renaming a stored key makes these tests fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { envelope, installFakeService, type FakeAnswer } from '../testing/fake-service';
import { useAuthStore } from './auth';
import { useDataStore } from './data';

const user = { id: 1, username: 'admin', school_id: 1, school_name: '一中', school_code: 'S1', role: 'admin' as const, must_change_password: false };

/** A new page load: fresh store instances reading browser storage again. */
function reloadStores() {
  // Pinia keeps one store instance per active pinia; a new one makes the set-up functions run
  // again, and those are what read localStorage.
  setActivePinia(createPinia());
  return { auth: useAuthStore(), data: useDataStore() };
}

/**
 * An empty start_month plays a school without a lower limit.
 */
const school = (start_month: string) => envelope({ id: 1, name: '一中', code: 'S1', full_name: '', start_month, opening_locked_at: null, created_at: '' });
/**
 * The rows go out as a bare array, unlike the school's answer, which is wrapped in the envelope.
 * Called without months it answers an empty list.
 */
const overview = (...months: string[]): FakeAnswer => ({
  body: months.map((month) => ({ month, purchase_goods: 1, settlements: 0, meal_payments: 0, bank_details: 0, nonfood_expenses: 0 })),
});

describe('auth store', () => {
  it('keeps the session across reloads and forgets it on logout', () => {
    const first = reloadStores().auth;
    expect(first.isLoggedIn).toBe(false);
    first.setSession('tok', user);
    // New instances share no refs with the first, so the session found here can only come from
    // storage.
    const { auth } = reloadStores();
    expect(auth.token).toBe('tok');
    expect(auth.user).toEqual(user);
    expect(auth.isLoggedIn).toBe(true);

    // Both entries are put in place before logout to show where it stops: the old credentials go,
    // the working month stays.
    localStorage.setItem('qarn_current_month', '2025-04');
    localStorage.setItem('qarn_saved_credentials', '{"u":"x"}');
    auth.logout();
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.requiresPasswordChange).toBe(false);
    expect(window.location.hash).toBe('#/login');
    for (const key of ['qarn_token', 'qarn_user', 'qarn_saved_credentials']) expect(localStorage.getItem(key)).toBeNull();
    expect(localStorage.getItem('qarn_current_month')).toBe('2025-04');
    // A further reload proves that storage was emptied and not just the refs.
    expect(reloadStores().auth.isLoggedIn).toBe(false);
  });

  // The token is the same in every row, so the outcome depends on the stored user alone. The last
  // row also shows that broken JSON does not stop the store from being created.
  it.each([
    ['flag true', JSON.stringify({ ...user, must_change_password: true }), true],
    ['flag false', JSON.stringify(user), false],
    ['flag missing', JSON.stringify({ id: 1, username: 'a' }), false],
    ['unreadable user', '{not json', false],
  ])('requiresPasswordChange with %s', (_n, stored, expected) => {
    localStorage.setItem('qarn_token', 't');
    localStorage.setItem('qarn_user', stored);
    const { auth } = reloadStores();
    expect(auth.requiresPasswordChange).toBe(expected);
  });

  it('login stores the answer; a failure is logged and passed on', async () => {
    // The handler decides by password, so one installed service serves both the refused and the
    // accepted attempt.
    installFakeService({
      'POST /api/auth/login': (req) =>
        (req.body as { password: string }).password === 'right'
          ? { body: { token: 'new', user } }
          : { status: 401, body: { success: false, code: 'UNAUTHORIZED', error: '用户名或密码错误' } },
    });
    const { auth } = reloadStores();
    // Silences the expected error in the test output while still recording the call for the check
    // below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(auth.login('admin', 'wrong')).rejects.toMatchObject({ response: { status: 401 } });
    expect(log).toHaveBeenCalledWith('[登录失败]', expect.anything());
    // The failed attempt must leave no session behind; the next one then starts from a logged-out
    // store.
    expect(auth.isLoggedIn).toBe(false);
    await expect(auth.login('admin', 'right')).resolves.toEqual(user);
    expect(localStorage.getItem('qarn_token')).toBe('new');
  });
});

describe('data store: working month', () => {
  it('raises a stored month to the school start month and writes it back', async () => {
    // Has to be stored before the stores are created, because the month is read once at set-up.
    localStorage.setItem('qarn_current_month', '2024-12');
    installFakeService({ 'GET /api/school/info': school('2025-03') });
    const { data } = reloadStores();
    // Until the school has been fetched there is no limit, so the early month stands.
    expect(data.currentMonth).toBe('2024-12');
    await data.loadSchool();
    expect(data.currentMonth).toBe('2025-03');
    expect(localStorage.getItem('qarn_current_month')).toBe('2025-03');
    // The new instance has not fetched the school, so it shows the raised month only because that
    // was written back.
    expect(reloadStores().data.currentMonth).toBe('2025-03');
  });

  it('takes the start month when no month is stored', async () => {
    installFakeService({ 'GET /api/school/info': school('2025-03') });
    const { data } = reloadStores();
    // With an empty current month the store takes the start month itself instead of clamping.
    await data.loadSchool();
    expect(data.currentMonth).toBe('2025-03');
  });

  it('without start month and stored month stays empty until the overview, then takes the newest month', async () => {
    installFakeService({ 'GET /api/school/info': school(''), 'GET /api/data/overview': overview('2025-04', '2025-05') });
    const { data } = reloadStores();
    await data.loadSchool();
    // An empty start month ends the check early, so nothing is chosen yet.
    expect(data.currentMonth).toBe('');
    await data.loadOverview();
    // The service answers oldest first, so this also checks the sorting.
    expect(data.months).toEqual(['2025-05', '2025-04']);
    expect(data.currentMonth).toBe('2025-05');
  });

  // The school is not loaded here, so no clamping interferes and only the presence of rows for the
  // stored month decides.
  it.each([
    ['a month without data jumps to the newest month', '2025-06', '2025-05'],
    ['a month with data stays', '2025-04', '2025-04'],
  ])('overview: %s', async (_n, stored, expected) => {
    localStorage.setItem('qarn_current_month', stored);
    installFakeService({ 'GET /api/data/overview': overview('2025-05', '2025-04') });
    const { data } = reloadStores();
    await data.loadOverview();
    expect(data.currentMonth).toBe(expected);
  });

  it('an empty overview re-validates against the start month', async () => {
    localStorage.setItem('qarn_current_month', '2024-01');
    installFakeService({ 'GET /api/school/info': school('2025-03'), 'GET /api/data/overview': overview() });
    const { data } = reloadStores();
    // The result must not depend on which answer comes first. If the overview does, the start
    // month is still unknown and the school load raises the month later; otherwise it is already
    // raised when the empty list arrives.
    await Promise.all([data.loadSchool(), data.loadOverview()]);
    expect(data.currentMonth).toBe('2025-03');
  });

  it('setCurrentMonth ignores an empty value and never goes before the start month', async () => {
    installFakeService({ 'GET /api/school/info': school('2025-03') });
    const { data } = reloadStores();
    // Accepted as given, since no school is loaded yet; the later load leaves it alone because
    // July lies after the March start.
    data.setCurrentMonth('2025-07');
    data.setCurrentMonth('');
    expect(data.currentMonth).toBe('2025-07');
    await data.loadSchool();
    data.setCurrentMonth('2024-01');
    expect(data.currentMonth).toBe('2025-03');
    expect(localStorage.getItem('qarn_current_month')).toBe('2025-03');
  });

  it('a failed school fetch reaches the caller and leaves months unlimited', async () => {
    // With no routes each request is answered with 404, so the school stays null.
    installFakeService({});
    const { data } = reloadStores();
    await expect(data.loadSchool()).rejects.toMatchObject({ response: { status: 404 } });
    expect(data.disabledMonthBeforeStart(new Date(1990, 0, 1))).toBe(false);
    data.setCurrentMonth('2001-01');
    expect(data.currentMonth).toBe('2001-01');
  });

  // Checks both sides of the limit at the turn of February to March. The UTC instant counts as
  // March only where local time is at least half an hour ahead of UTC, so the test depends on the
  // time zone it runs in.
  it('disabledMonthBeforeStart compares local calendar months', async () => {
    installFakeService({ 'GET /api/school/info': school('2025-03') });
    const { data } = reloadStores();
    expect(data.disabledMonthBeforeStart(new Date(2020, 0, 1))).toBe(false);
    await data.loadSchool();
    // 07:30 on 1 March in China is still February in UTC.
    expect(data.disabledMonthBeforeStart(new Date('2025-02-28T23:30:00Z'))).toBe(false);
    // The Date constructor counts months from 0: 1 is February and 2 is March, giving the last
    // minute before the limit and the first one allowed.
    expect(data.disabledMonthBeforeStart(new Date(2025, 1, 28, 23, 59))).toBe(true);
    expect(data.disabledMonthBeforeStart(new Date(2025, 2, 1, 0, 0))).toBe(false);
  });
});
