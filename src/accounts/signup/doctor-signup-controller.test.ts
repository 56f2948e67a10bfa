/*
 * Runs the provider registration form against canned replies and checks what it sends, shows and
 * navigates to. Each test builds a screen, settles so that the specialty request is finished,
 * fills the form and calls signUp. Results are then read from the recorded request bodies, the
 * navigation mock and the controller's messages. Answers with a success status and refusals take
 * different paths through the controller, so the route given to a test decides which one it
 * covers.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { settle, type Routes } from '@/testing/accounts';
import { bodiesTo, screenWorld } from '../settings/screen-world';
import { DoctorSignupController } from './doctor-signup-controller';
import { DoctorSignupService } from './signup-service';

/**
 * The caller's routes are spread last, so a test replaces the signup answer while keeping the
 * specialty list.
 */
function screen(
  routes: Routes = {},
  offsetMinutes = -330,
  entry: { params?: Record<string, unknown>; edition?: Record<string, string>; sessionCode?: string } = {},
) {
  const w = screenWorld({
    edition: entry.edition,
    routes: {
      'GET /app/medical_specialties': {
        body: {
          specialties: [
            { id: 4, title: 'Pediatrics' },
            { id: 2, title: 'Cardiology' },
          ],
        },
      },
      'POST /doctors/signup': { body: { id: 50, email: 'ian@example.test', success: true, errors: [] } },
      ...routes,
    },
  });
  // One Date instance is stubbed and handed to the service as its clock, so the offset sent does
  // not depend on the time zone of the machine running the tests.
  const now = new Date();
  vi.spyOn(now, 'getTimezoneOffset').mockReturnValue(offsetMinutes);
  w.services.provide('doctor.SignupService', new DoctorSignupService(w.services.get('api'), () => now));
  // Stored before enter(), which is where the controller takes its institution code.
  if (entry.sessionCode) w.platform.kv.set('sessionCode', entry.sessionCode);
  const vm = reactive(new DoctorSignupController(w.services)) as DoctorSignupController;
  // Only absent params fall back to BRVN; { code: null } is passed on as it is, like an address
  // without a code.
  vm.enter(entry.params ?? { code: 'BRVN' });
  return { ...w, vm };
}

/**
 * Filling does not mark fields as visited, so a missing value shows no message until touch() or a
 * failed check.
 */
function fill(vm: DoctorSignupController, overrides: Partial<DoctorSignupController['form']> = {}) {
  const values = {
    email: 'ian@example.test',
    password: 'twelve chars',
    first_name: 'Ian',
    last_name: 'Moss',
    phone_number: '+12025550185',
    specialty: 4,
    ...overrides,
  };
  for (const [k, v] of Object.entries(values)) vm.setField(k as 'email', v as string);
  // Toggled only when not yet accepted; a second fill would otherwise withdraw the acceptance.
  if (!vm.termsAccepted) vm.toggleTerms();
}

