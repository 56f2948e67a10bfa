import type { Router } from 'vue-router';
import { PLACEHOLDER, SCREEN_STATES, type ScreenState } from '../router/states';

/** Runs a task when the browser has nothing else to do. */
type IdleScheduler = (task: () => void) => void;

const browserIdle: IdleScheduler = (task) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(() => task(), { timeout: 5000 })
    : setTimeout(task, 200);

/**
 * The screens worth having before they are asked for: signed out, the sign-up screens and
 * where a sign-in lands; signed in, every built screen of the user's side and the shared ones.
 */
export function screensAhead(side: string | null): ScreenState[] {
  const wanted = (s: ScreenState) => {
    if (s.abstract || s.page === PLACEHOLDER) return false;
    if (side === 'patient' || side === 'doctor')
      return s.name.startsWith(`${side}.`) || s.name.startsWith('user.');
    return /^user\.|\.signup$|\.list_appointments$|^patient\.provider_search$/.test(s.name);
  };
  return SCREEN_STATES.filter(wanted);
}

interface PrefetchOptions {
  router: Router;
  side: () => string | null;
  /** Loads a screen's page and controller module (the screen host's loader). */
  load: (state: ScreenState) => Promise<unknown>;
  /** Other code to fetch first (the overlay components). */
  extra?: Array<() => Promise<unknown>>;
  idle?: IdleScheduler;
}

/**
 * After each screen change, once the browser is idle, loads the code of the screens the user
 * may open next, one at a time, each once, so that the next screen opens at once. A failed
 * load (offline) is forgotten and tried again at the next screen change.
 */
export function installPrefetch(o: PrefetchOptions): void {
  const idle = o.idle ?? browserIdle;
  const done = new Set<string>();
  const extra = [...(o.extra ?? [])];
  let running = false;
  const next = () => {
    const task = extra.shift();
    if (task) return { key: '', run: task };
    const state = screensAhead(o.side()).find((s) => !done.has(s.name));
    return state ? { key: state.name, run: () => o.load(state) } : null;
  };
  const step = () => {
    const item = next();
    if (!item) {
      running = false;
      return;
    }
    if (item.key) done.add(item.key);
    item.run().then(
      () => idle(step),
      () => {
        if (item.key) done.delete(item.key);
        running = false;
      },
    );
  };
  o.router.afterEach((_to, _from, failure) => {
    if (failure || running) return;
    running = true;
    idle(step);
  });
}
