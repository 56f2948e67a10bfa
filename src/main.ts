import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createWebHashHistory } from 'vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import './theme.css';

import App from './App.vue';
import { createAppState } from './core/app-state';
import { createAppRouter, lazyScreens } from './core/app-router';
import { buildSettings, editionEnv } from './core/config/settings';
import { registerCore } from './core/register';
import { CONTEXT_KEY } from './core/screens/keys';
import { registerFeatures } from './features';
import { provideTexts } from './core/i18n/texts';
import { installShellViews } from './core/shell/register';
import { createBrowserPlatform } from './platform/browser';
import { prefetchOverlays } from './platform/overlays/browser';
import { loadScreen } from './core/screens/screen-host';
import { installPrefetch } from './core/screens/prefetch';
import { installLoadFailureMessage } from './core/screens/load-failure';
import { ScreenLoads } from './core/screens/screen-loads';
import { isStorageRefusal, showUnusablePage, unusableContext } from './core/startup/unusable-context';

const browserLanguages = (): readonly string[] =>
  navigator.languages?.length ? navigator.languages : [navigator.language];

/** Lets the browser handle input and paint between the steps of the start (no long task). */
const yieldToBrowser = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function main(): Promise<void> {
  if (unusableContext(window)) {
    showUnusablePage(document, browserLanguages());
    return;
  }
  // The entry's own evaluation is one task; the set-up starts in the next.
  await yieldToBrowser();
  const settings = buildSettings(editionEnv(), window.location.origin);
  const platform = createBrowserPlatform();
  const app = createAppState();
  const loads = new ScreenLoads();
  const router = createAppRouter(createWebHashHistory(), app, lazyScreens(loads));
  const { services, controllers } = registerCore({ settings, platform, router, app });
  const log = services.get('LogService');
  // Entries of the protected store that cannot be decrypted (tampered storage, a lost key)
  // are dropped: the client starts signed out instead of failing.
  await platform.protectedStore.load((key, reason) =>
    log.warn(`Protected entry ${key} could not be read and was removed: ${reason}`),
  );
  await yieldToBrowser();
  registerFeatures(services, controllers);
  const nav = services.get('nav');
  // A screen whose code cannot be loaded (offline, a new version replaced the files) is not
  // entered: the screen before stays, no loading indicator is left covering it, and a message
  // offers Retry. A slow one shows the indicator after a moment.
  router.onError((error: unknown) => {
    log.error(`Screen could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
    services.get('app.Loading').hide();
  });
  loads.attach({ loading: () => services.get('app.Loading') });
  installLoadFailureMessage(services);
  services.get('app.StartUp').run();
  await yieldToBrowser();

  const vue = createApp(App);
  // Markup in popups and the loading indicator is sanitised (DOMPurify) before Ionic sees it.
  vue.use(IonicVue, { swipeBackEnabled: false, mode: 'ios', innerHTMLTemplatesEnabled: true });
  vue.use(router);
  installShellViews(vue);
  vue.provide(CONTEXT_KEY, { services, controllers, nav });
  provideTexts(vue, services);
  platform.overlays.useAppContext(vue._context);
  // Once a screen is on view, the code of the next ones loads while the browser is idle.
  installPrefetch({ router, side: () => app.userType(), load: loadScreen, extra: [prefetchOverlays] });
  await yieldToBrowser();
  // The shell goes up at once (the splash stays on view in it); the first screen follows in a
  // task of its own when its code is there. One that could not be loaded leaves the message
  // with Retry over the app.
  vue.mount('#app');
  await router.isReady().catch(() => undefined);
}

main().catch((error: unknown) => {
  if (!isStorageRefusal(error)) throw error;
  showUnusablePage(document, browserLanguages());
});
