/*
 * Drives the registration controller from its patient side and its provider side against a fake
 * world whose routes answer requests and record what was sent. The usual path is to open a screen,
 * let settle finish the opening requests, fill the form and call signUp, then compare the recorded
 * body, the navigation, the notices and the messages under the fields. A case replaces a default
 * route or field value where it needs another outcome. The last block runs the same cases over
 * both sides through one table.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { settle, type Routes } from '@/testing/accounts';
import { bodiesTo, screenWorld } from '../settings/screen-world';
import { SignupController, type SignupForm } from './signup-controller';
import { DoctorSignupService } from './signup-service';
import { DOCTOR_SIDE, PATIENT_SIDE } from './signup-sides';

/**
 * 15 January 2026, 10:00, as months count from zero. It is built from local parts, so the calendar
 * day is the same in whatever zone the tests run, and the birthday cases can rely on the 15th
 * being today and the 16th tomorrow.
 */
const NOW = new Date(2026, 0, 15, 10, 0);
/**
 * The ids are the same in both languages and just the texts differ, so a zone chosen by id stays
 * valid when the list is loaded again in Spanish.
 */
const ZONES = {
  en: [
    { id: 'Pacific Standard Time', text: '(UTC-08:00) Pacific Time (US & Canada)' },
    { id: 'Eastern Standard Time', text: '(UTC-05:00) Eastern Time (US & Canada)' },
  ],
  es: [
    { id: 'Pacific Standard Time', text: '(UTC-08:00) Hora del Pacífico' },
    { id: 'Eastern Standard Time', text: '(UTC-05:00) Hora del este' },
  ],
};

/**
 * Opens the patient screen with its clock held at NOW. The caller's routes are spread last, so one
 * with the same key replaces the default answer. It returns before the time-zone list has arrived:
 * a test calls settle first unless it wants to act ahead of the reply.
 */
function patientScreen(routes: Routes = {}, params: Record<string, unknown> = { code: 'BRVN' }) {
  const w = screenWorld({
    routes: {
      'GET /app/timezones': (req) => ({
        body: { time_zones: req.path.includes('language=es') ? ZONES.es : ZONES.en },
      }),
      'POST /patients/signup': { body: { id: 91, email: 'rosa@example.test', success: true, errors: [] } },
      ...routes,
    },
  });
  const vm = reactive(new SignupController(w.services, PATIENT_SIDE, () => NOW)) as SignupController;
  vm.enter(params);
  return { ...w, vm };
}

/**
 * Fills what the patient has to type. The time zone is left out because the device's zone is
 * chosen when the list arrives, so a form filled without settle would still lack one.
 */
function fillPatient(vm: SignupController, overrides: Partial<SignupForm> = {}) {
  const values = {
    email: 'rosa@example.test',
    password: 'twelve chars',
    first_name: 'Rosa',
    last_name: 'Delgado',
    birthday: '1992-07-14',
    ...overrides,
  };
  for (const [k, v] of Object.entries(values)) vm.setField(k as 'email', v as string);
  // Toggled just when not yet accepted, so filling a form a second time does not withdraw the
  // terms.
  if (!vm.termsAccepted) vm.toggleTerms();
}

describe('patient sign-up: opening', () => {
  it('starts in the interface language and chooses the device zone once the list arrives', async () => {
    const w = patientScreen();
    // Still before settle: the list has not been answered, so no zone can have been chosen.
    expect(w.vm.form).toMatchObject({ sex: 1, language: 'en', timezone: '' });
    await settle();
    expect(w.sent.map((r) => r.path)).toEqual(['/app/timezones?language=en']);
    // The fake device is in America/New_York.
    expect(w.vm.form.timezone).toBe('Eastern Standard Time');
    expect(w.vm.timezones).toHaveLength(2);
  });

  it('never overrides a zone the user chose before the list arrived', async () => {
    const w = patientScreen();
    // Set while the request is pending. The device would get Eastern, so Pacific surviving the
    // reply shows that the automatic choice gives way to the user's.
    w.vm.setField('timezone', 'Pacific Standard Time');
    await settle();
    expect(w.vm.form.timezone).toBe('Pacific Standard Time');
  });
});

