/*
 * Builds a push notification service around fakes and returns both, so a test can feed it pushes
 * and then inspect the effects. The app state, event emitter, sign-in flow and API transport are
 * real, while storage, push clients and the network are fakes and the remaining collaborators are
 * stubs. The same `app` object goes to the transport, the sign-in flow and the service, so they
 * share one session. Popups stay open until the test answers them, which is what lets a flow
 * continue past a question.
 */
import { vi } from 'vitest';
import { ApiTransport } from '@/core/api/transport';
import { LogService } from '@/core/log/log-service';
import { fakePlatformApi, TEST_API_URL, type Routes } from '@/testing/platform-api';
import { quiet } from '@/testing/world';
import { createAppState } from '@/core/app-state';
import { createEmitter } from '@/core/events';
import type { PopupButton } from '@/core/ui-contracts';
import { MemoryProtectedStore } from '@/platform/storage/fake';
import { FakeBrowserPush, FakeDevicePush } from '@/platform/push/fake';
import { Services } from '@/core/registry';
import { SignInFlow } from '@/accounts/sign-in/sign-in-flow';
import { PushNotificationService, type PushNotificationDeps } from './push-notification-service';

interface ShownPopup {
  title: string;
  scope: Record<string, unknown>;
  page: string;
  buttons: PopupButton[];
  /**
   * Takes a position in `buttons`, or null for a popup closed without a choice.
   */
  answer(index: number | null): void;
}

/** The push service over fakes: popups answered by the test, requests recorded. */
export function pushWorld(
  options: {
    device?: 'android' | 'ios';
    /**
     * Signed in unless this is exactly false; leaving it out keeps the session.
     */
    session?: boolean;
    /** The appointments another window of this browser waits for. */
    waitingElsewhere?: Array<number | string>;
  } = {},
) {
  const app = createAppState();
  // The id must match the 7 in the registration route below and in the `registrations` filter.
  if (options.session !== false) app.session = { id: 7, access_token: 'live-token', type: 2 };
  app.idleWatch = vi.fn();
  app.idleUnwatch = vi.fn();
  // Ends the session at once, so code running after the call already sees a signed-out state.
  app.signOut = vi.fn(() => void (app.session = null));
  const events = createEmitter();
  const log = { debug: vi.fn(), info: vi.fn(), error: vi.fn() };
  // The real transport over a route table: the push id's registration answers 200.
  const routes: Routes = { 'POST /users/7/push_token': { body: { success: true, errors: [] } } };
  const { fetch, sent } = fakePlatformApi(routes);
  // Has its own quiet log, so the transport's messages do not mix with the calls recorded on
  // `log`.
  const api = new ApiTransport({
    apiUrl: TEST_API_URL,
    app,
    log: new LogService(quiet),
    fetch,
    goRoot: () => undefined,
  });
  const storage = new MemoryProtectedStore();
  const popups: ShownPopup[] = [];
  // Titles open right now; `popups` also keeps the answered ones, so its indexes stay stable.
  const shownTitles = new Set<string>();
  const popup = {
    showNoDupe: <T>(
      title: string,
      scope: Record<string, unknown>,
      page: string,
      buttons: PopupButton<T>[],
    ) => {
      let then: ((v: T | undefined) => void) | undefined;
      // A repeat of an open title is not recorded, and its callback never runs.
      if (shownTitles.has(title)) return { then: () => undefined };
      shownTitles.add(title);
      popups.push({
        title,
        scope,
        page,
        buttons: buttons as PopupButton[],
        answer: (index) => {
          // Freed before the button acts, so its handler can open a popup with the same title.
          shownTitles.delete(title);
          // With two buttons, `answer(1)` runs the second one's `onTap` and passes on its result.
          // If no callback was attached, the optional call skips its argument too, so `onTap` does
          // not run.
          then?.(index === null ? undefined : buttons[index]!.onTap?.());
        },
      });
      // Keeps one callback: a later `then` on the same popup replaces the earlier one.
      return { then: (cb: (v: T | undefined) => void) => void (then = cb) };
    },
  };
  const appointment = { id: 41, doctor: { name: 'Dr. Ana Ruiz', doctor_id: 9, avatar: 'https://x/a.svg' } };
  const appointments = {
    getAppointment: vi.fn(async (): Promise<{ status: number; data: unknown }> => ({
      status: 200,
      data: appointment,
    })),
    consent: vi.fn(async (): Promise<{ status: number; data: unknown }> => ({
      status: 200,
      data: { success: true },
    })),
    checkConsent: vi.fn((_id: unknown, onResult: (ok: boolean) => void) => onResult(true)),
  };
  const videoCalls = {
    patientReplied: vi.fn(async () => ({ status: 200, data: {} })),
  };
  /** The appointments whose patient the provider's video screen was told answered. */
  const answered: unknown[] = [];
  events.on('patientAnswered', (e) => answered.push(e.appointmentId));
  const video = { isConnected: vi.fn(() => false), reset: vi.fn() };
  const appointmentChanged = vi.fn();
  const preloadVideo = vi.fn(async () => undefined);
  const nav = {
    go: vi.fn(async () => true),
    current: vi.fn((): { state: string | null } => ({ state: 'patient.list_appointments' })),
  };
  const browser = new FakeBrowserPush();
  const device = new FakeDevicePush();
  const keepAwake = { keepAwake: vi.fn(), allowSleepAgain: vi.fn() };
  const closeMenu = vi.fn();
  const signIn = new SignInFlow(new Services().provide('app.State', app));
  const deps: PushNotificationDeps = {
    app,
    settings: { PUSH_WOOSH_APP_ID: 'APP-ID', ANDROID_GCM: '1234' },
    log,
    events,
    api,
    storage,
    platform: options.device
      ? { name: options.device, pushPlugin: device, keepAwake }
      : { name: 'browser', browserPush: () => browser, keepAwake },
    popup: () => popup,
    // Texts come back as their key, so `ok` reads `t:ok` and tests need no language file.
    translate: () => ({ instant: (k: string) => `t:${k}`, ready: async () => undefined }),
    nav: () => nav,
    appointments: async () => appointments as never,
    videoCalls: async () => videoCalls as never,
    preloadVideo,
    video: () => video,
    appointmentChanged,
    signIn: () => signIn,
    closeMenu,
    endpoints: { secure: 'https://secure.push', regular: 'https://push' },
    // Compared as text, so 41 matches '41'; the list is read anew on each call.
    waitingElsewhere: async (id) => (options.waitingElsewhere ?? []).map(String).includes(String(id)),
  };
  const push = new PushNotificationService(deps);
  // The spy still runs the real method; it has to be in place before the test makes the service
  // process anything.
  const processed = vi.spyOn(push, 'processNotification');
  return {
    push,
    app,
    events,
    log,
    api,
    sent,
    routes,
    /** The push id registrations sent: their bodies. */
    registrations: () => sent.filter((r) => r.path === '/users/7/push_token').map((r) => r.body),
    storage,
    popups,
    appointment,
    appointments,
    videoCalls,
    answered,
    video,
    appointmentChanged,
    preloadVideo,
    nav,
    browser,
    device,
    keepAwake,
    closeMenu,
    processed,
    /** Types of the user data handed to processing, in order. */
    processedTypes: () => processed.mock.calls.map(([d]) => (d as { type?: unknown }).type),
  };
}
