/*
 * Drives NavService and the route table through a real router on in-memory history, with bare
 * screens in place of the real ones. A parameter can travel in the address, in the history entry,
 * or only in NavService's own memory, and the tests follow which of these survives a link, a
 * redirect, a repeated navigation or Back. Most assertions read nav.current(), which merges
 * declared defaults, memory and address in that order.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppState } from '../app-state';
import { createAppRouter } from '../app-router';
import { bareScreens } from '@/testing/core-world';
import { addressParams, NavService } from './nav-service';
import type { ScreenName } from './screen-params';
import { SCREEN_STATES, parseUrl } from './states';

/**
 * The session is set before the router exists. NavService comes last, so its guard is added after
 * those the router was created with, and guards run in the order they were added.
 */
function setup(session: { type: number } | null = null) {
  const app = createAppState();
  app.session = session;
  const router = createAppRouter(createMemoryHistory(), app, bareScreens);
  const nav = new NavService(router);
  return { app, router, nav };
}

describe('screen states', () => {
  it('every state of the table is a route; wizard steps sit inside the wizard inside the patient frame', () => {
    const { router } = setup();
    for (const state of SCREEN_STATES.filter((s) => !s.abstract))
      expect(router.hasRoute(state.name)).toBe(true);
    const step = router.resolve({
      name: 'patient.book_appointment.step1',
      query: { appType: '2', doctorId: '9' },
    });
    expect(step.fullPath).toBe('/patient/appointments/book/step1?appType=2&doctorId=9');
    // The matched records carry full paths, although buildRoutes gives children relative ones:
    // '/patient/appointments/book' is cut after the 8 characters of '/patient' and the slash,
    // leaving 'appointments/book'.
    expect(step.matched.map((r) => r.path)).toEqual([
      '/patient',
      '/patient/appointments/book',
      '/patient/appointments/book/step1',
    ]);
  });

  // Both the root and an unknown address end in the fallback redirect, so the session decides the
  // screen: types 0 and 1 get the doctor's list, type 2 the patient's.
  it.each([
    [null, '/', 'user.login'],
    [null, '/no/such/place', 'user.login'],
    [{ type: 1 }, '/nowhere', 'doctor.list_appointments'],
    [{ type: 0 }, '/', 'doctor.list_appointments'],
    [{ type: 2 }, '', 'patient.list_appointments'],
  ])('with session %j, %j leads to %s', async (session, address, state) => {
    const { router } = setup(session);
    await router.push(address || '/');
    expect(router.currentRoute.value.name).toBe(state);
  });
});

