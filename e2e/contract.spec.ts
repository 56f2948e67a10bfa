/*
 * Drives the sign-in screen while a route handler answers the requests under `/api/`, so the
 * replies are fixed by each test. The first test records each intercepted request before answering
 * it, then reads the record once the landing screen is reached. The second refuses the sign-in and
 * looks only at what the screen shows afterwards. Routes are set before the first `goto`, so that
 * requests made while the page loads are caught too.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './helpers/axe';

/**
 * Contract checks: the built client against an API answered by route interception, to pin
 * down the exact requests it sends.
 */
test.describe('sign-in requests', () => {
  test('the sign-in body is form-encoded with its members in order, then info and metadata carry the token', async ({
    page,
  }) => {
    // Filled in order of arrival, which the slice after the sign-in relies on further down.
    const seen: { url: string; method: string; body: string | null; auth: string | undefined }[] = [];
    await page.route('**/api/**', async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      seen.push({
        url: url.pathname,
        method: request.method(),
        body: request.postData(),
        auth: request.headers()['authorization'],
      });
      const json = (status: number, body: unknown) =>
        route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
      if (url.pathname.endsWith('/users/sign_in'))
        return json(200, { access_token: 'tok-123', token_type: 'bearer', expires_in: 3600 });
      if (url.pathname.endsWith('/institution/BRVN/info'))
        return json(200, { institution_name: 'Brivane', preferred_language: 'en', tessaro_payment: true });
      if (url.pathname.endsWith('/users/metadata'))
        return json(200, { id: 41, type: 1, language: 'en', name: 'Dana Whitfield' });
      // Other calls get an empty object with status 200, so a request this test does not care
      // about cannot fail the journey.
      return json(200, {});
    });

    await page.goto('/#/user/login');
    await page.locator('[data-test="email"] input').fill('a+b@example.org');
    await page.locator('[data-test="password"] input').fill('p&ss word');
    await page.locator('[data-test="login"]').click();
    // This check retries but the lookups in `seen` below do not, so the landing screen has to be
    // reached before they run.
    await expect(page).toHaveURL(/#\/doctor\/appointments$/);

    const signIn = seen.find((r) => r.url.endsWith('/users/sign_in'))!;
    expect(signIn.method).toBe('POST');
    expect(signIn.auth).toBeUndefined();
    // The raw text is compared because parsing would hide order and escaping. `p&ss word` becomes
    // `p%26ss%20word`: a bare `&` would end the member. `a+b@` becomes `a%2Bb%40`: a bare `+`
    // would be read as a space.
    expect(signIn.body).toBe(
      'code=BRVN&grant_type=password&password=p%26ss%20word&username=a%2Bb%40example.org',
    );

    const metadata = seen.find((r) => r.url.endsWith('/users/metadata'))!;
    // The header takes the token type as the platform sent it.
    expect(metadata.auth).toBe('bearer tok-123');
    // Cuts each path up to `/api`, so `/api/users/metadata` becomes `/users/metadata`.
    // `arrayContaining` accepts the two calls in either order and with others among them.
    const after = seen.slice(seen.indexOf(signIn) + 1).map((r) => r.url.replace(/^.*\/api/, ''));
    expect(after).toEqual(expect.arrayContaining(['/institution/BRVN/info', '/users/metadata']));
  });

  test('a refused sign-in clears the password and keeps the e-mail', async ({ page }) => {
    await page.route('**/api/**', (route) => {
      const url = route.request().url();
      if (url.endsWith('/users/sign_in'))
        return route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({ error: 'invalid_grant', error_description: 'Bad credentials' }),
        });
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ preferred_language: 'en' }),
      });
    });
    await page.goto('/#/user/login');
    await page.locator('[data-test="email"] input').fill('someone@example.org');
    await page.locator('[data-test="password"] input').fill('wrong');
    await page.locator('[data-test="login"]').click();
    // The expected text differs from the reply's `Bad credentials`, so this also pins that the
    // server's description is not what the user reads.
    await expect(page.locator('[data-test="login-error"]')).toHaveText('Incorrect Email or Password.');
    await expect(page.locator('[data-test="email"] input')).toHaveValue('someone@example.org');
    await expect(page.locator('[data-test="password"] input')).toHaveValue('');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'sign-in screen after a refused sign-in');
  });
});
