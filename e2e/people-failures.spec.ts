/*
 * Makes chosen API calls fail in the browser and checks what the screens show, then lets the calls
 * through and checks that Retry recovers. The failures are put in place with page.route before the
 * step that triggers the call, and removed before Retry is pressed. They come in three forms: a
 * dropped connection, a 503 and a reply of the wrong shape. One test instead signs out and walks
 * back through the history, and the last one also holds a reply open to look at the loading state.
 */
import { expect, test, type Page } from '@playwright/test';
import { listPatient, signIn } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';

/**
 * What a patient or a provider sees when a people screen's load fails: the failed-load line
 * with Retry instead of an empty screen, never a screen left under its indicator; and what
 * back shows after a sign-out.
 */
test.use({ locale: 'en-US', timezoneId: 'America/New_York', viewport: { width: 390, height: 844 } });

/**
 * The question mark ties this to the search list, so a call for a single provider is not caught.
 */
const SEARCH = /\/api\/doctors\?/;
/**
 * Ends at the id: /api/doctors/12 matches, while /api/doctors?page=1 and
 * /api/doctors/12/appointments do not and still reach the server.
 */
const PROFILE = /\/api\/doctors\/\d+$/;
const CONNECTIONS = /\/api\/users\/\d+\/connections$/;

const failed = (page: Page) => page.locator('[data-test="load-failed"]');

