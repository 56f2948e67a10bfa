/*
 * Drives the idle watcher on a fake clock and checks when it warns, times out and drops its stored
 * expiry, then checks the application's pause and resume operations built on it. The first group
 * uses a bare watcher with an in-memory store and a fake activity source; the second sets up the
 * app shell, so an expired period also shows in the session and the route. Advancing the timers
 * stands for time in use, while setting the system time alone stands for sleep or background.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDLE_EXPIRY_KEY, IdleWatcher } from './idle-watcher';
import { FakeActivity } from '@/platform/activity/fake';
import { MemoryStore } from '@/platform/storage/fake';
import { createFakePlatform } from '@/platform/fake';
import { patient, shellSetup } from '@/testing/core-world';

const START = new Date('2024-03-01T10:00:00Z').getTime();

beforeEach(() => {
  // This fakes `Date` as well, and the watcher's default clock reads the globals at each call, so
  // no clock has to be injected.
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

function watcher() {
  const store = new MemoryStore();
  const activity = new FakeActivity();
  // 600 s idle plus 30 s of warning puts the stored end 630 s after the last restart.
  const w = new IdleWatcher({ store, activity, idle: 600, warning: 30 });
  const events: string[] = [];
  w.on('idleWarn', (left) => events.push(`warn ${left}`));
  w.on('idleEnd', () => events.push('end'));
  w.on('idleTimeout', () => events.push('timeout'));
  return { w, store, activity, events };
}

/**
 * Throws when no entry is stored, so call it only while one exists.
 */
const storedEnd = (store: MemoryStore) =>
  Date.parse((JSON.parse(store.get(IDLE_EXPIRY_KEY)!) as { time: string }).time);

describe('idle watcher', () => {
  it('warns once a second from 30 down to 1 after 600 s, and times out at 630 s', () => {
    const { w, store, activity, events } = watcher();
    w.watch();
    expect(storedEnd(store)).toBe(START + 630_000);

    vi.advanceTimersByTime(599_999);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['warn 30']);
    vi.advanceTimersByTime(29_000);
    expect(events.at(-1)).toBe('warn 1');
    // The first warning comes at 600 s itself, not a second later: 30 at 600 s, 1 at 629 s,
    // time-out at 630 s.
    expect(events).toHaveLength(30);
    vi.advanceTimersByTime(1_000);
    expect(events.at(-1)).toBe('timeout');

    // Stopped: no more ticks, no entry, no longer listening.
    vi.advanceTimersByTime(60_000);
    expect(events).toHaveLength(31);
    expect(w.running()).toBe(false);
    expect(store.get(IDLE_EXPIRY_KEY)).toBeNull();
    expect(activity.subscribers).toBe(0);
  });

  it('activity restarts the full period and ends a warning in progress', () => {
    const { w, store, activity, events } = watcher();
    w.watch();
    vi.advanceTimersByTime(605_000);
    // The count was 30 at 600 s, so it is 25 at 605 s. Activity now moves the stored end to 605 +
    // 630 = 1,235 s.
    expect(events.at(-1)).toBe('warn 25');

    activity.fire();
    expect(events.at(-1)).toBe('end');
    expect(storedEnd(store)).toBe(START + 605_000 + 630_000);
    vi.advanceTimersByTime(599_000);
    expect(events.filter((e) => e === 'timeout')).toEqual([]);
    vi.advanceTimersByTime(31_000);
    expect(events.at(-1)).toBe('timeout');
  });

  it('activity after the stored end (the device slept) times out at once', () => {
    const { w, activity, events } = watcher();
    w.watch();
    // Timers did not run while asleep; only the clock moved on.
    vi.setSystemTime(START + 631_000);
    // The stored end is checked before any restart: 631 s is past 630 s, so neither a warning nor
    // `end` comes first.
    activity.fire();
    expect(events).toEqual(['timeout']);
  });

  it('ignores activity while not watching', () => {
    const { w, activity, events, store } = watcher();
    activity.fire();
    w.watch();
    w.unwatch();
    activity.fire();
    // Longer than the full 630 s, so a timer left running would show up.
    vi.advanceTimersByTime(700_000);
    expect(events).toEqual([]);
    expect(store.get(IDLE_EXPIRY_KEY)).toBeNull();
  });
});

describe('idleWatch and idleUnwatch', () => {
  function setup(session = patient()) {
    const activity = new FakeActivity();
    const s = shellSetup({ session, platform: { activity } });
    const log = () => s.services.get('LogService').getAllLogs();
    return { ...s, activity, log, watcher: s.services.get('app.Idle') };
  }

  it('without a session does nothing and writes no log line', () => {
    const { app, watcher, log } = setup();
    app.session = null;
    app.idleWatch();
    expect(watcher.running()).toBe(false);
    expect(log()).not.toContain('idle');
  });

  it.each([
    ['5 minutes after the last activity stays signed in with a full new period', 5 * 60_000, true],
    ['idle 8 minutes, paused, resumed 3 minutes later is signed out', 11 * 60_000, false],
    ['20 minutes later is signed out', 20 * 60_000, false],
  ])('resuming %s', async (_case, resumeAfter, signedIn) => {
    const { app, platform, watcher, router, log } = setup();
    const biometric = JSON.stringify({ useBiometric: true });
    platform.protectedStore.set('biometricData', biometric);
    app.idleWatch();
    expect(log()).toContain('Watch idle timeout');

    // Advances 480 s at most, short of the 600 s limit, so no warning or time-out fires before the
    // pause.
    vi.advanceTimersByTime(Math.min(resumeAfter, 8 * 60_000));
    // The entry is put back after the stop, so the end still counts from the start of the watch:
    // resuming at 300 s is before 630 s, at 660 s past it.
    app.idleUnwatch(true);
    expect(watcher.running()).toBe(false);
    expect(platform.kv.get(IDLE_EXPIRY_KEY)).not.toBeNull();

    // Time passes in the background without timers.
    vi.setSystemTime(START + resumeAfter);
    app.idleWatch();
    // Lets pending promise steps run without moving the clock, so the route has changed before it
    // is read.
    await vi.advanceTimersByTimeAsync(0);

    expect(!!app.session).toBe(signedIn);
    expect(watcher.running()).toBe(signedIn);
    // Kept in both cases: an idle sign-out is not a full one.
    expect(platform.protectedStore.get('biometricData')).toBe(biometric);
    if (signedIn) {
      // Resuming grants a full period, here 300 + 630 = 930 s after the start, not the rest of the
      // old one.
      expect(watcher.storedExpiry()).toBe(START + resumeAfter + 630_000);
    } else {
      expect(router.currentRoute.value.name).toBe('user.login');
      expect(platform.kv.get(IDLE_EXPIRY_KEY)).toBeNull();
    }
  });

  it('a closed app started after the idle period signs out at start', () => {
    const platform = createFakePlatform();
    // The stored end lies one second in the past, so the entry alone leads to the sign-out, with
    // no watcher started before.
    platform.kv.set(IDLE_EXPIRY_KEY, JSON.stringify({ time: new Date(START - 1000).toISOString() }));
    const s = shellSetup({ session: patient(), platform: { kv: platform.kv } });
    s.app.idleWatch();
    expect(s.app.session).toBeNull();
  });

  it('idleUnwatch without saving leaves no entry', () => {
    const { app, platform } = setup();
    app.idleWatch();
    app.idleUnwatch();
    expect(platform.kv.get(IDLE_EXPIRY_KEY)).toBeNull();
  });
});
