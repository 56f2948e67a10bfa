/*
 * Drives the sign-in controller through whole flows against a test world and checks what reaches
 * the outside: requests sent, stored records, popups, navigation and the loading indicator. A test
 * builds the world, opens a controller on its services, fills the form or answers a prompt, and
 * then reads those records. Password sign-in and stored biometric data lead into the same later
 * steps: institution info, metadata, the default practice for patients, and the first screen.
 * Answers can be replaced in the world's route table until the request is made. Much of the flow
 * goes on after the call that started it has returned, so expectations wait for pending work to
 * settle first.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { EditionEnv } from '@/core/config/settings';
import { LoginController } from './login-controller';
import { settle, signInRoutes, world, type World, type WorldOptions } from '@/testing/accounts';

/**
 * Expected both as the title of the alerts for turned-away accounts and cancelled prompts, and as
 * the failure text fetched when the screen opens.
 */
const FAILED = 'We were unable to log you in using this method. Please try again.';

/**
 * Opens the screen as a visitor would. The options are spread last, so a test that passes its own
 * routes replaces the whole default table instead of adding to it; the same goes for single entry
 * parameters, which are null or false unless given.
 */
function screen(options: WorldOptions = {}, params: Record<string, unknown> = {}) {
  const w = world({ routes: signInRoutes(), ...options });
  // The controller is called through Vue's proxy, so its methods change state through the proxy as
  // well.
  const vm = reactive(new LoginController(w.services)) as LoginController;
  vm.enter({ code: null, email: null, password: null, signIn: false, ...params });
  // This is a shallow copy: changing a member of w.routes or w.app reaches the running world,
  // while assigning a new object to w.routes would change the copy alone.
  return { ...w, vm };
}

/**
 * Fills the form and submits it. The extra settle is needed because doLogin may resolve while
 * later steps, such as a language switch or an offer, are still pending.
 */
async function signIn(w: World & { vm: LoginController }, email = 'patient@brivane.test', password = 'pw') {
  w.vm.setField('email', email);
  w.vm.setField('password', password);
  await w.vm.doLogin();
  await settle();
}

/**
 * A missing entry reads as null instead of making JSON.parse fail, so reading a member of a
 * session that was never stored throws and fails the test.
 */
const stored = (w: World) => JSON.parse(w.platform.protectedStore.get('session') ?? 'null');
const storedBiometric = (w: World) => JSON.parse(w.platform.protectedStore.get('biometricData') ?? 'null');
/**
 * Lists requests in the order sent; compared with toEqual, it also proves that no further request
 * was made.
 */
const paths = (w: World) => w.sent.map((r) => `${r.method} ${r.path}`);

