/*
 * Exercises AuthService against in-memory stores, push spies and a clock the tests move by hand,
 * then LogService on its own. The session and the biometric record go to the protected store,
 * while the language, the code and the storing date go to the plain one, and the tests look into
 * both stores directly as well as through the getters. Token lifetimes are checked by storing or
 * stamping a record first and then advancing the clock, so no test waits in real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryProtectedStore, MemoryStore } from '@/platform/storage/fake';
import { LogService } from '../log/log-service';
import { AuthService, type PushLink } from './auth-service';
import type { SessionRecord } from '../session';

/**
 * Silences the output only; LogService still keeps its own lines, which getAllLogs returns.
 */
const quiet = { debug() {}, info() {}, warn() {}, error() {} };

function setup(now = new Date('2026-03-01T10:00:00Z')) {
  const kv = new MemoryStore();
  const secure = new MemoryProtectedStore();
  const log = new LogService(quiet);
  const push: PushLink = {
    stopNotificationProcessing: vi.fn(),
    clearPendingNotifications: vi.fn(),
    endVideoCallFlow: vi.fn(),
    unRegister: vi.fn(),
  };
  // The time sits in an object because the service gets a function reading clock.now; a test that
  // assigns a new Date there changes what the service sees from then on.
  const clock = { now };
  const auth = new AuthService({ kv, secure, log, push: () => push, now: () => clock.now });
  return { kv, secure, log, push, auth, clock };
}

const session = {
  access_token: 't',
  token_type: 'Bearer',
  expires_in: 3600,
  code: 'BRVN',
  language: 'en',
  id: 7,
  type: 2,
};

