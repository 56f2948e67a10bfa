/*
 * Takes one new patient and one demo provider from an appointment to the note written about it and
 * the rating given after it. The API prepares the data and the browser walks the screens.
 * beforeAll fills the module's variables in a fixed order: the provider's password, the patient's
 * address, then the ids of the chart, the provider and the appointment. The first test uses the
 * chart id to write a note; the second ends that same appointment through the API before the
 * patient reviews the provider.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { alertOnTop, apiToken, demoAccounts, signIn, tapAlertButton } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';

/**
 * What follows a consultation: the provider's notes on the patient's record and the patient's
 * review of the provider. The patient is signed up for this file, so the notes and the review
 * touch no other journey's data. The provider works in Spanish, the patient in English.
 */
const PROVIDER = 'pediatra@brivane.test';
const password = 'Journey-Notes-2026!';
/**
 * Empty until signUp assigns it; consultation and the review test read it, so signUp has to run
 * first.
 */
let PATIENT = '';
let providerPassword = '';

test.use({ locale: 'en-US', timezoneId: 'America/New_York', viewport: { width: 390, height: 844 } });

async function signUp(request: APIRequestContext): Promise<void> {
  PATIENT = `notes-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@brivane.test`;
  const reply = await request.post('/api/patients/signup', {
    data: {
      institution_code: 'BRVN',
      first_name: 'Nora',
      last_name: 'Vidal',
      email: PATIENT,
      password,
      sex: 2,
      birthday: '1991-06-01',
      language: 'en',
      timezone_key: 'Eastern Standard Time',
    },
  });
  // The reply's text doubles as the assertion's message, so a refused signup shows the server's
  // reason in the report.
  expect(reply.ok(), await reply.text()).toBe(true);
}

/** The chart of the patient, the provider's id and the appointment, as the provider's list shows them. */
async function consultation(
  request: APIRequestContext,
): Promise<{ chartId: number; doctorId: number; appointmentId: number }> {
  // Half an hour in the past, so the visit has already begun when the tests open it.
  const start = new Date(Date.now() - 30 * 60_000);
  const made = await request.post('/sandbox/appointments', {
    data: {
      patient_email: PATIENT,
      doctor_email: PROVIDER,
      appointment_type: 'video_call',
      status: 3,
      start: start.toISOString(),
    },
  });
  expect(made.ok(), await made.text()).toBe(true);
  const { id: appointmentId } = (await made.json()) as { id: number };
  // The appointment is made without a token, but the chart id is read from the provider's own
  // list, which needs the provider's session.
  const auth = await apiToken(request, PROVIDER, providerPassword);
  const me = (await (
    await request.get('/api/users/metadata', { headers: { authorization: auth } })
  ).json()) as {
    id: number;
  };
  // Gives the UTC date d days from now: on the 10th at 23:30 UTC, day(-2) is the 8th and day(2)
  // the 12th. The margin on both sides keeps an appointment of half an hour ago inside the range
  // even where the day is counted in another time zone.
  const day = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString().slice(0, 10);
  const list = await request.get(`/api/doctors/${me.id}/appointments?from=${day(-2)}&to=${day(2)}`, {
    headers: { authorization: auth },
  });
  const body = (await list.json()) as { appointments?: { patient?: { name?: string; chartId?: number } }[] };
  // The optional chaining lets a missing list, or an entry without a patient or a name, end as
  // undefined instead of throwing, so the failure is reported by the expect below with its own
  // message.
  const entry = body.appointments?.find((a) => a.patient?.name?.includes('Vidal'));
  expect(entry?.patient?.chartId, "the provider sees the patient's chart").toBeTruthy();
  // The expect above does not narrow the type for the compiler, hence the assertions; they hold
  // because a missing chart id has already failed there.
  return { chartId: entry!.patient!.chartId!, doctorId: me.id, appointmentId };
}

/**
 * Callers navigate by address right afterwards. Without the wait for the side's own route, that
 * navigation could cut the sign-in off before there is a session.
 */
async function signInAndWait(page: Page, email: string, pass: string, side: 'patient' | 'doctor') {
  await signIn(page, email, pass);
  await page.waitForURL(new RegExp(`#/${side}/`));
}

let ids: { chartId: number; doctorId: number; appointmentId: number };

// Playwright starts a new worker after a failed test and runs this again there, so the review test
// then gets a fresh patient and appointment and does not depend on the note test having passed.
test.beforeAll(async ({ request }) => {
  providerPassword = (await demoAccounts(request)).find((a) => a.email === PROVIDER)!.password;
  await signUp(request);
  ids = await consultation(request);
});

