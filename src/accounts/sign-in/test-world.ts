/**
 * A registry for the account features' tests: the real transport, session store and
 * services over a fake platform, and fakes for popups, loading, translations, navigation,
 * the biometric prompt and push.
 */
import { vi } from 'vitest';
import { createAppState, type AppState } from '@/core/app-state';
import { ApiTransport } from '@/core/api/transport';
import { AuthService } from '@/core/auth/auth-service';
import { buildSettings, type EditionEnv } from '@/core/config/settings';
import { createEmitter, type AppEmitter } from '@/core/events';
import { LogService } from '@/core/log/log-service';
import { Controllers, Services } from '@/core/registry';
import { addressParams, type NavService, type ScreenChangeHook } from '@/core/router/nav-service';
import type { NotificationServiceContract, TranslateContract } from '@/core/ui-contracts';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { FakeLoading, FakePopups } from '@/platform/fakes/fake-ui-services';
import type { BiometricFacility } from '@/platform/ports';
import { register } from '../register';
import { services as settingsServices } from '../settings/screen';
import { services as signupServices } from '../signup/screen';
import { PUSH_SERVICE, type SignInPush } from './push-port';

/**
 * One entry is recorded per fetch before an answer is chosen, so requests that end in a 404 or in
 * no reply are listed too.
 */
export interface SentRequest {
  method: string;
  /** Path after the API address, with its query. */
  path: string;
  /**
   * The raw text as sent, so a test parses it before comparing; null when the request had no
   * string body.
   */
  body: string | null;
  headers: Record<string, string>;
}

/**
 * An object without a status answers 200, and a missing or null body becomes an empty response
 * body. 'no-reply' makes the fetch itself fail instead of returning a response.
 */
export type Answer = { status?: number; body?: unknown; headers?: Record<string, string> } | 'no-reply';
/** Answers by "METHOD /path"; unlisted requests get 404. */
export type Routes = Record<string, Answer | ((req: SentRequest) => Answer)>;

const API = 'http://localhost/api';

/** Switches language at once and announces it like the real service, on the next tick. */
export class FakeTranslate implements TranslateContract {
  language: string;
  /**
   * Languages asked for through preferredLanguage, in call order with repeats; the starting
   * language is not among them.
   */
  readonly switches: string[] = [];
  constructor(
    private readonly events: AppEmitter,
    language = 'en',
    private readonly texts: Record<string, string> = {},
  ) {
    this.language = language;
  }
  /**
   * Fills placeholders, which instant leaves in place: '{{ seconds }}' with { seconds: 30 } gives
   * '30'. A name without a value becomes an empty string.
   */
  async translate(key: string, values: Record<string, unknown> = {}): Promise<string> {
    return this.instant(key).replace(/\{\{\s*(\w+)\s*\}\}/g, (_m, name: string) =>
      String(values[name] ?? ''),
    );
  }
  /**
   * Without a language, or with an empty one, this only reads the current one. A regional tag is
   * cut to its first part, so 'en-US' is stored, recorded and announced as 'en'.
   */
  preferredLanguage(language?: string): string {
    if (language) {
      this.language = language.split('-')[0]!;
      this.switches.push(this.language);
      // Held separately because a second switch may change this.language before the microtask
      // runs; each event then still names its own switch.
      const done = this.language;
      queueMicrotask(() => this.events.emit('languageChangeCompleted', { language: done, ok: true }));
    }
    return this.language;
  }
  instant(key: string): string {
    // A key without a text comes back as itself, so tests can assert on the key.
    return this.texts[key] ?? key;
  }
}

export class FakeBiometric implements BiometricFacility {
  enrollResult: 'ok' | 'cancel' = 'ok';
  verifyResult: 'ok' | 'cancel' | 'wait' = 'ok';
  enrolled: string[] = [];
  /**
   * Counts prompts as they open, whatever their outcome, including cancelled and waiting ones.
   */
  verifications = 0;
  /**
   * Settlers of the open prompts, oldest first; answer() takes them in that order.
   */
  private waiting: Array<(ok: boolean) => void> = [];
  async isAvailable() {
    return { available: true as const, type: 'fingerprint' };
  }
  async enroll(_config: unknown, user: { id: string; name: string }): Promise<void> {
    // Thrown before the push, so enrolled holds only the ids whose enrolment succeeded.
    if (this.enrollResult === 'cancel') throw new Error('NotAllowedError');
    this.enrolled.push(user.id);
  }
  verify(): Promise<void> {
    this.verifications++;
    if (this.verifyResult === 'ok') return Promise.resolve();
    if (this.verifyResult === 'cancel') return Promise.reject(new Error('NotAllowedError'));
    // The promise stays pending until answer() is called, which lets a test act while the prompt
    // is open.
    return new Promise((resolve, reject) =>
      this.waiting.push((ok) => (ok ? resolve() : reject(new Error('NotAllowedError')))),
    );
  }
  /** Finishes a prompt left waiting. */
  answer(ok: boolean): void {
    // Settles one prompt per call; with none waiting it does nothing.
    this.waiting.shift()?.(ok);
  }
}

