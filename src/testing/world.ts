/**
 * The one test world of the unit tests: the real transport over a route table of replies, the
 * real session store over the fake platform, and the fakes of the popup service, loading indicator,
 * translations, navigation, biometric prompt, notices and push, each behaving like the real one.
 */
import { vi } from 'vitest';
import { createAppState, type AppState } from '@/core/app-state';
import { ApiTransport } from '@/core/api/transport';
import { AuthService } from '@/core/auth/auth-service';
import { buildSettings, type EditionEnv } from '@/core/config/settings';
import { createEmitter, type AppEmitter } from '@/core/events';
import { createDateFormatters } from '@/core/shell/date-formatters';
import { LogService } from '@/core/log/log-service';
import { recordsFor } from '@/core/records/record-cache';
import { Controllers, Services } from '@/core/registry';
import { addressParams, type NavService, type ScreenChangeHook } from '@/core/router/nav-service';
import type { SessionRecord } from '@/core/session';
import type { NotificationServiceContract } from '@/core/ui-contracts';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { PUSH_SERVICE } from '@/accounts/sign-in/push-port';
import type { PushNotificationService } from '@/realtime/push/push-notification-service';
import { partialFake } from './partial-fake';
import { FakeBiometric } from '@/platform/biometric/fake';
import { FakeLoading, FakePopups } from './fake-popups';
import { FakeTranslate, type Tables } from './fake-translate';
import { fakePlatformApi, TEST_API_URL, type Answer, type Routes, type SentRequest } from './platform-api';

export const quiet = { debug() {}, info() {}, warn() {}, error() {} };

/** Navigation for tests: records where screens went; screen-change hooks run when the test says. */
export interface FakeNav {
  go: ReturnType<typeof vi.fn>;
  /** Like the real one: a known state, with only its address parameters. */
  goAddress: (state: unknown, params: Record<string, unknown>, options?: object) => Promise<boolean>;
  back: ReturnType<typeof vi.fn>;
  current: ReturnType<typeof vi.fn>;
  onScreenChange: (hook: ScreenChangeHook) => () => void;
  hooks: ScreenChangeHook[];
}

export interface WorldOptions {
  routes?: Routes;
  edition?: EditionEnv;
  /** Interface language of the translations. */
  language?: string;
  tables?: Tables;
  /** The text of a key no table holds. */
  missing?: (key: string, language: string) => string;
  /** Slot texts the translation service would have filled. */
  slots?: Record<string, string>;
  /** The application state's session at the start (none by default). */
  session?: SessionRecord | null;
  /** Leave the biometric facility out of the platform. */
  noBiometric?: boolean;
  /** Leave push processing out of the registry. */
  noPush?: boolean;
  /**
   * Date formatters that show their pattern and input instead of formatting, for tests where
   * the date is not the point; otherwise the real ones, in the translations' language and the
   * session's account zone.
   */
  stubDates?: boolean;
  /** "Now" of the real date formatters. */
  now?: () => Date;
  /** Feature registrations to run; the first screen change of the run follows them. */
  register?: Array<(services: Services, controllers: Controllers) => void>;
}

export interface World {
  services: Services;
  controllers: Controllers;
  app: AppState;
  platform: FakePlatform;
  auth: AuthService;
  popups: FakePopups;
  loading: FakeLoading;
  translate: FakeTranslate;
  events: AppEmitter;
  biometric: FakeBiometric;
  push: { unRegister: ReturnType<typeof vi.fn>; initPushNotifications: ReturnType<typeof vi.fn> };
  notices: { show: ReturnType<typeof vi.fn> };
  nav: FakeNav;
  keyboard: { hideKeyboardAccessoryBar: ReturnType<typeof vi.fn> };
  sent: SentRequest[];
  routes: Routes;
  log: LogService;
}

/**
 * One answer for every request: the responder's, else 200 without a body; without a responder an
 * empty object.
 */
export function anyRequest(responder?: (req: SentRequest) => Answer | undefined): Routes {
  return { '*': responder ? (req) => responder(req) ?? { status: 200 } : { body: {} } };
}