describe('NavService', () => {
  it('puts address parameters in the URL and the others in memory, with their defaults', async () => {
    const { nav, router } = setup({ type: 2 });
    await nav.go('user.login', {
      redirectState: 'patient.view_appointment',
      redirectParams: '{"id":"5"}',
      email: 'a@b.c',
    });
    expect(router.currentRoute.value.path).toBe('/user/login');
    // The email is missing here because the state's address does not declare it; location() puts
    // such parameters in memory.
    expect(router.currentRoute.value.query).toEqual({
      redirectState: 'patient.view_appointment',
      redirectParams: '{"id":"5"}',
    });
    expect(nav.current()).toEqual({
      state: 'user.login',
      params: expect.objectContaining({
        email: 'a@b.c',
        password: null,
        code: null,
        signIn: false,
        redirectParams: '{"id":"5"}',
      }),
    });
    await nav.go('patient.view_appointment', { id: 12 });
    // The id went in as the number 12 and comes back as text, since address parameters are written
    // with String() and read back from the route.
    expect(nav.current().params).toMatchObject({ id: '12', requestConsent: false });
    // An address parameter without a value is left out of the address, not sent as an empty key.
    await nav.go('user.login', { redirectState: null as never, redirectParams: undefined });
    // location() skips undefined for every parameter but null only for query ones; a null memory
    // parameter would be stored as given.
    expect(router.currentRoute.value.fullPath).toBe('/user/login');
  });

  it('a state that does not exist fails without a change', async () => {
    const { nav } = setup();
    await nav.go('user.login');
    // The cast gets past the compile-time check of names. At run time navigate refuses the name
    // before it builds a location, so no pending parameters are left behind.
    expect(await nav.go('patient.nowhere' as ScreenName)).toBe(false);
    expect(nav.current().state).toBe('user.login');
  });

  it('runs the screen-change hooks with the target and its memory parameters; a hook can stop or redirect', async () => {
    const { nav } = setup({ type: 2 });
    const seen: unknown[] = [];
    // A hook that returns nothing lets the change go on, as it does here for the other states.
    nav.onScreenChange((to) => {
      seen.push(to);
      if (to.state === 'patient.settings') return false;
      if (to.state === 'patient.list_threads') return { state: 'patient.provider_search' };
    });
    await nav.go('patient.list_appointments', { showingPresent: false });
    // The history entry is not written yet when hooks run, so showingPresent reaches them from the
    // pending parameters, which are matched by state name.
    expect(seen[0]).toEqual({ state: 'patient.list_appointments', params: { showingPresent: false } });
    // A stopped change is not an exception: the router resolves with a failure, which navigate
    // turns into false.
    expect(await nav.go('patient.settings')).toBe(false);
    expect(nav.current().state).toBe('patient.list_appointments');
    await nav.go('patient.list_threads');
    // The redirect builds a fresh location from the guard, so the pending parameters are by then
    // those of the new target.
    expect(nav.current().state).toBe('patient.provider_search');
  });

  it('the screen shown is entered anew with new memory parameters only when asked to', async () => {
    const { nav, app } = setup({ type: 1 });
    await nav.go('doctor.list_appointments');
    const entered = app.navigations;
    // The same address again is no navigation...
    expect(await nav.go('doctor.list_appointments', { id: 77 }, { replace: true })).toBe(false);
    // The router compares addresses, not memory parameters, so the id of 77 alone does not make
    // this a different place.
    expect(app.navigations).toBe(entered);
    // ...unless asked for: the screen is entered anew with the appointment to open.
    expect(await nav.go('doctor.list_appointments', { id: 77 }, { replace: true, again: true })).toBe(true);
    expect(app.navigations).toBe(entered + 1);
    // In this state id is a memory parameter, so it keeps its number type, unlike the id in the
    // address of patient.view_appointment.
    expect(nav.current().params).toMatchObject({ id: 77 });
  });

  it('counts back history, and a new root has none', async () => {
    const { nav } = setup({ type: 2 });
    await nav.go('patient.list_appointments');
    // The first screen gets depth 0 because nothing was shown before it; this one gets 0 + 1 = 1,
    // and canGoBack asks for more than 0.
    await nav.go('patient.settings');
    expect(nav.canGoBack()).toBe(true);
    // Only the recorded depth returns to 0 here; the earlier entries are not removed from the
    // history.
    await nav.go('patient.list_threads', {}, { historyRoot: true });
    expect(nav.canGoBack()).toBe(false);
  });
});