/** English slot texts, as the translation service would have filled them. */
export const SLOT_TEXTS: Record<string, string> = {
  yes: 'Yes',
  no: 'No',
  ok: 'Ok',
  delinquentTitle: 'Delinquent Institution',
  delinquentMessage:
    'Unavailable - please contact your provider regarding the status of the institution account.',
  loginWithFaceTitle: 'Login with Face ID?',
  loginWithFaceMessage: 'Face message',
  loginWithPrintTitle: 'Login with your Fingerprint?',
  loginWithPrintMessage: 'Print message',
  bioVerifyFailedMessage:
    'We were unable to verify your biometric data. To enable this feature, go to your settings.',
};

/**
 * Looked up by key through the fake translation service, whereas SLOT_TEXTS are copied onto
 * app.translations. Keys not listed here show up in popups as the key itself.
 */
export const KEY_TEXTS: Record<string, string> = {
  LOGIN_FAILED_MESSAGE: 'We were unable to log you in using this method. Please try again.',
  ACCOUNT_ARCHIVED_TITLE: 'Account Archived',
  UNAVAILABLE_ACCOUNT_RESTORE_MESSAGE: 'Unavailable - would you like to request account restoration?',
  REQUEST_ACCOUNT_RESTORE_MESSAGE:
    'Your account has been archived, would you like to request account restoration?',
  RESTORE_REQUEST_SENT_TITLE: 'Request Sent',
  RESTORE_REQUEST_SENT_MESSAGE: 'The restoration request has been sent.',
  TOO_MANY_ATTEMPTS_ERR: 'Too many attempts. Please wait {{ seconds }} seconds and try again.',
};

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
  /**
   * Present even with noPush, which only keeps it out of the registry; a test can then assert that
   * it was not called.
   */
  push: { unRegister: ReturnType<typeof vi.fn>; initPushNotifications: ReturnType<typeof vi.fn> };
  notices: { show: ReturnType<typeof vi.fn> };
  nav: { go: ReturnType<typeof vi.fn>; hooks: ScreenChangeHook[] };
  keyboard: { hideKeyboardAccessoryBar: ReturnType<typeof vi.fn> };
  sent: SentRequest[];
  /**
   * Read again at each request, so a test can change an entry midway to alter later answers.
   */
  routes: Routes;
  log: LogService;
}

export interface WorldOptions {
  routes?: Routes;
  edition?: EditionEnv;
  language?: string;
  /** Leave the biometric facility out of the platform. */
  noBiometric?: boolean;
  noPush?: boolean;
}

/**
 * Builds a fresh, separate world on each call. The fakes returned are the same objects the
 * services use, so a test steers the code and observes it through them.
 */
