/*
 * Fills in the sign-up and settings forms for patients and providers and checks what the app
 * shows, refuses and keeps. Journeys that need an existing patient create one with registerPatient
 * and sign in with the shared password, while the others register through the screen. Since
 * uniqueEmail gives each account a new address, repeated runs do not collide. To prove that a
 * setting was stored, the tests sign out and in again or reload the page before reading it back.
 * Controls are mostly found by their data-test names, so the same steps work after the language
 * has changed.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signIn } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';

/**
 * Sign-up and settings against the sandbox. Every journey registers its own patient, so the
 * changes it makes touch nobody else's data.
 */
test.use({ locale: 'en-US', timezoneId: 'America/Sao_Paulo', viewport: { width: 390, height: 844 } });

/**
 * Used for every account here. Its 21 characters satisfy the minimum of twelve that the sign-up
 * form asks for.
 */
const PASSWORD = 'correct horse battery';
/**
 * Joins the purpose, the time in base 36 and up to five random characters, so two addresses made
 * in the same millisecond still differ in practice. slice(2, 7) skips the leading "0." of the
 * random number.
 */
const uniqueEmail = (what: string) =>
  `${what}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}@example.test`;

/** Registers a patient through the API, for a journey's own set-up. */
async function registerPatient(request: APIRequestContext, language: 'en' | 'es' = 'en'): Promise<string> {
  // Only the address is returned, because the password is the shared constant. The time zone sent
  // here is the one the settings journey later expects to find selected.
  const email = uniqueEmail('settings');
  const reply = await request.post('/api/patients/signup', {
    data: {
      institution_code: 'BRVN',
      first_name: 'Lucia',
      last_name: 'Ferrer',
      email,
      password: PASSWORD,
      sex: 2,
      birthday: '1990-03-02',
      language,
      timezone_key: 'Eastern Standard Time',
    },
  });
  expect(reply.ok(), 'the patient is registered').toBe(true);
  return email;
}

/**
 * The data-test name sits on an element around the input. Typing and focus checks go through this
 * helper, while error texts are looked for on the surrounding element.
 */
const field = (page: Page, name: string) => page.locator(`[data-test="${name}"] input`);

