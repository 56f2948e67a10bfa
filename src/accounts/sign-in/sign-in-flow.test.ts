/*
 * Drives password and biometric sign-ins through a simulated world and checks each outcome
 * together with what was stored, requested and navigated to. The cases get their own world from
 * `flow`, so no session or record carries over between them. A password run is awaited through
 * `outcome` for its end, or through `waiting` when the case must answer a popup first. Biometric
 * cases preset the simulated authenticator's result or hold it open and answer later.
 */
import { describe, expect, it } from 'vitest';
import { settle, signInRoutes, world, type Routes } from '@/testing/accounts';

/** The flow alone, as sign-up, settings and push processing use it: outcomes, not screens. */
function flow(routes: Routes = {}, options: { biometric?: boolean } = {}) {
  // A case's routes are spread last and replace the standard reply under the same key, so a case
  // names only what it changes.
  const w = world({ noBiometric: !options.biometric, routes: { ...signInRoutes(), ...routes } });
  return { ...w, flow: w.services.get('user.SignInFlow') };
}

/**
 * A key without a value reads as null, because the fallback text parses to null.
 */
const stored = (w: ReturnType<typeof flow>, key: string) =>
  JSON.parse(w.platform.protectedStore.get(key) ?? 'null');

describe('user.SignInFlow', () => {
  // The first two cases stop before a session exists; the last two stop after `app.session` was
  // set, so it has to be cleared again.
  it.each([
    [
      'a refused sign-in',
      { 'POST /users/sign_in': { status: 400, body: { error: 'invalid_grant' } } },
      'failed',
    ],
    ['a sign-in answered without a record', { 'POST /users/sign_in': { body: null } }, 'failed'],
    ['metadata of the wrong shape', { 'GET /users/metadata': { body: { id: 'seven' } } }, 'failed'],
    [
      'an account of neither side',
      { 'GET /users/metadata': { body: { id: 7, type: 5, language: 'en' } } },
      'other-kind',
    ],
  ] as const)('%s ends %s with no session kept or stored', async (_, routes, kind) => {
    const w = flow(routes as Routes);
    const outcome = await w.flow.withPassword('BRVN', 'patient@brivane.test', 'pw').outcome;
    expect(outcome.kind).toBe(kind);
    expect(w.app.session).toBeNull();
    expect(w.platform.protectedStore.get('session')).toBeNull();
    expect(w.nav.go).not.toHaveBeenCalled();
    // Left true, `running` would make every later sign-in answer `busy`.
    expect(w.flow.busy).toBe(false);
  });

  it('signs in, stores the session and opens the first screen; a second sign-in meanwhile is busy', async () => {
    const w = flow();
    const first = w.flow.withPassword('BRVN', 'patient@brivane.test', 'pw');
    // The first call sets `running` before its first await, so this one finds it set although no
    // reply has come yet.
    expect(await w.flow.withPassword('BRVN', 'patient@brivane.test', 'pw').outcome).toEqual({ kind: 'busy' });
    expect(await first.outcome).toEqual({ kind: 'signed-in' });
    await settle();
    expect(w.sent.filter((r) => r.path === '/users/sign_in')).toHaveLength(1);
    expect(JSON.parse(w.platform.protectedStore.get('session')!)).toMatchObject({ id: 7, code: 'BRVN' });
    expect(w.nav.go).toHaveBeenCalledWith('patient.list_appointments', {}, { historyRoot: true });
  });

  it('goes to the landing a patient was sent with instead of the first screen', async () => {
    const w = flow();
    await w.flow.withPassword('BRVN', 'patient@brivane.test', 'pw', {
      redirectState: 'patient.view_appointment',
      redirectParams: '{"id":"5","requestConsent":true}',
    }).outcome;
    expect(w.nav.go).toHaveBeenCalledWith('patient.view_appointment', expect.objectContaining({ id: '5' }), {
      historyRoot: true,
    });
  });

  it('has no biometric sign-in to start without a record that turns it on', async () => {
    expect(await flow().flow.withBiometric()).toEqual({ kind: 'no-biometric' });
  });

  // Two guards are covered: during the password sign-in `running` is true; after it `running` is
  // false again, and only the changed `round` shows that the prompt is outdated.
  it.each([
    ['while the password sign-in runs', false],
    ['after the password sign-in ended', true],
  ])('a biometric prompt finishing %s starts no second sign-in', async (_n, passwordFirst) => {
    const w = flow({}, { biometric: true });
    w.platform.protectedStore.set(
      'biometricData',
      JSON.stringify({ id: 7, type: 2, access_token: 'bio-tok', code: 'BRVN', useBiometric: true }),
    );
    w.biometric.verifyResult = 'wait';
    const byBiometric = w.flow.withBiometric();
    await settle();
    const byPassword = w.flow.withPassword('BRVN', 'patient@brivane.test', 'pw');
    if (passwordFirst) expect(await byPassword.outcome).toEqual({ kind: 'signed-in' });
    w.biometric.answer(true);
    expect(await byBiometric).toEqual({ kind: 'busy' });
    expect(await byPassword.outcome).toEqual({ kind: 'signed-in' });
    await settle();
    expect(w.sent.filter((r) => r.path === '/users/metadata')).toHaveLength(1);
    expect(w.nav.go).toHaveBeenCalledOnce();
    // The token is the password sign-in's, not the `bio-tok` of the biometric record.
    expect(stored(w, 'session')).toMatchObject({ access_token: 'tok-1' });
  });
});

