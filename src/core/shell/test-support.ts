/*
 * Builds a registry for shell tests, with fakes in place of the device platform, the popups and
 * the translations. shellSetup creates the state, platform and router, registers the core on them,
 * adds the fakes and then registers the shell, which reads the core's services straight away. The
 * returned parts are the same objects the services use, so a test can steer a fake or read what it
 * recorded.
 */
import { createMemoryHistory } from 'vue-router';
import { createAppState } from '../app-state';
import { createAppRouter } from '../app-router';
import type { HostFactory } from '../router/build-routes';
import { buildSettings } from '../config/settings';
import type { FetchLike } from '../api/transport';
import { registerCore } from '../register';
import type { SessionRecord } from '../session';
import type { PopupHandle, PopupOptions, PopupServiceContract, TranslateContract } from '../ui-contracts';
import { register } from './register';
import { createFakePlatform } from '@/platform/fake';
import type { Platform } from '@/platform/ports';

/** Screens that render nothing, for tests of navigation without pages. */
export const bareScreens: HostFactory = () => ({ render: () => null });

export const quiet = { debug() {}, info() {}, warn() {}, error() {} };

/** Popup service fake: records what was shown; refuses `cancelIfOtherPopup` while `busy`. */
export class FakePopups implements PopupServiceContract {
  /**
   * Holds accepted popups only; a refused one is not added.
   */
  readonly shown: PopupOptions<unknown>[] = [];
  closed = 0;
  busy = false;
  /**
   * An accepted popup gives a promise that never settles, so code waiting for an answer stays
   * waiting. A refused one rejects, which happens only when busy is set and the options ask for
   * cancelIfOtherPopup.
   */
  show<T = unknown>(options: PopupOptions<T>): PopupHandle<T> {
    const refused = this.busy && options.cancelIfOtherPopup;
    if (!refused) this.shown.push(options as PopupOptions<unknown>);
    const promise = (
      refused ? Promise.reject(new Error('refused')) : new Promise<T | undefined>(() => {})
    ) as PopupHandle<T>;
    // Closing only raises the counter: it does not settle the promise, and a second call on the
    // same popup counts again.
    promise.close = () => void this.closed++;
    return promise;
  }
  alert(options: PopupOptions) {
    return this.show(options) as PopupHandle<void>;
  }
  confirm(options: PopupOptions<boolean>) {
    return this.show(options);
  }
  prompt(options: PopupOptions<string>) {
    return this.show(options);
  }
  /**
   * Records nothing, and its then ignores the callbacks, so awaiting the result would never
   * continue.
   */
  showNoDupe() {
    return { then() {} };
  }
}

export class FakeTranslate implements TranslateContract {
  constructor(public language = 'en') {}
  translate(key: string): Promise<string> {
    // The language is part of the result, so a test can tell which one was in force: "KEY" gives
    // "KEY:en". The synchronous instant returns the bare key.
    return Promise.resolve(`${key}:${this.language}`);
  }
  preferredLanguage(language?: string): string {
    // Both setter and getter: a given language is kept without its region, so "es-MX" is stored as
    // "es". An empty or absent argument leaves the current one.
    if (language) this.language = language.split(/[-_]/)[0]!;
    return this.language;
  }
  instant(key: string): string {
    return key;
  }
}

/**
 * The extra fields are spread last and win over the defaults. The merge is shallow, so passing
 * institution replaces that whole object.
 */
export const provider = (extra: Partial<SessionRecord> = {}): SessionRecord => ({
  id: 7,
  type: 1,
  name: 'Dr. Ada Moreno',
  access_token: 'token-1',
  profile_picture: 'https://img.example/ada.png',
  institution: { allow_schedule: false },
  ...extra,
});

export const patient = (extra: Partial<SessionRecord> = {}): SessionRecord => ({
  id: 9,
  type: 2,
  name: 'Luis Pardo',
  access_token: 'token-2',
  institution: { allow_schedule: true },
  ...extra,
});

/** A registry with the core, fakes of the screen services, and the shell registered. */
export function shellSetup(
  o: {
    session?: SessionRecord | null;
    platform?: Partial<Platform>;
    language?: string;
    /** The platform's answers; by default every request gets a 404 (no network in tests). */
    fetch?: FetchLike;
  } = {},
) {
  const app = createAppState();
  const platform = createFakePlatform(o.platform);
  const router = createAppRouter(createMemoryHistory(), app, bareScreens);
  const { services, controllers } = registerCore({
    settings: buildSettings({}, 'http://localhost'),
    platform,
    router,
    app,
    console: quiet,
    fetch: o.fetch ?? (async () => new Response('', { status: 404 })),
  });
  const popups = new FakePopups();
  const translate = new FakeTranslate(o.language);
  services.provide('popupService', popups).provide('translateService', translate);
  register(services, controllers, { console: quiet });
  // Set after registration, so the shell must read the session when an operation runs and not
  // while registering.
  app.session = o.session ?? null;
  return { app, platform, router, services, controllers, popups, translate, nav: services.get('nav') };
}
