/*
 * Runs the password meter over the real estimator and compares the level, the warning text and the
 * weak flag it derives. A case types a password with update, which at first merely starts the
 * load, and then awaits ready, which measures; once the estimator is there, update measures within
 * the call itself. Where the moment or the outcome of the load matters, the case hands the meter a
 * loader of its own.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { loadPasswordEstimator, type PasswordEstimator } from '@/contract/password-strength';
import { PasswordMeter } from './password-meter';

const ACCOUNT = ['lucia.ferrer@example.test', 'Lucia', 'Ferrer', 'BRVN', 'brivane'];

/** A meter over the real estimator, reactive as the screens hold it. */
const meter = () => reactive(new PasswordMeter()) as PasswordMeter;

describe('the password meter', () => {
  it.each([
    ['a common password', 'Password123!', 'PASSWORD_STRENGTH_1', 'PASSWORD_WARNING_COMMON'],
    ['a repeated pattern', 'abcabcabcabc', 'PASSWORD_STRENGTH_0', 'PASSWORD_WARNING_EXTENDED_REPEAT'],
    [
      'one character repeated but the last',
      'aaaaaaaaaaab',
      'PASSWORD_STRENGTH_1',
      'PASSWORD_WARNING_SIMPLE_REPEAT',
    ],
    ["the e-mail's name part", 'lucia.ferrer', 'PASSWORD_STRENGTH_0', 'PASSWORD_WARNING_USER_INPUTS'],
    [
      'a Spanish word and digits, no warning of its own',
      'contraseña1234',
      'PASSWORD_STRENGTH_1',
      'PASSWORD_WARNING_GUESSABLE',
    ],
    ['a passphrase', 'correct horse battery staple', 'PASSWORD_STRENGTH_4', null],
    ['random characters', 'tR7!vX2$qM9p', 'PASSWORD_STRENGTH_4', null],
  ])('rates %s', async (_name, password, level, reason) => {
    const m = meter();
    m.update(password, ACCOUNT);
    await m.ready();
    // The table has no column for weak: a row with a warning also expects weak to be true, and a
    // row with null expects it to be false.
    expect([m.level, m.reason, m.weak]).toEqual([level, reason, reason !== null]);
  });

  it('loads the estimator on the first keystroke only, once, and measures what was typed meanwhile', async () => {
    // Assigned when the meter calls load, so the test can look at the meter while the load is
    // still pending and end it by hand.
    let arrive!: (e: PasswordEstimator) => void;
    const load = vi.fn(() => new Promise<PasswordEstimator>((resolve) => (arrive = resolve)));
    const m = reactive(new PasswordMeter(load)) as PasswordMeter;
    m.update('', ACCOUNT);
    expect(load).not.toHaveBeenCalled();
    m.update('P', ACCOUNT);
    m.update('Password123!', ACCOUNT);
    // Both keystrokes reach ready, but the second finds the pending promise and waits on that one
    // instead of loading again.
    expect(load).toHaveBeenCalledOnce();
    expect(m.strength).toBeNull();
    arrive(await loadPasswordEstimator());
    await m.ready();
    expect(m.level).toBe('PASSWORD_STRENGTH_1');
    // Emptied, the field shows no strength; typed again, it is measured at once.
    m.update('', ACCOUNT);
    expect(m.strength).toBeNull();
    m.update('correct horse battery staple', ACCOUNT);
    expect(m.weak).toBe(false);
    expect(load).toHaveBeenCalledOnce();
  });

  it('counts a change of the account words: a password made of the new e-mail becomes weak', async () => {
    const m = meter();
    m.update('quillon.marvatek', ['someone@example.test']);
    await m.ready();
    expect(m.weak).toBe(false);
    // Same password, other words: the estimator is loaded by now, so the new verdict is there
    // without a wait.
    m.update('quillon.marvatek', ['quillon.marvatek@example.test']);
    expect(m.reason).toBe('PASSWORD_WARNING_USER_INPUTS');
  });

  it('judges nothing when the estimator fails to load, and tries again on the next wait', async () => {
    const load = vi
      .fn<() => Promise<PasswordEstimator>>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockImplementation(loadPasswordEstimator);
    const m = reactive(new PasswordMeter(load)) as PasswordMeter;
    m.update('Password123!', ACCOUNT);
    // A failed load resolves here rather than rejecting, and it clears the pending promise, which
    // is what lets the next ready call load a second time.
    await m.ready();
    expect([m.strength, m.weak]).toEqual([null, false]);
    await m.ready();
    expect(m.weak).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
