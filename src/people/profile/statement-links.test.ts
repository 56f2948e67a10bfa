/*
 * Hands addresses to `openLink` with a recording browser in place of the real one and compares
 * what was opened.
 */
import { describe, expect, it } from 'vitest';
import { FakeInAppBrowser } from '@/platform/in-app-browser/fake';
import { peopleWorld } from '../test-support';
import { DoctorProfileController } from './doctor-profile-controller';

describe("links of a provider's statement", () => {
  // The script and `http:` addresses parse and are stopped by the protocol check; the relative one
  // makes `new URL` throw, since no base is given.
  it.each<[string, string, string[]]>([
    [
      'an https: address opens in the in-app browser with its address bar',
      'https://clinic.test/a?b=1',
      ['https://clinic.test/a?b=1'],
    ],
    ['a script address is not opened', 'javascript:alert(1)', []],
    ['a plain http: address is not opened', 'http://clinic.test/', []],
    ['a relative address is not opened', '/patient/appointments', []],
  ])('%s', (_case, href, opened) => {
    const w = peopleWorld();
    const browser = new FakeInAppBrowser();
    w.services.provide('user.InAppBrowser', browser);
    new DoctorProfileController(w.services).openLink(href);
    expect(browser.opened.map((o) => o.address)).toEqual(opened);
    // Runs zero times for the refused addresses, so target and options are checked just for the
    // opened one.
    for (const o of browser.opened) expect([o.target, o.options]).toEqual(['_blank', 'location=yes']);
  });
});