/** The failed-load line is shown, alone, with no indicator left up; Retry loads again. */
async function failsThenRetries(page: Page, what: string, url: RegExp, shown: () => Promise<void>) {
  // Waits for the failed state first; the checks for absent elements below would otherwise pass
  // while the load is still under way.
  await expect(failed(page)).toContainText('Could not load. Check your connection and try again.');
  // The alert role makes a screen reader announce the line when it appears, without the user
  // having to find it.
  await expect(failed(page)).toHaveAttribute('role', 'alert');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, `${what} after a failed load`);
  // Has to come before Retry, or the second load would fail as well. The pattern must be the one
  // given to page.route, since that is how Playwright finds the handler to remove.
  await page.unroute(url);
  await failed(page).getByRole('button', { name: 'Retry' }).click();
  // A callback and not a ready promise: the expectation must start only after Retry, not when the
  // arguments are evaluated.
  await shown();
  await expect(failed(page)).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('a patient whose search, profile and connections fail to load is told so, and Retry loads them', async ({
  page,
  request,
}) => {
  const patient = await listPatient(request);
  await signIn(page, patient.email, patient.password);
  await expect(page).toHaveURL(/#\/patient\/appointments$/);

  // In place before the navigation, because the screen searches as soon as it opens.
  await page.route(SEARCH, (route) => route.abort());
  await page.goto('/#/patient/provider_search');
  const results = page.locator('.provider-search .results .list-item');
  await failsThenRetries(page, 'provider search', SEARCH, () => expect(results).toHaveCount(10));

  // Read while the list is still on screen; the profile has to show this same name after its
  // Retry, which proves that the right provider was loaded.
  const name = (await results.first().locator('.item-name').textContent())!.trim();
  await page.route(PROFILE, (route) => route.fulfill({ status: 503, body: '{}' }));
  await results.first().locator('.view-profile').click();
  await expect(page).toHaveURL(/#\/patient\/doctor\/\d+$/);
  // With no provider loaded there is nobody to book, so the button must not be offered.
  await expect(page.locator('.doctor-profile .book-button')).toHaveCount(0);
  await failsThenRetries(page, 'provider profile', PROFILE, () =>
    expect(page.locator('.profile-name')).toHaveText(name),
  );

  // A reply of the wrong shape is a failed reply too.
  await page.route(CONNECTIONS, (route) => route.fulfill({ json: { connections: 'none' } }));
  await page.goto('/#/patient/connections');
  // The intercepted reply has status 200 and is valid JSON, but connections is a string instead of
  // a list. The screen must check the shape and not just the status.
  await failsThenRetries(page, 'patient connections', CONNECTIONS, () =>
    expect(page.locator('.patient-connections .list-item').first()).toBeVisible(),
  );
  // The list has entries, so the text for an empty one must not remain beside them.
  await expect(page.locator('.patient-connections .empty-text')).toHaveCount(0);
});

test('a provider whose connections fail to load is told so, and Retry loads them', async ({ page }) => {
  await signIn(page, 'doctor@brivane.test', 'Sandbox1234!');
  await expect(page).toHaveURL(/#\/doctor\/appointments/);
  await page.route(CONNECTIONS, (route) => route.abort());
  await page.goto('/#/doctor/connections');
  // Waits for the loading to end, since the check for the empty text would pass trivially while
  // the spinner is still up.
  await expect(page.locator('.doctor-connections .inline-spinner')).toHaveCount(0);
  // Neither tab claims an empty list it could not load.
  await expect(page.locator('.doctor-connections .empty-text')).toHaveCount(0);
  // Whichever tab is open, a request or a connection counts as loaded; first() is needed because
  // the combined selector can match several rows.
  await failsThenRetries(page, 'provider connections', CONNECTIONS, () =>
    expect(
      page.locator('.doctor-connections .request, .doctor-connections .list-item').first(),
    ).toBeVisible(),
  );
});

test('after a sign-out, back leads to the sign-in screen, not to a screen that cannot load', async ({
  page,
  request,
}) => {
  const patient = await listPatient(request);
  await signIn(page, patient.email, patient.password);
  await expect(page).toHaveURL(/#\/patient\/appointments$/);
  const rows = page.locator('.main-list .appointment-row');
  await rows.first().click();
  await expect(page).toHaveURL(/#\/patient\/appointments\/view\/\d+$/);
  // Waits until the appointment has really loaded, so the history holds a screen that needed the
  // session.
  await expect(page.locator('.view-appointment .doctor-name')).not.toBeEmpty();

  await page.locator('.view-appointment ion-menu-button').click();
  await page.locator('ion-menu [data-item="sign_out"]').click();
  await expect(page).toHaveURL(/#\/user\/login/);

  // The patient went through the list and then an appointment before signing out, so back is
  // pressed twice, and every step has to end on a usable sign-in form without an error line or an
  // alert.
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    await expect(page).toHaveURL(/#\/user\/login/);
    await expect(page.locator('[data-test="email"] input')).toBeVisible();
    await expect(failed(page)).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }
  // An address of the patient side typed without a session leads there too.
  await page.goto('/#/patient/connections');
  await expect(page).toHaveURL(/#\/user\/login/);
  await expectAccessible(page, 'sign-in screen reached by back');
});

test('a booking start whose calendar call fails says so, from a list and from a profile, and Retry opens the wizard', async ({
  page,
}) => {
  // Left open at the end because the call carries a query such as ?locationId=5.
  const CALENDAR = /\/api\/booking\/\d+\/provider_calendar_info/;
  await signIn(page, 'patient@brivane.test', 'Sandbox1234!');
  await expect(page).toHaveURL(/#\/patient\/appointments$/);
  await page.goto('/#/patient/connections');
  const elena = page.locator('.patient-connections .list-item', { hasText: 'Elena Marquez' });
  await expect(elena).toBeVisible();
  // An indicator left from the list's own load would confuse the later check that the failed
  // booking start takes its indicator down.
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await page.route(CALENDAR, (route) => route.abort());
  await elena.getByRole('button', { name: 'Book An Appointment' }).click();
  const message = page.locator('ion-alert');
  await expect(message).toContainText('Could not load. Check your connection and try again.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, 'booking start that failed, from the connections');
  // Cancel must only close the message: the address below is still the connections, with no
  // half-opened wizard.
  await message.getByRole('button', { name: 'Cancel' }).click();
  await expect(message).toHaveCount(0);
  await expect(page).toHaveURL(/#\/patient\/connections$/);

  // From the profile: a reply of the wrong shape fails the same way; Retry asks again.
  await elena.locator('.view-profile').click();
  await expect(page.locator('.profile-name')).toHaveText('Elena Marquez, MD');
  // Removes the handler that aborts, so that from here on the counting handler alone decides what
  // happens to the call.
  await page.unroute(CALENDAR);
  let calls = 0;
  // The first call raises calls to 1 and gets a reply without the calendar's data; the second
  // raises it to 2 and goes on to the server, so Retry meets a real answer.
  await page.route(CALENDAR, (route) =>
    ++calls === 1 ? route.fulfill({ json: { provider: 'x' } }) : route.continue(),
  );
  await page.locator('.doctor-profile .book-button').click();
  await expect(message).toContainText('Could not load.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, 'booking start that failed, from the profile');
  await message.getByRole('button', { name: 'Retry' }).click();
  await expect(page).toHaveURL(/#\/patient\/appointments\/book\/step1/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Exactly one failed call and one from Retry: the app neither repeats the call by itself nor
  // asks again when the wizard opens.
  expect(calls).toBe(2);
});

test('a booking opened by its address shows its frame and placeholders while the provider loads, and the failed-load line with Retry when the load fails', async ({
  page,
}) => {
  const CALENDAR = /\/api\/booking\/\d+\/provider_calendar_info/;
  await signIn(page, 'patient@brivane.test', 'Sandbox1234!');
  await expect(page).toHaveURL(/#\/patient\/appointments$/);
  await page.goto('/#/patient/connections');
  const elena = page.locator('.patient-connections .list-item', { hasText: 'Elena Marquez' });
  await expect(elena).toBeVisible();
  // The wizard's address, as the booking's start opens it, names the provider.
  await elena.getByRole('button', { name: 'Book An Appointment' }).click();
  // The provider's id in the address is what lets the step be rebuilt after the reloads below.
  await expect(page).toHaveURL(/#\/patient\/appointments\/book\/step1\?doctorId=\d+/);
  const step1 = page.locator('.booking-step[data-step="1"]');
  const placeholder = step1.locator('[data-test="booking-placeholder"]');

  // Opened anew by its address (a reload: nothing kept from the start), a slow reply shows the
  // title and the placeholders at once, no indicator, and Next not yet offered.
  let answer!: () => void;
  // Keeps the promise's resolver in answer, so the intercepted call waits until the test releases
  // it and the loading state can be checked without relying on timing. The executor runs at once,
  // so answer is set before anything can call it.
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route(CALENDAR, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(step1.locator('.wizard-title')).toHaveText(/Book an Appointment: Step 1 of \d/);
  await expect(placeholder).toBeVisible();
  await expect(placeholder.getByRole('status')).toHaveText('Loading...');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The pattern accepts any value, so only the presence of the attribute counts.
  await expect(step1.locator('.wizard-action')).toHaveAttribute('disabled', /.*/);
  await expectAccessible(page, 'booking step 1 while the provider loads');
  // Releases the held call; the provider's name then has to replace the placeholders.
  answer();
  await expect(step1.locator('.provider-name')).toHaveText('Elena Marquez');
  await expect(placeholder).toHaveCount(0);
  // The slow handler is taken off before the aborting one is added, so the second half starts with
  // a single handler for this call.
  await page.unroute(CALENDAR);

  // A failed reply: the line with Retry instead of the placeholders; Retry sets the step up.
  await page.route(CALENDAR, (route) => route.abort());
  // A second reload drops the provider that has just loaded, so the step depends on the failing
  // call again.
  await page.reload();
  await expect(failed(page)).toContainText('Could not load. Check your connection and try again.');
  await expect(failed(page)).toHaveAttribute('role', 'alert');
  await expect(placeholder).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, 'booking step 1 after a failed load');
  await page.unroute(CALENDAR);
  await failed(page).getByRole('button', { name: 'Retry' }).click();
  await expect(step1.locator('.provider-name')).toHaveText('Elena Marquez');
  // The type's options are set up along with the name, so Retry has completed the whole step and
  // not just its heading.
  await expect(step1.locator('#booking-type option').first()).toBeAttached();
  await expect(failed(page)).toHaveCount(0);
});
