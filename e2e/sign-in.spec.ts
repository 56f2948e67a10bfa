/*
 * Drives the sign-in screen in a browser and judges each outcome by the URL hash reached, the
 * alert shown and the state of the form. Accounts come through the API `request` fixture by type,
 * institution and traits, and the helpers then fill in the form with their credentials. The first
 * group uses the edition with a built-in institution code; the second uses one where the code is
 * entered before the other fields unlock. Accessibility checks follow an assertion that the screen
 * in question has appeared, so they do not examine a page still loading. Two functions at the end
 * prepare what the screen cannot: a removed session and a real appointment id.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  alertOnTop,
  apiToken,
  demoAccount,
  listPatient,
  loginField,
  signIn,
  signInWithCode,
  tapAlertButton,
} from './helpers/accounts';
import { expectAccessible } from './helpers/axe';

/**
 * The closing `$` matters: an address that goes on after the list route, such as
 * `/appointments/view/57`, does not count as having landed on the list.
 */
const LIST_PATIENT = /#\/patient\/appointments$/;
const LIST_DOCTOR = /#\/doctor\/appointments$/;

test.describe('sign-in', () => {
  test('a patient with appointments lands on the appointment list, a new one on the provider search', async ({
    page,
    request,
  }) => {
    const withAppointments = await listPatient(request);
    await signIn(page, withAppointments.email, withAppointments.password);
    await expect(page).toHaveURL(LIST_PATIENT);
    await expect(page.locator('.appointment-row').first()).toBeVisible();
    await expectAccessible(page, 'patient appointment list');

    // The second patient gets a separate browser context, because cookies and local storage of the
    // first sign-in would otherwise still be present. `baseURL` is handed over so that relative
    // addresses lead to the same server. `browser()` can be null for a persistent context, hence
    // the `!`.
    const context = await page.context().browser()!.newContext({ baseURL: test.info().project.use.baseURL });
    const fresh = await context.newPage();
    // Archived accounts are excluded because they meet a restoration prompt after signing in, as a
    // later test shows, and that would stand between this patient and the provider search.
    const newPatient = await demoAccount(request, {
      type: 'patient',
      institution: 'BRVN',
      traits: ['no_appointments'],
      without: ['archived'],
    });
    await signIn(fresh, newPatient.email, newPatient.password);
    await expect(fresh).toHaveURL(/#\/patient\/provider_search$/);
    await context.close();
  });

  test('a provider lands on the provider appointment list', async ({ page, request }) => {
    const provider = await demoAccount(request, { type: 'provider', institution: 'BRVN', language: 'en' });
    await signIn(page, provider.email, provider.password);
    await expect(page).toHaveURL(LIST_DOCTOR);
    await expect(page.locator('.appointment-row').first()).toBeVisible();
    await expectAccessible(page, 'provider appointment list');
  });

  test('a wrong password shows the wrong-credentials line and keeps the e-mail', async ({
    page,
    request,
  }) => {
    const patient = await demoAccount(request, { type: 'patient', institution: 'BRVN' });
    await signIn(page, patient.email, 'not-the-password');
    await expect(page.getByText('Incorrect Email or Password.')).toBeVisible();
    await expectAccessible(page, 'sign-in screen with its error line');
    await expect(loginField(page, 'email')).toHaveValue(patient.email);
    // The two fields are treated differently after a refusal: the e-mail stays for another try,
    // while the password has to be typed again.
    await expect(loginField(page, 'password')).toHaveValue('');
    await expect(page).toHaveURL(/#\/user\/login/);
  });

  test('an account of another institution is refused like a wrong password in an edition with a built-in code', async ({
    page,
    request,
  }) => {
    // The account exists and its password is right; what differs is the institution. The expected
    // line is the same text as for a wrong password, so the screen does not tell the two cases
    // apart.
    const other = await demoAccount(request, { type: 'patient', institution: 'SRRN' });
    await signIn(page, other.email, other.password);
    await expect(page.getByText('Incorrect Email or Password.')).toBeVisible();
    await expect(page).toHaveURL(/#\/user\/login/);
  });

  test('the archived patient is offered restoration and still finishes signing in', async ({
    page,
    request,
  }) => {
    const archived = await demoAccount(request, {
      type: 'patient',
      institution: 'BRVN',
      traits: ['archived'],
    });
    await signIn(page, archived.email, archived.password);
    const prompt = alertOnTop(page);
    await expect(prompt).toContainText('Account Archived');
    await expect(prompt).toContainText(
      'Your account has been archived, would you like to request account restoration?',
    );
    await expectAccessible(page, 'restoration offer');
    // The anchors accept surrounding white space but no other words, so a button whose label
    // merely contains "yes" is not tapped.
    await tapAlertButton(page, /^\s*yes\s*$/i);
    await expect(alertOnTop(page)).toContainText('The restoration request has been sent.');
    await expectAccessible(page, 'restoration sent notice');
    await tapAlertButton(page, /ok/i);
    // Either landing page is accepted, since the account was requested for being archived and
    // nothing was asked about its appointments.
    await expect(page).toHaveURL(/#\/patient\/(appointments|provider_search)$/);
  });

  test('turning biometric sign-in on and signing in with it', async ({ page, request }) => {
    // The DevTools protocol session ties this test to Chromium. The authenticator is set up before
    // signing in, so that it already exists when the app makes its biometric offer.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // An internal, user-verifying authenticator stands in for a built-in fingerprint reader.
    // `isUserVerified` makes the verification succeed and `automaticPresenceSimulation` supplies
    // the touch, so no system dialog waits for a person.
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    const patient = await listPatient(request);
    await signIn(page, patient.email, patient.password);
    await expect(alertOnTop(page)).toContainText('Login with your Fingerprint?');
    await expectAccessible(page, 'biometric offer');
    await tapAlertButton(page, /^\s*yes\s*$/i);
    await expect(page).toHaveURL(LIST_PATIENT);

    // A later launch without a session (the biometric record stays on the device).
    await dropSession(page);
    // Going to another hash of the same document does not restart the app, so the reload is what
    // clears the state held in memory and imitates a new launch. No password is typed afterwards;
    // the list has to be reached through the biometric record.
    await page.goto('/#/user/login');
    await page.reload();
    await expect(page).toHaveURL(LIST_PATIENT);
  });

  test('the consent link sends the patient to the linked appointment after signing in', async ({
    page,
    request,
  }) => {
    const patient = await listPatient(request);
    // The id is read through the API first, so that the link names an appointment belonging to the
    // patient who signs in.
    const id = await firstAppointmentId(request, patient.email, patient.password);
    // For id 57 the JSON is `{"id":"57","requestConsent":true}`, with the id as a string. Encoding
    // keeps its quotes, braces and commas from being read as part of the surrounding query.
    const params = encodeURIComponent(JSON.stringify({ id: String(id), requestConsent: true }));
    await page.goto(`/#/user/login?redirectState=patient.view_appointment&redirectParams=${params}`);
    // The sign-in page is already open with its redirect query, so `open: false` is passed;
    // loading the plain sign-in address again would lose the target.
    await signIn(page, patient.email, patient.password, { open: false });
    // The `$` keeps appointment 57 from being satisfied by 571.
    await expect(page).toHaveURL(new RegExp(`#/patient/appointments/view/${id}$`));
    await expect(page.locator('.view-appointment .doctor-name')).not.toBeEmpty();
    await expectAccessible(page, 'appointment opened from the consent link');
  });
});

test.describe('edition without built-in institution code', () => {
  // Served from dist/nocode, built before the run (e2e/global-setup.ts).
  test('a user of the suspended institution sees the server explanation beside the line', async ({
    page,
    request,
  }) => {
    const suspended = await demoAccount(request, { type: 'patient', traits: ['suspended'] });
    await signInWithCode(page, suspended);
    await expect(page.getByText('Incorrect Email or Password.')).toBeVisible();
    const popup = alertOnTop(page);
    await expect(popup).toContainText('Delinquent Institution');
    await expect(popup).toContainText(/suspended/i);
    await expectAccessible(page, 'suspended institution popup');
    await tapAlertButton(page, /ok/i);
    await expect(page).toHaveURL(/#\/user\/login/);
  });

  test('the delinquent institution patient is kept out of the first booking step', async ({
    page,
    request,
  }) => {
    const delinquent = await demoAccount(request, {
      type: 'patient',
      traits: ['delinquent'],
      without: ['archived'],
    });
    await signInWithCode(page, delinquent);
    await expect(page).toHaveURL(/#\/patient\/(appointments|provider_search)$/);
    // The landing page can be either of two, so the actual address is remembered and compared
    // exactly once the popup is closed.
    const landed = page.url();
    // Changing the hash inside the page sends the running app to the booking step without a
    // reload, as a link within it would.
    await page.evaluate(() => (window.location.hash = '#/patient/appointments/book/step1'));
    const popup = alertOnTop(page);
    await expect(popup).toContainText('Delinquent Institution');
    await expect(popup).toContainText(
      'Unavailable - please contact your provider regarding the status of the institution account.',
    );
    await expectAccessible(page, 'delinquent institution popup');
    await tapAlertButton(page, /ok/i);
    await expect(page).toHaveURL(landed);
  });

  test('the form stays locked until the institution code is accepted', async ({ page, request }) => {
    const patient = await listPatient(request);
    await page.goto('/nocode/index.html#/user/login');
    const code = loginField(page, 'code');
    await expect(code).toBeVisible();
    // The pattern matches an empty value too, so this checks that the attribute is present,
    // whatever it holds.
    await expect(page.locator('[data-test="login"]')).toHaveAttribute('disabled', /.*/);
    await expect(loginField(page, 'email')).not.toBeEditable();
    await expectAccessible(page, 'sign-in screen asking for the institution code');

    await code.fill('NOPE');
    // `fill` leaves the focus in the field. The blur stands for the user moving on, and the answer
    // about the code is expected after it.
    await code.blur();
    await expect(page.getByText('Institution ID NOPE was not found.', { exact: false })).toBeVisible();
    await expectAccessible(page, 'sign-in screen with an unknown institution code');
    await expect(loginField(page, 'email')).not.toBeEditable();

    await code.fill('BRVN');
    await code.blur();
    await expect(loginField(page, 'email')).toBeEditable();
    // Acceptance has three visible effects: the e-mail field unlocks, it takes the focus, and the
    // message about the earlier code disappears.
    await expect(loginField(page, 'email')).toBeFocused();
    await expect(page.getByText('was not found', { exact: false })).toHaveCount(0);
    await signIn(page, patient.email, patient.password, { open: false });
    await expect(page).toHaveURL(LIST_PATIENT);
  });
});

/** Removes the stored session as an expired launch would find it: the biometric record stays. */
async function dropSession(page: Page): Promise<void> {
  await page.evaluate(() => {
    // `Object.keys` returns a separate array, so removing entries inside the loop does not make it
    // skip any. A key such as `app:session` goes by its ending, the two plain names by exact
    // match, and other keys remain.
    for (const name of Object.keys(window.localStorage))
      if (name.endsWith(':session') || name === 'session' || name === 'sessionDate')
        window.localStorage.removeItem(name);
  });
}

/**
 * Signs in through the API, asks for the caller's own id and uses it to list that patient's
 * appointments around today.
 */
async function firstAppointmentId(
  request: import('@playwright/test').APIRequestContext,
  email: string,
  password: string,
): Promise<number> {
  const authorization = await apiToken(request, email, password);
  const headers = { Authorization: authorization };
  const me = (await (await request.get('/api/users/metadata', { headers })).json()) as { id: number };
  // The first ten characters of an ISO timestamp are its UTC date. At noon UTC on 10 March 2026,
  // `day(-7)` gives 2026-03-03 and `day(7)` gives 2026-03-17.
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
  const reply = await request.get(`/api/patients/${me.id}/appointments`, {
    headers,
    params: { from: day(-7), to: day(7) },
  });
  const { appointments } = (await reply.json()) as { appointments: Array<{ id: number }> };
  // An empty list stops the test here, which is what makes the `!` on the first element below
  // hold.
  expect(appointments.length).toBeGreaterThan(0);
  return appointments[0]!.id;
}
