import { createRouter, type RouterHistory } from 'vue-router';
import type { AppState } from './app-state';
import { buildRoutes } from './router/build-routes';
import { fallbackState } from './router/states';
import { makeScreenHost } from './screens/screen-host';
import { navigationCount } from './screens/navigation-count';

/** The router over the screen-state table; unknown addresses go through the fallback route. */
export function createAppRouter(history: RouterHistory, app: AppState) {
  const router = createRouter({
    history,
    routes: buildRoutes(makeScreenHost, () => ({
      name: fallbackState(app.userType(), !!app.session),
      params: {},
    })),
  });
  router.afterEach((_to, _from, failure) => {
    if (!failure) navigationCount.value++;
  });
  return router;
}
