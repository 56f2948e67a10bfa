import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiToken, demoAccounts, signIn } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';

/**
 * Pushes without the browser's notification permission: the in-app push channel connects all
 * the same (a browser that never shows the question, a user who declined), and the permission
 * is asked only from the tap on "Allow notifications" in the settings, where it only adds
 * system notifications. Each journey signs up a patient of its own, so the pushes it sends
 * reach only its browser.
 */
test.use({ viewport: { width: 390, height: 844 }, permissions: [] });

const PASSWORD = 'Journey-Pass-2026!';
const unique = (what: string) =>
  `${what}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@brivane.test`;

async function newPatient(request: APIRequestContext, language: 'en' | 'es'): Promise<string> {
  const email = unique('push-permission');
  const reply = await request.post('/api/patients/signup', {
    data: {
      institution_code: 'BRVN',
      first_name: 'Irene',
      last_name: 'Salcedo',
      email,
      password: PASSWORD,
      sex: 2,
      birthday: '1984-06-12',
      language,
      timezone_key: 'Eastern Standard Time',
    },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  return email;
}

/**
 * The browser's Notification facility as the page sees it: the permission it starts with and
 * the user's answer to the question, which the page records (`__permissionAsked`). A browser
 * that never asks (Firefox outside a tap) or a user who declined shows as "denied".
 */
async function notificationPermission(
  page: Page,
  start: NotificationPermission,
  answer: NotificationPermission,
) {
  await page.addInitScript(
    ({ start, answer }) => {
      const w = window as unknown as { __permissionAsked: number; __permission: NotificationPermission };
      w.__permissionAsked = 0;
      w.__permission = start;
      Object.defineProperty(Notification, 'permission', { configurable: true, get: () => w.__permission });
      Notification.requestPermission = async () => {
        w.__permissionAsked++;
        if (w.__permission === 'default') w.__permission = answer;
        return w.__permission;
      };
    },
    { start, answer },
  );
}

const asked = (page: Page) =>
  page.evaluate(() => (window as unknown as { __permissionAsked: number }).__permissionAsked);

const popup = (page: Page) => page.locator('ion-alert, ion-modal.popup-page-modal').last();

/** Sends a reminder push until the browser has registered for pushes and it arrives. */
async function remind(page: Page, request: APIRequestContext, email: string, message: string) {
  await expect
    .poll(
      async () => {
        if ((await popup(page).count()) > 0) return 1;
        const reply = await request.post('/sandbox/push', {
          data: { email, payload: { type: 12, appointment_id: 1, message } },
        });
        return ((await reply.json()) as { delivered: number }).delivered;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThanOrEqual(1);
  await expect(popup(page)).toContainText(message, { timeout: 10_000 });
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator('ion-menu [data-item="settings"]').click();
  await expect(page).toHaveURL(/#\/patient\/settings$/);
  await expect(page.locator('[data-test="settings-timezone"] option').nth(10)).toBeAttached();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('with notification permission denied a push still shows its popup, and nobody asked for it', async ({
  page,
  request,
}) => {
  await notificationPermission(page, 'denied', 'denied');
  const email = await newPatient(request, 'en');
  await signIn(page, email, PASSWORD);
  // A patient without appointments lands on the provider search.
  await expect(page).toHaveURL(/#\/patient\/provider_search$/);
  await remind(page, request, email, 'Your visit starts in 15 minutes.');
  await expect(popup(page)).toContainText('Appointment Reminder');
  await expectAccessible(page, 'reminder popup without notification permission');
  await popup(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(popup(page)).toHaveCount(0);
  expect(await asked(page)).toBe(0);

  // The settings say the browser blocks system notifications and that the app shows them all the same.
  await openSettings(page);
  await expect(page.locator('[data-test="notifications-state"]')).toContainText('blocks notifications');
  await expect(page.locator('[data-test="allow-notifications"]')).toHaveCount(0);
  await expectAccessible(page, 'settings with notifications blocked');
});

for (const { language, hint, allow, on } of [
  {
    language: 'en',
    hint: 'always show in the app',
    allow: 'Allow notifications',
    on: 'Notifications are on',
  },
  {
    language: 'es',
    hint: 'siempre se muestran en la aplicación',
    allow: 'Permitir notificaciones',
    on: 'Las notificaciones están activadas',
  },
] as const) {
  test(`the tap on "Allow notifications" in the settings asks for the permission (${language})`, async ({
    page,
    request,
  }) => {
    await notificationPermission(page, 'default', 'granted');
    const email = await newPatient(request, language);
    await signIn(page, email, PASSWORD);
    // A patient without appointments lands on the provider search.
    await expect(page).toHaveURL(/#\/patient\/provider_search$/);
    // Pushes arrive before any question: sign-in asks nothing.
    await remind(page, request, email, 'Before the question');
    await popup(page).locator('button').last().click();
    await expect(popup(page)).toHaveCount(0);
    expect(await asked(page)).toBe(0);

    await openSettings(page);
    const state = page.locator('[data-test="notifications-state"]');
    await expect(state).toContainText(hint);
    const button = page.locator('[data-test="allow-notifications"]');
    await expect(button).toHaveText(allow);
    await expectAccessible(page, `settings offering notifications (${language})`);
    await page.locator('[data-test="notifications-section"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/settings-notifications-${language}.png` });
    expect(await asked(page)).toBe(0);

    // By keyboard: the button (its native button inside) takes the focus and Enter taps it.
    await button.locator('button').focus();
    await page.keyboard.press('Enter');
    await expect(state).toContainText(on);
    await expect(button).toHaveCount(0);
    expect(await asked(page)).toBe(1);
    await expectAccessible(page, `settings with notifications on (${language})`);
    await page.screenshot({ path: `test-results/settings-notifications-on-${language}.png` });
  });
}

/** Verifies the patient's phone through the API, so that a free booking skips phone and payment. */
async function verifiedPhone(request: APIRequestContext, email: string): Promise<string> {
  const auth = await apiToken(request, email, PASSWORD);
  const headers = { Authorization: auth };
  const { id } = (await (await request.get('/api/users/metadata', { headers })).json()) as { id: number };
  expect(
    (await request.post(`/api/users/${id}/send_code`, { headers, data: { phone: '+12025550186' } })).ok(),
  ).toBe(true);
  const { code } = (await (
    await request.get(`/sandbox/verification-code?email=${encodeURIComponent(email)}`)
  ).json()) as { code: string };
  expect(
    (await (await request.post(`/api/users/${id}/verify_phone`, { headers, data: { code } })).json()).success,
  ).toBe(true);
  return auth;
}

for (const { language, offer, allow, on, days } of [
  {
    language: 'en',
    offer: 'show in the app',
    allow: 'Allow notifications',
    on: 'Notifications are on',
    days: 6,
  },
  {
    language: 'es',
    offer: 'se muestran en la aplicación',
    allow: 'Permitir notificaciones',
    on: 'Las notificaciones están activadas',
    days: 7,
  },
] as const) {
  test(`the first booking's last step offers notifications and asks at the tap (${language})`, async ({
    page,
    request,
  }) => {
    await notificationPermission(page, 'default', 'granted');
    const email = await newPatient(request, language);
    await verifiedPhone(request, email);
    await signIn(page, email, PASSWORD);
    await expect(page).toHaveURL(/#\/patient\/provider_search$/);
    // The wizard opens for a provider with a free video visit, by its address.
    const provider = (await demoAccounts(request)).find((a) => a.email === 'pediatra@brivane.test')!;
    const providerAuth = await apiToken(request, provider.email, provider.password);
    const { id: doctorId } = (await (
      await request.get('/api/users/metadata', { headers: { Authorization: providerAuth } })
    ).json()) as { id: number };
    await page.goto(`/#/patient/appointments/book/step1?doctorId=${doctorId}`);
    const step = (n: number) => page.locator(`.booking-step[data-step="${n}"]`);
    const day = new Date(Date.now() + days * 86_400_000).toLocaleDateString('en-CA', {
      timeZone: 'America/New_York',
    });
    await step(1).locator('#booking-date').fill(day);
    const time = step(1).locator('#booking-time');
    await expect(time.locator('option')).not.toHaveCount(0);
    await time.selectOption({ index: 1 });
    await step(1).locator('.wizard-action').click();
    await step(2).locator('input[data-reason]').first().check();
    await step(2).locator('.wizard-action').click();
    await step(5).locator('.wizard-action').click();
    await step(6).locator('.wizard-action').click();

    const card = step(7).locator('[data-test="notification-offer"]');
    await expect(card).toContainText(offer);
    await expect(card.locator('[data-test="offer-allow-notifications"]')).toHaveText(allow);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await asked(page)).toBe(0);
    await expectAccessible(page, `booking done with the notifications offer (${language})`);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/booking-notifications-offer-${language}.png` });

    await card.locator('[data-test="offer-allow-notifications"]').click();
    await expect(card).toContainText(on);
    await expect(card.locator('ion-button')).toHaveCount(0);
    expect(await asked(page)).toBe(1);
    await expectAccessible(page, `booking done, notifications on (${language})`);
  });
}
