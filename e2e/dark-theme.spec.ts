/*
 * Walks the sign-up, patient and provider screens once per palette and checks the background and
 * accessibility of each. Set-up fetches the demo accounts and finds, through the API, the
 * provider's id and a chart id, which the tests later put into addresses. The loop then registers
 * the same three tests for dark and for light. Each test waits until a screen shows its own
 * content before handing it to `checkScreen`, since a check made too early would measure the
 * previous or a half-loaded screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { apiToken, demoAccounts, signIn, type DemoAccount } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';

/**
 * The theme's two palettes: with the device set to dark, the main screens of both sides are
 * drawn dark (the kit's components with them), set to light they stay light, and in either
 * every text keeps its contrast, as axe's colour-contrast rule measures it. `SCREENSHOTS=dir`
 * keeps a picture of each screen in each palette.
 */
const PAGE_BACKGROUND = { dark: 'rgb(0, 0, 0)', light: 'rgb(255, 255, 255)' } as const;

const PATIENT = 'patient@brivane.test';
const PROVIDER = 'doctor@brivane.test';

/**
 * Empty until `beforeAll` has run, so `password` may be called only from hooks and tests, not
 * while the file is being loaded.
 */
let accounts: DemoAccount[] = [];
/** The provider's id and the chart of one of the provider's patients. */
let provider: { id: number; chartId: number };
const password = (email: string) => accounts.find((a) => a.email === email)!.password;

test.beforeAll(async ({ request }) => {
  accounts = await demoAccounts(request);
  // The returned string already holds the token type and the token, so it serves as the whole
  // header value.
  const auth = await apiToken(request, PROVIDER, password(PROVIDER));
  const headers = { authorization: auth };
  const { id } = (await (await request.get('/api/users/metadata', { headers })).json()) as { id: number };
  // Gives a UTC calendar day: the first ten characters of the ISO time are `YYYY-MM-DD`. With -7
  // and 7 the request spans a week either side of today.
  const day = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString().slice(0, 10);
  const list = await request.get(`/api/doctors/${id}/appointments?from=${day(-7)}&to=${day(7)}`, { headers });
  const body = (await list.json()) as { appointments?: { patient?: { chartId?: number } }[] };
  // Skips appointments that lack a patient or a chart id; a missing list gives `undefined` instead
  // of throwing.
  const chartId = body.appointments?.find((a) => a.patient?.chartId)?.patient?.chartId;
  // Stops here with a readable message; otherwise the notes address would be built with
  // `undefined` in it.
  expect(chartId, 'the provider has a patient with a chart').toBeTruthy();
  provider = { id, chartId: chartId! };
});