describe('provider registration', () => {
  it('lists the specialties by title and sends the eight keys with the offset of the call (UTC+05:30: -330)', async () => {
    const w = screen();
    await settle();
    // The reply lists Pediatrics first, so this order proves the sorting.
    expect(w.vm.specialties.map((s) => s.title)).toEqual(['Cardiology', 'Pediatrics']);
    fill(w.vm);
    await w.vm.signUp();
    // Comparing the whole list also proves that exactly one request went out. The offset is UTC
    // minus local time in minutes, so 5 h 30 min ahead is -(5 * 60 + 30) = -330.
    expect(bodiesTo(w, 'POST', '/doctors/signup')).toEqual([
      {
        institution_code: 'BRVN',
        first_name: 'Ian',
        last_name: 'Moss',
        email: 'ian@example.test',
        password: 'twelve chars',
        phone_number: '+12025550185',
        specialty: 4,
        timezone: -330,
      },
    ]);
    // The provider signs in by hand.
    expect(w.nav.go).toHaveBeenCalledWith('user.login', { code: 'BRVN' });
    expect(w.vm.form.email).toBe('');
    expect(w.loading.showing).toBe(false);
  });

  it.each([
    ['the edition’s code', {}, undefined, 'BRVN'],
    ['the code of the last sign-in, in an edition without one', { INSTITUTION_CODE: '' }, 'SRRN', 'SRRN'],
  ])('entered by its address, registers in %s', async (_case, edition, sessionCode, code) => {
    const w = screen({}, -330, { params: { code: null }, edition, sessionCode });
    await settle();
    fill(w.vm);
    await w.vm.signUp();
    expect(bodiesTo(w, 'POST', '/doctors/signup')[0]).toMatchObject({ institution_code: code });
    expect(w.nav.go).toHaveBeenCalledWith('user.login', { code });
  });

  it('stops at the first failing field in order and shows only its message', async () => {
    const w = screen();
    await settle();
    // 'eleven char' has 11 characters, one fewer than the accepted 'twelve chars'. The empty first
    // name fails too, but the check stops at the password and marks only that field as visited.
    fill(w.vm, { password: 'eleven char', first_name: '' });
    await w.vm.signUp();
    expect(bodiesTo(w, 'POST', '/doctors/signup')).toEqual([]);
    expect(w.vm.messages).toMatchObject({ password: 'minlength', first_name: null });
  });

  it('refuses a weak password with its reason and sends nothing', async () => {
    const w = screen();
    await settle();
    // Twelve characters, so the length passes and the refusal comes from the strength meter.
    fill(w.vm, { password: 'abcabcabcabc' });
    await w.vm.signUp();
    expect(bodiesTo(w, 'POST', '/doctors/signup')).toEqual([]);
    expect(w.vm.messages.password).toBe('weak');
    expect(w.vm.meter.reason).toBe('PASSWORD_WARNING_EXTENDED_REPEAT');
  });

  it('does not hold the registration up for an empty phone, whose message shows once left', async () => {
    const w = screen();
    await settle();
    fill(w.vm, { phone_number: '' });
    // The phone is not part of check(), so its message appears only through this visit and does
    // not block the request.
    w.vm.touch('phone_number');
    expect(w.vm.messages.phone_number).toBe('required');
    await w.vm.signUp();
    expect(bodiesTo(w, 'POST', '/doctors/signup')).toHaveLength(1);
  });

  it('keeps "Sign Up" inert until the terms are accepted', async () => {
    const w = screen();
    await settle();
    fill(w.vm);
    // fill() has accepted the terms, so this toggle withdraws them and signUp returns at its first
    // line.
    w.vm.toggleTerms();
    await w.vm.signUp();
    expect(bodiesTo(w, 'POST', '/doctors/signup')).toEqual([]);
  });

  it('empties the form and stays without a message on a success answer with errors', async () => {
    // Without a status the answer is a 200, so it goes to registered(): the errors prevent the
    // navigation, yet the form is emptied all the same.
    const w = screen({ 'POST /doctors/signup': { body: { success: false, errors: ['Something'] } } });
    await settle();
    fill(w.vm);
    await w.vm.signUp();
    expect(w.nav.go).not.toHaveBeenCalled();
    expect(w.vm.form.first_name).toBe('');
    expect(w.vm.refusal).toBeNull();
  });

  it.each([
    ['a taken e-mail under the e-mail', ['ian@example.test is already taken'], { email: 'taken' }, null],
    ['a refused password under the password', ['Password is too common.'], { password: 'refused' }, null],
    [
      'another refusal above the button',
      ['Phone number is invalid.'],
      { email: null },
      'Phone number is invalid.',
    ],
  ])('shows %s', async (_case, errors, messages, refusal) => {
    // The 422 leads to refused(), which sorts each text: a taken e-mail, then a password
    // complaint, and the first of any others becomes the refusal.
    const w = screen({ 'POST /doctors/signup': { status: 422, body: { success: false, errors } } });
    await settle();
    fill(w.vm);
    await w.vm.signUp();
    expect(w.vm.messages).toMatchObject(messages);
    expect(w.vm.refusal).toBe(refusal);
    // The general notice is kept for failures that carry no error text.
    expect(w.noticeCodes).toEqual([]);
    expect(w.loading.showing).toBe(false);
  });

  it('asks to try again when no reply came, and clears a taken e-mail on editing', async () => {
    const w = screen({ 'POST /doctors/signup': 'no-reply' });
    await settle();
    fill(w.vm);
    await w.vm.signUp();
    expect(w.noticeCodes).toEqual([8]);
    // Set by hand because the lost reply left it false. Only a changed address clears it; setting
    // the same one again would keep the flag.
    w.vm.emailTaken = true;
    w.vm.setField('email', 'other@example.test');
    expect(w.vm.messages.email).toBeNull();
  });
});
