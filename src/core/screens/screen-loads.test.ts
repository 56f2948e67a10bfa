/*
 * Drives real navigation over a memory router whose second route loads its code through
 * `ScreenLoads.watch`, with loading, popups and translation faked. Each test starts a change,
 * moves the fake clock to the moment of interest, then settles the fetch by hand and looks at the
 * indicator, the screen on view and the message. Navigation promises are kept and awaited only
 * after the fetch is settled or the limit has passed, since they cannot finish earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { FakeLoading, FakePopups } from '@/testing/fake-popups';
import { FakeTranslate } from '@/testing/fake-translate';
import { Services } from '../registry';
import { NavService } from '../router/nav-service';
import { installLoadFailureMessage } from './load-failure';
import { SCREEN_LOAD_INDICATOR_DELAY, SCREEN_LOAD_LIMIT, ScreenLoads } from './screen-loads';

/** A screen's code the test hands over (or fails) itself; each call is one fetch. */
function screenCode() {
  // Kept in the order of the calls, so index 0 is the first try and a retry adds the next entry;
  // the length tells whether anything was fetched again.
  const fetches: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const load = () =>
    new Promise<{ render: () => null }>((resolve, reject) =>
      fetches.push({ resolve: () => resolve({ render: () => null }), reject }),
    );
  return { fetches, load };
}

/** The router with a shown screen and one whose code loads through the watcher. */
async function world() {
  const code = screenCode();
  const loads = new ScreenLoads();
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/list', name: 'patient.list_appointments', component: { render: () => null } },
      { path: '/view/:id', name: 'patient.view_appointment', component: () => loads.watch(code.load) },
    ],
  });
  const nav = new NavService(router);
  const loading = new FakeLoading();
  const popups = new FakePopups();
  const services = new Services()
    .provide('nav', nav)
    .provide('popupService', popups)
    .provide('translateService', new FakeTranslate({ language: 'en' }));
  // Without this `watch` would hand the load straight through, with neither indicator nor time
  // limit.
  loads.attach({ loading: () => loading });
  installLoadFailureMessage(services);
  await router.push('/list');
  return { code, nav, loading, popups, router };
}

/**
 * `requestConsent` is not part of the path, so it survives a retry only if the change itself is
 * repeated, not just its address. The id does travel in the path and comes back as the string '4'.
 */
const VIEW = ['patient.view_appointment', { id: 4, requestConsent: true }] as const;

describe('waiting on a screen’s code', () => {
  // The clock is faked before `world` runs, so the timers that `watch` sets are under the test's
  // control.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the indicator only after the delay, and hides it once the screen is there', async () => {
    const { code, nav, loading } = await world();
    const going = nav.go(...VIEW);
    // At 299 ms the 300 ms timer has not fired; one more millisecond fires it. The async form also
    // lets the router's promises run, without which the load would not have begun.
    await vi.advanceTimersByTimeAsync(SCREEN_LOAD_INDICATOR_DELAY - 1);
    expect(loading.shows).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(loading.showing).toBe(true);
    code.fetches[0]!.resolve();
    expect(await going).toBe(true);
    expect(loading.showing).toBe(false);
    expect(nav.current().state).toBe('patient.view_appointment');
  });

  it('shows no indicator for code that comes at once', async () => {
    const { code, nav, loading } = await world();
    const going = nav.go(...VIEW);
    // Moving the clock by 0 only lets pending promises run, so the fetch exists and no time counts
    // against the delay.
    await vi.advanceTimersByTimeAsync(0);
    code.fetches[0]!.resolve();
    expect(await going).toBe(true);
    // Going past the delay after arrival shows that the timer was cancelled, not merely not yet
    // due.
    await vi.advanceTimersByTimeAsync(SCREEN_LOAD_INDICATOR_DELAY);
    expect(loading.shows).toBe(0);
  });

  it('leaves an indicator somebody else put up (a sign-in under way) to them', async () => {
    const { code, nav, loading } = await world();
    loading.show();
    const going = nav.go(...VIEW);
    await vi.advanceTimersByTimeAsync(SCREEN_LOAD_INDICATOR_DELAY);
    code.fetches[0]!.resolve();
    expect(await going).toBe(true);
    // One show is the test's own. The watcher found an indicator up, did not mark it as its own,
    // and so did not hide it at the end.
    expect(loading).toMatchObject({ shows: 1, showing: true });
  });

  it.each([
    ['fails', (f: { reject: (e: Error) => void }) => f.reject(new Error('Failed to fetch')), 500],
    ['never comes', () => undefined, SCREEN_LOAD_LIMIT],
  ])(
    'when the code %s: the screen before stays, the indicator goes, a message offers Retry, which fetches again',
    async (_case, settle, wait) => {
      const { code, nav, loading, popups } = await world();
      const going = nav.go(...VIEW);
      await vi.advanceTimersByTimeAsync(SCREEN_LOAD_INDICATOR_DELAY);
      expect(loading.showing).toBe(true);
      settle(code.fetches[0]!);
      await vi.advanceTimersByTimeAsync(wait);
      // A failed load makes `go` resolve to false, not reject.
      expect(await going).toBe(false);
      expect(loading.showing).toBe(false);
      expect(nav.current().state).toBe('patient.list_appointments');
      const message = popups.top()!;
      expect(message.kind).toBe('confirm');
      expect(message.options).toMatchObject({
        template: 'LOAD_FAILED_ERR',
        okText: 'RETRY_BTN',
        cancelText: 'CANCEL_BTN',
      });

      // Button 1 is Retry and button 0 is Cancel.
      message.tap(1);
      await vi.advanceTimersByTimeAsync(0);
      expect(code.fetches).toHaveLength(2);
      code.fetches[1]!.resolve();
      await vi.advanceTimersByTimeAsync(0);
      // The retry is the same change: the parameters that travel in memory come along.
      expect(nav.current()).toMatchObject({
        state: 'patient.view_appointment',
        params: { id: '4', requestConsent: true },
      });
      // The failed wait brought the count of waits back to zero, so the retry gets a delay of its
      // own, and it ends before that runs out.
      expect(loading.showing).toBe(false);
      expect(popups.top()).toBeUndefined();
    },
  );

  it('shows one message for failures while it is open; Cancel keeps the screen before', async () => {
    const { code, nav, popups, router } = await world();
    const first = nav.go(...VIEW);
    await vi.advanceTimersByTimeAsync(0);
    code.fetches[0]!.reject(new Error('offline'));
    expect(await first).toBe(false);
    // A change not made through the navigation service (the back button, an address).
    const second = router.push('/view/6').catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    code.fetches[1]!.reject(new Error('offline'));
    await second;
    await vi.advanceTimersByTimeAsync(0);
    // Two loads have failed by now, but the second came while the first message was still open.
    expect(popups.shown).toHaveLength(1);
    popups.top()!.tap(0);
    await vi.advanceTimersByTimeAsync(0);
    // Cancel starts no fetch: the two counted are the original failures.
    expect(code.fetches).toHaveLength(2);
    expect(nav.current().state).toBe('patient.list_appointments');

    // Its Retry goes to the address it was asked for.
    void router.push('/view/6').catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // With the earlier message closed, this third failure opens a new one; its Retry makes the
    // fourth fetch, index 3.
    code.fetches[2]!.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    popups.top()!.tap(1);
    await vi.advanceTimersByTimeAsync(0);
    code.fetches[3]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.current()).toMatchObject({ state: 'patient.view_appointment', params: { id: '6' } });
  });
});
