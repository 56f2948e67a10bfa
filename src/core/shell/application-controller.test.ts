/*
 * Drives the controller of the application frames from outside, in a test world that supplies its
 * services. The frame helper builds that world, makes the controller reactive and enters it; the
 * tests then choose menu items or move a fake clock, and look at the session, the stores, the
 * route and the popups. Entering only subscribes to the idle watcher, so a test about idling has
 * to start the watch as a separate step. From that start the first warning tick comes by 601
 * seconds and the time-out at 630.
 */
import type { FetchLike } from '../api/transport';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { ApplicationController, MenuItemId } from './application-controller';
import { UNKNOWN_USER_PICTURE } from '../app-state';
import type { SessionRecord } from '../session';
import { patient, provider, shellSetup } from '@/testing/core-world';

// Installed before each world is built, so timers set during setup already follow the fake clock
// and ten idle minutes pass at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The second argument is either a language or an object with a replacement fetch, which implies
 * English. `items` and `titles` are functions, so each call reads the menu as the session stands
 * then.
 */
function frame(session: SessionRecord | null, options: { fetch?: FetchLike } | string = 'en') {
  const language = typeof options === 'string' ? options : 'en';
  const s = shellSetup({ session, language, fetch: typeof options === 'string' ? undefined : options.fetch });
  const vm = reactive(s.controllers.create('app.Application', s.services)!) as ApplicationController;
  vm.enter();
  const items = () => vm.sections.flatMap((section) => section.items.map((i) => i.id));
  const titles = () => vm.sections.map((section) => section.title).filter(Boolean);
  return { ...s, vm, items, titles };
}

describe('side menu', () => {
  // The defaults differ: `patient()` comes with scheduling and `provider()` without, so each side
  // overrides its institution for the opposite case. The profile link depends on the side, the
  // search on `allow_schedule` being exactly true.
  it.each<[string, SessionRecord, MenuItemId[]]>([
    [
      'a provider of an institution with scheduling',
      provider({ institution: { allow_schedule: true } }),
      ['profile', 'provider_search', 'connections', 'appointments', 'inbox', 'settings', 'sign_out'],
    ],
    [
      'a provider of an institution without scheduling',
      provider(),
      ['profile', 'connections', 'appointments', 'inbox', 'settings', 'sign_out'],
    ],
    [
      'a patient with scheduling',
      patient(),
      ['provider_search', 'connections', 'appointments', 'inbox', 'settings', 'sign_out'],
    ],
    [
      'a patient without scheduling',
      patient({ institution: {} }),
      ['connections', 'appointments', 'inbox', 'settings', 'sign_out'],
    ],
  ])('shows %s the right items', (_who, session, expected) => {
    const { items, titles } = frame(session);
    expect(items()).toEqual(expected);
    // No help section: this brand has no manuals.
    expect(titles()).not.toContain('HELP_MENU_ITEM');
  });

  it('shows the user and falls back to the unknown-user picture', () => {
    const { vm, app } = frame(provider());
    expect(vm.name).toBe('Dr. Ada Moreno');
    expect(vm.picture).toBe('https://img.example/ada.png');
    expect(vm.BRAND).toBe('brivane');
    // The getters read the session on each access, so replacing it is enough and the frame need
    // not be entered again.
    app.session = patient({ profile_picture: null });
    expect(vm.picture).toBe(UNKNOWN_USER_PICTURE);
    app.session = patient({ profile_picture: 'https://img.example/user?id=' });
    expect(vm.picture).toBe(UNKNOWN_USER_PICTURE);
  });

  // Targets that start with a dot get the user's side in front: '.list_threads' becomes
  // 'patient.list_threads' for a patient, '.settings' becomes 'doctor.settings' for a provider.
  // The profile and the search have fixed targets, whatever the side.
  it.each<[string, SessionRecord, MenuItemId, string]>([
    [
      'provider search of a provider leads to the patient-side search',
      provider(),
      'provider_search',
      'patient.provider_search',
    ],
    ['profile link', provider(), 'profile', 'doctor.profile'],
    ['connections of a provider', provider(), 'connections', 'doctor.list_connections'],
    ['appointments of a patient', patient(), 'appointments', 'patient.list_appointments'],
    ['inbox of a patient', patient(), 'inbox', 'patient.list_threads'],
    ['settings of a provider', provider(), 'settings', 'doctor.settings'],
  ])('%s', async (_case, session, item, state) => {
    const { vm, nav } = frame(session);
    const go = vi.spyOn(nav, 'go');
    vm.choose(item);
    expect(go).toHaveBeenCalledWith(state, {}, expect.objectContaining({ historyRoot: true }));
  });

  it('opens chosen screens as the new root of the history', async () => {
    const { vm, nav } = frame(patient());
    await nav.go('patient.list_appointments');
    await nav.go('patient.list_threads');
    expect(nav.canGoBack()).toBe(true);
    vm.choose('settings');
    // `choose` does not hand back the navigation's promise, so a zero-length advance lets it
    // finish before the route is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.current().state).toBe('patient.settings');
    expect(nav.canGoBack()).toBe(false);
  });

  it('leads every item to the sign-in screen while nobody is signed in', () => {
    const { vm, nav } = frame(null);
    const go = vi.spyOn(nav, 'go');
    // Without a session even 'sign_out' skips the sign-out call and takes the ordinary path
    // through `target`, hence four navigations for four items.
    for (const item of ['profile', 'connections', 'settings', 'sign_out'] as const) vm.choose(item);
    expect(go.mock.calls.map((c) => c[0])).toEqual(['user.login', 'user.login', 'user.login', 'user.login']);
  });
});

