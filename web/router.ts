import { createRouter, createWebHashHistory, type RouteLocationNormalized, type RouteRecordRaw, type Router } from 'vue-router';
import { pageRoutes } from './pages/registry';
import { useAuthStore } from './stores/auth';

export const appRoutes: RouteRecordRaw[] = [
  { path: '/login', name: 'Login', component: () => import('./pages/login/Login.vue'), meta: { public: true } },
  {
    path: '/',
    component: () => import('./pages/layout/AppLayout.vue'),
    children: pageRoutes(),
  },
  // An address with no page (a stale link, an old bookmark) would leave the window blank with no way out.
  { path: '/:pathMatch(.*)*', redirect: '/' },
];

const SECURITY_TAB = { path: '/settings', query: { tab: 'security' } };

/** The guard's decision for a target; true lets the change proceed. */
export function guardTarget(to: RouteLocationNormalized) {
  const auth = useAuthStore();
  const isPublic = to.matched.some((r) => r.meta.public === true);
  if (!isPublic && !auth.token) return '/login';
  if (to.path === '/login' && auth.token) return auth.requiresPasswordChange ? SECURITY_TAB : '/';
  if (auth.requiresPasswordChange && to.path !== '/settings') return SECURITY_TAB;
  return true;
}

export function createAppRouter(): Router {
  const router = createRouter({ history: createWebHashHistory(), routes: appRoutes });
  router.beforeEach((to) => guardTarget(to));
  return router;
}

export const appRouter: Router = createAppRouter();
