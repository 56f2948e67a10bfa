/*
 * Checks the screen-change hook by calling it directly, with a target screen and the screen it
 * comes from, and reading what it answers: true lets the change go on, false refuses it, an object
 * sends the user elsewhere. A helper builds a fresh world for each case, puts the session in place
 * and returns the world with the answer. The tables then cover refusals with their popups,
 * redirects between the two sides, and the return address handed to the sign-in screen.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '@/core/session';
import { settle, world } from '@/testing/accounts';

const STEP1 = 'patient.book_appointment.step1';
/**
 * Popup titles as the user reads them. The cases compare the whole list, so a missing, extra or
 * reordered popup fails.
 */
const DELINQUENT = 'Delinquent Institution';
const ARCHIVED = 'Account Archived';

/**
 * Runs one screen change for the given session, null meaning nobody signed in. By default the
 * change comes from an open screen; `from: null` stands for the address that opened the run.
 */
async function change(
  session: SessionRecord | null,
  target: string,
  {
    params = {},
    from = 'patient.list_appointments',
  }: { params?: Record<string, unknown>; from?: string | null } = {},
) {
  const w = world();
  await settle();
  w.app.session = session;
  // The indicator is on before the hook runs, so a case can tell whether the guard took it off.
  w.loading.show();
  const result = await w.nav.hooks[0]!({ state: target, params }, { state: from, params: {} });
  // The guard starts its popups without waiting for them, so they are looked at only after things
  // have settled.
  await settle();
  return { w, result };
}

const patient = (extra: SessionRecord = {}): SessionRecord => ({ id: 7, type: 2, ...extra });