async function openSettings(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator('ion-menu [data-item="settings"]').click();
  await expect(page).toHaveURL(/#\/patient\/settings$/);
  // Waits for the eleventh option as the sign that the time-zone list has arrived. It asks for
  // attached and not visible, since the options of a closed select are not shown.
  await expect(page.locator('[data-test="settings-timezone"] option').nth(10)).toBeAttached();
}

test.describe('patient sign-up', () => {
  test('a new patient registers from the sign-in screen and lands signed in', async ({ page }) => {
    await page.goto('/#/user/login');
    await page.locator('[data-test="register"]').click();
    await expect(page).toHaveURL(/#\/patient\/signup$/);
    await expect(page.locator('ion-title')).toHaveText('Patient Registration');
    // The device's zone (São Paulo) is chosen once the list has arrived.
    await expect(page.locator('[data-test="signup-timezone"]')).toHaveValue('E. South America Standard Time');
    await expectAccessible(page, 'patient sign-up');

    const signUp = page.locator('[data-test="signup"]');
    // The pattern matches any value, even an empty one, so this asks only whether the attribute is
    // present. Its negation further down means that the attribute is gone.
    await expect(signUp).toHaveAttribute('disabled', /.*/);
    // The link opens the terms beside the app and does not tick the box.
    const popup = page.waitForEvent('popup');
    // The wait for the popup was started before this click, as the window could otherwise open
    // unnoticed. It is closed again so that the journey goes on in the first page.
    await page.locator('[data-test="terms-sentence"] a').click();
    await (await popup).close();
    await expect(page.locator('[data-test="terms"]')).not.toHaveClass(/checkbox-checked/);
    // The same sentence is pressed outside its link this time, and that does tick the box: the
    // button becomes available.
    await page.locator('[data-test="terms-sentence"]').click();
    await expect(signUp).not.toHaveAttribute('disabled', /.*/);

    const email = uniqueEmail('signup');
    await field(page, 'signup-email').fill(email);
    // Ten characters, two fewer than the required twelve, so this first attempt is refused at the
    // password field.
    await field(page, 'signup-password').fill('short pass');
    await field(page, 'signup-first-name').fill('Tomás');
    await field(page, 'signup-last-name').fill('Ibarra');
    await field(page, 'signup-birthday').fill('1988-11-23');
    await signUp.click();
    await expect(page.locator('[data-test="signup-password"]')).toContainText(
      'Password should be 12 characters long.',
    );
    // The refused form must also move the focus to the field at fault, so the user can correct it
    // right away.
    await expect(field(page, 'signup-password')).toBeFocused();
    await expectAccessible(page, 'patient sign-up with a field error');

    await field(page, 'signup-password').fill(PASSWORD);
    await page.locator('[data-test="sex-male"]').click();
    await signUp.click();
    // Signed in at once: a new patient without appointments starts at the provider search.
    await expect(page).toHaveURL(/#\/patient\/provider_search$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a taken e-mail shows under the field until the e-mail is edited', async ({ page, request }) => {
    // Registered by a direct request, so the browser itself stays signed out and can open the
    // sign-up form.
    const taken = await registerPatient(request);
    await page.goto('/#/patient/signup');
    await field(page, 'signup-email').fill(taken);
    await field(page, 'signup-password').fill(PASSWORD);
    await field(page, 'signup-first-name').fill('Ana');
    await field(page, 'signup-last-name').fill('Gil');
    await field(page, 'signup-birthday').fill('1990-01-01');
    await page.locator('[data-test="terms-sentence"]').click();
    await page.locator('[data-test="signup"]').click();
    const emailItem = page.locator('[data-test="signup-email"]');
    await expect(emailItem).toContainText('Email address already exists.');
    // Editing alone has to clear the message; the form is not sent a second time.
    await field(page, 'signup-email').fill(uniqueEmail('other'));
    await expect(emailItem).not.toContainText('Email address already exists.');
  });
});

test.describe('settings', () => {
  test('switching to Spanish redraws the settings and the time-zone list in Spanish', async ({
    page,
    request,
  }) => {
    const email = await registerPatient(request);
    await signIn(page, email, PASSWORD);
    await expect(page).toHaveURL(/#\/patient\/provider_search$/);
    await openSettings(page);
    await expect(page.locator('ion-title')).toHaveText('Settings');
    const zones = page.locator('[data-test="settings-timezone"]');
    // Reads the label of the selected option, which must correspond to the time zone that
    // registerPatient sent.
    await expect(zones.locator('option:checked')).toHaveText('(UTC-05:00) Eastern Time (New York)');
    await expectAccessible(page, 'settings');

    await page.locator('[data-test="settings-language"]').selectOption('es');
    await expect(page.locator('ion-title')).toHaveText('Configuración');
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    // The selection itself is untouched; only its label changes language. Both checks retry until
    // the Spanish list has replaced the English one.
    await expect(zones.locator('option:checked')).toContainText('Hora');
    await expect(zones.locator('option:checked')).not.toContainText('Eastern Time');
    const minutes = page.locator('[data-test="reminder-minutes"] option');
    await expect(minutes).toHaveCount(13);
    // Positions count from zero, so this is the second of the thirteen options.
    await expect(minutes.nth(1)).toHaveText('5 minutos antes de mi cita');
    await expectAccessible(page, 'settings in Spanish');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('language, time zone and reminders hold after signing out and in again', async ({ page, request }) => {
    const email = await registerPatient(request);
    await signIn(page, email, PASSWORD);
    await expect(page).toHaveURL(/#\/patient\/provider_search$/);
    await openSettings(page);

    await page.locator('[data-test="settings-timezone"]').selectOption('Pacific Standard Time');
    // After each change the loading overlay must be gone before the next control is used, so that
    // the changes are saved one at a time and the overlay cannot catch the click.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('[data-test="reminder-sms"]').click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('[data-test="reminder-minutes"]').selectOption('30');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('[data-test="settings-language"]').selectOption('es');
    await expect(page.locator('ion-title')).toHaveText('Configuración');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await page.locator('ion-menu-button:visible').first().click();
    await page.locator('ion-menu [data-item="sign_out"]').click();
    await expect(page).toHaveURL(/#\/user\/login/);
    // The page already stands at the sign-in screen after the sign-out, so signIn is called with
    // open set to false.
    await signIn(page, email, PASSWORD, { open: false });
    await expect(page).toHaveURL(/#\/patient\/provider_search$/);
    await page.locator('ion-menu-button:visible').first().click();
    await page.locator('ion-menu [data-item="settings"]').click();
    // Nobody has picked a language since this sign-in, so the Spanish title shows that the choice
    // was kept.
    await expect(page.locator('ion-title')).toHaveText('Configuración');
    await expect(page.locator('[data-test="settings-language"]')).toHaveValue('es');
    await expect(page.locator('[data-test="settings-timezone"]')).toHaveValue('Pacific Standard Time');
    await expect(page.locator('[data-test="reminder-sms"]')).toHaveClass(/checkbox-checked/);
    await expect(page.locator('[data-test="reminder-minutes"]')).toHaveValue('30');
  });
});

test.describe('provider registration and account settings', () => {
  test('a provider registers by the address, signs in by hand and keeps the account settings', async ({
    page,
  }) => {
    const email = uniqueEmail('provider');
    await page.goto('/#/doctor/signup');
    await expect(page.locator('ion-title')).toHaveText('Register');
    // The second option shows that the specialties have loaded. The same one is selected below as
    // index 1, so selecting any earlier could find nothing there.
    await expect(page.locator('[data-test="signup-specialty"] option').nth(1)).toBeAttached();
    await expectAccessible(page, 'provider registration');
    await field(page, 'signup-email').fill(email);
    await field(page, 'signup-password').fill(PASSWORD);
    await field(page, 'signup-first-name').fill('Inés');
    await field(page, 'signup-last-name').fill('Carrera');
    await field(page, 'signup-phone-number').fill('+12025550185');
    await page.locator('[data-test="signup-specialty"]').selectOption({ index: 1 });
    await page.locator('[data-test="terms"]').click();
    await page.locator('[data-test="signup"]').click();
    // Unlike a patient, who is signed in at once, a provider is led to the sign-in screen after
    // registering.
    await expect(page).toHaveURL(/#\/user\/login/);

    await signIn(page, email, PASSWORD, { open: false });
    await expect(page).toHaveURL(/#\/doctor\/appointments/);
    await page.locator('ion-menu-button:visible').first().click();
    await page.locator('ion-menu [data-item="settings"]').click();
    await expect(page).toHaveURL(/#\/doctor\/settings$/);
    const account = page.locator('[data-test="account-section"]');
    // Waits until the stored name has been filled in, so that the section is known to hold the
    // account's data before anything is changed.
    await expect(account.locator('[data-test="account-first-name"] input')).toHaveValue('Inés');
    await expectAccessible(page, 'provider settings');

    // The appointment setting is sent at once.
    await page.locator('[data-test="account-assign-time"]').click();
    await expect(page.getByText('Settings updated.')).toBeVisible();
    // The popup has to be dismissed before going on: the next save shows the same text, and a
    // popup left open could be mistaken for the new one.
    await page.locator('ion-alert button').click();
    await account.locator('[data-test="account-medical-title"] input').fill('MD');
    await page.locator('[data-test="save-account"]').click();
    await expect(page.getByText('Settings updated.')).toBeVisible();
    await page.locator('ion-alert button').click();

    // A reload discards what the page holds in memory, so the values read next must have been
    // stored. The account locator is resolved anew at each use and therefore still works in the
    // new document.
    await page.reload();
    await expect(account.locator('[data-test="account-medical-title"] input')).toHaveValue('MD');
    await expect(page.locator('[data-test="account-assign-time"]')).toHaveClass(/checkbox-checked/);
  });
});
