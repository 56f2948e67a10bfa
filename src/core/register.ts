/*
 * Assembles the application core around one Services registry. Ready objects go in with provide,
 * while the rest are factories that run on first get and fetch what they need from the registry,
 * so the order of registration does not matter. One AppState is shared by the transport, the
 * record cache and the language fallback. The Controllers registry is returned empty, to be filled
 * as screen modules are installed.
 */
import type { Router } from 'vue-router';
import { createAppState, type AppState } from './app-state';
import { ApiTransport, type FetchLike } from './api/transport';
import { AuthService } from './auth/auth-service';
import type { Settings } from './config/settings';
import { createEmitter, type AppEmitter } from './events';
import { LogService, type Console } from './log/log-service';
import { Controllers, Services } from './registry';
import { NavService } from './router/nav-service';
import { StartUp } from './startup/start-up';
import { ConfigService } from './reference/config-service';
import { recordsFor, type Records } from './records/record-cache';
import type { Platform } from '@/platform/ports';

/**
 * This gives names their types and nothing more: a name listed here but not registered still makes
 * get throw.
 */
declare module './registry' {
  interface ServiceMap {
    'app.State': AppState;
    'app.Settings': Settings;
    'app.Events': AppEmitter;
    'app.StartUp': StartUp;
    platform: Platform;
    LogService: LogService;
    'user.AuthService': AuthService;
    api: ApiTransport;
    nav: NavService;
    'app.Config': ConfigService;
    /** The records the screens show by id, read through per kind and dropped when they change. */
    'app.Records': Records;
    /** The in-app browser (browser mode: a new window); absent where the platform has none. */
    'user.InAppBrowser': import('@/platform/in-app-browser/port').InAppBrowser;
  }
}

interface CoreOptions {
  /**
   * API_TIMEOUT is multiplied by 1000 for the transport, so a setting of 30 gives a timeoutMs of
   * 30000.
   */
  settings: Settings;
  platform: Platform;
  router: Router;
  /**
   * Without it, requests go through an arrow function that looks up the global fetch at each call,
   * so a global replaced later is used.
   */
  fetch?: FetchLike;
  console?: Console;
  /**
   * Pass one in to share the state with code outside the registry; otherwise a new one is made.
   */
  app?: AppState;
  now?: () => Date;
}

/** Registers the services of the application core. */
export function registerCore(o: CoreOptions): { services: Services; controllers: Controllers } {
  // Controllers are made reactive by their screens; the registries they hold must stay plain.
  const services = new Services();
  const controllers = new Controllers();
  const app = o.app ?? createAppState();
  services
    .provide('app.State', app)
    .provide('app.Settings', o.settings)
    .provide('platform', o.platform)
    .provide('app.Events', createEmitter())
    .register('LogService', () => new LogService(o.console, undefined, { debug: o.settings.DEBUG }))
    .register('nav', () => new NavService(o.router))
    .register('user.AuthService', (s) => {
      const log = s.get('LogService');
      return new AuthService({
        kv: o.platform.kv,
        secure: o.platform.protectedStore,
        log,
        now: o.now,
        // The lookup waits until push is called, so a notification service registered after
        // AuthService was built is still found, and undefined is returned while there is none.
        push: () => (s.has('user.PushNotification') ? s.get('user.PushNotification') : undefined),
      });
    })
    .register(
      'api',
      (s) =>
        new ApiTransport({
          apiUrl: o.settings.API_URL,
          app,
          log: s.get('LogService'),
          fetch: o.fetch ?? ((url, init) => fetch(url, init)),
          // Resolving nav inside the callback means that building the transport does not build
          // NavService.
          goRoot: () => void s.get('nav').goUrl('/'),
          timeoutMs: o.settings.API_TIMEOUT * 1000,
        }),
    )
    .register('app.StartUp', (s) => new StartUp(s))
    .register('app.Records', () => recordsFor(app))
    .register(
      'app.Config',
      (s) =>
        new ConfigService(s.get('api'), () =>
          s.has('translateService') ? s.get('translateService').preferredLanguage() : app.language,
        ),
    );
  // With no browser the name stays unregistered, so callers must ask has before get, which would
  // throw.
  if (o.platform.inAppBrowser) services.provide('user.InAppBrowser', o.platform.inAppBrowser);
  return { services, controllers };
}

/**
 * registerCore types these names but registers none of them. That is why the language callback of
 * app.Config checks for translateService first and falls back to app.language.
 */
declare module './registry' {
  interface ServiceMap {
    popupService: import('./ui-contracts').PopupServiceContract;
    'app.Loading': import('./ui-contracts').LoadingContract;
    translateService: import('./ui-contracts').TranslateContract;
    'app.NotificationService': import('./ui-contracts').NotificationServiceContract;
  }
}
