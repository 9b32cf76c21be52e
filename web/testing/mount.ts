// Test-only helpers to mount a page with the real stores, the control kit (with the application's
// locale) and a memory router.
import { mount } from '@vue/test-utils';
import { vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import ElementPlus from 'element-plus';
import { createRouter, createMemoryHistory, type RouteRecordRaw, type Router } from 'vue-router';
import { defineComponent, h, type Component } from 'vue';
import { installControlKit } from '../control-kit';
import { guardTarget } from '../router';

export const Stub = (name: string) => defineComponent({ name, render: () => h('div', { class: 'stub' }, name) });

/** A router with the given routes plus stub pages, guarded like the application. */
export function testRouter(routes: RouteRecordRaw[]): Router {
  const router = createRouter({ history: createMemoryHistory(), routes });
  router.beforeEach((to) => guardTarget(to));
  return router;
}

export async function mountPage(component: Component, opts: { router: Router; path: string; props?: Record<string, unknown> }) {
  const pinia = createPinia();
  setActivePinia(pinia);
  await opts.router.push(opts.path);
  await opts.router.isReady();
  const wrapper = mount(component, {
    props: opts.props,
    attachTo: document.body,
    global: { plugins: [pinia, opts.router, ElementPlus, installControlKit], stubs: { transition: false, 'transition-group': false } },
  });
  return { wrapper, pinia };
}

/** Lets the page's answered requests and renders run: for work chained on promises the test holds. */
export async function settle(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Waits until the check passes, for what comes after work no tick count bounds: a panel or library
 * loaded on first use, a debounce or other timer of the control kit. The suite shares a machine that
 * can be heavily loaded, so it waits generously; a check that passes returns at once.
 */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 15_000, interval: 20 });
}

/** Elements of the document (dialogs are appended to its body, outside the mounted page). */
export const q = (selector: string) => document.body.querySelector<HTMLElement>(selector);
export const qa = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)];
/** An element's trimmed text; empty for no element. */
export const textOf = (el: Element | null | undefined) => el?.textContent?.trim() ?? '';
