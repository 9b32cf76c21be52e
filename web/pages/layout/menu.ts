import type { Component } from 'vue';
import type { Router } from 'vue-router';
import { MENU_GROUPS, pages, type MenuGroupName, type PageEntry } from '../registry';

export interface MenuLeaf {
  label: string;
  path: string;
  icon: Component;
}
export interface MenuGroup {
  label: string;
  icon: Component;
  children: MenuLeaf[];
}
export type MenuEntry = MenuLeaf | MenuGroup;

/** The side bar of the page list: pages in their order, a group where its first page stands. */
export function menuOf(list: readonly PageEntry[]): MenuEntry[] {
  const entries: MenuEntry[] = [];
  const groups = new Map<MenuGroupName, MenuGroup>();
  for (const page of list) {
    if (!page.menu) continue;
    const leaf: MenuLeaf = { label: page.title, path: page.path, icon: page.menu.icon };
    const name = page.menu.group;
    if (!name) {
      entries.push(leaf);
      continue;
    }
    let group = groups.get(name);
    if (!group) {
      group = { label: name, icon: MENU_GROUPS[name], children: [] };
      groups.set(name, group);
      entries.push(group);
    }
    group.children.push(leaf);
  }
  return entries;
}

// An entry appears only once the router has a page at its path,
// so a page that is not part of this build never shows a dead link.
export const sideMenu: MenuEntry[] = menuOf(pages);

/** True when the router has a named page at the path (the bare layout does not count). */
export function routeExists(router: Router, path: string): boolean {
  return router.getRoutes().some((r) => r.path === path && r.name !== undefined);
}

export function visibleMenu(router: Router, entries: MenuEntry[] = sideMenu): MenuEntry[] {
  const out: MenuEntry[] = [];
  for (const e of entries) {
    if ('children' in e) {
      const children = e.children.filter((c) => routeExists(router, c.path));
      if (children.length) out.push({ ...e, children });
    } else if (routeExists(router, e.path)) {
      out.push(e);
    }
  }
  return out;
}
