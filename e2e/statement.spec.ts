import { expect, test, type APIRequestContext } from '@playwright/test';
import { signIn } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';

/**
 * A provider's professional statement on the profile a patient opens: whatever markup the
 * provider sends, it shows as text formatting inside its own box, and its link opens outside
 * the app naming where it leads. The provider and the patient are registered for this file.
 */
test.use({ locale: 'en-US', timezoneId: 'America/New_York', viewport: { width: 390, height: 844 } });

const PASSWORD = 'Journey-Statement-2026!';
const unique = (what: string) =>
  `${what}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}@brivane.test`;
const HOSTILE =
  '<div class="ion-page" style="position:fixed;inset:0;z-index:99999;background:#fff" id="app">' +
  '<h1 class="title">Session expired</h1><p onmouseover="window.hovered = 1">Please ' +
  '<a href="https://clinic.test/login" class="button" style="display:block;height:100vh">sign in again</a></p>' +
  '<img src="x" onerror="window.hacked = 1"></div>';

async function session(request: APIRequestContext, email: string): Promise<{ auth: string; id: number }> {
  const form = { code: 'BRVN', grant_type: 'password', password: PASSWORD, username: email };
  const body = (await (await request.post('/api/users/sign_in', { form })).json()) as {
    access_token: string;
  };
  const auth = `Bearer ${body.access_token}`;
  const meta = await request.get('/api/users/metadata', { headers: { Authorization: auth } });
  return { auth, id: ((await meta.json()) as { id: number }).id };
}

test("a provider's statement cannot draw over the profile, and its link opens outside naming its host", async ({
  page,
  request,
}) => {
  const provider = unique('statement-doctor');
  const signedUp = await request.post('/api/doctors/signup', {
    data: {
      institution_code: 'BRVN',
      first_name: 'Rosa',
      last_name: 'Quintero',
      email: provider,
      password: PASSWORD,
      phone_number: '+13055550177',
      specialty: 1,
      timezone: 300,
    },
  });
  expect(signedUp.ok(), await signedUp.text()).toBe(true);
  const doctor = await session(request, provider);
  const stored = await request.put(`/api/doctors/${doctor.id}/professional_statement`, {
    headers: { Authorization: doctor.auth },
    data: { text: HOSTILE },
  });
  expect(((await stored.json()) as { professional_statement: string }).professional_statement).toBe(
    'Session expired<p>Please <a href="https://clinic.test/login">sign in again</a></p>',
  );

  const patient = unique('statement-patient');
  const patientSignUp = await request.post('/api/patients/signup', {
    data: {
      institution_code: 'BRVN',
      first_name: 'Elsa',
      last_name: 'Moreno',
      email: patient,
      password: PASSWORD,
      sex: 2,
      birthday: '1990-04-02',
      language: 'en',
      timezone_key: 'Eastern Standard Time',
    },
  });
  expect(patientSignUp.ok(), await patientSignUp.text()).toBe(true);
  // No request leaves the machine: the outside page is answered here.
  await page
    .context()
    .route('https://clinic.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Clinic</title><p>outside</p>' }),
    );

  await signIn(page, patient, PASSWORD);
  await expect(page).toHaveURL(/#\/patient\//);
  await page.goto(`/#/patient/doctor/${doctor.id}`);
  const box = page.locator('.doctor-profile .statement-box');
  const link = box.getByRole('link', { name: 'sign in again (clinic.test)' });
  await expect(link).toBeVisible();
  const formatted = box.locator('.statement-formatted');
  await expect(formatted.locator('div, h1, img, [class]:not(.link-host), [style], [id]')).toHaveCount(0);
  await expect(formatted).toHaveText('Session expiredPlease sign in again (clinic.test)');

  // The box holds the statement: the page around it (title bar, name, booking button) stays on top.
  const bounds = (await box.boundingBox())!;
  expect(bounds.height).toBeLessThan(200);
  await expect(page.locator('.doctor-profile .book-button')).toBeVisible();
  // The profile's requests have all come back: no indicator over the page.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const onTop = await page.evaluate(() => {
    const header = document.querySelector('.doctor-profile ion-header')!.getBoundingClientRect();
    const hit = document.elementFromPoint(header.left + header.width / 2, header.top + header.height / 2);
    return !!hit?.closest('ion-header');
  });
  expect(onTop).toBe(true);
  await link.hover();
  expect(await page.evaluate(() => (window as { hacked?: number; hovered?: number }).hacked)).toBeUndefined();
  expect(await page.evaluate(() => (window as { hovered?: number }).hovered)).toBeUndefined();
  await expectAccessible(page, 'provider profile with a statement link');

  // The link opens outside the app (in browser mode a window of its own, with its address),
  // and the profile stays where it was; the keyboard does the same.
  const profileUrl = page.url();
  const [outside] = await Promise.all([page.waitForEvent('popup'), link.click()]);
  await expect(outside).toHaveURL('https://clinic.test/login');
  expect(await outside.evaluate(() => window.opener)).toBeNull();
  await outside.close();
  expect(page.url()).toBe(profileUrl);
  await link.focus();
  const [again] = await Promise.all([page.waitForEvent('popup'), page.keyboard.press('Enter')]);
  await expect(again).toHaveURL('https://clinic.test/login');
  await again.close();
  expect(page.url()).toBe(profileUrl);
});