describe('route guard', () => {
  // Columns: name, session, target, whether the change goes on, and the popup titles in order. The
  // last row has both marks and expects the delinquency popup before the restoration prompt.
  it.each([
    [
      'a provider marked archived and delinquent',
      { id: 1, type: 1, isArchived: true, isInstitutionDelinquent: true },
      'user.new_message',
      true,
      [],
    ],
    ['a patient', patient(), STEP1, true, []],
    ['a delinquent patient, booking', patient({ isInstitutionDelinquent: true }), STEP1, false, [DELINQUENT]],
    [
      'a delinquent patient, a new message',
      patient({ isInstitutionDelinquent: true }),
      'user.new_message',
      true,
      [],
    ],
    [
      'a delinquent patient, a later booking step',
      patient({ isInstitutionDelinquent: true }),
      'patient.book_appointment.step2',
      true,
      [],
    ],
    ['an archived patient, booking', patient({ isArchived: true }), STEP1, false, [ARCHIVED]],
    [
      'an archived patient, a new message',
      patient({ isArchived: true }),
      'user.new_message',
      false,
      [ARCHIVED],
    ],
    [
      'an archived patient, the appointment list',
      patient({ isArchived: true }),
      'patient.list_appointments',
      true,
      [],
    ],
    [
      'an archived patient of a delinquent institution, booking',
      patient({ isArchived: true, isInstitutionDelinquent: true }),
      STEP1,
      false,
      [DELINQUENT, ARCHIVED],
    ],
  ])('%s', async (_n, session, target, goesOn, titles) => {
    const { w, result } = await change(session, target);
    // Holds for refused changes too, because the guard makes this call before it decides anything.
    expect(w.keyboard.hideKeyboardAccessoryBar).toHaveBeenCalledWith(false);
    expect(result).toBe(goesOn);
    expect(w.popups.titles()).toEqual(titles);
    // A refusal hides the loading indicator, as no screen will come to do it; a change that goes
    // on leaves it showing.
    expect(w.loading.showing).toBe(goesOn);
  });

  it('offers the archived patient restoration with the signed-in wording', async () => {
    // The guard calls the prompt without `loggingIn`, which selects this wording over the sign-in
    // one.
    const { w } = await change(patient({ isArchived: true }), 'user.new_message');
    expect(w.popups.top()!.options.template).toBe(
      'Unavailable - would you like to request account restoration?',
    );
    // A second world, so the top popup can only be the delinquency one.
    const { w: d } = await change(patient({ isInstitutionDelinquent: true }), STEP1);
    expect(d.popups.top()!.options).toMatchObject({
      template: 'Unavailable - please contact your provider regarding the status of the institution account.',
      buttons: [{ text: 'Ok', type: 'button-positive' }],
    });
  });

  // A screen of the other side, asked for by its address, leads to the user's own list.
  it.each([
    ['a patient, the provider view', patient(), 'doctor.view_appointment', 'patient.list_appointments'],
    ['a patient, the provider list', patient(), 'doctor.list_appointments', 'patient.list_appointments'],
    ['a patient, the provider profile', patient(), 'doctor.profile', 'patient.list_appointments'],
    [
      'a provider, a patient view',
      { id: 1, type: 1 },
      'patient.view_appointment',
      'doctor.list_appointments',
    ],
    ['a provider, booking', { id: 1, type: 0 }, STEP1, 'doctor.list_appointments'],
    ['a provider, the provider search', { id: 1, type: 1 }, 'patient.provider_search', null],
    ['a provider, a provider profile', { id: 1, type: 1 }, 'patient.doctor_profile', null],
    ['a patient, a shared screen', patient(), 'user.doctor_profile', null],
    ['nobody, the provider sign-up', null, 'doctor.signup', null],
    ['nobody, the patient sign-up', null, 'patient.signup', null],
    ['nobody, the sign-in screen', null, 'user.login', null],
    // Back or forward after a sign-out, or an address typed without a session.
    ['nobody, an appointment view', null, 'patient.view_appointment', 'user.login'],
    ['nobody, booking', null, STEP1, 'user.login'],
    ['nobody, the provider list', null, 'doctor.list_appointments', 'user.login'],
    ['nobody, the provider search', null, 'patient.provider_search', 'user.login'],
    ['nobody, a new message', null, 'user.new_message', 'user.login'],
  ])('%s', async (_n, session, target, redirect) => {
    const { w, result } = await change(session as SessionRecord | null, target);
    // The answer has no `params` even for nobody signed in: the change comes from an open screen,
    // so no address is kept.
    if (redirect) expect(result).toEqual({ state: redirect });
    else expect(result).toBe(true);
    expect(w.popups.titles()).toEqual([]);
  });

  // An address opened without a session: the sign-in screen leads back to it afterwards.
  it.each([
    [
      'the provider view',
      'doctor.view_appointment',
      { id: '42' },
      { redirectState: 'doctor.view_appointment', redirectParams: '{"id":"42"}' },
    ],
    [
      'booking with its provider, memory parameters left out',
      STEP1,
      { doctorId: '31', appType: '5', secret: 'x' },
      { redirectState: STEP1, redirectParams: '{"doctorId":"31","appType":"5"}' },
    ],
    [
      'the pay screen',
      'patient.pay_appointment_cc',
      { id: '88' },
      { redirectState: 'patient.pay_appointment_cc', redirectParams: '{"id":"88"}' },
    ],
  ])('nobody, a link or a reload of %s', async (_n, target, params, redirect) => {
    // Only a start from null keeps the address. In the booking row `secret` is dropped, while
    // `doctorId` and `appType` go along as JSON text.
    const { result } = await change(null, target, { params, from: null });
    expect(result).toEqual({ state: 'user.login', params: redirect });
  });

  // Two separate reasons for keeping no address: the first row comes from an open screen, the
  // second opens the run but has no parameter that its address carries.
  it.each([
    ['back after a sign-out', 'doctor.view_appointment', { id: '42' }, 'user.login'],
    [
      'a reload of a list, which names no record',
      'patient.list_appointments',
      { showingPresent: true },
      null,
    ],
  ])('nobody, %s: the sign-in screen alone', async (_n, target, params, from) => {
    const { result } = await change(null, target, { params, from });
    expect(result).toEqual({ state: 'user.login' });
  });
});
