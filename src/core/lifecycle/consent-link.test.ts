/*
 * Follows a consent link from the opened path to the navigation it causes, and checks how the
 * browser turns its address into such links. In the first group a helper registers the real
 * handler with a recording `nav` and log; each test opens a path, moves the fake clock and looks
 * at the calls. The clock has to move after the link is opened, because the handler navigates from
 * timer callbacks. The second group gives a hand-built window to the browser's link source and
 * collects matches and misses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState } from '../app-state';
import { LogService } from '../log/log-service';
import { FakeDeepLinks } from '@/platform/lifecycle/fake';
import { createAddressDeepLinks } from '@/platform/deep-links/browser';
import { registerConsentLink } from './consent-link';

const LINK = '/profile/patient/showappointment/42/consent';

/**
 * Type 2 is a patient and type 1 a provider; null sets no session, which leads the handler to the
 * sign-in screen.
 */
function linked(type: number | null) {
  const app = createAppState();
  if (type !== null) app.session = { id: 7, type };
  const lines: string[] = [];
  // Unmatched links are logged at debug level, so that is the level collected. The console
  // receives the bare message, without the "DEBUG: " prefix of the kept record.
  const log = new LogService({ debug: (m: string) => lines.push(m), info() {}, warn() {}, error() {} });
  const nav = { go: vi.fn(async () => true) };
  const links = new FakeDeepLinks();
  registerConsentLink({ app, log, nav, links });
  return { nav, links, lines };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the consent link', () => {
  it('signed in as a patient: the list after 100 ms, the appointment asking for consent 800 ms later', () => {
    const w = linked(2);
    w.links.open(LINK);
    vi.advanceTimersByTime(99);
    expect(w.nav.go).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(w.nav.go.mock.calls).toEqual([['patient.list_appointments', {}]]);
    // The second timer is set inside the first one's callback, so its 800 ms start at 100 and the
    // appointment opens at 900.
    vi.advanceTimersByTime(799);
    expect(w.nav.go).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(w.nav.go).toHaveBeenLastCalledWith('patient.view_appointment', { id: '42', requestConsent: true });
  });

  it('signed out: the sign-in screen, which continues to the appointment', () => {
    const w = linked(null);
    w.links.open(LINK);
    vi.advanceTimersByTime(100);
    // `redirectParams` is compared as JSON text, so the order of its keys matters.
    expect(w.nav.go.mock.calls).toEqual([
      [
        'user.login',
        { redirectState: 'patient.view_appointment', redirectParams: '{"id":"42","requestConsent":true}' },
      ],
    ]);
  });

  // The second path has characters other than digits in the id's place, whether it is decoded or
  // not, so `isId` cannot accept it.
  it.each([
    ['a link to no route', '/profile/patient/other/42'],
    ['an id that is not one', '/profile/patient/showappointment/4%2F..%2F2/consent'],
  ])('only logs %s', (_case, path) => {
    const w = linked(2);
    w.links.open(path);
    // Longer than the 900 ms both steps take, so a delayed navigation would show up too.
    vi.advanceTimersByTime(2000);
    expect(w.nav.go).not.toHaveBeenCalled();
    expect(w.lines.some((l) => l.startsWith('[DEEP LINKS] There was no match: {'))).toBe(true);
  });

  it('leaves a provider where they are', () => {
    const w = linked(1);
    w.links.open(LINK);
    vi.advanceTimersByTime(2000);
    expect(w.nav.go).not.toHaveBeenCalled();
  });
});

describe('links in the browser', () => {
  function page(pathname: string, hash: string) {
    const listeners: Array<(event: { newURL?: string }) => void> = [];
    const win = {
      location: { pathname, hash, search: '' },
      history: { state: { kept: true }, replaceState: vi.fn() },
      addEventListener: (_: string, l: (event: { newURL?: string }) => void) => listeners.push(l),
    };
    const matches: unknown[] = [];
    const misses: unknown[] = [];
    createAddressDeepLinks(win as never).route(
      { '/profile/patient/showappointment/:id/consent': 'patient.view_appointment' },
      (m) => matches.push(m),
      (r) => misses.push(r),
    );
    return {
      win,
      matches,
      misses,
      // The router has replaced the address by the time the event is handled; the event keeps it.
      hashChange: (h: string) => listeners.forEach((l) => l({ newURL: `http://localhost/${h}` })),
    };
  }

  it('takes the link from the hash, from the path (which goes back to the app) and from later hash changes', () => {
    const byHash = page('/', `#${LINK}`);
    expect(byHash.matches).toEqual([{ path: LINK, args: { id: '42' }, target: 'patient.view_appointment' }]);

    const byPath = page(`/app${LINK}`, '');
    expect(byPath.matches).toHaveLength(1);
    // The part before the link, `/app`, stays as the address, and the existing history state is
    // passed on unchanged.
    expect(byPath.win.history.replaceState).toHaveBeenCalledWith({ kept: true }, '', '/app');

    const later = page('/', '#/user/login');
    expect(later.matches).toEqual([]);
    later.hashChange('#/profile/patient/showappointment/7/consent?x=1');
    later.hashChange('#/profile/unknown');
    expect(later.matches).toEqual([
      {
        path: '/profile/patient/showappointment/7/consent',
        args: { id: '7' },
        target: 'patient.view_appointment',
      },
    ]);
    // The opening hash `#/user/login` fits no route either, yet it is not among the misses.
    expect(later.misses).toEqual([{ path: '/profile/unknown' }]);
  });
});
