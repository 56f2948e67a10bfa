/*
 * Measures the rendered boxes of controls on a phone-sized page and compares them with minimum
 * sizes. The API first creates a provider, a patient, two calls and a connection request, so the
 * provider's screens have known content. The browser then visits the appointment list, each
 * appointment, the connections and the profile as that provider. Finally the stored session is
 * cleared and a demo patient opens the booking form. The order of the two calls matters, since the
 * rows are addressed by position.
 */
import { expect, test, type APIRequestContext, type Locator } from '@playwright/test';
import { apiToken, demoAccounts, listPatient, signIn } from './helpers/accounts';

/**
 * Sizes of the controls a thumb aims at, on a phone-sized screen: the primary actions (launch
 * a call, answer a connection request, remove an entry) at least 44 by 44 px, the booking's
 * radios at least 24 by 24 px within a choice row of 44 px.
 */
const ZONE = 'America/New_York';
test.use({ timezoneId: ZONE, locale: 'en-US', viewport: { width: 390, height: 844 } });

const PASSWORD = 'Journey-Pass-2026!';
const uniqueEmail = (what: string) =>
  `${what}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}@example.test`;

/**
 * Waits for the control to be visible before measuring, because `boundingBox` gives null for an
 * element that is not rendered.
 */
async function expectAtLeast(target: Locator, width: number, height: number, what: string): Promise<void> {
  await expect(target, what).toBeVisible();
  const box = await target.boundingBox();
  expect(box, what).not.toBeNull();
  // Each expected side is the larger of the measured and the required one, so a big enough side
  // equals itself. A box of 40 by 50 against 44 by 44 is compared with 44 by 50 and fails on its
  // width alone. Rounding comes first, so 43.6 counts as 44.
  expect(
    { width: Math.round(box!.width), height: Math.round(box!.height) },
    `${what}: ${Math.round(box!.width)}×${Math.round(box!.height)} px`,
  ).toEqual({
    width: Math.max(Math.round(box!.width), width),
    height: Math.max(Math.round(box!.height), height),
  });
}

/**
 * Signs in through the API and returns the authorization header together with the numeric id,
 * which the connection request needs for both sides.
 */
async function session(request: APIRequestContext, email: string): Promise<{ auth: string; id: number }> {
  const form = { code: 'BRVN', grant_type: 'password', password: PASSWORD, username: email };
  const body = (await (await request.post('/api/users/sign_in', { form })).json()) as {
    token_type: string;
    access_token: string;
  };
  const auth = `${body.token_type} ${body.access_token}`;
  const meta = await request.get('/api/users/metadata', { headers: { Authorization: auth } });
  return { auth, id: ((await meta.json()) as { id: number }).id };
}

/** A provider of their own, a patient who asked to connect, and two calls of theirs today. */
async function setUp(request: APIRequestContext) {
  const provider = uniqueEmail('targets-provider');
  const patient = uniqueEmail('targets-patient');
  expect(
    (
      await request.post('/api/doctors/signup', {
        data: {
          institution_code: 'BRVN',
          first_name: 'Ada',
          last_name: 'Quintero',
          email: provider,
          password: PASSWORD,
          phone_number: '+13055550142',
          specialty: 1,
          timezone: 300,
        },
      })
    ).ok(),
  ).toBe(true);
  expect(
    (
      await request.post('/api/patients/signup', {
        data: {
          institution_code: 'BRVN',
          first_name: 'Bruno',
          last_name: 'Salas',
          email: patient,
          password: PASSWORD,
          sex: 1,
          birthday: '1985-05-05',
          language: 'en',
          timezone_key: 'Eastern Standard Time',
        },
      })
    ).ok(),
  ).toBe(true);
  // The start times fix the order of the list: the video call in 10 minutes is expected as row 0
  // and the phone call in 20 minutes as row 1, which the loops in the test rely on.
  for (const [type, minutes] of [
    ['video_call', 10],
    ['phone_call', 20],
  ] as const) {
    const made = await request.post('/sandbox/appointments', {
      data: {
        patient_email: patient,
        doctor_email: provider,
        appointment_type: type,
        status: 3,
        start: new Date(Date.now() + minutes * 60_000).toISOString(),
      },
    });
    expect(made.ok(), await made.text()).toBe(true);
  }
  const asker = await session(request, patient);
  const doctor = await session(request, provider);
  // The patient's token sends the request, so the provider is the one who sees it waiting for an
  // answer.
  const invited = await request.post(`/api/users/${asker.id}/connections`, {
    headers: { Authorization: asker.auth },
    data: { user_id: doctor.id, group_id: 1, group_title: null },
  });
  expect(invited.ok(), await invited.text()).toBe(true);
  return { provider };
}

