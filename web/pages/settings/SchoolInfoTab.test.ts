/*
 * Checks the school information and accounting reminder tabs against a fake service: saving stays
 * disabled until the stored values arrive, and those values appear in their display form. mountTab
 * installs the routes before mounting because the tabs load at once. A held answer keeps that load
 * pending until release, so a test can look at the page before and after.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import ElementPlus from 'element-plus';
import type { Component } from 'vue';
import { envelope, heldAnswer, installFakeService, type FakeAnswer, type FakeHandler } from '../../testing/fake-service';
import { q, settle, textOf } from '../../testing/mount';
import { school } from './account/fixtures';
import AccountingReminderTab from './AccountingReminderTab.vue';
import SchoolInfoTab from './SchoolInfoTab.vue';

/**
 * Attaching to the body lets the tests find elements through the document, as no wrapper is
 * returned. Setting the transition stub to false uses Vue's real transitions in place of the test
 * library's stubs.
 */
async function mountTab(component: Component, routes: Record<string, FakeAnswer | FakeHandler>) {
  localStorage.setItem('qarn_token', 't');
  installFakeService(routes);
  const pinia = createPinia();
  setActivePinia(pinia);
  mount(component, { attachTo: document.body, global: { plugins: [pinia, ElementPlus], stubs: { transition: false } } });
  await settle(10);
}

const button = (test: string) => q(`[data-test="${test}"]`) as HTMLButtonElement;

describe('school information tab', () => {
  it('keeps 保存修改 disabled until the school has loaded', async () => {
    const held = heldAnswer(envelope(school()));
    await mountTab(SchoolInfoTab, { 'GET /api/school/info': held.handler });
    expect(button('save-school').disabled).toBe(true);
    held.release();
    await settle(10);
    expect(button('save-school').disabled).toBe(false);
  });

  it('when locked shows the notice; the code is read-only and a missing join time shows "-"', async () => {
    // An empty created_at stands for a missing join time, and a set opening_locked_at makes the
    // notice appear.
    await mountTab(SchoolInfoTab, { 'GET /api/school/info': envelope(school({ opening_locked_at: '2024-03-05T08:00:00.000Z', created_at: '' })) });
    expect(textOf(q('[data-test="school-locked"]'))).toBe('期初建账已正式启用，启用月份已锁定；学校名称仍可继续维护，并会同步到江苏银行平台名称。');
    const code = q('input[data-test="school-code"]') as HTMLInputElement;
    expect([code.value, code.readOnly]).toEqual(['SCH-1', true]);
    expect(textOf(q('[data-test="school-created"]'))).toBe('-');
    // The lock does not extend to the name, which stays editable.
    expect((q('input[data-test="school-name"]') as HTMLInputElement).disabled).toBe(false);
  });

  it('shows the join time in the local form', async () => {
    await mountTab(SchoolInfoTab, { 'GET /api/school/info': envelope(school()) });
    // Month and day are padded to two digits here, unlike the times in the backup list.
    expect(textOf(q('[data-test="school-created"]'))).toBe('2024/03/01 10:00:00');
  });
});

describe('accounting reminder tab', () => {
  it('shows the threshold with two decimals and keeps the save disabled while it loads', async () => {
    const held = heldAnswer(envelope({ termBalanceReminderThreshold: 1500 }));
    await mountTab(AccountingReminderTab, { 'GET /api/config/accounts': held.handler });
    expect(button('save-reminder').disabled).toBe(true);
    held.release();
    await settle(10);
    // The number 1500 is shown as the text 1500.00.
    expect((q('[data-test="reminder-threshold"] input') as HTMLInputElement).value).toBe('1500.00');
    expect(button('save-reminder').disabled).toBe(false);
  });
});
