/*
 * Plays a video visit's wait from both sides against one running server: visits are created over
 * the API, then patient and provider act in separate browser contexts. What one side does has to
 * show up on the other without a reload, so the tests hold back until the push registrations exist
 * before the other side acts. Page state is read from `data-state` and `data-phase` attributes,
 * and the server's own view of the wait from its waiting-room endpoint with the provider's token.
 * The first journey runs through to a connected call; the second covers reload, leaving and
 * cancellation in Spanish.
 */
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { apiToken, signIn } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';
import { expectFrames, fakeMediaLaunch } from './helpers/media';
import { registerPeople, sandboxAppointment, type JourneyPeople } from './helpers/people';

/**
 * The patient's waiting room of a video visit, with Chromium's fake camera and microphone: the
 * patient joins from the visit's view, the provider sees the patient waiting, invites, and the
 * waiting room takes the patient into the call by itself. Every journey has its own provider
 * and patient.
 */
const ZONE = 'America/New_York';
const PASSWORD = 'Journey-Waiting-2026!';
const MINUTE = 60_000;

test.use({ launchOptions: fakeMediaLaunch() });
// This limit covers a whole test. A single expectation without a timeout of its own still gives up
// after the 7 seconds set in the Playwright config.
test.describe.configure({ timeout: 90_000 });

/**
 * The start is counted from now, so `inMinutes` decides whether joining is offered: 5 gives a
 * start 300,000 ms ahead and the Join button, 45 gives none. A test lasts at most 90 seconds, so
 * the later visit stays more than 43 minutes away throughout. Consent is left unconfirmed on
 * purpose, because the first journey expects to be asked for it before the call.
 */
function videoVisit(request: APIRequestContext, people: JourneyPeople, inMinutes: number): Promise<number> {
  return sandboxAppointment(request, people, {
    appointment_type: 'video_call',
    status: 3,
    start: new Date(Date.now() + inMinutes * MINUTE).toISOString(),
    patient_confirmed_consent: false,
  });
}

/**
 * Each call makes a context with its own storage, so patient and provider can be signed in side by
 * side. The context is returned too, because a second window has to be opened from it to count as
 * the same browser. Permissions are granted up front, so no prompt can hold up the camera or the
 * push registration.
 */
async function device(browser: Browser, locale = 'en-US'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    timezoneId: ZONE,
    locale,
    viewport: { width: 390, height: 844 },
    permissions: ['camera', 'microphone', 'notifications'],
  });
  return { context, page: await context.newPage() };
}

/** Waits until the user's browser windows are registered with the push service (a push reaches them). */
async function waitForPushes(request: APIRequestContext, email: string, windows = 1): Promise<void> {
  // Every attempt sends a push of type 0 and reads how many windows it reached, repeating until
  // the count is high enough. With `windows` at 2, a reply of 1 keeps the poll going.
  await expect
    .poll(
      async () =>
        (
          (await (await request.post('/sandbox/push', { data: { email, payload: { type: 0 } } })).json()) as {
            delivered: number;
          }
        ).delivered,
      { timeout: 15_000 },
    )
    .toBeGreaterThanOrEqual(windows);
}

/**
 * Returns only once the list of the expected side is on screen, so an account landing on the other
 * side's list fails here and not in a later step.
 */
async function signInTo(page: Page, email: string, side: 'doctor' | 'patient'): Promise<void> {
  await signIn(page, email, PASSWORD);
  await expect(page.locator(`.list-appointments[data-state="${side}.list_appointments"]`)).toBeVisible();
}

const row = (page: Page, id: number) => page.locator(`.main-list .appointment-row[data-id="${id}"]`);
/**
 * A popup may be rendered as an alert or as a modal, so both are matched, and `last()` takes the
 * latest in the document when several are present. Locators are resolved at each use, so these
 * helpers can be called before the element exists.
 */
const alert = (page: Page) => page.locator('ion-alert, ion-modal.popup-page-modal').last();
const popupButton = (page: Page, name: string) => alert(page).locator('button', { hasText: name });
const waitingRoom = (page: Page) => page.locator('.waiting-room[data-state="patient.waiting_room"]');

async function openView(page: Page, id: number): Promise<void> {
  await row(page, id).click();
  await expect(page.locator('.view-appointment[data-state="patient.view_appointment"]')).toBeVisible();
}

