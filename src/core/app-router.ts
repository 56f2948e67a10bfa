import { createRouter, type RouterHistory } from 'vue-router';
import type { AppState } from './app-state';
import { buildRoutes, type HostFactory } from './router/build-routes';
import { fallbackState } from './router/states';
import { loadScreen } from './screens/screen-host';
import type { ScreenLoads } from './screens/screen-loads';

/**
 * Each screen loads on first entry (page and controller module together); `loads` watches
 * the waits (the loading indicator, the time limit).
 */
export const lazyScreens =
  (loads?: ScreenLoads): HostFactory =>
  (state) =>
  () =>
    loads ? loads.watch(() => loadScreen(state)) : loadScreen(state);

/**
 * The router over the screen-state table; unknown addresses go through the fallback route.
 * Tests of navigation alone give `screens` that render nothing.
 */
export function createAppRouter(history: RouterHistory, app: AppState, screens: HostFactory = lazyScreens()) {
  const router = createRouter({
    history,
    routes: buildRoutes(screens, () => ({
      name: fallbackState(app.userType(), !!app.session),
      params: {},
    })),
  });
  router.afterEach((_to, _from, failure) => {
    if (!failure) app.navigations++;
  });
  return router;
}
