/*
 * Types passwords into the patient's and the provider's registration forms and checks the strength
 * label, the reason under it and whether a signup request leaves the browser. Listeners on the
 * page collect script sizes and signup addresses while the form is used, so they are attached
 * before the first navigation. Each test goes on with one filled-in form and replaces only the
 * password, so a change in the outcome comes from the password alone.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './helpers/axe';

/**
 * The password's strength on both registration screens: shown as it is typed, a weak one
 * refused with the reason (by the screen, and by the platform for what only it knows), and
 * the estimator's dictionaries fetched only once the user types a password.
 */
test.use({ locale: 'en-US', timezoneId: 'America/Sao_Paulo', viewport: { width: 390, height: 844 } });

/**
 * The data-test attribute sits on a wrapper around the input. Typing goes to the inner input,
 * while error messages are read from the wrapper itself.
 */
const field = (page: Page, name: string) => page.locator(`[data-test="${name}"] input`);
const uniqueEmail = (what: string) =>
  `${what}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}@example.test`;

/** The largest script the page has fetched so far, in bytes (the dictionaries are megabytes). */
function largestScript(page: Page): () => number {
  // Lives in the closure: the listener raises it as scripts arrive and the returned function reads
  // it at the moment of the call. Scripts fetched before largestScript is called are not seen.
  let largest = 0;
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    // Reading a body can fail, for instance when the page has moved on. An empty buffer then
    // counts as 0 bytes, which leaves the maximum as it was, and no rejection escapes from the
    // listener.
    const size = (await response.body().catch(() => Buffer.alloc(0))).length;
    largest = Math.max(largest, size);
  });
  return () => largest;
}

test('a patient sees the strength as they type, and a weak password is refused with the reason', async ({
  page,
}) => {
  const largest = largestScript(page);
  const signups: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/patients/signup')) signups.push(r.url());
  });
  await page.goto('/#/user/login');
  await page.locator('[data-test="register"]').click();
  await expect(page).toHaveURL(/#\/patient\/signup$/);
  // The form preselects the zone from the browser's America/Sao_Paulo. Waiting for it also means
  // the form is set up before the script sizes are judged.
  await expect(page.locator('[data-test="signup-timezone"]')).toHaveValue('E. South America Standard Time');
  await expect(page.locator('[data-test="password-strength"]')).toHaveCount(0);
  // The limit of 400,000 bytes separates the app's own scripts from the dictionaries: here the
  // largest script has to stay below it, and after typing the largest has to be above it.
  expect(largest(), 'no dictionary before a password is typed').toBeLessThan(400_000);

  const email = uniqueEmail('strength');
  await field(page, 'signup-email').fill(email);
  // Typed key by key, as a user would, so the label and the download are driven by keystrokes and
  // not by one change of the whole value.
  await field(page, 'signup-password').pressSequentially('Password123!');
  const strength = page.locator('[data-test="password-strength"]');
  await expect(strength).toHaveText('Password strength: Weak');
  await expect(page.locator('[data-test="password-reason"]')).toHaveText('This is a commonly used password.');
  // A plain number is compared once, without retrying. It comes after the label and the reason
  // have appeared, since those do wait for the estimator.
  expect(largest(), 'the dictionaries came with the first keystroke').toBeGreaterThan(400_000);
  await expectAccessible(page, 'patient sign-up with a weak password');

  // The remaining fields get valid values so that the password is the one thing left for the form
  // to refuse.
  await field(page, 'signup-first-name').fill('Tomás');
  await field(page, 'signup-last-name').fill('Ibarra');
  await field(page, 'signup-birthday').fill('1988-11-23');
  await page.locator('[data-test="terms-sentence"]').click();
  await page.locator('[data-test="signup"]').click();
  await expect(page.locator('[data-test="signup-password"]')).toContainText('Choose a stronger password.');
  expect(signups, 'a weak password is not sent').toEqual([]);

  // Made of the e-mail's name part: weak too.
  await field(page, 'signup-password').fill(email.split('@')[0]!);
  await expect(page.locator('[data-test="password-reason"]')).toHaveText(
    "Do not build it from your email, your name or the institution's name.",
  );

  // The published demo password: only the platform knows it, and says why it refuses it.
  await field(page, 'signup-password').fill('Sandbox1234!');
  // The screen's own estimate does not call this one weak, so the form is sent and the message
  // below is the platform's answer.
  await expect(strength).not.toHaveText('Password strength: Weak');
  await page.locator('[data-test="signup"]').click();
  await expect(page.locator('[data-test="signup-password"]')).toContainText(
    'Password is too easy to guess: There should not be any personal or page related data.',
  );

  // Four plain words without digits or symbols reach the top label, while Password123! with all
  // its character kinds was weak: the estimate follows how guessable the text is, not which
  // characters it mixes.
  await field(page, 'signup-password').fill('correct horse battery staple');
  await expect(strength).toHaveText('Password strength: Very strong');
  await expect(page.locator('[data-test="password-reason"]')).toHaveCount(0);

  // In Spanish.
  await page.locator('[data-test="language-es"]').click();
  // The password has not been touched since the language changed, so the label has to be
  // translated in place, without another keystroke.
  await expect(strength).toHaveText('Seguridad de la contraseña: Muy fuerte');
  // The same three letters four times over, which brings up the reason for repeated patterns, this
  // time in Spanish.
  await field(page, 'signup-password').fill('abcabcabcabc');
  await expect(strength).toHaveText('Seguridad de la contraseña: Muy débil');
  await expect(page.locator('[data-test="password-reason"]')).toHaveText(
    'Los patrones repetidos como "abcabcabc" son fáciles de adivinar.',
  );
  await expectAccessible(page, 'patient sign-up in Spanish with a weak password');
});

