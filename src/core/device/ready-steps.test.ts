/*
 * Runs the platform-ready steps, the inset calculations and the back button handler against fake
 * device facilities. `ready` builds a test shell, installs the steps on its start-up service and
 * returns a `run` that triggers them, so a test can inspect the services before and after. Results
 * are read from the application state, the log, the recorded CSS variables and the fakes
 * themselves. The back button cases go through the same installation, so they press the handler
 * that step 10 registered.
 */
import type { ScreenName } from '../router/screen-params';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installReadySteps } from './ready-steps';
import { bottomInsetValue, setLayoutInsets, topInsetValue } from './layout-insets';
import { FakeBiometric } from '@/platform/biometric/fake';
import { FakeBackButton } from '@/platform/back-button/fake';
import { FakeNotch, FakeStatusBar } from '@/platform/device/fake';
import type { Platform } from '@/platform/ports';
import { patient, quiet, shellSetup } from '@/testing/core-world';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Keeps written variables in a plain object, so a variable that was never set is a missing key and
 * `toEqual({})` proves that nothing was written.
 */
function cssRecorder() {
  const set: Record<string, string> = {};
  return { set, css: { setProperty: (name: string, value: string) => void (set[name] = value) } };
}

/**
 * The recorder is passed as `css` because the default looks for a document and step 5 does nothing
 * without one. The session default is evaluated on each call, so tests do not share a record.
 */
function ready(platform: Partial<Platform>, session = patient()) {
  const s = shellSetup({ session, platform });
  const { set, css } = cssRecorder();
  installReadySteps(s.services, { css: () => css, console: quiet });
  return { ...s, vars: set, run: () => s.services.get('app.StartUp').ready() };
}

describe('platform-ready steps', () => {
  it('are steps 1, 3, 4, 5, 8 and 10, and run in that order', async () => {
    const backButton = new FakeBackButton();
    const statusBar = new FakeStatusBar();
    const { services, run, app, vars } = ready({
      name: 'android',
      pluginNames: () => ['notch', 'statusBar'],
      biometric: new FakeBiometric(),
      notch: new FakeNotch(30, 10),
      statusBar,
      backButton,
    });
    // The comparator is needed: the default sort compares keys as text and would put 10 between 1
    // and 3.
    expect([...services.get('app.StartUp').readySteps.keys()].sort((a, b) => a - b)).toEqual([
      1, 3, 4, 5, 8, 10,
    ]);
    await run();
    // Steps 4 and 5 start their queries without waiting for them, so `run` can finish first.
    // Advancing by zero lets the pending promise callbacks run before the assertions.
    await vi.advanceTimersByTimeAsync(0);

    expect(services.get('LogService').getAllLogs().split('\n').slice(0, 2)).toEqual([
      'DEBUG: ["notch","statusBar"]',
      'DEBUG: Watch idle timeout',
    ]);
    expect(services.get('app.Idle').running()).toBe(true);
    expect(app.biometricAvailable).toBe(true);
    expect(app.biometricType).toBe('fingerprint');
    // 30 is above 24, so the top becomes 30 + 1 = 31; the bottom is 10 / 2 + 1 = 6.
    expect(vars).toEqual({ '--notch-inset-top': '31px', '--notch-inset-bottom': '6px' });
    expect(statusBar.styled).toBe(1);
    expect(backButton.registered.map((r) => r.priority)).toEqual([1000]);
  });

  it('skip every step whose facility is missing, without a message', async () => {
    const { run, app, vars, services } = ready({});
    await run();
    await vi.advanceTimersByTimeAsync(0);
    // Undefined means that nobody was asked; false would mean that a query ended without
    // biometrics.
    expect(app.biometricAvailable).toBeUndefined();
    expect(vars).toEqual({});
    expect(services.get('LogService').getAllLogs()).not.toMatch(/ERROR|failed/i);
  });

  it('leave the insets alone on iOS', async () => {
    const { run, vars } = ready({ name: 'ios', notch: new FakeNotch(44, 34) });
    await run();
    await vi.advanceTimersByTimeAsync(0);
    expect(vars).toEqual({});
  });

  it('record a device without biometric authentication as unavailable and log its reason', async () => {
    const biometric = new FakeBiometric();
    biometric.availability = { available: false, reason: 'No enrolled fingers' };
    const { run, app, services } = ready({ biometric });
    await run();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.biometricAvailable).toBe(false);
    expect(services.get('LogService').getAllLogs()).toContain('INFO: No enrolled fingers');
  });
});

// The top has a floor: 24 is not above the threshold and still gives 25px. The bottom has none, so
// 0 gives 1px.
describe('layout insets', () => {
  it.each([
    [24, '25px'],
    [30, '31px'],
    [0, '25px'],
  ])('top inset %i gives %s', (inset, value) => expect(topInsetValue(inset)).toBe(value));

  it.each([
    [0, '1px'],
    [48, '25px'],
  ])('bottom inset %i gives %s', (inset, value) => expect(bottomInsetValue(inset)).toBe(value));

  // Each query handles its own rejection, so the failed top neither rejects the whole call nor
  // stops the bottom from being set.
  it('a failed query leaves its variable unset and reports the failure', async () => {
    const { set, css } = cssRecorder();
    const out = { error: vi.fn() };
    await setLayoutInsets(new FakeNotch(new Error('no plug-in'), 0), css, out);
    expect(set).toEqual({ '--notch-inset-bottom': '1px' });
    expect(out.error).toHaveBeenCalledWith('Failed to get insets top:', expect.any(Error));
  });
});

describe('back button', () => {
  // The steps must run before the press, since step 10 registers the handler. `history` visits
  // another screen first, which gives the handler somewhere to go back to. The spy comes after the
  // navigation and still works, because the handler looks up `back` at press time.
  async function pressOn(
    state: ScreenName,
    o: { overlay?: boolean; history?: boolean; menu?: boolean } = {},
  ) {
    const backButton = new FakeBackButton();
    backButton.overlay = !!o.overlay;
    backButton.menuOpen = !!o.menu;
    const s = ready({ backButton });
    await s.run();
    if (o.history) await s.nav.go('patient.list_appointments');
    await s.nav.go(state);
    const back = vi.spyOn(s.nav, 'back');
    const events: string[] = [];
    s.services.get('app.Events').on('back-button-pressed', () => events.push('pressed'));
    const result = backButton.press();
    return { result, back, events, quits: backButton.quits, menuOpen: backButton.menuOpen };
  }

  // The sign-in screen is the telling case: the overlay check comes first, so the press does not
  // reach the quit.
  it('with a popup or modal shown only tells it, on any screen', async () => {
    const { result, back, events, quits } = await pressOn('user.login', { overlay: true });
    expect(result.prevented).toBe(true);
    expect(events).toEqual(['pressed']);
    expect(back).not.toHaveBeenCalled();
    expect(quits).toBe(0);
  });

  it('on the sign-in screen quits the app', async () => {
    const { back, events, quits } = await pressOn('user.login');
    expect(quits).toBe(1);
    expect(back).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  // History is present so that going back would be possible; only the closed menu ends the press
  // early.
  it('with the side menu open closes the menu and stays on the screen', async () => {
    const { result, back, menuOpen, events } = await pressOn('patient.settings', {
      history: true,
      menu: true,
    });
    expect(result.prevented).toBe(true);
    expect(menuOpen).toBe(false);
    expect(back).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it('elsewhere goes back one screen', async () => {
    const { back, quits, result } = await pressOn('patient.settings', { history: true });
    expect(result.prevented).toBe(true);
    expect(back).toHaveBeenCalledOnce();
    expect(quits).toBe(0);
  });
});