describe('patient sign-up: checking the form', () => {
  it('marks every failing field so its message shows, and sends nothing', async () => {
    // Without this failure the device's zone would be filled in, and the time zone could not be
    // among the failing fields.
    const w = patientScreen({ 'GET /app/timezones': { status: 500, body: null } });
    await settle();
    // The terms have to be accepted, or signUp would return before the check and mark nothing.
    w.vm.toggleTerms();
    await w.vm.signUp();
    expect(w.vm.messages).toEqual({
      email: 'required',
      password: 'required',
      first_name: 'required',
      last_name: 'required',
      birthday: 'required',
      timezone: 'required',
    });
    expect(bodiesTo(w, 'POST', '/patients/signup')).toEqual([]);
  });

  // The rows sit on both sides of each limit: 11 characters fail and 12 pass for a password, 51
  // fail for one name and 50 pass for the other, and with the clock on 2026-01-15 a birthday that
  // day passes while the 16th is in the future.
  it.each([
    ['an 11-character password', { password: 'eleven char' }, 'password', 'minlength'],
    ['a 12-character password', { password: 'twelve chars' }, 'password', null],
    ['a malformed e-mail', { email: 'rosa@example' }, 'email', 'invalid'],
    ['a 51-character first name', { first_name: 'x'.repeat(51) }, 'first_name', 'maxlength'],
    ['a 50-character last name', { last_name: 'x'.repeat(50) }, 'last_name', null],
    ['a birthday today', { birthday: '2026-01-15' }, 'birthday', null],
    ['a birthday tomorrow', { birthday: '2026-01-16' }, 'birthday', 'future'],
  ] as const)('%s', async (_case, values, field, message) => {
    const w = patientScreen();
    await settle();
    fillPatient(w.vm, values);
    // The other fields keep valid values, so a row that expects no message also expects the whole
    // form to pass.
    expect(w.vm.check()).toBe(message === null);
    expect(w.vm.messages[field]).toBe(message);
  });

  // Both passwords have exactly 12 characters, so the length rule lets them through and it is
  // their strength that stops them.
  it.each([
    ['a common password', 'Password123!'],
    ["the e-mail's name part", 'rosa.delgado'],
  ])('refuses %s typed at once, before its strength was known, and says why', async (_case, password) => {
    const w = patientScreen();
    await settle();
    fillPatient(w.vm, { email: 'rosa.delgado@example.test', password });
    // "Sign Up" at once: the strength is judged first.
    await w.vm.signUp();
    expect(bodiesTo(w, 'POST', '/patients/signup')).toEqual([]);
    expect(w.vm.messages.password).toBe('weak');
    // The two passwords earn different warnings, so just the shared start of the key is compared.
    expect(w.vm.meter.reason).toMatch(/^PASSWORD_WARNING_/);
    // A strong one goes through.
    w.vm.setField('password', 'correct horse battery staple');
    await w.vm.signUp();
    expect(bodiesTo(w, 'POST', '/patients/signup')).toHaveLength(1);
  });

  it('removes the future-birthday message when a corrected birthday is checked again', async () => {
    const w = patientScreen();
    await settle();
    fillPatient(w.vm, { birthday: '2026-01-16' });
    w.vm.check();
    w.vm.setField('birthday', '2026-01-14');
    // The future flag is worked out by check, not by editing, so the message outlives the
    // correction until the form is checked again.
    expect(w.vm.messages.birthday).toBe('future');
    expect(w.vm.check()).toBe(true);
    expect(w.vm.messages.birthday).toBeNull();
  });
});

