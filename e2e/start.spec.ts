/*
 * Opens the app in a new browser context, which holds no session, and expects the sign-in route
 * both from the bare address and from a hash route the app does not know.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './helpers/axe';

test.describe('start-up', () => {
  test('without a stored session the app opens on the sign-in screen, also from an unknown address', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/#\/user\/login$/);
    await page.goto('/#/no/such/screen');
    await expect(page).toHaveURL(/#\/user\/login$/);
    await expect(page.locator('[data-state="user.login"], ion-content').first()).toBeVisible();
    await expectAccessible(page, 'sign-in screen');
  });
});