// `as const` keeps the two values as literal types, which both `colorScheme` and the lookup in
// `PAGE_BACKGROUND` need.
for (const scheme of ['dark', 'light'] as const) {
  test.describe(`${scheme} palette`, () => {
    test.use({ colorScheme: scheme, locale: 'en-US', viewport: { width: 390, height: 844 } });

    /** The screen is drawn on the palette's page, then axe finds nothing serious on it. */
    async function checkScreen(page: Page, what: string): Promise<void> {
      // An overlay still on screen would end up in the picture and in the contrast measurement.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Browsers report a computed colour in `rgb(...)` form, which is why the expected values are
      // written that way.
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(background, `${what}: the page's background`).toBe(PAGE_BACKGROUND[scheme]);
      // Taken before the axe check, so a screen that fails it still leaves its picture. Runs of
      // other characters become one hyphen: `patient list` in dark gives `dark-patient-list.png`.
      // Two screens given the same name in one palette would overwrite each other.
      if (process.env.SCREENSHOTS)
        await page.screenshot({
          path: `${process.env.SCREENSHOTS}/${scheme}-${what.replace(/\W+/g, '-')}.png`,
        });
      await expectAccessible(page, `${what} (${scheme})`);
    }

    test('the sign-in and both registration screens are drawn and readable', async ({ page }) => {
      await page.goto('/#/user/login');
      await expect(page.locator('[data-test="email"] input')).toBeEditable();
      await checkScreen(page, 'sign-in');
      await page.goto('/#/patient/signup');
      // A second option shows that the list holds more than its first entry. Attached is enough,
      // as the options sit inside a closed select.
      await expect(page.locator('[data-test="signup-timezone"] option').nth(1)).toBeAttached();
      await checkScreen(page, 'patient sign-up');
      // The form's messages and the strength meter in the palette.
      await page.locator('[data-test="signup-password"] input').fill('abcabcabcabc');
      await page.locator('[data-test="signup-email"] input').fill('rosa@');
      // Moves the focus out of the unfinished e-mail, so that a message shown on leaving the field
      // can appear.
      await page.locator('[data-test="signup-first-name"] input').focus();
      await expect(page.locator('[data-test="password-reason"]')).toBeVisible();
      await checkScreen(page, 'patient sign-up with messages');
      await page.goto('/#/doctor/signup');
      await expect(page.locator('[data-test="signup-specialty"] option').nth(1)).toBeAttached();
      await checkScreen(page, 'provider registration');
    });

    test("the patient's list, view, booking, inbox, settings and review are drawn and readable", async ({
      page,
    }) => {
      // Seven screens, each with its own axe run, share this one test's time limit.
      test.setTimeout(90_000);
      await signIn(page, PATIENT, password(PATIENT));
      await expect(page).toHaveURL(/#\/patient\/appointments$/);
      await expect(page.locator('.appointment-row').first()).toBeVisible();
      await checkScreen(page, 'patient list');

      await page.locator('.appointment-row').first().click();
      await expect(page).toHaveURL(/#\/patient\/appointments\/view\/\d+$/);
      // The address can change before the new screen is drawn, so the page element of that state
      // is awaited as well.
      await expect(page.locator('.ion-page[data-state="patient.view_appointment"]')).toBeVisible();
      await checkScreen(page, 'patient appointment view');

      await page.goto('/#/patient/connections');
      // Narrowed to one provider's row, so that the booking button tapped below is the one in that
      // row.
      const elena = page.locator('.patient-connections .list-item', { hasText: 'Elena Marquez' });
      await expect(elena).toBeVisible();
      await checkScreen(page, 'patient connections');
      await elena.getByRole('button', { name: 'Book An Appointment' }).click();
      await expect(page).toHaveURL(/#\/patient\/appointments\/book\/step1/);
      await expect(page.locator('.booking-step[data-step="1"]')).toBeVisible();
      await checkScreen(page, 'booking step 1');

      await page.goto('/#/patient/threads');
      await expect(page.locator('.ion-page[data-state="patient.list_threads"]')).toBeVisible();
      await checkScreen(page, 'patient inbox');

      await page.goto('/#/patient/settings');
      await expect(page.locator('.ion-page[data-state="patient.settings"]')).toBeVisible();
      await checkScreen(page, 'patient settings');

      await page.goto(`/#/patient/appointment/review_notes/${provider.id}`);
      // The name starts out empty in the markup's terms until it is filled, so this waits for the
      // provider's data and not just for the screen.
      await expect(page.locator('.review-notes .provider-name')).not.toBeEmpty();
      await checkScreen(page, 'review after a visit');
    });

    test("the provider's list, view, notes, inbox and settings are drawn and readable", async ({ page }) => {
      test.setTimeout(90_000);
      await signIn(page, PROVIDER, password(PROVIDER));
      await expect(page).toHaveURL(/#\/doctor\/appointments$/);
      await expect(page.locator('.appointment-row').first()).toBeVisible();
      await checkScreen(page, 'provider list');

      await page.locator('.appointment-row').first().click();
      await expect(page.locator('.ion-page[data-state="doctor.view_appointment"]')).toBeVisible();
      await checkScreen(page, 'provider appointment view');

      await page.goto(`/#/doctor/appointment/patient_notes/${provider.chartId}`);
      await expect(page.locator('.patient-notes .notes-heading')).toBeVisible();
      // The heading alone does not mean the notes have arrived; the loading mark has to go before
      // the screen is measured.
      await expect(page.locator('.patient-notes .notes-loading')).toHaveCount(0);
      await checkScreen(page, 'provider notes');

      await page.goto('/#/doctor/threads');
      await expect(page.locator('.ion-page[data-state="doctor.list_threads"]')).toBeVisible();
      await checkScreen(page, 'provider inbox');

      await page.goto('/#/doctor/settings');
      await expect(page.locator('.ion-page[data-state="doctor.settings"]')).toBeVisible();
      await checkScreen(page, 'provider settings');
    });
  });
}
