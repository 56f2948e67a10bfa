/*
 * Plays sign-in, sign-out and refusal cases in the browser and compares what the page shows with
 * what the server answers to direct requests. The request fixture prepares accounts and
 * appointments, and replays the page's own token outside the page to learn whether it still works.
 * Listeners, init scripts and waits are set up before the action they observe, since they would
 * otherwise miss its first events. The policy journey gathers violations over both user sides and
 * judges them once at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { apiToken, demoAccount, listPatient, loginField, signIn } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';

/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Security journeys against the sandbox: the client runs under the sandbox's
 * Content-Security-Policy without a single violation, a press of the go key sends one sign-in,
 * a user stays on their own side, sign-out ends the token, throttling is told to the user,
 * and a browser that refuses storage gets a plain page instead of a blank one.
 */

/** Collects the policy violations the page reports, from its start. */
async function watchPolicy(page: Page): Promise<string[]> {
  // This same array is returned and keeps growing while the page runs, so a caller must read it
  // after the journey and not right after the call.
  const violations: string[] = [];
  // Gives the page a function that runs in the test process. It stays available across
  // navigations, so reports from later documents reach the same array.
  await page.exposeFunction('__reportViolation', (text: string) => violations.push(text));
  // An init script runs before the page's own scripts in every new document, so violations during
  // loading are heard too. It has no effect on a document that is already loaded, hence the call
  // before the first navigation.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __reportViolation: (t: string) => void }).__reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      );
    });
  });
  // A second source beside the event: the browser also writes refusals to the console. One
  // violation may be recorded twice, which does no harm because the caller expects an empty array.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

/**
 * Anchored at the end, so the address of a single appointment below the list does not count as the
 * list.
 */
const LIST_PATIENT = /#\/patient\/appointments$/;
const LIST_DOCTOR = /#\/doctor\/appointments$/;

