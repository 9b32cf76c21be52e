// A route group whose code is read on its first request: a start reads only what it runs, and the
// first request of a group waits for its code once.
import { Router } from 'express';

export function lazyRouter(load: () => Promise<Router>): Router {
  let loading: Promise<Router> | undefined;
  return Router().use((req, res, next) => {
    loading ??= load();
    loading.then((router) => router(req, res, next)).catch(next);
  });
}
