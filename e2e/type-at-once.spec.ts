/*
 * Types into fields as soon as they appear and checks that no key was lost and that the focus
 * stayed. Most of the work goes through one helper, while the tests differ in how they reach a
 * screen: by link, by menu or by address. Where an address needs an id, it is first read through
 * the API. The screens covered are sign-in, registration, messages, reviews, notes and settings.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { apiToken, demoAccount, listPatient, loginField, signIn } from './helpers/accounts';

/**
 * Keys typed into a field the moment a screen shows it all reach that field: the screen's
 * title takes the focus (for screen readers) only while nobody has put it elsewhere.
 */
test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

/** Taps the field as soon as it shows and types key by key, as a person does. */
async function typeAtOnce(field: Locator, text: string): Promise<void> {
  // The click gives the field the focus, and the keys follow one by one, 60 ms apart. `fill` would
  // set the value in one go and hide a change of focus midway; here, losing it after three keys of
  // "Elena" would leave "Ele".
  await field.click();
  await field.pressSequentially(text, { delay: 60 });
  await expect(field).toHaveValue(text);
  await expect(field).toBeFocused();
}

/**
 * The menu button is limited to visible ones, so a button on a page kept hidden in the document is
 * not clicked.
 */
async function openFromMenu(page: Page, item: string): Promise<void> {
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator(`ion-menu [data-item="${item}"]`).click();
}

/** A chart the provider's appointment list shows. */
async function someChart(request: APIRequestContext, email: string, password: string): Promise<number> {
  const auth = await apiToken(request, email, password);
  const me = (await (
    await request.get('/api/users/metadata', { headers: { authorization: auth } })
  ).json()) as {
    id: number;
  };
  const day = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString().slice(0, 10);
  // The window reaches 30 days back and 30 ahead of today's UTC date, which gives a wide range in
  // which to find an appointment with a chart.
  const list = await request.get(`/api/doctors/${me.id}/appointments?from=${day(-30)}&to=${day(30)}`, {
    headers: { authorization: auth },
  });
  const body = (await list.json()) as { appointments?: { patient?: { chartId?: number } }[] };
  // Takes the first appointment with a chart id. A missing list, patient or id leads to undefined
  // instead of an exception, and the assertion below then fails with its own message.
  const chart = body.appointments?.find((a) => a.patient?.chartId)?.patient?.chartId;
  expect(chart, 'the provider has a patient with a chart').toBeTruthy();
  return chart!;
}

test.describe('typing at once', () => {
  test('the sign-in screen and both registration screens keep every key', async ({ page }) => {
    await page.goto('/#/user/login');
    await typeAtOnce(loginField(page, 'email'), 'someone@example.test');

    await page.locator('[data-test="register"]').click();
    await expect(page).toHaveURL(/#\/patient\/signup$/);
    await typeAtOnce(page.locator('[data-test="signup-email"] input'), 'new.patient@example.test');

    await page.goto('/#/doctor/signup');
    await typeAtOnce(page.locator('[data-test="signup-email"] input'), 'new.doctor@example.test');
  });

  test('the new message opened right after sign-in takes "Elena" whole into To:, the review its text', async ({
    page,
    request,
  }) => {
    const patient = await listPatient(request);
    // Signing in and opening the message form follow directly on each other, so the typing meets
    // an app that has just started.
    await signIn(page, patient.email, patient.password);
    await expect(page).toHaveURL(/#\/patient\/appointments$/);
    await openFromMenu(page, 'inbox');
    await page.locator('.new-message-button').click();
    await typeAtOnce(page.locator('.new-message .to-field input'), 'Elena');
    await expect(page.locator('.new-message .to-result', { hasText: 'Elena Marquez' })).toBeVisible();

    // The review of a provider, opened by its address.
    const elena = await demoAccount(request, { type: 'provider', institution: 'BRVN', language: 'en' });
    // The review address needs the provider's id, and the metadata request returns the id of the
    // token's owner, so the provider's token is used although the patient is the one signed in to
    // the browser.
    const auth = await apiToken(request, elena.email, elena.password);
    const { id } = (await (
      await request.get('/api/users/metadata', { headers: { authorization: auth } })
    ).json()) as {
      id: number;
    };
    await page.goto(`/#/patient/appointment/review_notes/${id}`);
    await typeAtOnce(page.locator('.review-notes .experience-field textarea'), 'Clear and kind.');
  });

  test("a provider's notes and settings fields keep every key", async ({ page, request }) => {
    const provider = await demoAccount(request, { type: 'provider', institution: 'BRVN', language: 'en' });
    // The chart id is part of the notes address, so it is looked up before the browser signs in.
    const chart = await someChart(request, provider.email, provider.password);
    await signIn(page, provider.email, provider.password);
    await expect(page).toHaveURL(/#\/doctor\/appointments$/);

    await page.goto(`/#/doctor/appointment/patient_notes/${chart}`);
    await typeAtOnce(page.locator('.patient-notes .note-field textarea'), 'Rest and fluids');

    await page.goto('/#/doctor/settings');
    const firstName = page.locator('[data-test="account-first-name"] input');
    // The account fields take the stored name first; then the provider types.
    await expect(firstName).not.toHaveValue('');
    // Typed keys are added to what a field already holds, so the stored name has to be removed for
    // the value to be exactly "Elena".
    await firstName.fill('');
    await typeAtOnce(firstName, 'Elena');
  });
});