/** A signed-in session of the given user type (a patient by default), id 7. */
export function signedIn(type = 2, extra: Partial<SessionRecord> = {}): SessionRecord {
  return { id: 7, type, access_token: 'tok', token_type: 'Bearer', ...extra };
}

export function testWorld(options: WorldOptions = {}): World {
  const app = createAppState();
  Object.assign(app.translations, options.slots);
  app.session = options.session ?? null;
  if (options.stubDates) {
    app.formattedDate = (date, pattern) => `${pattern}(${String(date)})`;
    app.formattedBirthday = (date, pattern) => `${pattern}[${date}]`;
    app.getMonthDay = (date) => `md(${String(date)})`;
    app.getMonthAndDateFormat = () => 'Sep 4th';
  }
  const events = createEmitter();
  const biometric = new FakeBiometric();
  const keyboard = { hideKeyboardAccessoryBar: vi.fn() };
  const platform = createFakePlatform({ keyboard, ...(options.noBiometric ? {} : { biometric }) });
  const log = new LogService(quiet);
  const auth = new AuthService({ kv: platform.kv, secure: platform.protectedStore, log });
  const routes: Routes = { ...options.routes };
  const { fetch, sent } = fakePlatformApi(routes);
  const settings = buildSettings(options.edition ?? {}, 'http://localhost');
  const popups = new FakePopups();
  const loading = new FakeLoading();
  const translate = new FakeTranslate({
    tables: options.tables,
    language: options.language,
    events,
    missing: options.missing,
  });
  if (!options.stubDates)
    Object.assign(
      app,
      createDateFormatters(
        () => translate.language,
        options.now,
        () => app.session?.time_zone,
      ),
    );
  const hooks: ScreenChangeHook[] = [];
  const go = vi.fn(async (_state: string, _params?: Record<string, unknown>, _options?: object) => true);
  const nav: FakeNav = {
    go,
    goAddress: (state, params, options) => {
      const kept = addressParams(state, params);
      return kept ? go(state as string, kept, options) : Promise.resolve(false);
    },
    back: vi.fn(),
    current: vi.fn(() => ({ state: null, params: {} })),
    onScreenChange: (hook) => {
      hooks.push(hook);
      return () => undefined;
    },
    hooks,
  };
  const push = {
    unRegister: vi.fn((success?: () => void) => success?.()),
    initPushNotifications: vi.fn(),
  };
  const notices = { show: vi.fn(() => popups.alert({ title: '', template: 'UNEXPECTED_ERROR_MESSAGE' })) };
  app.idleWatch = vi.fn();
  app.idleUnwatch = vi.fn();
  app.signOut = vi.fn(() => {
    app.session = null;
    auth.logout(true);
  });

  const services = new Services()
    .provide('app.State', app)
    .provide('app.Settings', settings)
    .provide('app.Events', events)
    .provide('platform', platform)
    .provide('LogService', log)
    .provide('user.AuthService', auth)
    .provide('api', new ApiTransport({ apiUrl: TEST_API_URL, app, log, fetch, goRoot: () => undefined }))
    .provide('popupService', popups)
    .provide('app.Loading', loading)
    .provide('translateService', translate)
    .provide('app.NotificationService', notices as unknown as NotificationServiceContract)
    .provide('nav', nav as unknown as NavService)
    .provide('app.Records', recordsFor(app));
  if (!options.noPush) services.provide(PUSH_SERVICE, partialFake<PushNotificationService>(push));
  const controllers = new Controllers();
  for (const register of options.register ?? []) register(services, controllers);
  // The first screen change of the run (to the sign-in screen) creates what waits for it.
  for (const hook of [...hooks]) void hook({ state: 'user.login', params: {} }, { state: null, params: {} });
  return {
    services,
    controllers,
    app,
    platform,
    auth,
    popups,
    loading,
    translate,
    events,
    biometric,
    push,
    notices,
    nav,
    keyboard,
    sent,
    routes,
    log,
  };
}

export { FakeBiometric } from '@/platform/biometric/fake';
export { FakeLoading, FakePopups } from './fake-popups';
export { FakeTranslate, type Tables } from './fake-translate';
export { type Answer, type Routes, type SentRequest } from './platform-api';
export { settle } from './settle';