test('a provider sees the strength as they type, and a weak password is refused before sending', async ({
  page,
}) => {
  const signups: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/doctors/signup')) signups.push(r.url());
  });
  await page.goto('/#/doctor/signup');
  // The option at index 1 appears once the specialties have loaded; selecting by that index later
  // relies on it. Options of a closed list are not visible, so the check is for attached.
  await expect(page.locator('[data-test="signup-specialty"] option').nth(1)).toBeAttached();
  await field(page, 'signup-email').fill(uniqueEmail('provider-strength'));
  await field(page, 'signup-password').pressSequentially('aaaaaaaaaaab');
  // Either of the two lowest labels will do; the reason below is what has to match exactly.
  await expect(page.locator('[data-test="password-strength"]')).toHaveText(
    /^Password strength: (Very weak|Weak)$/,
  );
  await expect(page.locator('[data-test="password-reason"]')).toHaveText(
    'Repeated characters like "aaa" are easy to guess.',
  );
  await field(page, 'signup-first-name').fill('Inés');
  await field(page, 'signup-last-name').fill('Carrera');
  await field(page, 'signup-phone-number').fill('+12025550185');
  await page.locator('[data-test="signup-specialty"]').selectOption({ index: 1 });
  await page.locator('[data-test="terms"]').click();
  await page.locator('[data-test="signup"]').click();
  await expect(page.locator('[data-test="signup-password"]')).toContainText('Choose a stronger password.');
  // Checked after the refusal is on screen, when the click has been handled, so an empty list
  // means the form stopped it.
  expect(signups).toEqual([]);
  await expectAccessible(page, 'provider registration with a weak password');

  // Only the password changes and the same form now goes through, which shows that nothing else
  // was holding it back.
  await field(page, 'signup-password').fill('Journey-Pass-2026!');
  await expect(page.locator('[data-test="password-strength"]')).toHaveText('Password strength: Very strong');
  await page.locator('[data-test="signup"]').click();
  await expect(page).toHaveURL(/#\/user\/login/);
});
