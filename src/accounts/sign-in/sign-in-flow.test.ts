import { describe, expect, it } from 'vitest';
import { settle, signInRoutes, world, type Routes } from '@/testing/accounts';

/** The flow alone, as sign-up, settings and push processing use it: outcomes, not screens. */
function flow(routes: Routes = {}) {
  const w = world({ noBiometric: true, routes: { ...signInRoutes(), ...routes } });
  return { ...w, flow: w.services.get('user.SignInFlow') };
}

describe('user.SignInFlow', () => {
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
    expect(w.flow.busy).toBe(false);
  });

  it('signs in, stores the session and opens the first screen; a second sign-in meanwhile is busy', async () => {
    const w = flow();
    const first = w.flow.withPassword('BRVN', 'patient@brivane.test', 'pw');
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
});