test.describe('security', () => {
  test('the screens run under the policy without a violation, and the views keep the menu button beside the back arrow', async ({
    page,
    request,
  }) => {
    const violations = await watchPolicy(page);
    // An upcoming appointment with an image, so that the patient's view fetches and shows one.
    const patient = await listPatient(request);
    const made = await request.post('/sandbox/appointments', {
      data: {
        patient_email: patient.email,
        doctor_email: 'doctor@brivane.test',
        appointment_type: 'video_call',
        status: 3,
        start: new Date(Date.now() + 2 * 86_400_000).toISOString(),
      },
    });
    expect(made.ok(), await made.text()).toBe(true);
    // The upload below names the appointment by this id, so the appointment has to be created
    // first. The upload is sent with the patient's own token.
    const appointment = ((await made.json()) as { id: number }).id;
    const uploaded = await request.post(`/MobileUploads/UploadFile?id=${appointment}&lang=en`, {
      headers: { Authorization: await apiToken(request, patient.email, patient.password) },
      multipart: { file: { name: 'a.png', mimeType: 'image/png', buffer: PNG } },
    });
    expect(uploaded.ok()).toBe(true);

    // The part after # is not sent to the server, so the headers checked next belong to the root
    // document. As the first navigation of this page it loads a document, which is why the
    // response is taken as present.
    const response = await page.goto('/#/user/login');
    expect(response!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(response!.headers()['x-frame-options']).toBe('DENY');

    // Both sides run in one page, one after the other. Each pass has to end with the sign-out, or
    // the next signIn would start from a session that is still open.
    for (const [type, list] of [
      ['patient', LIST_PATIENT],
      ['provider', LIST_DOCTOR],
    ] as const) {
      const account = await demoAccount(request, {
        type,
        institution: 'BRVN',
        language: 'en',
        without: ['archived', 'no_appointments'],
      });
      await signIn(page, account.email, account.password);
      await expect(page).toHaveURL(list);
      const rows = page.locator('.main-list .appointment-row');
      // The patient must open the very appointment that received the image, because the picture
      // count below depends on it. and() keeps a row only if it also carries that id; for the
      // provider the first row will do.
      if (type === 'patient') await rows.and(page.locator(`[data-id="${appointment}"]`)).click();
      else await rows.first().click();
      await expect(page).toHaveURL(/\/appointments\/view/);
      if (type === 'patient')
        await expect(page.locator('.view-appointment .appointment-picture:not(.empty)')).toHaveCount(1);
      const toolbar = page.locator('.view-appointment ion-toolbar ion-buttons[slot="start"]');
      await expect(toolbar.locator('.back-button')).toBeVisible();
      await expect(toolbar.locator('ion-menu-button')).toBeVisible();
      // The back arrow comes first, the menu button beside it.
      const order = await toolbar.evaluate((el) =>
        [...el.children].map((c) => (c.classList.contains('back-button') ? 'back' : c.tagName.toLowerCase())),
      );
      // Comparing the whole array checks the order and also fails if a third element joins the
      // slot. Tag names are upper case in an HTML document, so they were lowered for the
      // comparison.
      expect(order).toEqual(['back', 'ion-menu-button']);
      await toolbar.locator('ion-menu-button').click();
      const menu = page.locator('ion-menu [data-test="side-menu"]');
      await expect(menu).toBeVisible();
      await menu.locator('[data-item="sign_out"]').click();
      await expect(page).toHaveURL(/#\/user\/login/);
    }
    expect(violations).toEqual([]);
  });

  test('one press of the go key sends one sign-in request', async ({ page, request }) => {
    const account = await demoAccount(request, { type: 'provider', institution: 'BRVN', language: 'en' });
    let requests = 0;
    // Counts requests as they are sent, whatever their answer, and is attached before the screen
    // is opened.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/users/sign_in')) requests++;
    });
    await page.goto('/#/user/login');
    await loginField(page, 'email').fill(account.email);
    await loginField(page, 'password').fill(account.password);
    await loginField(page, 'password').press('Enter');
    await expect(page).toHaveURL(LIST_DOCTOR);
    // A plain number is compared once without retrying, so the list address is awaited first as
    // the sign that sign-in has gone through.
    expect(requests).toBe(1);
  });

  test('a signed-in user who asks for the other side by its address lands on their own list', async ({
    page,
    request,
  }) => {
    const patient = await listPatient(request);
    await signIn(page, patient.email, patient.password);
    await expect(page).toHaveURL(LIST_PATIENT);
    // Changing the hash does not reload the document, so it is the running app, with its user
    // signed in, that has to turn the address down.
    await page.evaluate(() => (window.location.hash = '#/doctor/appointments/view/1'));
    await expect(page).toHaveURL(LIST_PATIENT);
    await expect(page.locator('.list-appointments')).toBeVisible();
  });

  test('sign-out from the menu ends the token on the platform', async ({ page, request }) => {
    const provider = await demoAccount(request, { type: 'provider', institution: 'BRVN', language: 'en' });
    // Started before signIn and awaited after it, because a wait only sees requests sent from then
    // on. It yields the token the page itself uses.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/users/metadata'));
    await signIn(page, provider.email, provider.password);
    const authorization = (await sent).headers()['authorization']!;
    await expect(page).toHaveURL(LIST_DOCTOR);
    // Shows that the token works before the sign-out; without this, the 401 at the end could have
    // another cause.
    expect(
      (await request.get('/api/users/metadata', { headers: { Authorization: authorization } })).status(),
    ).toBe(200);
    const ended = page.waitForResponse((r) => r.url().endsWith('/api/users/sign_out'));
    await page.locator('ion-menu-button:visible').first().click();
    await page.locator('ion-menu [data-item="sign_out"]').click();
    expect((await ended).status()).toBe(200);
    await expect(page).toHaveURL(/#\/user\/login/);
    expect(
      (await request.get('/api/users/metadata', { headers: { Authorization: authorization } })).status(),
    ).toBe(401);
  });

  test('after too many failed attempts the sign-in screen says how long to wait', async ({
    page,
    request,
  }) => {
    // An account of its own keeps the failed attempts away from the shared ones. The slice drops
    // the leading "0." of the random number and keeps up to six characters.
    const email = `throttled-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@brivane.test`;
    const password = 'Throttle-Journey-2026!';
    const made = await request.post('/api/patients/signup', {
      data: {
        institution_code: 'BRVN',
        first_name: 'Toni',
        last_name: 'Vega',
        email,
        password,
        sex: 1,
        birthday: '1990-05-05',
        language: 'en',
        timezone_key: 'Eastern Standard Time',
      },
    });
    expect(made.ok(), await made.text()).toBe(true);
    // Five wrong passwords are each answered with a plain 400. The sixth attempt, made on the
    // screen with the right password, is the one told to wait, so the delay is what stops it and
    // not the password.
    for (let i = 0; i < 5; i++) {
      const wrong = await request.post('/api/users/sign_in', {
        form: { code: 'BRVN', grant_type: 'password', password: 'not-the-password', username: email },
      });
      expect(wrong.status()).toBe(400);
    }
    await signIn(page, email, password);
    await expect(page.locator('ion-alert')).toContainText(
      /Too many attempts\. Please wait \d+ seconds and try again\./,
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The popup must not come together with the wrong-password line, since the password typed on
    // the screen was correct.
    await expect(page.getByText('Incorrect Email or Password.')).toHaveCount(0);
    await expectAccessible(page, 'too-many-attempts popup');
  });

  test('a browser that refuses storage gets a plain page saying the app cannot run here', async ({
    page,
  }) => {
    // Makes every read of window.localStorage throw, not just calls on it. It has to be in place
    // before goto so that the app meets the refusal on its very first access.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        },
      });
    });
    // Collects uncaught exceptions, so the app must handle the refusal itself as well as show the
    // message.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/#/user/login');
    await expect(page.locator('[data-test="unusable-context"]')).toContainText(
      'The app cannot run in this context.',
    );
    await expectAccessible(page, 'unusable context page');
    expect(errors).toEqual([]);
  });
});