test('the patient waits, the provider sees it and invites, the waiting room lets the patient in', async ({
  browser,
  request,
}, testInfo) => {
  const people = await registerPeople(request, { prefix: 'waiting', password: PASSWORD });
  const id = await videoVisit(request, people, 5);
  const later = await videoVisit(request, people, 45);
  const patient = await device(browser);
  const doctor = await device(browser);
  await signInTo(patient.page, people.patient, 'patient');
  await waitForPushes(request, people.patient);
  await signInTo(doctor.page, people.doctor, 'doctor');
  await waitForPushes(request, people.doctor);
  // The starting state, checked before the patient joins: without it, the later check for the same
  // text could pass on a label that had been there all along.
  await expect(row(doctor.page, id)).not.toContainText('Patient is waiting');

  // Not offered 45 minutes ahead; offered 5 minutes ahead.
  await openView(patient.page, later);
  // Waiting for the camera test first proves that the view has rendered. A count of 0 passes at
  // once on an empty page, so the next check would mean nothing without this one.
  await expect(patient.page.locator('.test-camera')).toBeVisible();
  await expect(patient.page.locator('.join-waiting-room')).toHaveCount(0);
  await patient.page.locator('.back-button').click();
  await openView(patient.page, id);
  await expectAccessible(patient.page, 'patient view offering Join');
  await patient.page.screenshot({ path: testInfo.outputPath('view-join-en.png') });
  await patient.page.locator('.join-waiting-room').click();
  await expect(waitingRoom(patient.page)).toHaveAttribute('data-phase', 'waiting');
  await expect(patient.page).toHaveURL(new RegExp(`#/patient/appointment/waiting_room/${id}$`));
  await expect(waitingRoom(patient.page)).toContainText('Your provider will let you in.');
  await expect(patient.page.locator('.camera-check-panel')).toHaveAttribute('data-access', 'granted');
  await expect.poll(() => patient.page.locator('#camera-preview video').count()).toBe(1);
  await expectAccessible(patient.page, 'waiting room');
  await patient.page.screenshot({ path: testInfo.outputPath('waiting-room-en.png') });

  // The provider's list hears of it at once; the view says so too.
  await expect(row(doctor.page, id)).toContainText('Patient is waiting', { timeout: 10_000 });
  await doctor.page.screenshot({ path: testInfo.outputPath('provider-list-en.png') });
  await row(doctor.page, id).click();
  await expect(doctor.page.locator('.view-appointment[data-state="doctor.view_appointment"]')).toBeVisible();
  await expect(doctor.page.locator('[data-test="patient-waiting"]')).toHaveText('Patient is waiting');
  await expectAccessible(doctor.page, "provider's view with the patient waiting");

  // A second window of the same browser does not wait, and hears the provider's call as well.
  const second = await patient.context.newPage();
  // The new page shares the context's session, so it opens the waiting room directly by address,
  // without signing in.
  await second.goto(patient.page.url());
  await expect(waitingRoom(second)).toHaveAttribute('data-phase', 'elsewhere');
  // Both windows must be reachable before the provider calls. Otherwise the second one could stay
  // quiet merely because no push got to it.
  await waitForPushes(request, people.patient, 2);

  await doctor.page.locator('.launch-video').click();
  await expect(doctor.page.locator('.video-call[data-state="doctor.video_call"]')).toBeVisible();
  // No invitation popup: the consent is still missing, so it is asked for first.
  await expect(alert(patient.page)).toContainText('Consent', { timeout: 15_000 });
  await expect(alert(patient.page)).not.toContainText('Incoming Video Call');
  // Accepting the consent is the patient's only action here; the call view must follow without a
  // further popup to answer.
  await popupButton(patient.page, 'Accept').click();
  await expect(patient.page.locator('.video-call[data-state="patient.video_call"]')).toBeVisible({
    timeout: 20_000,
  });
  // Frames on both sides mean the call is really running. The checks that nothing appeared in the
  // second window come after this, when a popup caused by the call has had time to show.
  await expectFrames(doctor.page);
  await expectFrames(patient.page);
  await expect(doctor.page.locator('#loading')).toHaveCount(0);
  // The waiting window answered the call once: the second one showed nothing and stayed.
  await expect(alert(second)).toHaveCount(0);
  await expect(waitingRoom(second)).toHaveAttribute('data-phase', 'elsewhere');
  await expect(second.locator('.video-call')).toHaveCount(0);
  await second.close();

  // In the call the patient no longer waits.
  const token = await apiToken(request, people.doctor, PASSWORD);
  // A function and not a value, so that `expect.poll` asks the server afresh on each attempt.
  const state = async () =>
    (
      (await (
        await request.get(`/api/appointments/${id}/video_call/waiting-room`, {
          headers: { authorization: token },
        })
      ).json()) as { patient_waiting: boolean }
    ).patient_waiting;
  await expect.poll(state).toBe(false);
  await doctor.context.close();
  await patient.context.close();
});