describe('patient sign-up: registering', () => {
  it('sends the nine keys and signs the new patient in through the sign-in screen', async () => {
    const w = patientScreen();
    await settle();
    // The spaces around the address must be gone both from the body sent and from the e-mail
    // handed to the sign-in screen.
    fillPatient(w.vm, { email: ' rosa@example.test ' });
    await w.vm.signUp();
    const [body] = bodiesTo(w, 'POST', '/patients/signup');
    expect(body).toEqual({
      institution_code: 'BRVN',
      first_name: 'Rosa',
      last_name: 'Delgado',
      email: 'rosa@example.test',
      password: 'twelve chars',
      sex: 1,
      birthday: '1992-07-14',
      language: 'en',
      timezone_key: 'Eastern Standard Time',
    });
    // Registration happens before there is an account to sign in with, so the request carries no
    // Authorization header.
    expect(w.sent.find((r) => r.path === '/patients/signup')!.headers.Authorization).toBeUndefined();
    expect(w.nav.go).toHaveBeenCalledWith('user.login', {
      code: 'BRVN',
      email: 'rosa@example.test',
      password: 'twelve chars',
      signIn: true,
    });
    expect(w.vm.form).toMatchObject({ email: '', password: '', first_name: '', birthday: '', timezone: '' });
    expect(w.loading.showing).toBe(false);
  });

  it('sends sex 2 for Female', async () => {
    const w = patientScreen();
    await settle();
    fillPatient(w.vm);
    w.vm.setField('sex', 2);
    await w.vm.signUp();
    expect(bodiesTo(w, 'POST', '/patients/signup')[0]).toMatchObject({ sex: 2 });
  });

  // The reply has no error status but lists an error: the form is emptied as after a success, yet
  // the user is not taken to the sign-in screen.
  it('empties the form without a message on a success answer that lists errors', async () => {
    const w = patientScreen({
      'POST /patients/signup': { body: { id: null, success: false, errors: ['Oops'] } },
    });
    await settle();
    fillPatient(w.vm);
    await w.vm.signUp();
    expect(w.nav.go).not.toHaveBeenCalled();
    expect(w.vm.form.email).toBe('');
    // The fields are empty again and would read "required" if they still counted as visited, so
    // this also shows that the marks were cleared.
    expect(Object.values(w.vm.messages).every((m) => m === null)).toBe(true);
  });

  // The first error has to name the very address the form sends, because saysTaken looks for that
  // address followed by "is already taken". The second is recognised by the word "password" in it.
  it('shows a taken e-mail and a refused password under their fields', async () => {
    const w = patientScreen({
      'POST /patients/signup': {
        status: 422,
        body: {
          success: false,
          errors: [
            'rosa@example.test is already taken',
            'Password is too common.',
            'Institution ID X was not found.',
          ],
        },
      },
    });
    await settle();
    fillPatient(w.vm);
    await w.vm.signUp();
    expect(w.vm.messages.email).toBe('taken');
    // The field's message is just the marker "refused"; the platform's own wording is kept in
    // passwordError.
    expect(w.vm.messages.password).toBe('refused');
    expect(w.vm.passwordError).toBe('Password is too common.');
    expect(w.noticeCodes).toEqual([]);
    expect(w.loading.showing).toBe(false);
    // Editing the e-mail hides "already exists" at once; the form is kept for a correction.
    w.vm.setField('email', 'rosa2@example.test');
    expect(w.vm.messages.email).toBeNull();
    expect(w.vm.form.first_name).toBe('Rosa');
  });

  it('asks to try again when no reply came', async () => {
    const w = patientScreen({ 'POST /patients/signup': 'no-reply' });
    await settle();
    fillPatient(w.vm);
    await w.vm.signUp();
    expect(w.noticeCodes).toEqual([
      w.services.get('app.NotificationService').notificationTypes.UNEXPECTED_ERROR,
    ]);
    expect(w.loading.showing).toBe(false);
    // The form is kept, so the user can send it again without typing it anew.
    expect(w.vm.form.email).toBe('rosa@example.test');
  });

  // The id is not a number and errors is not a list. Such an answer must not lead to the sign-in
  // screen, and the loading indicator still has to go away.
  it('takes a success answer of the wrong shape for a failure', async () => {
    const w = patientScreen({ 'POST /patients/signup': { body: { id: 'x', errors: 'none' } } });
    await settle();
    fillPatient(w.vm);
    await w.vm.signUp();
    expect(w.nav.go).not.toHaveBeenCalled();
    expect(w.loading.showing).toBe(false);
  });
});

describe('patient sign-up: language', () => {
  it('switches the interface locally, reloads the zones in Spanish and keeps the chosen zone', async () => {
    const w = patientScreen();
    await settle();
    // Pacific differs from the device's Eastern, so finding it after the reload proves that the
    // choice was kept and not made afresh.
    w.vm.setField('timezone', 'Pacific Standard Time');
    w.vm.chooseLanguage('es');
    await settle();
    expect(w.tr.switches).toEqual(['es']);
    // The second request already asks for Spanish, so the list is reloaded after the interface has
    // switched, not before.
    expect(w.sent.map((r) => r.path)).toEqual(['/app/timezones?language=en', '/app/timezones?language=es']);
    expect(w.vm.timezones[0]!.text).toBe('(UTC-08:00) Hora del Pacífico');
    expect(w.vm.form.timezone).toBe('Pacific Standard Time');
    expect(w.app.setBodyLanguage).toHaveBeenCalledWith('es');
    expect(w.app.getBiometricTranslations).toHaveBeenCalled();
    fillPatient(w.vm);
    await w.vm.signUp();
    expect(bodiesTo(w, 'POST', '/patients/signup')[0]).toMatchObject({ language: 'es' });
  });
});