test('the provider adds a note to the record, sees it again, and is reminded of the summary', async ({
  page,
}) => {
  await signInAndWait(page, PROVIDER, providerPassword, 'doctor');
  await page.goto(`/#/doctor/appointment/patient_notes/${ids.chartId}`);
  const screen = page.locator('.patient-notes');
  await expect(screen.locator('.notes-heading')).toHaveText('Notas sobre su consulta con Nora Vidal');
  const submit = screen.locator('.submit-button');
  // A bare disabled attribute reads as an empty string, so this checks that it is present; further
  // down the same check is negated.
  await expect(submit).toHaveAttribute('disabled', '');
  await expectAccessible(page, 'notes screen');

  // "No" drops the typed note.
  await screen.locator('.note-field textarea').fill('Draft to drop');
  await expect(submit).not.toHaveAttribute('disabled', '');
  await submit.click();
  await expect(alertOnTop(page)).toContainText('Confirmar nota');
  await expectAccessible(page, 'confirm note popup');
  await tapAlertButton(page, 'No');
  await expect(screen.locator('.note-field textarea')).toHaveValue('');
  // The patient is new and starts with no notes, so a count of zero shows that the dropped draft
  // was not saved either.
  await expect(screen.locator('.note')).toHaveCount(0);

  await screen.locator('.note-field textarea').fill('Rest, fluids, and a follow-up in two weeks.');
  await submit.click();
  await tapAlertButton(page, 'Sí');
  await expect(screen.locator('.note').first()).toContainText('Rest, fluids, and a follow-up in two weeks.');
  await expect(screen.locator('.note-field textarea')).toHaveValue('');

  // After a reload the note can no longer come from the page's memory; it has to be read back from
  // the server.
  await page.reload();
  await expect(page.locator('.patient-notes .note').first()).toContainText('Rest, fluids');
  await expect(page.locator('.patient-notes .note-meta').first()).toContainText(' - ');

  await page.locator('.patient-notes .done-button').click();
  await expect(alertOnTop(page)).toContainText('Completar el resumen de la cita');
  await tapAlertButton(page, 'Aceptar');
  await expect(page).toHaveURL(/#\/doctor\/appointments/);
});

test('the patient rates the provider after promising honesty; the profile shows the rating', async ({
  page,
  request,
}) => {
  // Only a visit that took place is reviewed: the provider ends the consultation first.
  const ended = await request.put(`/api/appointments/${ids.appointmentId}/end_consultation`, {
    headers: { authorization: await apiToken(request, PROVIDER, providerPassword) },
    data: {},
  });
  expect(((await ended.json()) as { success: boolean }).success).toBe(true);
  // The API's sign-in comes first: a sign-in after the browser's (which registered for pushes)
  // is a sign-in on another device and ends the browser's session.
  const auth = await apiToken(request, PATIENT, password);
  await signInAndWait(page, PATIENT, password, 'patient');
  await page.goto(`/#/patient/appointment/review_notes/${ids.doctorId}`);
  const screen = page.locator('.review-notes');
  // A filled-in name shows that the provider has loaded, so the disabled button below is the
  // screen's settled state and not one from the middle of loading.
  await expect(screen.locator('.provider-name')).not.toBeEmpty();
  const review = screen.locator('.review-button');
  await expect(review).toHaveAttribute('disabled', '');
  await expectAccessible(page, 'review screen');

  await screen.locator('[data-member="overall_rating"] [data-stars="4"]').click();
  await expect(screen.locator('[data-member="overall_rating"] [aria-checked="true"]')).toHaveAttribute(
    'data-stars',
    '4',
  );
  // Keyboard: the arrow moves the choice.
  await page.keyboard.press('ArrowRight');
  // From the fourth star the right arrow checks the fifth, with no Enter or Space needed, so the
  // review is sent with 5.
  await expect(screen.locator('[data-member="overall_rating"] [aria-checked="true"]')).toHaveAttribute(
    'data-stars',
    '5',
  );
  await screen.locator('.experience-field textarea').fill('Clear and kind.');
  await screen.locator('.honesty').click();
  await expect(review).not.toHaveAttribute('disabled', '');
  await review.click();
  await expect(alertOnTop(page)).toContainText('Confirm Review');
  await expectAccessible(page, 'confirm review popup');
  await tapAlertButton(page, 'Yes');
  await expect(page).toHaveURL(/#\/patient\/appointments/);

  // Uses the token taken before the browser signed in; a new sign-in here would end the session
  // that the last steps still need.
  const profile = await request.get(`/api/doctors/${ids.doctorId}`, { headers: { authorization: auth } });
  // The provider is a demo account that other reviews may also count towards, so the rate is only
  // held to be at least 1, not equal to the 5 just given.
  expect(((await profile.json()) as { rate: number }).rate).toBeGreaterThanOrEqual(1);

  await page.goto(`/#/patient/appointment/review_notes/${ids.doctorId}`);
  await expect(page.locator('.review-notes .provider .star-rating.readonly')).toHaveAttribute(
    'aria-label',
    /of 5 stars/,
  );
});