describe('password sign-in', () => {
  it('signs in with the form body in name order and builds, stores and finishes the session', async () => {
    const w = screen({ noBiometric: true });
    // The plus and ampersand are chosen because both have a meaning in a form body: unescaped, the
    // plus would be read as a space and the ampersand would end the password after "a".
    await signIn(w, 'o+b@brivane.test', 'a&b');

    expect(w.sent[0]!.body).toBe(
      'code=BRVN&grant_type=password&password=a%26b&username=o%2Bb%40brivane.test',
    );
    expect(w.sent[0]!.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // Institution and metadata travel with the new token.
    expect(w.sent[1]!.headers.Authorization).toBe('bearer tok-1');
    // The order matters: the token comes first, institution and metadata use it, and the practice
    // request needs the user id, here 7. A provider's sign-in leaves the last one out.
    expect(paths(w)).toEqual([
      'POST /users/sign_in',
      'GET /institution/BRVN/info',
      'GET /users/metadata',
      'GET /patients/7/practice_default',
    ]);
    // The stored session joins several replies into one record: the token, the user's data, the
    // institution and the practice. toMatchObject leaves further members unchecked.
    const session = stored(w);
    expect(session).toMatchObject({
      access_token: 'tok-1',
      code: 'BRVN',
      id: 7,
      name: 'Olivia Bennett',
      institution: { institution_name: 'Brivane', allow_schedule: true },
      practice: { id: 3, name: 'Brivane Family Clinic' },
    });
    // The institution code goes to the plain store, apart from the session, and can fill the form
    // on a later visit.
    expect(w.platform.kv.get('sessionCode')).toBe('BRVN');
    // Push: unregister, then register again; the idle watcher restarts.
    expect(w.push.unRegister).toHaveBeenCalledTimes(1);
    expect(w.push.initPushNotifications).toHaveBeenCalledTimes(1);
    expect(w.app.idleWatch).toHaveBeenCalledTimes(1);
    // Success empties e-mail and password but keeps the code; a failed sign-in keeps the e-mail
    // too.
    expect(w.vm.loginData).toEqual({ code: 'BRVN', email: null, password: null });
    expect(w.nav.go).toHaveBeenCalledWith('patient.list_appointments', {}, { historyRoot: true });
    expect(w.loading.showing).toBe(false);
  });

  it('lets the metadata replace members of the sign-in reply', async () => {
    // Type 1 in the metadata makes this user a provider, which shows in the doctor screen opened
    // below and in the missing practice request.
    const w = screen({ noBiometric: true, routes: signInRoutes({ type: 1, language: 'en' }) });
    await signIn(w);
    expect(stored(w).type).toBe(1);
    expect(w.nav.go).toHaveBeenCalledWith('doctor.list_appointments', {}, { historyRoot: true });
    expect(paths(w)).not.toContain('GET /patients/7/practice_default');
  });

  it('finishes without push while push processing is not there', async () => {
    const w = screen({ noBiometric: true, noPush: true });
    await signIn(w);
    expect(w.nav.go).toHaveBeenCalledWith('patient.list_appointments', {}, { historyRoot: true });
  });

  it('signs in at once when opened with signIn and the account data', async () => {
    // Nothing here calls doLogin: with signIn set, entering the screen submits the given account
    // data itself.
    const w = screen({ noBiometric: true }, { signIn: true, email: 'new@brivane.test', password: 'pw' });
    await settle();
    expect(w.sent[0]!.body).toBe('code=BRVN&grant_type=password&password=pw&username=new%40brivane.test');
    expect(w.nav.go).toHaveBeenCalled();
  });
});

describe('first screen of a patient', () => {
  // With no appointments, a patient without a redirect lands on the provider search, so a redirect
  // that was ignored would show up as the wrong screen in the rows below.
  const FLAGS = { has_appointments: false };
  // The columns are the case name, metadata, institution info, entry parameters, expected state
  // and its parameters. Redirect parameters arrive as JSON text; when the text cannot be parsed,
  // as with "{oops", the redirect is still followed, with empty parameters.
  it.each([
    ['with appointments', { has_appointments: true }, {}, {}, 'patient.list_appointments', {}],
    ['new patient', FLAGS, {}, {}, 'patient.provider_search', {}],
    [
      'new patient of NonCompany',
      FLAGS,
      { institution_name: 'NonCompany' },
      {},
      'patient.list_appointments',
      {},
    ],
    [
      'redirect with parameters',
      FLAGS,
      {},
      { redirectState: 'patient.view_appointment', redirectParams: '{"id":"12","requestConsent":true}' },
      'patient.view_appointment',
      { id: '12', requestConsent: true },
    ],
    [
      'redirect without parameters',
      FLAGS,
      {},
      { redirectState: 'patient.list_threads' },
      'patient.list_threads',
      {},
    ],
    [
      'redirect with unreadable parameters',
      FLAGS,
      {},
      { redirectState: 'patient.list_threads', redirectParams: '{oops' },
      'patient.list_threads',
      {},
    ],
  ])('%s', async (_name, metadata, institution, params, state, stateParams) => {
    const w = screen({ noBiometric: true, routes: signInRoutes(metadata, institution) }, params);
    await signIn(w);
    expect(w.nav.go).toHaveBeenLastCalledWith(state, stateParams, { historyRoot: true });
    // No first screen is left under the sign-in's indicator: each shows its own placeholders.
    expect(w.loading.showing).toBe(false);
  });

  it('sends a provider who came through a link to the appointment list', async () => {
    const w = screen(
      { noBiometric: true, routes: signInRoutes({ type: 1 }) },
      { redirectState: 'patient.view_appointment', redirectParams: '{"id":"12"}' },
    );
    await signIn(w);
    // Comparing the full list of calls proves that the patient screen was not even tried before
    // the provider's list was opened.
    expect(w.nav.go.mock.calls).toEqual([['doctor.list_appointments', {}, { historyRoot: true }]]);
    // The list shows placeholder rows of its own: it is not left under the sign-in's indicator.
    expect(w.loading.showing).toBe(false);
  });

  it("takes a provider who came through a link to a provider screen there, with the address's parameters only", async () => {
    const w = screen(
      { noBiometric: true, routes: signInRoutes({ type: 1 }) },
      { redirectState: 'doctor.view_appointment', redirectParams: '{"id":"12","extra":"x"}' },
    );
    await signIn(w);
    // Only id is handed on; the member named extra from the redirect text is dropped.
    expect(w.nav.go.mock.calls).toEqual([['doctor.view_appointment', { id: '12' }, { historyRoot: true }]]);
    expect(w.loading.showing).toBe(false);
  });

  it('falls back to the usual first screen when the redirect leads nowhere', async () => {
    const w = screen({ noBiometric: true }, { redirectState: 'no.such_state' });
    // Navigation answers false for the unknown state and true for others. The controller has to
    // look at that answer to notice the dead end and navigate a second time, which is why the last
    // call is checked below.
    w.nav.go.mockImplementation(async (state: string) => state !== 'no.such_state');
    await signIn(w);
    expect(w.nav.go).toHaveBeenLastCalledWith('patient.list_appointments', {}, { historyRoot: true });
  });

  it('goes on without practice when the default practice request fails', async () => {
    const w = screen({ noBiometric: true });
    // Replacing the answer after the screen has opened is early enough, since this request is made
    // only during the sign-in.
    w.routes['GET /patients/7/practice_default'] = { status: 500, body: { errors: ['x'] } };
    await signIn(w);
    // The practice is optional: its failure leaves the member out of the session, whereas failed
    // institution info or metadata ends the whole sign-in.
    expect(stored(w).practice).toBeUndefined();
    expect(w.nav.go).toHaveBeenCalledWith('patient.list_appointments', {}, { historyRoot: true });
  });
});

describe('sign-in failure', () => {
  // Three rows break the token request and two break a later step. All must end alike, so a token
  // already received must not leave a half-built session behind.
  it.each([
    ['a refused sign-in', 'POST /users/sign_in', { status: 400, body: { error: 'invalid_grant' } }],
    ['a sign-in reply without body', 'POST /users/sign_in', { status: 200, body: null }],
    ['no reply at all', 'POST /users/sign_in', 'no-reply' as const],
    ['a failed institution info', 'GET /institution/BRVN/info', { status: 500, body: {} }],
    ['a metadata reply without body', 'GET /users/metadata', { status: 200, body: null }],
  ])('%s shows the wrong-credentials line and keeps e-mail and code', async (_name, route, answer) => {
    const w = screen({ noBiometric: true });
    w.routes[route] = answer;
    // Both banners are switched on in the app state and in the controller beforehand; otherwise
    // the checks that a failed attempt clears them would pass without anything happening.
    w.app.concurrentLogin = w.app.sessionExpired = true;
    w.vm.concurrentLogin = w.vm.sessionExpired = true;
    await signIn(w, 'patient@brivane.test', 'wrong');
    expect(w.app.session).toBeNull();
    expect(w.vm.errors).toBe(true);
    // Only the password has to be typed again.
    expect(w.vm.loginData).toEqual({ code: 'BRVN', email: 'patient@brivane.test', password: null });
    expect([w.app.concurrentLogin, w.vm.concurrentLogin]).toEqual([false, false]);
    expect([w.app.sessionExpired, w.vm.sessionExpired]).toEqual([false, false]);
    expect(w.loading.showing).toBe(false);
    // An ordinary failure is told by the line in the form alone; a suspended institution and
    // throttling are the cases that add or use a popup.
    expect(w.popups.shown).toEqual([]);
    expect(w.platform.protectedStore.get('session')).toBeNull();
    expect(w.nav.go).not.toHaveBeenCalled();
  });

  it('shows the explanation of a suspended institution in a popup beside the line', async () => {
    const w = screen({ noBiometric: true });
    const description = 'The account of Northgate Medical is <b>suspended</b>.';
    w.routes['POST /users/sign_in'] = {
      status: 400,
      body: { error: 'invalid_institution_payment_status', error_description: description },
    };
    await signIn(w);
    expect(w.vm.errors).toBe(true);
    expect(w.popups.shown).toHaveLength(1);
    // The description from the reply is handed to the popup unchanged as its template, markup
    // included.
    expect(w.popups.shown[0]!.options).toMatchObject({
      title: 'Delinquent Institution',
      template: description,
      buttons: [{ text: 'Ok', type: 'button-positive' }],
    });
  });

  it.each(['POST /users/sign_in', 'GET /users/metadata'])(
    'a request that never answers (%s) fails after the time limit and frees the screen',
    async (route) => {
      // The fake clock must be in place before the world and the request exist, so that the time
      // limit is set on it and 30 seconds pass at once.
      vi.useFakeTimers();
      try {
        const w = screen({ noBiometric: true });
        w.routes[route] = 'never';
        w.vm.setField('email', 'patient@brivane.test');
        w.vm.setField('password', 'pw');
        // Not awaited, and the signIn helper is not used: either would wait for a request that
        // ends only when the clock below is moved on.
        void w.vm.doLogin();
        // At 29 seconds the indicator must still show; one more second makes 30, where the request
        // is given up. The two steps together pin the limit between those points.
        await vi.advanceTimersByTimeAsync(29_000);
        expect(w.loading.showing).toBe(true);
        await vi.advanceTimersByTimeAsync(1_000);
        expect(w.loading.showing).toBe(false);
        expect(w.vm.errors).toBe(true);
        expect(w.app.session).toBeNull();
      } finally {
        // Runs even when an expectation fails, so that later tests do not inherit a stopped clock.
        vi.useRealTimers();
      }
    },
  );

  it('after too many failed attempts says how long to wait, without the wrong-credentials line', async () => {
    const w = screen({ noBiometric: true });
    w.routes['POST /users/sign_in'] = {
      status: 429,
      headers: { 'Retry-After': '42' },
      body: { error: 'too_many_attempts', error_description: 'Too many failed attempts.' },
    };
    await signIn(w);
    // A throttled attempt says nothing about the credentials, so the wrong-credentials line stays
    // off. The wait in the popup comes from the Retry-After header, here 42.
    expect(w.vm.errors).toBe(false);
    expect(w.loading.showing).toBe(false);
    expect(w.popups.shown.map((p) => p.options.title)).toEqual([
      'Too many attempts. Please wait 42 seconds and try again.',
    ]);
  });

  it('turns away an account that is neither provider nor patient without storing anything', async () => {
    const w = screen({ routes: signInRoutes({ type: 3 }) });
    // Biometrics are made available so that an offer would appear if the flow got that far; the
    // single alert below shows that the account is turned away before it.
    w.app.biometricAvailable = true;
    await signIn(w);
    expect(w.app.session).toBeNull();
    expect(w.platform.protectedStore.data.size).toBe(0);
    expect(w.loading.showing).toBe(false);
    expect(w.popups.shown.map((p) => [p.kind, p.options.title])).toEqual([['alert', FAILED]]);
    expect(w.nav.go).not.toHaveBeenCalled();
    // Push registration is left alone, because the flow stops before the steps that finish a
    // session.
    expect(w.push.unRegister).not.toHaveBeenCalled();
  });
});

describe('language of the session', () => {
  it('switches to the user language and offers biometrics only once the switch completed', async () => {
    const w = screen({ routes: signInRoutes({ language: 'es-MX' }) });
    w.app.biometricAvailable = true;
    let translated = 0;
    // Counts the calls and runs the callback at once, standing in for the fetch of the biometric
    // texts that has to come before the offer.
    w.app.getBiometricTranslations = (callback) => {
      translated++;
      callback?.();
    };
    w.vm.setField('email', 'paciente@brivane.test');
    const done = w.vm.doLogin();
    await done;
    // The region is cut off: es-MX in the metadata switches the interface to es. The offer is
    // checked only after the settle that follows.
    expect(w.translate.switches).toEqual(['es']);
    await settle();
    expect(translated).toBe(1);
    expect(w.popups.top()?.options.title).toBe('Login with your Fingerprint?');
  });
});

describe('biometric offer', () => {
  it.each([
    ['face', 'Login with Face ID?', 'Face message'],
    ['fingerprint', 'Login with your Fingerprint?', 'Print message'],
  ])('%s: Yes enrols, stores the session copy and signs in with the prompt', async (type, title, message) => {
    const w = screen();
    // Set after the screen has opened, which is early enough because the flag is read during the
    // sign-in.
    w.app.biometricAvailable = true;
    w.app.biometricType = type;
    await signIn(w);
    const offer = w.popups.top()!;
    expect(offer.options).toMatchObject({ title, template: message });
    expect(offer.options.buttons!.map((b) => [b.text, b.type])).toEqual([
      ['Yes', 'button-positive'],
      ['No', 'button-default'],
    ]);
    // Taps go by position in the button list: 0 is Yes and 1 is No.
    offer.tap(0);
    await settle();
    // The credential is enrolled under the user id as text, although the session keeps it as the
    // number 7. One prompt follows the enrolment to confirm it.
    expect(w.biometric.enrolled).toEqual(['7']);
    expect(w.biometric.verifications).toBe(1);
    // This copy carries the token and the institution code, so a later visit can sign in without
    // the password.
    expect(storedBiometric(w)).toMatchObject({
      useBiometric: true,
      access_token: 'tok-1',
      code: 'BRVN',
      id: 7,
    });
    // Nothing of the record is kept in the plain store.
    expect([...w.platform.kv.data.values()].join()).not.toContain('tok-1');
    expect(stored(w).useBiometric).toBe(true);
    expect(w.nav.go).toHaveBeenCalledWith('patient.list_appointments', {}, { historyRoot: true });
  });

  it('No records the refusal, finishes, and is not asked again on the device', async () => {
    const w = screen();
    w.app.biometricAvailable = true;
    await signIn(w);
    // Closing the offer with back, without touching a button, counts as No.
    w.popups.top()!.back();
    await settle();
    // The refusal is a record of its own. Its presence, as opposed to no record at all, is what
    // keeps the offer from returning.
    expect(storedBiometric(w)).toEqual({ useBiometric: false });
    expect(w.nav.go).toHaveBeenCalledTimes(1);

    // A second controller on the same services sees the same stores, like a later visit on the
    // same device. Popups and navigations are counted over both visits, hence one and two below.
    const again = reactive(new LoginController(w.services)) as LoginController;
    again.enter({});
    await signIn({ ...w, vm: again });
    expect(w.popups.shown).toHaveLength(1);
    expect(w.biometric.verifications).toBe(0);
    expect(w.nav.go).toHaveBeenCalledTimes(2);
  });

  it('records a device without biometric authentication as not using it', async () => {
    const w = screen();
    w.app.biometricAvailable = false;
    await signIn(w);
    expect(w.popups.shown).toEqual([]);
    expect(storedBiometric(w)).toEqual({ useBiometric: false });
  });

  // The second and third columns are the results of enrolling and of verifying; either one failing
  // must lead to the same end.
  it.each([
    ['the prompt is cancelled', 'ok', 'cancel'],
    ['the credential cannot be created', 'cancel', 'ok'],
  ] as const)(
    'when %s, turns biometrics off, tells the user and still finishes',
    async (_n, enroll, verify) => {
      const w = screen();
      w.app.biometricAvailable = true;
      w.biometric.enrollResult = enroll;
      w.biometric.verifyResult = verify;
      await signIn(w);
      w.popups.top()!.tap(0);
      await settle();
      expect(storedBiometric(w)).toEqual({ useBiometric: false });
      // Index 1 is the message that follows the offer, which is popup 0.
      expect(w.popups.shown[1]!.options.title).toBe(
        'We were unable to verify your biometric data. To enable this feature, go to your settings.',
      );
      // The password sign-in had already succeeded, so the failed enrolment must not cost the user
      // the session.
      expect(stored(w)).toMatchObject({ access_token: 'tok-1', id: 7 });
      expect(w.nav.go).toHaveBeenCalledWith('patient.list_appointments', {}, { historyRoot: true });
    },
  );
});

describe('biometric sign-in on entry', () => {
  // Prepares a device with stored biometric data and opens the screen on it. The data must be
  // saved before enter, which looks for it and starts the prompt.
  function enrolled(options: WorldOptions = {}) {
    const w = world({ routes: signInRoutes(), ...options });
    w.auth.saveBiometricData({
      access_token: 'stored-tok',
      token_type: 'bearer',
      code: 'BRVN',
      id: 7,
      type: 2,
    });
    // Keeps the prompt open until the test answers it, so the state before the answer can be
    // examined.
    w.biometric.verifyResult = 'wait';
    const vm = reactive(new LoginController(w.services)) as LoginController;
    vm.enter({});
    return { ...w, vm };
  }

  it('uses the stored token only after the prompt recognised the user', async () => {
    const w = enrolled();
    await settle();
    expect(w.biometric.verifications).toBe(1);
    expect(w.app.session).toBeNull();
    // Until the user is recognised, no request may go out with the stored token.
    expect(w.sent).toEqual([]);

    w.biometric.answer(true);
    await settle();
    // There is no POST to sign_in: the stored token takes the place of the token request, and the
    // remaining steps are those of a password sign-in.
    expect(paths(w)).toEqual([
      'GET /institution/BRVN/info',
      'GET /users/metadata',
      'GET /patients/7/practice_default',
    ]);
    expect(w.sent[0]!.headers.Authorization).toBe('bearer stored-tok');
    expect(stored(w)).toMatchObject({
      access_token: 'stored-tok',
      useBiometric: true,
      name: 'Olivia Bennett',
    });
    expect(w.nav.go).toHaveBeenCalledWith('patient.list_appointments', {}, { historyRoot: true });
  });

  it('turns biometrics off when the prompt is cancelled and leaves the form usable', async () => {
    const w = enrolled();
    await settle();
    w.biometric.answer(false);
    await settle();
    expect(storedBiometric(w)).toEqual({ useBiometric: false });
    expect(w.popups.shown.map((p) => [p.kind, p.options.title])).toEqual([['alert', FAILED]]);
    expect(w.loading.showing).toBe(false);
    expect(w.app.session).toBeNull();
    expect(w.sent).toEqual([]);
    // The form must be open again, since the password is now the way in.
    expect(w.vm.locked).toBe(false);
  });

  it('ends with the wrong-credentials line when the stored token is no longer accepted', async () => {
    const w = enrolled();
    w.routes['GET /users/metadata'] = { status: 401, body: { error: 'invalid_token' } };
    await settle();
    w.biometric.answer(true);
    await settle();
    expect(w.app.signOut).toHaveBeenCalled();
    // A rejected token removes the record altogether, unlike a cancelled prompt, which leaves one
    // saying that biometrics are not used.
    expect(w.platform.protectedStore.get('biometricData')).toBeNull();
    expect(w.vm.errors).toBe(true);
    expect(w.app.session).toBeNull();
    expect(w.loading.showing).toBe(false);
  });

  it('does nothing when biometrics are off', async () => {
    const w = world({ routes: signInRoutes() });
    w.auth.saveBiometricData();
    const vm = reactive(new LoginController(w.services)) as LoginController;
    vm.enter({});
    await settle();
    expect(w.biometric.verifications).toBe(0);
    expect(w.popups.shown).toEqual([]);
  });
});

describe('one submission, one sign-in', () => {
  it('ignores a second submission while one is under way: one request, one restoration prompt', async () => {
    const w = screen({ noBiometric: true, routes: signInRoutes({ isArchived: true }) });
    w.vm.setField('email', 'archived@brivane.test');
    w.vm.setField('password', 'pw');
    // The go key and the button, one right after the other.
    const first = w.vm.doLogin();
    // Called before the first submission has had any chance to be answered, so the controller must
    // note that one is under way before it first waits.
    const second = w.vm.doLogin();
    await Promise.all([first, second]);
    await settle();
    expect(paths(w).filter((p) => p === 'POST /users/sign_in')).toHaveLength(1);
    expect(w.popups.shown.map((p) => p.options.title)).toEqual(['Account Archived']);
    // Answering No finishes; a later submission is a sign-in of its own again.
    w.popups.top()!.tap(1);
    await settle();
    // The form has to be filled again because the finished sign-in emptied e-mail and password.
    w.vm.setField('email', 'archived@brivane.test');
    w.vm.setField('password', 'pw');
    await w.vm.doLogin();
    await settle();
    expect(paths(w).filter((p) => p === 'POST /users/sign_in')).toHaveLength(2);
  });

  it('takes a new submission after a failed one', async () => {
    const w = screen({ noBiometric: true });
    w.routes['POST /users/sign_in'] = { status: 400, body: { error: 'invalid_grant' } };
    await signIn(w);
    await signIn(w);
    // A failure must release the hold on new submissions just as a finished sign-in does;
    // otherwise the form would stay dead after one wrong password.
    expect(paths(w).filter((p) => p === 'POST /users/sign_in')).toHaveLength(2);
  });
});

describe('archived patient', () => {
  // Signs in as an archived patient and stops at the restoration question, leaving the answer to
  // the test.
  async function archived() {
    const w = screen({ noBiometric: true, routes: signInRoutes({ isArchived: true }) });
    await signIn(w, 'archived@brivane.test');
    const prompt = w.popups.top()!;
    expect(prompt.options).toMatchObject({
      title: 'Account Archived',
      template: 'Your account has been archived, would you like to request account restoration?',
    });
    // The session is stored only after the question has been answered.
    expect(w.platform.protectedStore.get('session')).toBeNull();
    return { w, prompt };
  }

  it('No finishes the sign-in at once', async () => {
    const { w, prompt } = await archived();
    prompt.tap(1);
    await settle();
    expect(paths(w)).not.toContain('POST /users/recovery_medical_chart');
    // Declining changes nothing in the record: the patient goes on with the archived mark in the
    // session.
    expect(stored(w).isArchived).toBe(true);
    expect(w.nav.go).toHaveBeenCalledWith('patient.list_appointments', {}, { historyRoot: true });
  });

  it.each([
    ['sent', { body: { success: true } }, 'Request Sent'],
    ['refused', { body: { success: false, errors: ['no'] } }, ''],
    ['failed', { status: 500, body: {} }, ''],
  ])('Yes, request %s: finishes after the popup is closed', async (_n, answer, title) => {
    const { w, prompt } = await archived();
    w.routes['POST /users/recovery_medical_chart'] = answer;
    prompt.tap(0);
    await settle();
    expect(w.popups.top()!.options.title).toBe(title);
    expect(w.notices.show).toHaveBeenCalledTimes(title ? 0 : 1);
    // Navigation waits until the result popup is closed, so the message is not lost under the next
    // screen.
    expect(w.nav.go).not.toHaveBeenCalled();
    w.popups.top()!.tap(0);
    await settle();
    expect(w.nav.go).toHaveBeenCalledWith('patient.list_appointments', {}, { historyRoot: true });
  });

  it('asks no provider whose record says archived', async () => {
    // The same mark with type 1: the restoration question is for patients only.
    const w = screen({ noBiometric: true, routes: signInRoutes({ type: 1, isArchived: true }) });
    await signIn(w);
    expect(w.popups.shown).toEqual([]);
    expect(w.nav.go).toHaveBeenCalledWith('doctor.list_appointments', {}, { historyRoot: true });
  });
});

describe('entering the screen', () => {
  it.each([
    ['the concurrent sign-in', { concurrentLogin: true, sessionExpired: false }, [true, false]],
    ['an expired session', { concurrentLogin: false, sessionExpired: true }, [false, true]],
    ['an ordinary sign-out', { concurrentLogin: false, sessionExpired: false }, [false, false]],
  ])(
    'after %s shows its banner alone, fetches the failure text and stops the idle watcher',
    async (_name, flags, banners) => {
      const w = world({ routes: signInRoutes() });
      // The flags are set on the app state before enter, which takes them over into the
      // controller's banners.
      Object.assign(w.app, flags);
      const vm = reactive(new LoginController(w.services)) as LoginController;
      vm.enter({});
      await settle();
      expect([vm.concurrentLogin, vm.sessionExpired]).toEqual(banners);
      expect(w.app.translations.loginFailedMessage).toBe(FAILED);
      expect(w.app.idleUnwatch).toHaveBeenCalled();
    },
  );

  // The stored code is VLLE in each row, so the expected values show the precedence: the parameter
  // SRRN wins over the built-in BRVN, which wins over the stored one.
  it.each([
    ['the code parameter', { EDITION: {} as EditionEnv, params: { code: 'SRRN' }, stored: 'VLLE' }, 'SRRN'],
    ['the built-in code', { EDITION: {}, params: {}, stored: 'VLLE' }, 'BRVN'],
    [
      'the stored code without built-in one',
      { EDITION: { INSTITUTION_CODE: '' }, params: {}, stored: 'VLLE' },
      'VLLE',
    ],
  ])('takes %s into the form', (_n, { EDITION, params, stored: code }, expected) => {
    const w = world({ edition: EDITION });
    w.platform.kv.set('sessionCode', code);
    const vm = reactive(new LoginController(w.services)) as LoginController;
    vm.enter(params);
    expect(vm.loginData.code).toBe(expected);
    // The field is shown when the edition names INSTITUTION_CODE at all, which only the last row
    // does.
    expect(vm.codeField).toBe('INSTITUTION_CODE' in EDITION);
  });
});

describe('code field (edition without built-in code)', () => {
  const edition = { INSTITUTION_CODE: '' };

  it('keeps the form locked until a code is accepted, and locks it again on a refused one', async () => {
    const w = screen({ edition, noBiometric: true });
    // A function as route answers by the request itself; here it accepts BRVN and refuses other
    // codes, so one route serves both halves of the test.
    w.routes['POST /institution/validate_code'] = (req) => ({
      body: { success: JSON.parse(req.raw!).code === 'BRVN' },
    });
    expect(w.vm.locked).toBe(true);
    // Submitting a locked form must do nothing, not even send a request.
    await w.vm.doLogin();
    expect(w.sent).toEqual([]);

    w.vm.codeFocused();
    await w.vm.codeChanged('BRVN');
    expect(w.vm.locked).toBe(false);
    expect(w.vm.codeCheck.focus?.field).toBe('email');

    // Set by hand to show that a refused code takes down the line of an earlier failed sign-in.
    w.vm.errors = true;
    await w.vm.codeChanged('NOPE');
    expect(w.vm.locked).toBe(true);
    expect(w.vm.errors).toBe(false);
    expect(w.vm.codeNotFound).toBe(true);
    expect(w.vm.translationData.institutionId).toBe('NOPE');

    // An empty field is reported as required, and the earlier not-found message must give way, so
    // the two never show together here.
    await w.vm.codeChanged('');
    expect(w.vm.codeRequired).toBe(true);
    expect(w.vm.codeNotFound).toBe(false);
  });

  it('tells a throttled code check as such, not as an unknown code', async () => {
    const w = screen({ edition, noBiometric: true });
    w.routes['POST /institution/validate_code'] = { status: 429, headers: { 'Retry-After': '12' }, body: {} };
    await w.vm.codeChanged('BRVN');
    await settle();
    expect(w.vm.locked).toBe(true);
    // The code was never judged, so it must not be called unknown, yet the form stays locked
    // because it was not accepted either.
    expect(w.vm.codeNotFound).toBe(false);
    expect(w.popups.shown.map((p) => p.options.title)).toEqual([
      'Too many attempts. Please wait 12 seconds and try again.',
    ]);
  });

  it('checks a stored code when the screen opens, without moving the focus', async () => {
    const w = world({ edition, routes: { 'POST /institution/validate_code': { body: { success: true } } } });
    w.platform.kv.set('sessionCode', 'BRVN');
    const vm = reactive(new LoginController(w.services)) as LoginController;
    vm.enter({});
    await settle();
    // The stored code is sent for checking without any input from the user.
    expect(w.sent.map((r) => r.raw)).toEqual(['{"code":"BRVN"}']);
    expect(vm.locked).toBe(false);
    // Here the focus stays where it is, whereas a code accepted after the user typed it moves the
    // focus to the e-mail field.
    expect(vm.codeCheck.focus).toBeNull();
  });
});