/**
 * Opens the provider screen. The offset follows getTimezoneOffset, which is negative east of UTC:
 * UTC+05:30 is 5 × 60 + 30 = 330 minutes ahead, hence -330. The entry argument varies where the
 * institution code can come from: the parameters, the edition or the stored session.
 */
function doctorScreen(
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
  const now = new Date();
  // Just this one Date is given a fixed offset, and the service below receives it as its clock, so
  // the zone of the machine running the tests has no effect.
  vi.spyOn(now, 'getTimezoneOffset').mockReturnValue(offsetMinutes);
  w.services.provide('doctor.SignupService', new DoctorSignupService(w.services.get('api'), () => now));
  // Stored before the screen is entered, as a code left behind by an earlier sign-in would be.
  if (entry.sessionCode) w.platform.kv.set('sessionCode', entry.sessionCode);
  const vm = reactive(new SignupController(w.services, DOCTOR_SIDE)) as SignupController;
  // The default applies when no parameters are given at all; an object whose code is null is
  // passed on as it is.
  vm.enter(entry.params ?? { code: 'BRVN' });
  return { ...w, vm };
}

function fillDoctor(vm: SignupController, overrides: Partial<SignupForm> = {}) {
  const values = {
    email: 'ian@example.test',
    password: 'twelve chars',
    first_name: 'Ian',
    last_name: 'Moss',
    phone_number: '+12025550185',
    specialty: 4,
    ...overrides,
  };
  // The casts satisfy the signature of setField and change nothing at run time: the specialty
  // still arrives as the number 4.
  for (const [k, v] of Object.entries(values)) vm.setField(k as 'email', v as string);
  if (!vm.termsAccepted) vm.toggleTerms();
}

