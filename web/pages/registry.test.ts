/*
 * Checks that the page list, the router and the side-bar menu agree, using the real list for
 * addresses and titles and a small made-up list for menu grouping.
 */
import { describe, expect, it } from 'vitest';
import { appRoutes } from '../router';
import { menuOf } from './layout/menu';
import { pages, titleForRoute, type PageEntry } from './registry';

describe('page list', () => {
  it('names every path and route name once', () => {
    expect(new Set(pages.map((p) => p.path)).size).toBe(pages.length);
    expect(new Set(pages.map((p) => p.name)).size).toBe(pages.length);
  });

  it('routes exactly the pages this build has, inside the layout', () => {
    const layout = appRoutes.find((r) => r.path === '/');
    // Compares the order as well as the names, so the layout's children must follow the list.
    // Entries with neither a component nor a redirect are expected to have no route.
    expect(layout?.children?.map((r) => r.name)).toEqual(pages.filter((p) => p.component || p.redirect).map((p) => p.name));
    expect(titleForRoute('Settings')).toBe('系统设置');
    expect(titleForRoute('NoSuchPage')).toBe('');
  });

  it('puts a menu group where its first page stands and keeps the pages in order', () => {
    const icon = {};
    const list: PageEntry[] = [
      { name: 'A', path: '/a', title: 'a', menu: { icon } },
      { name: 'B', path: '/b', title: 'b', menu: { icon, group: '报表上报' } },
      { name: 'C', path: '/c', title: 'c' },
      { name: 'D', path: '/d', title: 'd', menu: { icon } },
      { name: 'E', path: '/e', title: 'e', menu: { icon, group: '报表上报' } },
    ];
    // Groups are flattened to "label:children". E joins B's group ahead of D, although it is
    // listed after D, and C has no menu entry, so it is absent.
    const labels = menuOf(list).map((e) => ('children' in e ? `${e.label}:${e.children.map((c) => c.label).join('')}` : e.label));
    expect(labels).toEqual(['a', '报表上报:be', 'd']);
  });
});
