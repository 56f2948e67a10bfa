/*
 * Drives the list, view, confirm, cancel, past-tab and image-upload screens in a browser and
 * checks the results on screen, in places also through the API. The setup hook fills the module
 * variables that the helpers read, so it has to finish before they are used. A test first creates
 * its appointments over HTTP, then signs in, so that the list it lands on already holds them, and
 * finds its rows by the ids it got back. Rows stay in the list from one test to the next, which is
 * why checks go by id and not by position or total.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiToken, demoAccounts, signIn } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';

/**
 * Appointment journeys against the sandbox: each test makes its own appointments between a
 * patient signed up for this file and a provider who has none of their own, so the lists hold
 * only what the tests made and no other journey sees or changes them.
 */
let PATIENT = '';
const PROVIDER = 'doctor2@brivane.test';
/**
 * The browser, the day calculations and the patient's account (whose "Eastern Standard Time" is
 * the Windows name for this zone) have to agree, or a row near midnight would be expected under
 * the wrong day.
 */
const ZONE = 'America/New_York';
const MINUTE = 60_000;
const DAY = 86_400_000;

test.use({ timezoneId: ZONE, locale: 'en-US' });

const password = 'Journey-Pass-2026!';
/** The seeded provider's password (the sandbox lists it with its accounts). */
let providerPassword = '';

test.beforeAll(async ({ request }) => {
  // Playwright runs this hook again in each new worker process, also after a failed test, so the
  // address combines the time with a random part: a fixed one would be signed up twice.
  PATIENT = `journey-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@brivane.test`;
  const reply = await request.post('/api/patients/signup', {
    data: {
      institution_code: 'BRVN',
      first_name: 'Jordan',
      last_name: 'Reyes',
      email: PATIENT,
      password,
      sex: 1,
      birthday: '1988-04-12',
      language: 'en',
      timezone_key: 'Eastern Standard Time',
    },
  });
  // The reply's body is the assertion message, so a refused sign-up shows the server's answer in
  // the report.
  expect(reply.ok(), await reply.text()).toBe(true);
  // The provider has to be among the listed accounts; if not, reading the password throws here and
  // the tests do not run.
  providerPassword = (await demoAccounts(request)).find((a) => a.email === PROVIDER)!.password;
});

/**
 * What a test may vary about an appointment. The optional fields keep undefined distinct from a
 * given value: an explicit false for is_cancelable is sent, while undefined leaves the key out of
 * the request.
 */
interface Fixture {
  appointment_type?: string;
  status: number;
  start: Date;
  chief_complaint?: { Question: string; Answer: string }[];
  is_cancelable?: boolean;
}

/**
 * Posts to the sandbox's own endpoint, which takes any status and start the test gives, past times
 * included, and returns the new id that row() and the URL checks use. The type falls back to a
 * video call.
 */
