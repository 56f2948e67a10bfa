/*
 * Signs providers in and checks the frame around the screens: the side menu with its items and
 * language, and the warning and sign-out after idling. beforeAll loads the demo passwords into a
 * map, from which signInProvider takes the one it needs. The idle tests replace the page's clock
 * before signing in and then move it by hand, so minutes pass without waiting.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoAccounts, signIn } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';

/**
 * The shell against the sandbox: the side menu of a signed-in provider, and the idle warning
 * and time-out driven by the page clock (no real waiting).
 */
const PROVIDER = 'doctor@brivane.test';
const passwords = new Map<string, string>();

test.use({ locale: 'en-US' });

// Runs once in each worker process before its tests, and every worker has its own copy of the map.
// An address that is not among the demo accounts would leave signInProvider without a password.
test.beforeAll(async ({ request }) => {
  for (const account of await demoAccounts(request)) passwords.set(account.email, account.password);
});

/** Signs a provider in through the sign-in screen and waits for the appointment list. */
async function signInProvider(page: Page, email: string): Promise<void> {
  await signIn(page, email, passwords.get(email)!);
  await page.waitForURL(/#\/doctor\/appointments/);
}

const menu = (page: Page) => page.locator('ion-menu [data-test="side-menu"]');

test.describe('shell', () => {
  test('the menu opens and shows the items of a signed-in provider', async ({ page }) => {
    await signInProvider(page, PROVIDER);
    await page.locator('ion-menu-button:visible').first().click();
    await expect(menu(page)).toBeVisible();
    await expect(menu(page).locator('.menu-name')).not.toBeEmpty();
    await expectAccessible(page, 'side menu');
    const labels = menu(page).locator('ion-item ion-label');
    // Given an array, toHaveText compares the number and the order of the elements as well as
    // their texts, so an extra or moved item fails.
    await expect(labels).toHaveText([
      'Go to Profile',
      'Provider Search',
      'Connections',
      'Appointments',
      'Inbox',
      'Settings',
      'Sign Out',
    ]);
    await expect(menu(page).locator('ion-list-header')).toHaveText([
      'Search for Doctors',
      'My MD',
      'My Account',
    ]);

    // An item opens its screen as the new root and closes the menu.
    await menu(page).locator('[data-item="settings"]').click();
    await expect(page).toHaveURL(/#\/doctor\/settings$/);
    await expect(menu(page)).toBeHidden();
    await expectAccessible(page, 'settings screen');
  });

  test('the idle warning appears after the idle period and the time-out signs out', async ({ page }) => {
    // Has to come before the page loads, so that the timers the app starts are created on the
    // controlled clock.
    await page.clock.install();
    await signInProvider(page, PROVIDER);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The string means ten minutes. fastForward jumps there and fires each due timer at most once,
    // as if a laptop had been asleep.
    await page.clock.fastForward('10:00');
    const warning = page.locator('ion-alert');
    await expect(warning).toContainText('Are you still there? Tap OK to avoid being logged out.');
    await expectAccessible(page, 'idle warning');

    // runFor goes through the 30 seconds and fires every timer on the way, so a repeating one
    // ticks as it would in real time.
    await page.clock.runFor(30_000);
    await expect(page).toHaveURL(/#\/user\/login/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The session is gone: the root address leads to the sign-in screen.
    await page.goto('/#/');
    await expect(page).toHaveURL(/#\/user\/login/);
  });

  test('activity during the warning keeps the user signed in', async ({ page }) => {
    await page.clock.install();
    await signInProvider(page, PROVIDER);
    await page.clock.fastForward('10:00');
    await expect(page.locator('ion-alert')).toBeVisible();
    await page.locator('ion-alert button').first().click();
    // Sixty seconds is twice the span that led to the sign-out in the test above, so still being
    // on the list shows that the answer stopped the time-out.
    await page.clock.runFor(60_000);
    await expect(page).toHaveURL(/#\/doctor\/appointments/);
  });

  test('a provider whose language is Spanish gets the shell in Spanish', async ({ page }) => {
    await signInProvider(page, 'pediatra@brivane.test');
    // The word boundaries keep the pattern from matching "es" inside a longer class name.
    await expect(page.locator('body')).toHaveClass(/\bes\b/);
    await page.locator('ion-menu-button:visible').first().click();
    await expect(menu(page).locator('ion-list-header')).toHaveText([
      'Buscar médicos',
      'Mi médico',
      'Mi cuenta',
    ]);
    await expect(menu(page).locator('[data-item="settings"]')).toContainText('Configuración');
    await expect(menu(page).locator('[data-item="sign_out"]').first()).toContainText('Cerrar sesión');
    await expectAccessible(page, 'side menu in Spanish');
  });
});