describe('parameters from the address', () => {
  // Every parameter any state declares, and one no state does, as a link could carry them.
  const EVERY = [...new Set(SCREEN_STATES.flatMap((s) => Object.keys(s.params))), 'junk'];
  // Abstract states are left out because buildRoutes gives them no route name to arrive at.
  const visible = SCREEN_STATES.filter((s) => !s.abstract);

  it.each(visible.map((s) => [s.name, s] as const))(
    '%s takes from a link only what its address declares',
    async (_name, state) => {
      const { nav, router } = setup({ type: state.name.startsWith('doctor') ? 1 : 2 });
      const { path, pathParams, queryParams } = parseUrl(state.url);
      // Each path parameter gets a value of its own, so a path ending in '/:id' becomes one ending
      // in '/id-7'.
      const address = pathParams.reduce((p, k) => p.replace(`:${k}`, `${k}-7`), path);
      // The two flags are sent as 'true' because readAddress turns 'x' into a flag's default,
      // which would hide a flag wrongly taken from the link.
      const query = EVERY.map((k) => `${k}=${k === 'signIn' || k === 'requestConsent' ? 'true' : 'x'}`);
      await router.push(`${address}?${query.join('&')}`);
      expect(nav.current().state).toBe(state.name);
      const expected: Record<string, unknown> = { ...state.params };
      // The query carries the same names with 'x', so this also shows that the path wins over the
      // query.
      for (const k of pathParams) expected[k] = `${k}-7`;
      // This holds only while no query parameter has a flag or number as its default, for which
      // 'x' would read back as that default.
      for (const k of queryParams) expected[k] = 'x';
      expect(nav.current().params).toEqual(expected);
    },
  );

  it('a link to the sign-in screen fills no form and signs nobody in; in-app navigation still does', async () => {
    const { nav, router } = setup();
    await router.push('/user/login?email=a@b.c&password=secret&code=BRVN&signIn=true&redirectState=x');
    expect(nav.current().params).toEqual({
      redirectState: 'x',
      redirectParams: undefined,
      email: null,
      password: null,
      code: null,
      signIn: false,
    });
    await nav.go('patient.signup', { code: 'BRVN' });
    await nav.go('user.login', { email: 'a@b.c', password: 'secret', signIn: true });
    // The email comes back from the history entry, the password and signIn from the unkept set,
    // which is tied to that entry by number.
    expect(nav.current().params).toMatchObject({ email: 'a@b.c', password: 'secret', signIn: true });
  });

  it('keeps no password in the history entry: going back to the sign-in screen signs nobody in', async () => {
    const { nav, router } = setup();
    await nav.go('user.login', { code: 'BRVN', email: 'a@b.c', password: 'secret', signIn: true });
    expect(nav.current().params).toMatchObject({ password: 'secret', signIn: true });
    expect(JSON.stringify(router.options.history.state)).not.toContain('secret');
    await nav.go('patient.signup', { code: 'BRVN' });
    router.back();
    // back() returns before the navigation has happened, so the test yields a turn of the event
    // loop before it looks.
    await new Promise((r) => setTimeout(r, 0));
    await router.isReady();
    // The entry's recorded address still matches, so code and email return. Going to the sign-up
    // screen replaced the unkept set, so password and signIn fall back to their defaults.
    expect(nav.current()).toMatchObject({
      state: 'user.login',
      params: { code: 'BRVN', email: 'a@b.c', password: null, signIn: false },
    });
  });

  it('the appointment the list was to open is not opened again when Back leads to the list', async () => {
    const { nav, router } = setup({ type: 1 });
    await nav.go('doctor.list_appointments', { id: 77 });
    expect(nav.current().params).toMatchObject({ id: 77 });
    // Any navigation through location() overwrites the unkept set, either with null or under a new
    // entry number, so the list's 77 is gone from here on.
    await nav.go('doctor.view_appointment', { id: 77 });
    router.back();
    await new Promise((r) => setTimeout(r, 0));
    await router.isReady();
    expect(nav.current()).toMatchObject({ state: 'doctor.list_appointments', params: { id: null } });
  });

  it("an address typed over a screen keeps none of that screen's memory parameters", async () => {
    const { nav, router } = setup({ type: 2 });
    await nav.go('patient.view_appointment', { id: 5, requestConsent: true });
    expect(nav.current().params).toEqual({ id: '5', requestConsent: true });
    const seen: unknown[] = [];
    // void discards the new length that push returns, since a hook's result type allows no number.
    nav.onScreenChange((to) => void seen.push(to.params));
    // Pushing a bare address bypasses location(). While the hook runs, the history state is still
    // that of appointment 5, and its recorded address differs from the new one, so its memory is
    // ignored.
    await router.push('/patient/appointments/view/6');
    expect(seen).toEqual([{ id: '6', requestConsent: false }]);
    expect(nav.current().params).toEqual({ id: '6', requestConsent: false });
  });

  // Values are turned into text and then read by the default: 12 becomes '12', and 'yes' is no
  // flag, so it gives false. Objects and undeclared names are dropped. An abstract state gives
  // null, just like an unknown one.
  it.each([
    [
      'patient.view_appointment',
      { id: 12, requestConsent: 'true', junk: 1 },
      { id: '12', requestConsent: true },
    ],
    ['patient.view_appointment', { id: '12', requestConsent: 'yes' }, { id: '12', requestConsent: false }],
    [
      'user.login',
      { email: 'a@b.c', password: 'p', signIn: true, redirectState: 's' },
      { redirectState: 's' },
    ],
    ['user.new_message', { user: { id: 9 } }, {}],
    [
      'patient.book_appointment.step1',
      { appType: 2, doctorId: '9', extra: 'x' },
      { appType: '2', doctorId: '9' },
    ],
    ['patient.book_appointment', { id: 1 }, null],
    ['no.such_state', {}, null],
  ])('a redirection from a link to %s with %j takes %j', (state, params, kept) => {
    expect(addressParams(state, params)).toEqual(kept);
  });

  it('a state named at run time is entered with the kept parameters only', async () => {
    const { nav } = setup({ type: 2 });
    expect(await nav.goAddress('patient.view_appointment', { id: '3', requestConsent: true, x: 1 })).toBe(
      true,
    );
    // requestConsent is not part of the address, yet it is kept because the state lists it among
    // those links may set; it then travels in memory.
    expect(nav.current()).toEqual({
      state: 'patient.view_appointment',
      params: { id: '3', requestConsent: true },
    });
    // The empty set of parameters passes addressParams; navigate then refuses it because the path
    // lacks its id.
    expect(await nav.goAddress('patient.view_appointment', {})).toBe(false);
    expect(await nav.goAddress('nowhere', {})).toBe(false);
  });
});