describe('the biometric offer after a password sign-in', () => {
  it.each([
    ['No', (w: ReturnType<typeof flow>) => w.popups.top()!.tap(1)],
    ['the back button', (w: ReturnType<typeof flow>) => w.popups.top()!.back()],
  ])('%s leaves biometric sign-in off and signs in', async (_n, answer) => {
    const w = flow({}, { biometric: true });
    // The offer needs this flag and no biometric record yet.
    w.app.biometricAvailable = true;
    const run = w.flow.withPassword('BRVN', 'patient@brivane.test', 'pw');
    // Completes once the offer is open; awaiting `outcome` here would hang, since it needs the
    // answer.
    await run.waiting;
    answer(w);
    expect(await run.outcome).toEqual({ kind: 'signed-in' });
    expect(w.biometric.enrolled).toEqual([]);
    expect(w.biometric.verifications).toBe(0);
    expect(stored(w, 'biometricData')).toEqual({ useBiometric: false });
  });
});

describe('biometric sign-in turned on in the settings', () => {
  // Columns after the title: enrolment result, prompt result, outcome, enrolled ids, whether
  // biometric sign-in ends up on.
  it.each([
    ['recognised', 'ok', 'ok', 'biometric-on', ['7'], true],
    ['enrolment cancelled', 'cancel', 'ok', 'not-recognised', [], false],
    ['prompt cancelled', 'ok', 'cancel', 'not-recognised', ['7'], false],
  ] as const)('%s: %s', async (_n, enroll, verify, kind, enrolled, on) => {
    const w = flow({}, { biometric: true });
    // Without a session `enableBiometric` would end as `no-session`.
    await w.flow.withPassword('BRVN', 'patient@brivane.test', 'pw').outcome;
    w.biometric.enrollResult = enroll;
    w.biometric.verifyResult = verify;
    expect(await w.flow.enableBiometric()).toEqual({ kind });
    // The device's credential is set up for this user before the prompt.
    expect(w.biometric.enrolled).toEqual(enrolled);
    // A cancelled enrolment skips the prompt, hence 0.
    expect(w.biometric.verifications).toBe(enroll === 'ok' ? 1 : 0);
    expect(stored(w, 'session').useBiometric).toBe(on);
    // Turned off, the whole record is replaced, so no id or token stays in it.
    expect(stored(w, 'biometricData')).toEqual(
      on ? expect.objectContaining({ id: 7, useBiometric: true }) : { useBiometric: false },
    );
  });
});
