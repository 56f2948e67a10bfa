/*
 * Checks which screens are fetched ahead of the user, when that happens and what holds it back.
 * The tests drive a real router over in-memory history, while the loaders and the idle scheduler
 * are fakes supplied by `setup`. A navigation may queue idle work, which runs only when a test
 * calls `runIdle`; the `loaded` list then shows what was requested and in which order. The two
 * tables check the choice of screens and the connection rule without a router.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppState } from '../app-state';
import { createAppRouter } from '../app-router';
import { bareScreens } from '@/testing/core-world';
import { installPrefetch, mayPrefetch, screensAhead, type ConnectionHints } from './prefetch';

function setup(load: (name: string) => Promise<unknown>, connection?: () => ConnectionHints | undefined) {
  const app = createAppState();
  const router = createAppRouter(createMemoryHistory(), app, bareScreens);
  const idle: Array<() => void> = [];
  const loaded: string[] = [];
  installPrefetch({
    router,
    side: () => app.userType(),
    // The name is recorded before the loader runs, so `loaded` counts attempts, including those
    // that fail.
    load: (state) => (loaded.push(state.name), load(state.name)),
    extra: [async () => void loaded.push('overlays')],
    idle: (task) => void idle.push(task),
    connection: connection ?? (() => undefined),
  });
  // Runs queued tasks one at a time until none is left. The zero timeout after each lets its
  // promises settle, so a follow-up task queued by then is picked up by the same loop.
  const runIdle = async () => {
    while (idle.length) {
      idle.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { app, router, loaded, runIdle };
}

describe('screens ahead', () => {
  it.each([
    ['user.login', null, ['patient.list_appointments', 'doctor.list_appointments']],
    ['patient.list_appointments', 'patient', ['patient.view_appointment']],
    ['doctor.list_appointments', 'doctor', ['doctor.view_appointment']],
    ['patient.list_threads', 'patient', ['patient.list_messages']],
    ['patient.book_appointment.step1', 'patient', ['patient.book_appointment.step2']],
    // A screen of the other side is never fetched, and a screen with no likely next, nothing.
    ['patient.list_appointments', 'doctor', []],
    ['patient.settings', 'patient', []],
    ['', null, []],
  ])('from %s (%s): %j', (from, side, names) => {
    expect(screensAhead(from, side).map((s) => s.name)).toEqual(names);
  });
});

describe('prefetch', () => {
  it('only when idle after a screen change, loads the overlays and then the likely next screens once', async () => {
    const { app, router, loaded, runIdle } = setup(async () => undefined);
    await router.push('/user/login');
    expect(loaded).toEqual([]);
    await runIdle();
    expect(loaded).toEqual(['overlays', 'patient.list_appointments', 'doctor.list_appointments']);
    app.session = { type: 1 };
    await router.push('/doctor/appointments');
    await runIdle();
    // The first three entries belong to the sign-in round, so the slice leaves only what this
    // change added.
    expect(loaded.slice(3)).toEqual(['doctor.view_appointment']);
    await router.push('/user/login');
    await router.push('/doctor/appointments');
    await runIdle();
    // Three loads plus one make four: revisiting both screens requests nothing again.
    expect(loaded).toHaveLength(4);
  });

  it('a screen that failed to load is tried again at the next screen change', async () => {
    let fail = true;
    const { router, loaded, runIdle } = setup(async () => {
      if (fail) throw new Error('offline');
    });
    await router.push('/user/login');
    await runIdle();
    // The doctor's list is absent because the failed load ends this round.
    expect(loaded).toEqual(['overlays', 'patient.list_appointments']);
    fail = false;
    // Leaving for another screen makes the return to sign-in a real screen change; pushing the
    // current address again would be a duplicate navigation.
    await router.push('/patient/signup');
    await router.push('/user/login');
    await runIdle();
    // One failed attempt plus one retry.
    expect(loaded.filter((n) => n === 'patient.list_appointments')).toHaveLength(2);
  });

  it('fetches nothing ahead while the user saves data or the connection is slow, and resumes after', async () => {
    // The router's setup reads this variable through a closure, so reassigning it changes the
    // connection mid-test.
    let hints: ConnectionHints = { saveData: true, effectiveType: '4g' };
    const { router, loaded, runIdle } = setup(
      async () => undefined,
      () => hints,
    );
    await router.push('/user/login');
    await runIdle();
    hints = { effectiveType: '3g' };
    await router.push('/patient/signup');
    await runIdle();
    expect(loaded).toEqual([]);
    hints = { effectiveType: '4g' };
    await router.push('/user/login');
    await runIdle();
    expect(loaded).toEqual(['overlays', 'patient.list_appointments', 'doctor.list_appointments']);
  });
});

describe('mayPrefetch', () => {
  it.each([
    [undefined, true],
    [{}, true],
    [{ effectiveType: '4g' }, true],
    [{ effectiveType: '4g', saveData: false }, true],
    [{ effectiveType: '4g', saveData: true }, false],
    [{ effectiveType: '3g' }, false],
    [{ effectiveType: '2g' }, false],
    [{ effectiveType: 'slow-2g' }, false],
  ])('%j: %s', (hints, welcome) => {
    expect(mayPrefetch(hints)).toBe(welcome);
  });
});
