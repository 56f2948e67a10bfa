/*
 * Drives the appointment lists of a patient and a provider in a phone-sized browser and checks the
 * status text of the rows against their data-tone attribute. The tests take a demo account from
 * the helpers, sign in and wait for the first row through openList, then pick rows by their words
 * with statusOf. The provider test first signs up a patient and creates a visit by direct
 * requests, so both exist before the list is opened. The other rows come from the demo data, which
 * is why the assertions look for a status and not for a particular appointment.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoAccount, listPatient, signIn } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';

/**
 * Every row of the appointment list says its status in words, under the name; the tint only
 * repeats it (waiting for somebody, under way, over, or none for a confirmed one).
 */
test.use({ locale: 'en-US', timezoneId: 'America/New_York', viewport: { width: 390, height: 844 } });

/**
 * Returns the whole row and not the status element inside it, so a caller can go on to its
 * data-tone or its button. A string given as hasText matches any part of the text regardless of
 * case, so several rows can match and callers mostly take the first.
 */
const statusOf = (page: Page, rows: string, words: string) =>
  page.locator(rows).filter({ has: page.locator('[data-test="row-status"]', { hasText: words }) });

/**
 * The side becomes part of the hash, and the pattern is anchored at its end, so a deeper address
 * such as a single appointment does not pass. The wait for a row matters as well: the address can
 * change before the rows are drawn.
 */
async function openList(page: Page, email: string, password: string, side: 'patient' | 'doctor') {
  await signIn(page, email, password);
  await expect(page).toHaveURL(new RegExp(`#/${side}/appointments$`));
  await expect(page.locator('.main-list .appointment-row').first()).toBeVisible();
}

test("a patient's rows say every status, and payment and visits under way are tinted", async ({
  page,
  request,
}) => {
  const patient = await listPatient(request);
  await openList(page, patient.email, patient.password, 'patient');
  const main = '.main-list .appointment-row';
  // Each row says its status.
  const rows = page.locator(main);
  // count() reads the page at once without waiting, so the loop depends on openList having seen a
  // row already.
  for (let i = 0; i < (await rows.count()); i++)
    await expect(rows.nth(i).locator('[data-test="row-status"]')).not.toBeEmpty();
  const expected: [string, string][] = [
    ['Waiting for payment', 'waiting'],
    ['In progress', 'active'],
    ["Waiting for the patient's confirmation", 'waiting'],
    ["Waiting for the provider's confirmation", 'waiting'],
    ['Confirmed', 'confirmed'],
  ];
  for (const [words, tone] of expected) {
    const row = statusOf(page, main, words).first();
    await expect(row, words).toBeVisible();
    await expect(row).toHaveAttribute('data-tone', tone);
  }
  // The words are part of what the row is called, not only shown.
  const paying = statusOf(page, main, 'Waiting for payment').first();
  await expect(paying.getByRole('button')).toHaveAccessibleName(/Waiting for payment$/);
  // Tints differ between a confirmed row and one waiting for payment.
  const confirmed = statusOf(page, main, 'Confirmed').first();
  // A custom property is returned as text that may keep the spaces around it, so it is trimmed
  // before the two rows are compared.
  const background = (row: typeof paying) =>
    row.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
  expect(await background(paying)).not.toBe(await background(confirmed));
  await expectAccessible(page, 'patient list with status words');
  await page.screenshot({ path: 'test-results/row-status-patient.png' });

  // The past tab says its statuses too, without tint.
  await page.locator('.tab-past').click();
  const past = page.locator('.past-day .appointment-row');
  await expect(past.first()).toBeVisible();
  await expect(statusOf(page, '.past-day .appointment-row', 'Completed').first()).toBeVisible();
  // The pattern needs at least one character, so the negated check accepts a row with no data-tone
  // as well as one where it is empty.
  await expect(past.first()).not.toHaveAttribute('data-tone', /./);
  await expectAccessible(page, 'past tab with status words');
});

test("a provider's today section tells a completed visit from a confirmed one", async ({ page, request }) => {
  const doctor = await demoAccount(request, { type: 'provider', institution: 'BRVN', language: 'en' });
  expect(doctor.email).toBe('doctor@brivane.test');
  // A visit of later today that already took place (ended early), with a patient of its own.
  const email = `row-status-${Date.now()}@brivane.test`;
  const signup = await request.post('/api/patients/signup', {
    data: {
      institution_code: 'BRVN',
      first_name: 'Ada',
      last_name: 'Early',
      email,
      password: 'Journey-Pass-2026!',
      sex: 2,
      birthday: '1990-02-02',
      language: 'en',
      timezone_key: 'Eastern Standard Time',
    },
  });
  // The response body serves as the failure message, so a refused sign-up shows its reason.
  expect(signup.ok(), await signup.text()).toBe(true);
  // The start is 5 * 60_000 = 300,000 ms, or five minutes, ahead. The row must therefore read as
  // completed because of its status, while its start time is still to come.
  const made = await request.post('/sandbox/appointments', {
    data: {
      patient_email: email,
      doctor_email: doctor.email,
      appointment_type: 'video_call',
      status: 50,
      start: new Date(Date.now() + 5 * 60_000).toISOString(),
    },
  });
  expect(made.ok(), await made.text()).toBe(true);
  await openList(page, doctor.email, doctor.password, 'doctor');
  const today = '.today-section .today-row';
  await expect(page.locator(today).first()).toBeVisible();
  const completed = statusOf(page, today, 'Completed').filter({ hasText: 'Ada Early' });
  await expect(completed).toBeVisible();
  await expect(completed).toHaveAttribute('data-tone', 'over');
  await expect(statusOf(page, today, 'Confirmed').first()).toHaveAttribute('data-tone', 'confirmed');
  await expectAccessible(page, 'provider today section with status words');
});

test.describe('in Spanish', () => {
  // Replaces only the locale; the time zone and the viewport set at the top of the file still
  // apply.
  test.use({ locale: 'es-ES' });

  test('the rows say their status in Spanish', async ({ page, request }) => {
    const paciente = await demoAccount(request, { type: 'patient', institution: 'BRVN', language: 'es' });
    await openList(page, paciente.email, paciente.password, 'patient');
    await expect(statusOf(page, '.main-list .appointment-row', 'Confirmada').first()).toBeVisible();
    await expect(
      statusOf(page, '.main-list .appointment-row', 'Pendiente de la confirmación del paciente').first(),
    ).toHaveAttribute('data-tone', 'waiting');
    // A count of zero would also pass on an empty list, so this comes after the checks that found
    // Spanish rows.
    await expect(
      page.locator('.main-list [data-test="row-status"]', { hasText: /Confirmed|Waiting/ }),
    ).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'Spanish list with status words');
    await page.screenshot({ path: 'test-results/row-status-paciente.png' });
  });
});
