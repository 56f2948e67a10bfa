/*
 * Registers a new Spanish-speaking patient through the API for each test, signs in with it in a
 * browser set to Spanish, and looks for given Spanish sentences as well as for the absence of
 * listed English words. The first test walks through the booking in order, because each step opens
 * from the one before: type and time, survey, phone code, card form. The second reads the
 * appointment list and the settings.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { alertOnTop, apiToken, demoAccounts, signIn, tapAlertButton } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';

/**
 * A Spanish patient meets Spanish only: the institution's survey, the platform's refusals, the
 * country list and the time-zone names.
 */
test.use({ locale: 'es-ES', timezoneId: 'America/New_York', viewport: { width: 390, height: 844 } });

/**
 * Sign-up, token request and sign-in form all use this value, so they have to keep sharing it.
 */
const PASSWORD = 'Journey-Pass-2026!';
const SURVEY_PROVIDER = 'doctor@brivane.test';
/** English words that must not reach a Spanish screen. */
const ENGLISH = /\b(Standard Time|Time|United States|The code|What brings|How long|Less than a day)\b/;

/**
 * Creates the patient and returns the e-mail with an API token. The time and a random part in the
 * address keep repeated or parallel runs from registering the same account twice.
 */
async function spanishPatient(request: APIRequestContext) {
  const email = `spanish-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@brivane.test`;
  const reply = await request.post('/api/patients/signup', {
    data: {
      institution_code: 'BRVN',
      first_name: 'Lucía',
      last_name: 'Serrano',
      email,
      password: PASSWORD,
      sex: 2,
      birthday: '1991-07-09',
      language: 'es',
      timezone_key: 'Eastern Standard Time',
    },
  });
  // The server's answer serves as the assertion message, so a refused sign-up shows its reason.
  expect(reply.ok(), await reply.text()).toBe(true);
  return { email, auth: await apiToken(request, email, PASSWORD) };
}

/**
 * Both helpers find a step by its `data-step` number, which keeps equal controls in other steps
 * out of the match.
 */
const step = (page: Page, n: number) => page.locator(`.booking-step[data-step="${n}"]`);
const next = (page: Page, n: number) => step(page, n).locator('.wizard-action');

/**
 * Signs the patient in and opens the first step for one particular provider. The wait for a
 * patient route comes before the next navigation, which could otherwise interrupt the sign-in.
 */
async function startBooking(page: Page, request: APIRequestContext, who: { email: string; auth: string }) {
  await signIn(page, who.email, PASSWORD);
  await page.waitForURL(/#\/patient\//);
  const provider = (await demoAccounts(request)).find((a) => a.email === SURVEY_PROVIDER)!;
  // The metadata request answers for whoever owns the token, so the provider's own token is needed
  // to learn the id for `doctorId`.
  const doctorAuth = await apiToken(request, provider.email, provider.password);
  const { id } = (await (
    await request.get('/api/users/metadata', { headers: { Authorization: doctorAuth } })
  ).json()) as { id: number };
  await page.goto(`/#/patient/appointments/book/step1?doctorId=${id}`);
  await expect(step(page, 1)).toBeVisible();
}

test('the survey, a refused code and the countries of the booking are Spanish', async ({ page, request }) => {
  const who = await spanishPatient(request);
  await startBooking(page, request, who);
  const type = step(page, 1).locator('#booking-type');
  // The option is recognised by "45" in its label and then selected by its full label, so its
  // position in the list does not matter.
  const paid = (await type.locator('option').allTextContents()).find((t) => t.includes('45'))!;
  await type.selectOption({ label: paid });
  // The `en-CA` format gives year-month-day, and the zone equals the browser's. At 02:00 UTC on 10
  // March 2026, three days later is still the evening of the 12th in New York, so the field gets
  // 2026-03-12.
  const day = new Date(Date.now() + 3 * 86_400_000).toLocaleDateString('en-CA', {
    timeZone: 'America/New_York',
  });
  await step(page, 1).locator('#booking-date').fill(day);
  const time = step(page, 1).locator('#booking-time');
  // The times have to be filled in before one can be chosen; index 1 then takes the second entry.
  await expect(time.locator('option')).not.toHaveCount(0);
  await time.selectOption({ index: 1 });
  await step(page, 1).locator('input.seen-before').check();
  await next(page, 1).click();

  // The institution's survey in Spanish.
  const survey = step(page, 2);
  await expect(survey.locator('[data-survey-id="11"]')).toContainText('¿Qué le trae hoy por aquí?');
  await expect(survey).toContainText('¿Desde cuándo tiene estos síntomas?');
  await expect(survey).toContainText('Unos días');
  await expect(survey).not.toContainText(ENGLISH);
  await expectAccessible(page, 'Spanish survey');
  await page.screenshot({ path: 'test-results/spanish-survey.png' });
  await survey.locator('[data-survey-id="11"] textarea').fill('Dolor de garganta');
  await survey.locator('.survey-option[data-survey-id="122"] input').click();
  await next(page, 2).click();

  // A wrong code: the platform's refusal, in Spanish.
  await step(page, 3).locator('#booking-phone').fill('+1 202 555 0185');
  await step(page, 3).locator('.request-code').click();
  const code = step(page, 3).locator('#booking-code');
  await expect(code).toBeVisible();
  // The sandbox endpoint hands back the code issued for this e-mail, so it has to be asked after
  // the request button was tapped.
  const { code: sent } = (await (
    await request.get(`/sandbox/verification-code?email=${encodeURIComponent(who.email)}`)
  ).json()) as { code: string };
  // The wrong code must differ from the real one: if 0000 was sent, 0001 is typed, and in any
  // other case 0000.
  await code.fill(sent === '0000' ? '0001' : '0000');
  await next(page, 3).click();
  await expect(alertOnTop(page)).toContainText('El código no es correcto.');
  await expectAccessible(page, 'Spanish refusal of a wrong code');
  await tapAlertButton(page, /ok|aceptar/i);
  await code.fill(sent);
  await next(page, 3).click();

  // The card form's countries, named in Spanish.
  const country = step(page, 4).locator('#card-country');
  await expect(country.locator('option', { hasText: 'Estados Unidos' })).toHaveCount(1);
  // Joining the names with a bar allows a single check over the whole list, and the word
  // boundaries of the pattern still work beside the bar.
  expect((await country.locator('option').allTextContents()).join('|')).not.toMatch(ENGLISH);
  await expectAccessible(page, 'Spanish card form');
});

test('the time zones of the settings and the pull text of the list are Spanish', async ({
  page,
  request,
}) => {
  const who = await spanishPatient(request);
  await signIn(page, who.email, PASSWORD);
  await page.waitForURL(/#\/patient\//);
  await page.goto('/#/patient/appointments');
  await expect(page.locator('.list-appointments ion-refresher-content')).toHaveAttribute(
    'pulling-text',
    'Deslice para actualizar...',
  );
  await page.goto('/#/patient/settings');
  const zones = page.locator('[data-test="settings-timezone"] option');
  // The offset picks out the option, and the whole text must then match, so an English remainder
  // after the Spanish name would fail.
  await expect(zones.filter({ hasText: '(UTC-12:00)' })).toHaveText(
    '(UTC-12:00) Hora de la línea internacional de cambio de fecha',
  );
  const texts = await zones.allTextContents();
  // Comparing the filtered list with an empty one makes a failure print the names that are still
  // English.
  expect(texts.filter((t) => ENGLISH.test(t))).toEqual([]);
});