describe('AuthService', () => {
  it('keeps the session only in the protected store, and language and code in the plain one', () => {
    const { auth, kv, secure } = setup();
    auth.setSession({ ...session });
    expect(secure.get('session')).toContain('"access_token":"t"');
    // Joining all plain values makes the token show up whatever key it might have been written
    // under.
    expect([...kv.data.values()].join()).not.toContain('"access_token"');
    expect(auth.getLanguage()).toBe('en');
    expect(auth.getSessionCode()).toBe('BRVN');
    expect(auth.getSession()).toEqual(session);
    expect(auth.isLoggedIn()).toEqual(session);
  });

  it.each([
    ['null', null],
    ['absent', undefined],
  ])(
    'a session whose language and code are %s stores neither, and keeps the ones stored before',
    (_n, value) => {
      const fresh = setup();
      fresh.auth.setSession({ ...session, language: value, code: value });
      expect([fresh.auth.getLanguage(), fresh.auth.getSessionCode()]).toEqual([undefined, undefined]);
      // The storing date is written even when language and code are absent, since the lifetime
      // check needs a start to count from.
      expect([...fresh.kv.data.keys()]).toEqual(['sessionDate']);
      const { auth } = setup();
      auth.setSession({ ...session });
      // The second call on the same stores shows that an absent value leaves the earlier one in
      // place and does not erase it.
      auth.setSession({ ...session, language: value, code: value });
      expect([auth.getLanguage(), auth.getSessionCode()]).toEqual(['en', 'BRVN']);
    },
  );

  it('logout keeps the biometric record, language, code and push registration; full logout does not', () => {
    const { auth, kv, secure, push } = setup();
    auth.setSession({ ...session });
    auth.setInstitutionLanguage('es');
    auth.saveBiometricData({ ...session });
    // Written straight to the plain store, so the test can show that logout clears this entry
    // along with the session.
    kv.set('doctorInfo', '{"provider":{"doctorId":31}}');
    auth.logout();
    expect(auth.getSession()).toBeNull();
    expect(kv.get('sessionDate')).toBeNull();
    expect(kv.get('doctorInfo')).toBeNull();
    expect(auth.getBiometricData()).toMatchObject({ useBiometric: true });
    expect([auth.getLanguage(), auth.getSessionCode(), auth.getInstitutionLanguage()]).toEqual([
      'en',
      'BRVN',
      'es',
    ]);
    expect(push.stopNotificationProcessing).toHaveBeenCalledWith(false);
    expect(push.clearPendingNotifications).toHaveBeenCalled();
    expect(push.endVideoCallFlow).toHaveBeenCalled();
    expect(push.unRegister).not.toHaveBeenCalled();

    // The session is already gone here, so this second call shows what the full logout adds: the
    // biometric record is removed and the push registration ended, while the language still stays.
    auth.logout(true);
    expect(secure.get('biometricData')).toBeNull();
    expect(push.unRegister).toHaveBeenCalledOnce();
    expect(auth.getLanguage()).toBe('en');
  });

  it('saveBiometricData marks the caller’s record, or stores the refusal alone', () => {
    const { auth } = setup();
    // The record is kept in a variable because saveBiometricData sets useBiometric on the very
    // object it receives; other tests pass copies so that the shared session constant stays
    // unchanged.
    const record: SessionRecord = { ...session };
    auth.saveBiometricData(record);
    expect(record.useBiometric).toBe(true);
    expect(auth.getBiometricData()).toEqual({ ...session, useBiometric: true });
    auth.saveBiometricData();
    expect(auth.getBiometricData()).toEqual({ useBiometric: false });
  });

  it('validateToken holds while fewer seconds than expires_in have passed since setSession', () => {
    const { auth, clock } = setup();
    expect(auth.validateToken()).toBe(false);
    auth.setSession({ ...session });
    // With expires_in 3600, the token holds at 3599 seconds and fails one second later, at exactly
    // 3600, so the limit itself already counts as expired.
    clock.now = new Date(clock.now.getTime() + 3599_000);
    expect(auth.validateToken()).toBe(true);
    clock.now = new Date(clock.now.getTime() + 1000);
    expect(auth.validateToken()).toBe(false);
  });

  it('tokenExpired tells once expires_in seconds have passed since the record was stored', () => {
    const { auth, clock } = setup();
    const record = { ...session };
    // Nothing has been stored or stamped yet, so there is no moment to count from and the record
    // is not taken as expired.
    expect(auth.tokenExpired(record)).toBe(false);
    auth.setSession(record);
    clock.now = new Date(clock.now.getTime() + 3599_000);
    expect(auth.tokenExpired(record)).toBe(false);
    clock.now = new Date(clock.now.getTime() + 1000);
    expect(auth.tokenExpired(record)).toBe(true);
    // A lifetime that tells nothing never signs the user out.
    for (const expires_in of [undefined, 0, -5, Number.NaN])
      expect(auth.tokenExpired({ ...record, expires_in }), `expires_in ${expires_in}`).toBe(false);
    expect(auth.tokenExpired(null)).toBe(false);
    // A receipt mark that is no time text counts from the storing instead.
    expect(auth.tokenExpired({ ...record, token_received_at: 12 as unknown as string })).toBe(true);
  });

  it('counts the lifetime from the token’s receipt, not from the last time the record was stored', () => {
    const { auth, clock } = setup();
    const record: SessionRecord = { ...session };
    auth.stampToken(record);
    clock.now = new Date(clock.now.getTime() + 3000_000);
    // A change of settings stores the record again later.
    auth.setSession(record);
    // By now 3000 + 600 = 3600 seconds have passed since the stamp but only 600 since setSession;
    // counting from the storing would still give false.
    clock.now = new Date(clock.now.getTime() + 600_000);
    expect(auth.tokenExpired(record)).toBe(true);
  });

  // The first text is not JSON at all; the other two parse, but to an array and a string, which
  // are no session record either.
  it.each(['{not json', '[1,2]', '"text"'])(
    'drops an unreadable stored session (%s) with a warning',
    (stored) => {
      const { auth, secure, log } = setup();
      secure.set('session', stored);
      // This read must come before the store is checked, because reading is what drops the bad
      // entry.
      expect(auth.getSession()).toBeNull();
      expect(secure.get('session')).toBeNull();
      // The m flag lets ^ match at the start of any line of the joined log.
      expect(log.getAllLogs()).toMatch(/^WARN: Stored session could not be read/m);
    },
  );
});

describe('LogService', () => {
  it('keeps "LEVEL: message" lines, bounded to the newest ones', () => {
    // With a limit of 3, the fourth line pushes out the oldest, "a"; the extra argument given with
    // "b" does not appear in the kept text.
    const log = new LogService(quiet, 3);
    log.debug('a');
    log.info('b', { extra: 1 });
    log.warn('c');
    log.error('d');
    expect(log.getAllLogs()).toBe('INFO: b\nWARN: c\nERROR: d');
  });
});
