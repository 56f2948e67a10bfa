import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppState } from '../app-state';
import { createAppRouter } from '../app-router';
import { NavService } from './nav-service';
import { SCREEN_STATES } from './states';

function setup(session: { type: number } | null = null) {
  const app = createAppState();
  app.session = session;
  const router = createAppRouter(createMemoryHistory(), app);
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
    expect(step.matched.map((r) => r.path)).toEqual([
      '/patient',
      '/patient/appointments/book',
      '/patient/appointments/book/step1',
    ]);
  });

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
    expect(nav.current().params).toMatchObject({ id: '12', requestConsent: false });
  });

  it('a state that does not exist fails without a change', async () => {
    const { nav } = setup();
    await nav.go('user.login');
    expect(await nav.go('patient.nowhere')).toBe(false);
    expect(nav.current().state).toBe('user.login');
  });

  it('runs the screen-change hooks with the target and its memory parameters; a hook can stop or redirect', async () => {
    const { nav } = setup({ type: 2 });
    const seen: unknown[] = [];
    nav.onScreenChange((to) => {
      seen.push(to);
      if (to.state === 'patient.settings') return false;
      if (to.state === 'patient.list_threads') return { state: 'patient.provider_search' };
    });
    await nav.go('patient.list_appointments', { showingPresent: false });
    expect(seen[0]).toEqual({ state: 'patient.list_appointments', params: { showingPresent: false } });
    expect(await nav.go('patient.settings')).toBe(false);
    expect(nav.current().state).toBe('patient.list_appointments');
    await nav.go('patient.list_threads');
    expect(nav.current().state).toBe('patient.provider_search');
  });

  it('counts back history, and a new root has none', async () => {
    const { nav } = setup({ type: 2 });
    await nav.go('patient.list_appointments');
    await nav.go('patient.settings');
    expect(nav.canGoBack()).toBe(true);
    await nav.go('patient.list_threads', {}, { historyRoot: true });
    expect(nav.canGoBack()).toBe(false);
  });
});