// Only the patient has a browser here. The provider acts through the API with a token, which is
// enough to read the wait and to cancel the visit.
test('in Spanish: a reload keeps the wait, Leave ends it, and the provider cancelling closes the room', async ({
  browser,
  request,
}, testInfo) => {
  const people = await registerPeople(request, {
    prefix: 'espera',
    password: PASSWORD,
    patientLanguage: 'es',
  });
  const id = await videoVisit(request, people, 8);
  const token = await apiToken(request, people.doctor, PASSWORD);
  const state = async () =>
    (
      (await (
        await request.get(`/api/appointments/${id}/video_call/waiting-room`, {
          headers: { authorization: token },
        })
      ).json()) as { patient_waiting: boolean }
    ).patient_waiting;
  const patient = await device(browser, 'es-ES');
  await signInTo(patient.page, people.patient, 'patient');
  await waitForPushes(request, people.patient);
  await openView(patient.page, id);
  await patient.page.screenshot({ path: testInfo.outputPath('view-join-es.png') });
  await patient.page.getByRole('button', { name: 'Unirse' }).click();
  await expect(waitingRoom(patient.page)).toHaveAttribute('data-phase', 'waiting');
  await expect(waitingRoom(patient.page)).toContainText('Su proveedor le hará pasar.');
  await expect.poll(state).toBe(true);
  await expectAccessible(patient.page, 'sala de espera');
  await patient.page.screenshot({ path: testInfo.outputPath('waiting-room-es.png') });

  await patient.page.reload();
  // Nobody presses Join again after the reload: the page has to return to the waiting phase by
  // itself.
  await expect(waitingRoom(patient.page)).toHaveAttribute('data-phase', 'waiting');
  await expect(patient.page.locator('.camera-check-panel')).toHaveAttribute('data-access', 'granted');
  // Read once, without polling: by the time the room shows the wait again, the server must already
  // agree.
  expect(await state()).toBe(true);
  // A second window of the same browser does not wait twice.
  const second = await patient.context.newPage();
  await second.goto(patient.page.url());
  await expect(waitingRoom(second)).toHaveAttribute('data-phase', 'elsewhere');
  await expect(waitingRoom(second)).toContainText('Ya está esperando esta cita en otra ventana.');
  // The window that does not wait must not open a camera preview either.
  await expect(second.locator('video')).toHaveCount(0);
  await second.close();

  await patient.page.getByRole('button', { name: 'Salir' }).click();
  await expect(
    patient.page.locator('.view-appointment[data-state="patient.view_appointment"]'),
  ).toBeVisible();
  // Leaving has to clear the wait on the server as well as on the page, and the next check makes
  // sure the preview is gone too.
  await expect.poll(state).toBe(false);
  await expect.poll(() => patient.page.locator('video').count()).toBe(0);

  // Joining a second time shows that leaving is not final, and puts the patient back in the room
  // so that the cancellation meets an active wait.
  await patient.page.getByRole('button', { name: 'Unirse' }).click();
  await expect(waitingRoom(patient.page)).toHaveAttribute('data-phase', 'waiting');
  await expect.poll(state).toBe(true);
  const doctorId = people.doctorId;
  const cancelled = await request.put(`/api/appointments/${id}/cancel`, {
    headers: { authorization: token },
    data: { user_id: doctorId, reason: '' },
  });
  expect(cancelled.ok()).toBe(true);
  // The page is not touched after the cancellation, so the room has to learn of it and close by
  // itself.
  await expect(waitingRoom(patient.page)).toHaveAttribute('data-phase', 'ended', { timeout: 10_000 });
  await expect(waitingRoom(patient.page)).toContainText('Su proveedor canceló esta cita.');
  await expect.poll(() => patient.page.locator('video').count()).toBe(0);
  await expectAccessible(patient.page, 'sala de espera cerrada');
  await patient.page.screenshot({ path: testInfo.outputPath('waiting-room-cancelled-es.png') });
  await patient.page.getByRole('button', { name: 'Volver a la cita' }).click();
  await expect(
    patient.page.locator('.view-appointment[data-state="patient.view_appointment"]'),
  ).toBeVisible();
  // The visit still starts within minutes, when Join was offered before, so its absence now comes
  // from the cancellation and not from the time.
  await expect(patient.page.locator('.join-waiting-room')).toHaveCount(0);
  await patient.context.close();
});