async function makeAppointment(request: APIRequestContext, f: Fixture): Promise<number> {
  const reply = await request.post('/sandbox/appointments', {
    data: {
      patient_email: PATIENT,
      doctor_email: PROVIDER,
      appointment_type: f.appointment_type ?? 'video_call',
      status: f.status,
      start: f.start.toISOString(),
      ...(f.chief_complaint ? { chief_complaint: f.chief_complaint } : {}),
      ...(f.is_cancelable === undefined ? {} : { is_cancelable: f.is_cancelable }),
    },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { id: number }).id;
}

/** The calendar day of an instant in the accounts' time zone. */
const dayIn = (d: Date) => d.toLocaleDateString('en-CA', { timeZone: ZONE });

/** Signs in through the sign-in screen and waits for the user's appointment list. */
async function signInTo(page: Page, email: string, side: 'patient' | 'doctor'): Promise<void> {
  // Any address other than the provider's gets the patient's password, so a third account would
  // need its own case here.
  await signIn(page, email, email === PROVIDER ? providerPassword : password);
  // Waits until sign-in has left the login route; otherwise the URL test below would read the old
  // address and navigate away in the middle of signing in.
  await page.waitForURL(/#\/(patient|doctor)\//);
  if (!page.url().includes(`#/${side}/appointments`)) await page.goto(`/#/${side}/appointments`);
  await expect(page.locator(`.list-appointments[data-state="${side}.list_appointments"]`)).toBeVisible();
}

/**
 * Limited to the main list, because the same appointment can also stand in the today section or
 * the past tab. The locator is lazy: it is looked up again at each use, so it survives a
 * re-render.
 */
const row = (page: Page, id: number) => page.locator(`.main-list .appointment-row[data-id="${id}"]`);

/** Presses a button of the popup on top. */
async function popupButton(page: Page, name: string): Promise<void> {
  // last() takes the match latest in the document, so this relies on a newer popup standing after
  // the older ones. The exact name keeps "Ok" from matching a longer label that contains it.
  await page
    .locator('ion-alert, ion-modal, .popup')
    .last()
    .getByRole('button', { name, exact: true })
    .click();
}

/** The patient's appointments as the platform lists them, through the API. */
async function patientList(request: APIRequestContext): Promise<Record<string, unknown>[]> {
  // The helper's result is used as the whole header value, so nothing is put in front of it here.
  const headers = { Authorization: await apiToken(request, PATIENT, password) };
  // The list's path needs the numeric user id, while the tests know only the email address.
  const meta = (await (await request.get('/api/users/metadata', { headers })).json()) as { id: number };
  // The en-CA format gives year-month-day, as the query expects. An appointment more than seven
  // days away from now falls outside this window and would not be found.
  const from = dayIn(new Date(Date.now() - 7 * DAY));
  const to = dayIn(new Date(Date.now() + 7 * DAY));
  const reply = await request.get(`/api/patients/${meta.id}/appointments?from=${from}&to=${to}`, { headers });
  return ((await reply.json()) as { appointments: Record<string, unknown>[] }).appointments;
}

test.describe('patient', () => {
  test('sees the today section and the day groups, and opens an appointment', async ({ page, request }) => {
    const soon = new Date(Date.now() + 20 * MINUTE);
    const later = new Date(Date.now() + 40 * MINUTE);
    // If the later start is still today, the earlier one is too, so one check covers both. At
    // 23:25 the later start is 00:05 tomorrow and the test is skipped, before it has created
    // anything.
    test.skip(dayIn(later) !== dayIn(new Date()), 'too close to midnight for two appointments today');
    const first = await makeAppointment(request, { status: 3, start: soon });
    const second = await makeAppointment(request, { status: 7, start: later, appointment_type: 'office' });
    // The answer's trailing comma is deliberate input: the view is expected to show "Pain: Head"
    // without it.
    const inThreeDays = await makeAppointment(request, {
      status: 2,
      start: new Date(Date.now() + 3 * DAY),
      chief_complaint: [{ Question: 'Pain', Answer: 'Head,' }],
    });
    await signInTo(page, PATIENT, 'patient');

    const today = page.locator('.today-section');
    await expect(today.locator('.today-heading')).toContainText('Today');
    await expect(today.locator(`.today-row[data-id="${first}"]`)).toBeVisible();
    await expect(today.locator(`.today-row[data-id="${second}"]`)).toBeVisible();

    // The group is found through a row it contains, not by its date text; the second appointment
    // then has to be in that same group.
    const todayGroup = page.locator('.main-list .day-group', {
      has: page.locator(`.appointment-row[data-id="${first}"]`),
    });
    await expect(todayGroup.locator(`.appointment-row[data-id="${second}"]`)).toBeVisible();
    // Month, day and weekday name change with the run's date, so only the shape is checked; all
    // English weekday names end in "day".
    await expect(todayGroup.locator('.day-heading')).toHaveText(/\d+\/\d+ - \w+day/);
    const laterGroup = page.locator('.main-list .day-group', {
      has: page.locator(`.appointment-row[data-id="${inThreeDays}"]`),
    });
    await expect(laterGroup).toHaveCount(1);
    // The group three days ahead must not hold today's row, which shows that the list really
    // splits by day.
    await expect(laterGroup.locator(`.appointment-row[data-id="${first}"]`)).toHaveCount(0);
    await expect(row(page, inThreeDays)).toHaveClass(/highlighted/);
    await expectAccessible(page, 'patient appointment list');

    await row(page, inThreeDays).click();
    // The closing anchor matters: without it, id 12 would also match the address of appointment
    // 123.
    await expect(page).toHaveURL(new RegExp(`#/patient/appointments/view/${inThreeDays}$`));
    const view = page.locator('.view-appointment');
    await expect(view.locator('.complaint-line')).toHaveText('Pain: Head');
    await expect(view.locator('.cancel-button')).toBeVisible();
    await expect(view.locator('.appointment-picture')).toHaveCount(3);
    await expectAccessible(page, 'patient appointment view');
  });

  test('confirms an appointment after accepting the consent', async ({ page, request }) => {
    // Starts in status 7, which offers the patient a confirm button; accepting the consent has to
    // bring it to 3.
    const id = await makeAppointment(request, { status: 7, start: new Date(Date.now() + 2 * DAY) });
    await signInTo(page, PATIENT, 'patient');
    await row(page, id).click();
    await page.locator('.view-appointment .confirm-button').click();
    await expect(page.getByText('Consent', { exact: true })).toBeVisible();
    await expectAccessible(page, 'consent popup');
    await popupButton(page, 'Accept');
    await expect(page.getByText('The Appointment was confirmed.')).toBeVisible();
    await expectAccessible(page, 'confirmed popup');
    await popupButton(page, 'Ok');
    await expect(page).toHaveURL(/#\/patient\/appointments$/);
    // Reads the status back through the API, since the popup alone does not show what was stored.
    // A missing appointment gives undefined and fails as well.
    expect((await patientList(request)).find((a) => a.id === id)?.status).toBe(3);
  });

  test('cancels an appointment with the default reason', async ({ page, request }) => {
    const id = await makeAppointment(request, { status: 3, start: new Date(Date.now() + 4 * DAY) });
    await signInTo(page, PATIENT, 'patient');
    await row(page, id).click();
    await page.locator('.view-appointment .cancel-button').click();
    await expect(page.getByText('Why do you want to cancel the appointment?')).toBeVisible();
    await expectAccessible(page, 'cancel popup');
    // Ok is pressed without touching the reason, so the text expected below is the one the popup
    // supplies by itself.
    await popupButton(page, 'Ok');
    await expect(page.getByText('The Appointment was canceled.')).toBeVisible();
    await expectAccessible(page, 'canceled popup');
    await popupButton(page, 'Ok');
    await expect(page).toHaveURL(/#\/patient\/appointments$/);
    const cancelled = (await patientList(request)).find((a) => a.id === id);
    expect(cancelled).toMatchObject({ status: 6, cancel_reason: 'Cannot attend to Appointment.' });
  });

  // Uses two different statuses, 50 and 3, both with a start in the past: both have to appear
  // under the past tab.
  test('the past tab groups by year and month', async ({ page, request }) => {
    const twoDaysAgo = new Date(Date.now() - 2 * DAY);
    const fiveDaysAgo = new Date(Date.now() - 5 * DAY);
    const recent = await makeAppointment(request, { status: 50, start: twoDaysAgo });
    const older = await makeAppointment(request, { status: 3, start: fiveDaysAgo });
    await signInTo(page, PATIENT, 'patient');
    await page.locator('.tab-past').click();
    for (const [id, at] of [
      [recent, twoDaysAgo],
      [older, fiveDaysAgo],
    ] as const) {
      // The block is worked out for each row, because five days ago may lie in another month or
      // year than two days ago. The data-month attribute counts from zero: 2026-03-05 gives month
      // 3 and so looks for data-month 2.
      const [year, month] = dayIn(at).split('-').map(Number);
      const block = page.locator(`.past-year[data-year="${year}"] .past-month[data-month="${month! - 1}"]`);
      await expect(block.locator('.month-heading')).toHaveText(
        at.toLocaleDateString('en-US', { month: 'short', timeZone: ZONE }),
      );
      await expect(block.locator(`.appointment-row[data-id="${id}"]`)).toBeVisible();
    }
    await expectAccessible(page, 'past tab');
    await page.locator(`.past-year .appointment-row[data-id="${recent}"]`).click();
    // A past appointment offers neither action, whatever its status would allow before its start.
    await expect(
      page.locator('.view-appointment .confirm-button, .view-appointment .cancel-button'),
    ).toHaveCount(0);
    await expectAccessible(page, 'view of a past appointment');
    await page.locator('.view-appointment .back-button').click();
    // Going back has to return to the past tab the view was opened from, not to the list's default
    // tab.
    await expect(page.locator('.tab-past')).toHaveClass(/segment-button-checked/);
  });

  test('an image added through the upload page shows on the view, upright', async ({ page, request }) => {
    const id = await makeAppointment(request, { status: 3, start: new Date(Date.now() + 5 * DAY) });
    await signInTo(page, PATIENT, 'patient');
    await row(page, id).click();
    await expect(page.locator('.view-appointment .appointment-picture.empty')).toHaveCount(3);

    // A portrait photo stored sideways: its EXIF orientation 6 asks for a quarter turn clockwise.
    const jpeg = await page.evaluate(() => {
      // Draws an 80 by 40 picture, left half red and right half blue, so that a turn can be told
      // from both its size and its colours.
      const canvas = document.createElement('canvas');
      canvas.width = 80;
      canvas.height = 40;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#c00';
      g.fillRect(0, 0, 40, 40);
      g.fillStyle = '#00c';
      g.fillRect(40, 0, 40, 40);
      return canvas.toDataURL('image/jpeg').split(',')[1]!;
    });
    const bytes = Buffer.from(jpeg, 'base64');
    const tiff = [
      0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
    ];
    const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // A JPEG segment's length counts its own two bytes plus the payload: 32 bytes of payload give
    // 34. The high byte is fixed at 0, so the payload must stay below 254 bytes.
    const segment = Buffer.from([0xff, 0xe1, 0, payload.length + 2, ...payload]);
    // The segment goes directly after the two-byte start marker, ahead of everything the canvas
    // encoder wrote.
    const photo = Buffer.concat([bytes.subarray(0, 2), segment, bytes.subarray(2)]);

    // The wait for the popup is set up together with the click; awaiting the click first could
    // miss a window that opens at once.
    const [upload] = await Promise.all([page.waitForEvent('popup'), page.locator('.add-image').click()]);
    await expect(upload).toHaveURL(new RegExp(`/MobileUploads/UploadFile\\?id=${id}&lang=en`));
    await expectAccessible(upload, 'image upload page');
    await upload
      .locator('input[type=file]')
      .setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await upload.locator('button[type=submit]').click();
    await expect(upload.locator('.ok')).toBeVisible();
    await upload.close();

    // The test does not reload the view: after the upload window closes, the open page itself has
    // to pick up the new picture.
    const picture = page.locator('.view-appointment .appointment-picture:not(.empty)');
    await expect(picture).toHaveCount(1);
    await expect(picture).toHaveCSS('background-image', /url\("blob:/);
    // The sandbox stored the pixels turned upright, without EXIF: shown as they are, a portrait
    // whose left half (red) became its top.
    await expect(picture).toHaveCSS('transform', 'none');
    // Draws the displayed blob onto a canvas in the page and samples its pixels, since a blob
    // address can be read only from within the browser that made it.
    const shown = await picture.evaluate(async (element) => {
      const url = /url\("(.*)"\)/.exec(getComputedStyle(element).backgroundImage)![1]!;
      const image = new Image();
      image.src = url;
      // Until decoding is done the natural width and height may still be 0, and the canvas would
      // be empty.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(image, 0, 0);
      // JPEG is lossy, so the red channel is compared with a middle value: the red half was drawn
      // with 204 and the blue half with 0.
      const red = (x: number, y: number) => g.getImageData(x, y, 1, 1).data[0]! > 128;
      return {
        width: image.naturalWidth,
        height: image.naturalHeight,
        top: red(20, 10),
        bottom: red(20, 70),
      };
    });
    // A quarter turn clockwise makes 80 by 40 into 40 by 80 and moves the left half to the top.
    // The halves meet at y = 40, so the samples at y = 10 and y = 70 lie well clear of the blurred
    // edge.
    expect(shown).toEqual({ width: 40, height: 80, top: true, bottom: false });
    await expectAccessible(page, 'patient appointment view with an image');
  });
});

test.describe('provider', () => {
  test('opens a requested appointment and confirms it', async ({ page, request }) => {
    const id = await makeAppointment(request, { status: 2, start: new Date(Date.now() + 6 * DAY) });
    await signInTo(page, PROVIDER, 'doctor');
    await row(page, id).click();
    await expect(page).toHaveURL(new RegExp(`#/doctor/appointments/view/${id}$`));
    const view = page.locator('.view-appointment');
    // Launching video is not offered while the appointment is only requested; the same check at
    // the end expects the button once it is confirmed.
    await expect(view.locator('.launch-video')).toHaveCount(0);
    await expectAccessible(page, 'provider appointment view');
    // Unlike the patient's journey, no consent step comes between the button and the confirmation
    // popup.
    await view.locator('.confirm-button').click();
    await expect(page.getByText('The Appointment was confirmed.')).toBeVisible();
    await popupButton(page, 'Ok');
    await expect(page).toHaveURL(/#\/doctor\/appointments$/);
    await expectAccessible(page, 'provider appointment list');
    // Opens the appointment again from the list, so the launch button is checked on a view entered
    // after the change.
    await row(page, id).click();
    await expect(page.locator('.view-appointment .launch-video')).toBeVisible();
  });
});
