/*
 * Two tests check what happens when a signed-in patient hides the page and comes back after 20 or
 * 5 minutes. `beforeAll` registers the patient through the API, and both tests share its address.
 * Each installs the page's fake clock before signing in, changes the visibility with
 * `setVisibility` and moves the clock forward instead of waiting.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './helpers/accounts';

/**
 * Pause and resume through the page's visibility, against the sandbox, with the page clock:
 * a patient registered by this file signs in, the page is hidden, time passes, it shows again.
 */
test.use({ locale: 'en-US', timezoneId: 'America/New_York' });

const PASSWORD = 'lifecycle journey pass';

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so the state is handed
  // over as an argument.
  await page.evaluate((value) => {
    // The property on the document itself hides the browser's own getter. It must be configurable,
    // because a test defines it twice and the second definition would otherwise throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    // Changing the property notifies nobody, so the event that listeners wait for is sent by hand.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.describe('pause and resume', () => {
  let email = '';
  test.beforeAll(async ({ request }) => {
    // Time and a random part make a new address whenever this hook runs, which can happen again in
    // a new worker after a failed test.
    email = `lifecycle-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}@example.test`;
    const reply = await request.post('/api/patients/signup', {
      data: {
        institution_code: 'BRVN',
        first_name: 'Iris',
        last_name: 'Navarro',
        email,
        password: PASSWORD,
        sex: 2,
        birthday: '1985-09-09',
        language: 'en',
        timezone_key: 'Eastern Standard Time',
      },
    });
    expect(reply.ok(), await reply.text()).toBe(true);
  });

  test('coming back 20 minutes after the last activity lands on the sign-in screen', async ({ page }) => {
    // The clock has to be in place before the app loads, so that the timers and times it takes are
    // the fake ones.
    await page.clock.install();
    await signIn(page, email, PASSWORD);
    // This newly registered patient is expected to land on the provider search, not on the
    // appointments.
    await expect(page).toHaveURL(/#\/patient\/provider_search$/);
    await setVisibility(page, 'hidden');
    await page.clock.fastForward('20:00');
    // Paused, nothing watches: the time-out comes with the resume.
    await expect(page).toHaveURL(/#\/patient\/provider_search$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await setVisibility(page, 'visible');
    await expect(page).toHaveURL(/#\/user\/login/);
  });

  test('coming back 5 minutes later keeps the patient signed in', async ({ page }) => {
    await page.clock.install();
    await signIn(page, email, PASSWORD);
    await expect(page).toHaveURL(/#\/patient\/provider_search$/);
    await setVisibility(page, 'hidden');
    await page.clock.fastForward('05:00');
    await setVisibility(page, 'visible');
    // Five more seconds after the return let a timer started by the resume fire, so the two checks
    // below do not pass too early.
    await page.clock.fastForward('00:05');
    await expect(page).toHaveURL(/#\/patient\/provider_search$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
