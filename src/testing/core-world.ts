/*
 * Builds the application's core for navigation and shell tests, with real routing and services
 * over a fake platform and an in-memory history. The app state comes first because the router and
 * the core share it; the popup and translation fakes then join the registry before the shell
 * registers. Sample sessions for both user types go with it.
 */
import { createMemoryHistory } from 'vue-router';
import { createAppState } from '@/core/app-state';
import { createAppRouter } from '@/core/app-router';
import type { HostFactory } from '@/core/router/build-routes';
import { buildSettings } from '@/core/config/settings';
import type { FetchLike } from '@/core/api/transport';
import { registerCore } from '@/core/register';
import type { SessionRecord } from '@/core/session';
import { register } from '@/core/shell/register';
import { createFakePlatform } from '@/platform/fake';
import type { Platform } from '@/platform/ports';
import { FakePopups } from './fake-popups';
import { FakeTranslate } from './fake-translate';
import { quiet } from './world';

export { quiet } from './world';

/** Screens that render nothing, for tests of navigation without pages. */
export const bareScreens: HostFactory = () => ({ render: () => null });

/**
 * Overrides are shallow: passing `institution` replaces the whole object, so `allow_schedule` must
 * be given again if it matters.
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

/**
 * The core world: the real core (router, transport, session store, start-up) with the kit's popup
 * and translation fakes, and the shell registered.
 */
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
  const translate = new FakeTranslate({
    language: o.language,
    // An untranslated key shows the language in use, such as `SOME_KEY:en`, so a test can see a
    // switch of language in the text.
    missing: (key, language) => `${key}:${language}`,
  });
  // Provided ahead of the shell's registration, so whatever it looks up while registering finds
  // the fakes.
  services.provide('popupService', popups).provide('translateService', translate);
  register(services, controllers, { console: quiet });
  // Set last, so the registrations above run before the test's session is in place.
  app.session = o.session ?? null;
  return { app, platform, router, services, controllers, popups, translate, nav: services.get('nav') };
}