describe('sign-out', () => {
  // Fills both stores so that a test can tell what a sign-out removes from what it must keep, and
  // starts the idle watch so that its end can be seen too.
  function signedIn() {
    const s = frame(patient());
    s.platform.protectedStore.set('session', JSON.stringify(patient()));
    s.platform.protectedStore.set('biometricData', JSON.stringify({ ...patient(), useBiometric: true }));
    s.platform.kv.set('language', 'es');
    s.platform.kv.set('sessionCode', 'BRVN');
    s.app.idleWatch();
    return s;
  }

  it('from the menu is full: session and biometric record go, the sign-in screen follows', async () => {
    const { vm, app, platform, router, services } = signedIn();
    vm.choose('sign_out');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.session).toBeNull();
    expect(platform.protectedStore.get('session')).toBeNull();
    expect(platform.protectedStore.get('biometricData')).toBeNull();
    // Language and session code belong to the device rather than the session, so they outlast even
    // the full sign-out.
    expect(platform.kv.get('language')).toBe('es');
    expect(platform.kv.get('sessionCode')).toBe('BRVN');
    expect(services.get('app.Idle').running()).toBe(false);
    expect(router.currentRoute.value.name).toBe('user.login');
  });

  it('asks the platform to end the token, and ignores its failure', async () => {
    const sent: Array<{ url: string; method?: string; authorization?: string }> = [];
    const { vm, app, router, services } = frame(patient(), {
      fetch: async (url, init) => {
        sent.push({
          url,
          method: init.method,
          authorization: (init.headers as Record<string, string>).Authorization,
        });
        return new Response('{"errors":["No route"]}', { status: 404 });
      },
    });
    // The biometric record holds another token than the session, so a full sign-out has two tokens
    // to end, and the session's goes first.
    services.get('user.AuthService').saveBiometricData({ ...patient(), access_token: 'older-token' });
    vm.choose('sign_out');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([
      { url: 'http://localhost/api/users/sign_out', method: 'DELETE', authorization: 'bearer token-2' },
      { url: 'http://localhost/api/users/sign_out', method: 'DELETE', authorization: 'bearer older-token' },
    ]);
    // The 404 of a platform without the operation changes nothing.
    expect(router.currentRoute.value.name).toBe('user.login');
    expect(app.concurrentLogin).toBe(false);
  });

  it('after the idle time-out keeps the biometric record and closes the warning', async () => {
    const { app, platform, router, popups } = signedIn();
    // Reaches the time-out exactly, passing the warning on the way, so a popup is open when the
    // session ends.
    await vi.advanceTimersByTimeAsync(630_000);
    expect(app.session).toBeNull();
    expect(platform.protectedStore.get('session')).toBeNull();
    expect(platform.protectedStore.get('biometricData')).not.toBeNull();
    expect(router.currentRoute.value.name).toBe('user.login');
    // The time-out handler closes the popup it kept from the warning; the fake counts that one
    // close.
    expect(popups.closed).toBe(1);
  });
});

describe('idle warning', () => {
  it('opens one popup at the first tick, titled with the still-there text', async () => {
    const { popups, app } = frame(provider());
    await vi.advanceTimersByTimeAsync(0);
    app.translations.ok = 'Ok';
    app.idleWatch();
    await vi.advanceTimersByTimeAsync(610_000);
    // The watcher reports the time left, and only the tick that equals the configured warning
    // length opens a popup, so later ticks of the countdown add none.
    expect(popups.shown).toHaveLength(1);
    expect(popups.shown[0]!.options).toMatchObject({
      title: 'STILL_THERE_MESSAGE:en',
      cancelIfOtherPopup: true,
      buttons: [{ text: 'Ok' }],
    });
    expect(popups.shown[0]!.options.buttons![0]!.onTap).toBeUndefined();
  });

  it('is not shown at all when another popup was on the screen at the first tick; the time-out still comes', async () => {
    const { popups, app } = frame(provider());
    // While busy, the fake popup service refuses a popup that asks to be cancelled if another is
    // open.
    popups.busy = true;
    app.idleWatch();
    await vi.advanceTimersByTimeAsync(601_000);
    popups.busy = false;
    // 601 and 28 seconds make 629, one short of the time-out. The screen is free again by now, yet
    // no later tick makes up for the refused popup.
    await vi.advanceTimersByTimeAsync(28_000);
    expect(popups.shown).toEqual([]);
    expect(app.session).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(app.session).toBeNull();
  });

  it('is handled by the frame shown now only, once', async () => {
    const { vm, popups, app, services, controllers } = frame(provider());
    // Leaving removes the first frame's listeners. If they stayed, both controllers would answer
    // the same warning and time-out, and the counts below would no longer be one.
    vm.leave();
    const next = reactive(controllers.create('app.Application', services)!) as ApplicationController;
    next.enter();
    app.idleWatch();
    await vi.advanceTimersByTimeAsync(630_000);
    expect(popups.shown).toHaveLength(1);
    expect(popups.closed).toBe(1);
  });
});
