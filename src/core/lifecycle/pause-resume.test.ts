/*
 * Runs pause and resume against the real idle watcher, idle operations and sign-out, with push
 * processing, navigation and the video call replaced by mocks and a flag. The helper builds a
 * signed-in user who is already being watched; each test then fires device events and moves the
 * fake clock between them. Watcher, sign-out and resume handler share one `app`, so a sign-out
 * during the resume is visible to the handler's own session check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState } from '../app-state';
import { AuthService } from '../auth/auth-service';
import { createIdleOperations } from '../idle/idle-operations';
import { IdleWatcher } from '../idle/idle-watcher';
import { LogService } from '../log/log-service';
import { createSignOuts } from '../shell/sign-out';
import { FakeActivity } from '@/platform/activity/fake';
import { FakeUpdates } from '@/platform/lifecycle/fake';
import { createFakePlatform } from '@/platform/fake';
import { installPauseResume } from './pause-resume';

const MINUTE = 60_000;

/** A signed-in user with the real idle watcher and sign-out, push and video call under the test's control. */
function signedIn(options: { debug?: boolean } = {}) {
  const platform = createFakePlatform();
  const log = new LogService({ debug() {}, info() {}, warn() {}, error() {} });
  const app = createAppState();
  app.session = { id: 7, type: 2, access_token: 'tok', token_type: 'bearer' };
  const auth = new AuthService({ kv: platform.kv, secure: platform.protectedStore, log });
  auth.setSession(app.session);
  // Gives the idle sign-out a biometric record to keep; without it the check after the sign-out
  // would have nothing to find.
  auth.saveBiometricData({ ...app.session });
  const activity = new FakeActivity();
  // Both times are in seconds: the warning comes after 10 minutes without activity, with 30
  // seconds left.
  const watcher = new IdleWatcher({ store: platform.kv, idle: 600, warning: 30, activity });
  const nav = { go: vi.fn(async () => true) };
  const signOuts = createSignOuts({ app, auth, nav, watcher });
  // Adds the idle operations to the `app` that the sign-out already holds; this has to come before
  // `idleWatch` is called below.
  Object.assign(app, createIdleOperations({ app, watcher, log, signOutIdle: () => signOuts.signOutIdle() }));
  const push = { startNotificationProcessing: vi.fn(), stopNotificationProcessing: vi.fn() };
  // An object rather than a plain value, so a test can change `inRoom` after the handlers are
  // installed; they ask again at each event.
  const call = { inRoom: false };
  const updates = new FakeUpdates();
  installPauseResume({
    app,
    log,
    device: platform.device,
    updates,
    debug: options.debug ?? false,
    push: () => push,
    inCall: () => call.inRoom,
  });
  const warnings: number[] = [];
  watcher.on('idleWarn', (left) => warnings.push(left));
  app.idleWatch();
  return { platform, app, auth, activity, watcher, nav, push, call, updates, warnings, log };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Advancing the timers moves this mocked date as well, so time spent paused counts even though
  // the watcher is stopped.
  vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('pause and resume', () => {
  // The two numbers add up to the idle time at the resume: 1 + 20 = 21 and 8 + 3 = 11 minutes are
  // beyond the limit and its 30-second warning, 1 + 4 = 5 is not. In the second case neither part
  // would be enough alone.
  it.each([
    ['20 minutes after the last activity', 1, 20, true],
    ['8 minutes idle, then 3 minutes paused', 8, 3, true],
    ['5 minutes after the last activity', 1, 4, false],
  ])('resuming %s', (_case, idleBeforePause, paused, signedOut) => {
    const w = signedIn();
    w.activity.fire();
    vi.advanceTimersByTime(idleBeforePause * MINUTE);
    w.platform.device.firePause();
    expect(w.watcher.running()).toBe(false);
    vi.advanceTimersByTime(paused * MINUTE);
    w.platform.device.fireResume();

    if (signedOut) {
      expect(w.nav.go).toHaveBeenCalledWith('user.login', {}, { historyRoot: true });
      expect(w.app.session).toBeNull();
      // An idle sign-out keeps the biometric record.
      expect(w.auth.getBiometricData()).toMatchObject({ useBiometric: true });
      // The resume handler calls `idleWatch` before it looks at the session; the sign-out has
      // cleared it by then, so push stays off.
      expect(w.push.startNotificationProcessing).not.toHaveBeenCalled();
    } else {
      expect(w.app.session).not.toBeNull();
      expect(w.push.startNotificationProcessing).toHaveBeenCalledWith(true);
      // The idle period restarts in full at the resume.
      vi.advanceTimersByTime(599_000);
      // Counted from the last activity, 5 minutes before the resume, the warning would already
      // have come after 300 of these 599 seconds.
      expect(w.warnings).toEqual([]);
      vi.advanceTimersByTime(1_000);
      expect(w.warnings).toEqual([30]);
    }
  });

  it('saves the waiting notifications at the pause and runs the update check at the resume', () => {
    const w = signedIn({ debug: true });
    w.platform.device.firePause();
    expect(w.push.stopNotificationProcessing).toHaveBeenCalledWith(true);
    w.platform.device.fireResume();
    expect(w.updates.syncs).toEqual([{ updateDialog: true, installMode: 'immediate' }]);
  });

  it('leaves the idle watcher and notification processing alone during a video call', () => {
    const w = signedIn();
    // The call stops idle watching when it starts, and restarts it when it ends.
    w.call.inRoom = true;
    w.app.idleUnwatch();
    w.platform.device.firePause();
    vi.advanceTimersByTime(30 * MINUTE);
    w.platform.device.fireResume();
    expect(w.watcher.running()).toBe(false);
    expect(w.push.stopNotificationProcessing).not.toHaveBeenCalled();
    expect(w.push.startNotificationProcessing).not.toHaveBeenCalled();
    expect(w.app.session).not.toBeNull();
    // The update check comes before the handler asks about the call, so it runs during one too;
    // without debug its options are empty.
    expect(w.updates.syncs).toEqual([{}]);
  });

  it('processes no notifications after a resume without a session', () => {
    const w = signedIn();
    w.app.session = null;
    w.platform.device.firePause();
    w.platform.device.fireResume();
    expect(w.push.startNotificationProcessing).not.toHaveBeenCalled();
  });
});