describe('provider registration', () => {
  it('lists the specialties by title and sends the eight keys with the offset of the call (UTC+05:30: -330)', async () => {
    const w = doctorScreen();
    await settle();
    // The route answers with Pediatrics first, so this order is the result of sorting.
    expect(w.vm.specialties.map((s) => s.title)).toEqual(['Cardiology', 'Pediatrics']);
    fillDoctor(w.vm);
    await w.vm.signUp();
    // Comparing the whole list also proves that one request was sent. Unlike the patient's form,
    // this one sends its time zone as minutes of offset and not as the id of a zone.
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

  // Both rows enter with a code of null. The first falls back on the edition's BRVN; the second
  // has an edition without a code and takes SRRN from the stored session.
  it.each([
    ['the edition’s code', {}, undefined, 'BRVN'],
    ['the code of the last sign-in, in an edition without one', { INSTITUTION_CODE: '' }, 'SRRN', 'SRRN'],
  ])('entered by its address, registers in %s', async (_case, edition, sessionCode, code) => {
    const w = doctorScreen({}, -330, { params: { code: null }, edition, sessionCode });
    await settle();
    fillDoctor(w.vm);
    await w.vm.signUp();
    expect(bodiesTo(w, 'POST', '/doctors/signup')[0]).toMatchObject({ institution_code: code });
    // The sign-in screen is given the code that was registered with, not the null the screen was
    // entered with.
    expect(w.nav.go).toHaveBeenCalledWith('user.login', { code });
  });

  it('stops at the first failing field in order and shows only its message', async () => {
    const w = doctorScreen();
    await settle();
    fillDoctor(w.vm, { password: 'eleven char', first_name: '' });
    await w.vm.signUp();
    expect(bodiesTo(w, 'POST', '/doctors/signup')).toEqual([]);
    // The empty first name is wrong too but stays unmarked, because the provider's check ends at
    // the password. The patient's check marks every failing field instead.
    expect(w.vm.messages).toMatchObject({ password: 'minlength', first_name: null });
  });

  it('refuses a weak password with its reason and sends nothing', async () => {
    const w = doctorScreen();
    await settle();
    // Twelve characters, so long enough: the repeated pattern is what makes it weak.
    fillDoctor(w.vm, { password: 'abcabcabcabc' });
    await w.vm.signUp();
    expect(bodiesTo(w, 'POST', '/doctors/signup')).toEqual([]);
    expect(w.vm.messages.password).toBe('weak');
    expect(w.vm.meter.reason).toBe('PASSWORD_WARNING_EXTENDED_REPEAT');
  });

  it('does not hold the registration up for an empty phone, whose message shows once left', async () => {
    const w = doctorScreen();
    await settle();
    fillDoctor(w.vm, { phone_number: '' });
    w.vm.touch('phone_number');
    expect(w.vm.messages.phone_number).toBe('required');
    // The phone's message is on show at this point, yet the form goes out: that message informs
    // and does not block.
    await w.vm.signUp();
    expect(bodiesTo(w, 'POST', '/doctors/signup')).toHaveLength(1);
  });

  it('empties the form and stays without a message on a success answer with errors', async () => {
    const w = doctorScreen({ 'POST /doctors/signup': { body: { success: false, errors: ['Something'] } } });
    await settle();
    fillDoctor(w.vm);
    await w.vm.signUp();
    expect(w.nav.go).not.toHaveBeenCalled();
    expect(w.vm.form.first_name).toBe('');
    // Errors listed in a success answer are not shown as a refusal either.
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
    const w = doctorScreen({ 'POST /doctors/signup': { status: 422, body: { success: false, errors } } });
    await settle();
    fillDoctor(w.vm);
    await w.vm.signUp();
    // A partial comparison, so a row names just the field it is about. A text that found its place
    // under a field is expected to leave the refusal above the button null.
    expect(w.vm.messages).toMatchObject(messages);
    expect(w.vm.refusal).toBe(refusal);
    expect(w.noticeCodes).toEqual([]);
    expect(w.loading.showing).toBe(false);
  });

  it('asks to try again when no reply came, and clears a taken e-mail on editing', async () => {
    const w = doctorScreen({ 'POST /doctors/signup': 'no-reply' });
    await settle();
    fillDoctor(w.vm);
    await w.vm.signUp();
    expect(w.noticeCodes).toEqual([8]);
    // Set by hand, since a request without a reply cannot have reported the address as taken.
    w.vm.emailTaken = true;
    w.vm.setField('email', 'other@example.test');
    expect(w.vm.messages.email).toBeNull();
  });
});

/** Each side with its world, a form that passes its check, and where it registers. */
const SIDES = [
  ['patient', () => patientScreen, fillPatient, '/patients/signup'],
  ['provider', () => doctorScreen, fillDoctor, '/doctors/signup'],
] as const;

const routeOf = (path: string) => `POST ${path}`;

describe.each(SIDES)('registration on either side: %s', (_side, world, fill, path) => {
  it('keeps "Sign Up" inert until the terms are accepted', async () => {
    // The table keeps each screen builder behind a function: the first call returns the builder
    // and the second opens the screen, with replacement routes where a case has them.
    const w = world()();
    await settle();
    fill(w.vm);
    // Filling the form accepted the terms, so this toggle withdraws them.
    w.vm.toggleTerms();
    expect(w.vm.canSubmit).toBe(false);
    // Called although canSubmit is false, to show that the method itself refuses and does not rely
    // on a disabled button.
    await w.vm.signUp();
    expect(bodiesTo(w, 'POST', path)).toEqual([]);
  });

  it('asks to try again for a refusal that says nothing, and keeps the form', async () => {
    // A refusal without any error text leaves nothing to put under a field or above the button, so
    // the general notice is the one sign the user gets.
    const w = world()({ [routeOf(path)]: { status: 422, body: { success: false } } });
    await settle();
    fill(w.vm);
    await w.vm.signUp();
    expect(w.noticeCodes).toEqual([
      w.services.get('app.NotificationService').notificationTypes.UNEXPECTED_ERROR,
    ]);
    expect(w.loading.showing).toBe(false);
    expect(w.vm.form.first_name).not.toBe('');
  });

  it('shows a refusal it cannot place above the button and keeps the form', async () => {
    const w = world()({
      [routeOf(path)]: { status: 422, body: { success: false, errors: ['Institution ID X was not found.'] } },
    });
    await settle();
    fill(w.vm);
    await w.vm.signUp();
    expect(w.vm.refusal).toBe('Institution ID X was not found.');
    // The refusal is already on the page, so no notice is raised on top of it.
    expect(w.noticeCodes).toEqual([]);
    expect(w.vm.form.first_name).not.toBe('');
  });

  it("drops the platform's refusal of the password once the password changes", async () => {
    const w = world()({
      [routeOf(path)]: { status: 422, body: { success: false, errors: ['Password is too common.'] } },
    });
    await settle();
    fill(w.vm);
    await w.vm.signUp();
    expect(w.vm.messages.password).toBe('refused');
    w.vm.setField('password', 'correct horse battery staple');
    // The stored refusal was about the old password, so the edit alone drops it, with no new check
    // or request.
    expect(w.vm.passwordError).toBeNull();
    expect(w.vm.messages.password).toBeNull();
  });
});
