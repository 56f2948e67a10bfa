/*
 * Follows a consent address from opening to the appointment view, once signed out and once signed
 * in. Each test first creates a patient and an appointment over HTTP, then puts the returned
 * appointment id both in the address it opens and in the address it expects to reach. The browser
 * signs in with the same e-mail and the shared password, so the tests need no demo account.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { signIn } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';

/**
 * The consent link of reminder mails, against the sandbox, for a patient registered by this
 * file with an appointment of their own that still needs consent.
 */
test.use({ locale: 'en-US', timezoneId: 'America/New_York' });

const PASSWORD = 'consent link journey';
const PROVIDER = 'doctor2@brivane.test';

/**
 * The time in base 36 plus up to five random characters keeps the e-mail unique across retries and
 * parallel workers. Sign-up must come first, because the appointment names its patient by that
 * e-mail.
 */
async function patientWithAppointment(request: APIRequestContext): Promise<{ email: string; id: number }> {
  const email = `consent-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}@example.test`;
  const signup = await request.post('/api/patients/signup', {
    data: {
      institution_code: 'BRVN',
      first_name: 'Marta',
      last_name: 'Solís',
      email,
      password: PASSWORD,
      sex: 2,
      birthday: '1979-05-30',
      language: 'en',
      timezone_key: 'Eastern Standard Time',
    },
  });
  expect(signup.ok(), await signup.text()).toBe(true);
  const appointment = await request.post('/sandbox/appointments', {
    data: {
      patient_email: email,
      doctor_email: PROVIDER,
      appointment_type: 'video_call',
      status: 7,
      start: new Date(Date.now() + 2 * 86_400_000).toISOString(),
    },
  });
  expect(appointment.ok(), await appointment.text()).toBe(true);
  return { email, id: ((await appointment.json()) as { id: number }).id };
}

test.describe('consent link', () => {
  test('signed out, it leads through the sign-in to the appointment asking for consent', async ({
    page,
    request,
  }) => {
    const { email, id } = await patientWithAppointment(request);
    await page.goto(`/profile/patient/showappointment/${id}/consent`);
    await expect(page).toHaveURL(/#\/user\/login\?redirectState=patient\.view_appointment/);
    await expectAccessible(page, 'sign-in screen of the consent link');
    // `open: false` keeps the current sign-in address. Opening the screen afresh would drop
    // `redirectState`, and with it the way back to the appointment.
    await signIn(page, email, PASSWORD, { open: false });
    await expect(page).toHaveURL(new RegExp(`#/patient/appointments/view/${id}$`));
    await expect(page.getByText('Consent', { exact: true })).toBeVisible();
    await expectAccessible(page, 'appointment asking for consent');
  });

  test('signed in, it shows the list and then the appointment asking for consent', async ({
    page,
    request,
  }) => {
    const { email, id } = await patientWithAppointment(request);
    await signIn(page, email, PASSWORD);
    // `signIn` returns right after the tap, so this wait lets the sign-in finish before the next
    // address is opened.
    await expect(page).toHaveURL(/#\/patient\/appointments$/);
    await page.goto(`/#/profile/patient/showappointment/${id}/consent`);
    await expect(page).toHaveURL(/#\/patient\/appointments$/);
    await expect(page).toHaveURL(new RegExp(`#/patient/appointments/view/${id}$`));
    await expect(page.getByText('Consent', { exact: true })).toBeVisible();
    // The list is behind the appointment.
    await page.goBack();
    await expect(page).toHaveURL(/#\/patient\/appointments$/);
  });
});