export function world(options: WorldOptions = {}): World {
  const app = createAppState();
  Object.assign(app.translations, SLOT_TEXTS);
  const events = createEmitter();
  const biometric = new FakeBiometric();
  const keyboard = { hideKeyboardAccessoryBar: vi.fn() };
  // The biometric key is left out altogether under noBiometric, not set to undefined.
  const platform = createFakePlatform({ keyboard, ...(options.noBiometric ? {} : { biometric }) });
  const log = new LogService({ debug() {}, info() {}, warn() {}, error() {} });
  // Shares its stores with the platform, so values a test puts in platform.kv are in the store
  // this service works on.
  const auth = new AuthService({ kv: platform.kv, secure: platform.protectedStore, log });
  // A copy, so edits to world.routes do not reach the caller's options or another world.
  const routes: Routes = { ...options.routes };
  const sent: SentRequest[] = [];
  const fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const req: SentRequest = {
      method: String(init.method),
      path: url.slice(API.length),
      body: typeof init.body === 'string' ? init.body : null,
      headers: { ...(init.headers as Record<string, string>) },
    };
    sent.push(req);
    // The query is dropped for matching only: 'GET /a?x=1' finds the route 'GET /a', while
    // req.path keeps '?x=1'.
    const route = routes[`${req.method} ${req.path.split('?')[0]}`];
    const answer = typeof route === 'function' ? route(req) : (route ?? { status: 404, body: null });
    // Browsers reject fetch with a TypeError when the network fails, so the transport meets a
    // failure without any status.
    if (answer === 'no-reply') throw new TypeError('Failed to fetch');
    // Only undefined and null mean no body; false or 0 are still sent as JSON.
    const body = answer.body === undefined || answer.body === null ? '' : JSON.stringify(answer.body);
    return new Response(body, { status: answer.status ?? 200, headers: answer.headers });
  };
  const settings = buildSettings(options.edition ?? {}, 'http://localhost');
  const popups = new FakePopups();
  const loading = new FakeLoading();
  const translate = new FakeTranslate(events, options.language ?? 'en', KEY_TEXTS);
  const hooks: ScreenChangeHook[] = [];
  const nav = {
    go: vi.fn(async (_state: string, _params?: Record<string, unknown>, _options?: object) => true),
    /** Like the real one: a known state, with only its address parameters. */
    goAddress: (state: unknown, params: Record<string, unknown>, options?: object) => {
      // Without kept parameters the result is false and go is not called, so assertions on nav.go
      // cover both ways of navigating.
      const kept = addressParams(state, params);
      return kept ? nav.go(state as string, kept, options) : Promise.resolve(false);
    },
    onScreenChange: (hook: ScreenChangeHook) => {
      hooks.push(hook);
      return () => undefined;
    },
    hooks,
  };
  // The success callback runs synchronously inside unRegister, so code that continues from it
  // needs no settling.
  const push = {
    unRegister: vi.fn((success?: () => void) => success?.()),
    initPushNotifications: vi.fn(),
  };
  // Every notice opens the same alert, whichever type was asked for; the type is found in the
  // mock's call arguments.
  const notices = { show: vi.fn(() => popups.alert({ title: '', template: 'UNEXPECTED_ERROR_MESSAGE' })) };
  app.idleWatch = vi.fn();
  app.idleUnwatch = vi.fn();
  // The session is dropped before the logout, so anything the logout triggers already sees no
  // session.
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
    .provide('api', new ApiTransport({ apiUrl: API, app, log, fetch, goRoot: () => undefined }))
    .provide('popupService', popups)
    .provide('app.Loading', loading)
    .provide('translateService', translate)
    .provide('app.NotificationService', notices as unknown as NotificationServiceContract)
    .provide('nav', nav as unknown as NavService);
  // Has to come before register(), so the features find the registry in its final state as they
  // are set up.
  if (!options.noPush) services.provide(PUSH_SERVICE, push as SignInPush as never);
  const controllers = new Controllers();
  // By the end of these three calls at least one hook must have been added through
  // nav.onScreenChange, because the first one is called right after; an empty list would throw.
  register(services, controllers);
  signupServices(services);
  settingsServices(services);
  // The first screen change of the run (to the sign-in screen) creates the recovery service.
  void hooks[0]!({ state: 'user.login', params: {} }, { state: null, params: {} });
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

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  // Each await lets one round of microtasks run, so thirty of them drain chains of about that
  // depth. The timer then gives queued tasks a turn, and the second loop drains the promises those
  // have resolved.
  for (let i = 0; i < 30; i++) await Promise.resolve();
  // Under vi's fake timers this wait does not end until the test advances them.
  await new Promise((r) => setTimeout(r, 0));
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** Sign-in replies of a demo user: the token, the metadata, the institution and the practice. */
export function signInRoutes(
  metadata: Record<string, unknown> = {},
  institution: Record<string, unknown> = {},
): Routes {
  // Overrides are spread last and win over the defaults, so { type: 3 } replaces type 2 in the
  // metadata. The route keys are fixed: a different id in the metadata does not move 'GET
  // /patients/7/practice_default'.
  return {
    'POST /users/sign_in': {
      body: { access_token: 'tok-1', token_type: 'bearer', expires_in: 3600, language: 'en', type: 2 },
    },
    'GET /users/metadata': {
      body: { id: 7, type: 2, language: 'en', name: 'Olivia Bennett', has_appointments: true, ...metadata },
    },
    'GET /institution/BRVN/info': {
      body: { institution_name: 'Brivane', preferred_language: 'en', tessaro_payment: true, ...institution },
    },
    'GET /patients/7/practice_default': { body: { id: 3, name: 'Brivane Family Clinic' } },
    'POST /users/recovery_medical_chart': { body: { success: true, errors: [] } },
  };
}