/**
 * Gives the calendar day in the zone the browser uses, so that "today" means the same here as on
 * the page.
 */
const dayIn = (d: Date) => d.toLocaleDateString('en-CA', { timeZone: ZONE });

test("the provider's launch buttons, request answers and remove buttons, and the booking radios", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  // Both calls must fall on today's date. At 23:45 in New York, half an hour later is already
  // tomorrow and the test is skipped; the half hour leaves ten minutes beyond the later call.
  test.skip(dayIn(new Date()) !== dayIn(new Date(Date.now() + 30 * 60_000)), 'too close to midnight');
  const { provider } = await setUp(request);
  await signIn(page, provider, PASSWORD);
  await expect(page).toHaveURL(/#\/doctor\/appointments/);

  // The list: a tap on today's row shows its launch button.
  const today = page.locator('.today-row');
  // Waiting for both rows prevents `nth` from addressing a list that is only partly filled.
  await expect(today).toHaveCount(2);
  for (const [i, button] of [
    [0, '.launch-row .launch-video'],
    [1, '.launch-row .launch-phone'],
  ] as const) {
    // The launch button belongs to the row tapped, so the tap has to come before the measurement.
    await today.nth(i).click();
    await expectAtLeast(page.locator(button), 44, 44, `list ${button}`);
  }
  // The view of each.
  for (const [row, button] of [
    [0, '.view-appointment .launch-video'],
    [1, '.view-appointment .launch-phone'],
  ] as const) {
    await page.locator('.main-list .appointment-row').nth(row).click();
    await expectAtLeast(page.locator(button), 44, 44, button);
    // The next row can be found again once the list is back, hence the wait for its address before
    // the loop goes on.
    await page.goBack();
    await expect(page).toHaveURL(/#\/doctor\/appointments/);
  }

  // The connection request's answers.
  await page.goto('/#/doctor/connections');
  const requestRow = page.locator('.doctor-connections .request');
  // The provider was registered for this run and one patient asked to connect, so exactly one
  // request is expected.
  await expect(requestRow).toHaveCount(1);
  await expectAtLeast(requestRow.locator('.accept-button'), 44, 44, 'Accept');
  await expectAtLeast(requestRow.locator('.reject-button'), 44, 44, 'Reject');

  // The remove button of a credential entry, in edit mode.
  await page.goto('/#/doctor/profile');
  await page.locator('.own-profile .edit-mode').click();
  await page.locator('.credential-section[data-section="0"] .add-entry').click();
  const dialog = page.locator('ion-modal.credential-dialog');
  await dialog.locator('.dialog-text input').fill('MD, Universidad de Sevilla');
  await dialog.locator('.dialog-add').click();
  await expect(page.locator('ion-alert')).toContainText('New item added.');
  // The confirmation has to be closed and gone before the new entry's remove button is measured
  // beneath it.
  await page.locator('ion-alert button').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectAtLeast(page.locator('.remove-entry').first(), 44, 44, 'remove ×');

  // The booking of a patient whose phone is verified: the radios and their rows.
  const demoPassword = (await demoAccounts(request))[0]!.password;
  const elena = await request.get('/api/users/metadata', {
    headers: { Authorization: await apiToken(request, 'doctor@brivane.test', demoPassword) },
  });
  const elenaId = ((await elena.json()) as { id: number }).id;
  // Ends the provider's session before the patient signs in. Local storage belongs to an origin,
  // so it is cleared while the page is still on the app.
  await page.context().clearCookies();
  await page.evaluate(() => localStorage.clear());
  const booker = await listPatient(request);
  await signIn(page, booker.email, booker.password);
  await page.waitForURL(/#\/patient\//);
  await page.goto(`/#/patient/doctor/${elenaId}`);
  await page.locator('.doctor-profile .book-button').click();
  await expect(page).toHaveURL(/#\/patient\/appointments\/book\/step1/);
  // The radio itself may be small as long as the choice row around it is a full-sized target.
  // `has` selects the row that contains the radio in question.
  for (const radio of ['.new-patient', '.seen-before']) {
    await expectAtLeast(page.locator(`input${radio}`), 24, 24, `radio ${radio}`);
    await expectAtLeast(
      page.locator('.booking-choice', { has: page.locator(radio) }),
      44,
      44,
      `row ${radio}`,
    );
  }
});
