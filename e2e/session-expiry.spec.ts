/*
 * Ends a signed-in patient's session from outside the page and checks that the app returns to the
 * sign-in screen with the expiry line in the account's language. The token for this is picked up
 * by nextAuthorization from the page's own traffic, so the session that ends is the one in use.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoAccount, signIn } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';

/** The bearer header of the page's next API request. */
function nextAuthorization(page: Page): Promise<string> {
  // The listener removes itself at the first match, and requests without the header are passed
  // over. The promise has no time limit of its own, so if no request matches, the test's time-out
  // ends the wait.
  return new Promise((resolve) => {
    const seen = (request: import('@playwright/test').Request) => {
      const header = request.headers()['authorization'];
      if (request.url().includes('/api/') && header) {
        page.off('request', seen);
        resolve(header);
      }
    };
    page.on('request', seen);
  });
}

test.describe('a session the platform ended', () => {
  for (const [language, text] of [
    ['en', 'Your session has expired. Please sign in again.'],
    ['es', 'Su sesión ha caducado. Vuelva a iniciar sesión.'],
  ] as const) {
    test(`signs the user out with the expiry line, not the other-device banner (${language})`, async ({
      page,
      request,
    }) => {
      const patient = await demoAccount(request, {
        type: 'patient',
        institution: 'BRVN',
        language,
        without: ['archived', 'no_appointments'],
      });
      // Deliberately not awaited here: the listener must be in place before signIn causes the
      // requests, and the value is needed only for the sign-out below.
      const authorization = nextAuthorization(page);
      await signIn(page, patient.email, patient.password);
      await expect(page).toHaveURL(/#\/patient\/appointments$/);
      await expect(page.locator('.appointment-row').first()).toBeVisible();

      // The platform ends the token behind the client's back; the client's clock says nothing.
      const ended = await request.delete('/api/users/sign_out', {
        headers: { authorization: await authorization },
      });
      expect(ended.ok()).toBe(true);

      await page.locator('ion-menu-button').first().click();
      await page.locator('[data-test="side-menu"] [data-item="settings"]').click();
      await expect(page).toHaveURL(/#\/user\/login/);
      await expect(page.locator('[data-test="session-expired"]')).toHaveText(text);
      await expect(page.locator('[data-test="concurrent-login"]')).toHaveCount(0);
      await expectAccessible(page, `sign-in screen after an expired session (${language})`);
    });
  }
});
