/*
 * Plays video visits through the app's own pages: inviting, consenting, talking, muting, switching
 * camera, breaking off, failing and ending. People and appointments are made over the sandbox API
 * first; then each party signs in inside a browser context of its own, and the assertions read
 * both pages. Where the patient answers the popup, the order is fixed: the patient signs in,
 * `waitForPushes` passes, and only then does `launchVideo` send the invitation, because the popup
 * arrives as a push. The tests share constants and helpers but no state, so each one can run
 * alone.
 */
import {
  chromium,
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { signIn } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';
import { expectFrames, fakeMediaLaunch } from './helpers/media';
import { registerPeople, sandboxAppointment, type JourneyPeople } from './helpers/people';

/**
 * Video consultations and pushes between two browsers, each with Chromium's fake camera and
 * microphone. Every journey registers its own provider and patient, so no other journey sees
 * their appointments or their pushes.
 */
const ZONE = 'America/New_York';
/**
 * Used both to register the accounts and to sign them in, so the two have to stay the same value.
 */
const PASSWORD = 'Journey-Video-2026!';
const MINUTE = 60_000;

// Launch options apply to the browser the tests share, so they are set for the whole file. A test
// that needs another fake device launches its own browser, as the two-camera one does.
test.use({ launchOptions: fakeMediaLaunch() });
// The first journey's explicit waits alone allow 15 + 15 + 15 + 20 = 65 s before both parties are
// in the room, well past Playwright's default of 30 s for a test.
test.describe.configure({ timeout: 90_000 });

interface People extends JourneyPeople {
  /**
   * The number that ends the provider's address after a consultation; the patient's address ends
   * with `doctorId` instead.
   */
  chartId: number;
}

async function register(request: APIRequestContext): Promise<People> {
  const people = await registerPeople(request, { prefix: 'video', password: PASSWORD });
  // The chart id is computed, not returned by the registration: patient 12 gets chart 50012, and
  // the first journey then expects `patient_notes/50012`. If the sandbox numbers charts
  // differently, that address check fails.
  return { ...people, chartId: 50000 + people.patientId };
}

/**
 * Resolves to the appointment's id, which the journeys use to find its row in the list. The start
 * is sent as a UTC instant 45 minutes ahead, so it does not depend on the zone of the machine or
 * the browser. With `consent` false the patient must accept a Consent popup before entering the
 * room; with true the answer leads straight there.
 */
function videoAppointment(request: APIRequestContext, people: People, consent = false): Promise<number> {
  return sandboxAppointment(request, people, {
    appointment_type: 'video_call',
    status: 3,
    start: new Date(Date.now() + 45 * MINUTE).toISOString(),
    patient_confirmed_consent: consent,
  });
}

/** A browser of its own: fake camera and microphone allowed, notifications allowed. */
async function device(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // Contexts share no cookies or storage, so provider and patient can be signed in side by side in
  // one browser process. The locale matters to the tests, which look for English texts, and
  // granting the permissions here means no prompt can hold up a call.
  const context = await browser.newContext({
    timezoneId: ZONE,
    locale: 'en-US',
    viewport: { width: 390, height: 844 },
    permissions: ['camera', 'microphone', 'notifications'],
  });
  // The caller owns the context and has to close it, or close the browser it lives in.
  return { context, page: await context.newPage() };
}

/** Waits until the user's browser is registered with the push service (a push reaches it). */
async function waitForPushes(request: APIRequestContext, email: string, devices = 1): Promise<void> {
  // Each attempt really sends a push and reads how many browsers it was delivered to. Replies of
  // 0, 0, 1 pass on the third attempt with `devices` at 1. The comparison is "at least", so a
  // further registered browser does no harm.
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
    .toBeGreaterThanOrEqual(devices);
}

/**
 * `side` does not choose the account; it only names the list that must appear, so a provider's
 * email with 'patient' fails here. Waiting for the list means the next step can click an
 * appointment row at once.
 */
async function signInTo(page: Page, email: string, side: 'doctor' | 'patient'): Promise<void> {
  await signIn(page, email, PASSWORD);
  await expect(page.locator(`.list-appointments[data-state="${side}.list_appointments"]`)).toBeVisible();
}

/**
 * Treats Ionic alerts and the app's popup modals alike. `last()` takes the last match in document
 * order, so while one popup is closing and another is already there, the later one is read. The
 * locator is resolved anew at each use, which lets the same call follow the patient from
 * invitation to consent.
 */
const alert = (page: Page) => page.locator('ion-alert, ion-modal.popup-page-modal').last();
/**
 * `hasText` matches part of the text and ignores case, so a name must not also occur in another
 * button of the same popup.
 */
const popupButton = (page: Page, name: string) => alert(page).locator('button', { hasText: name });

/**
 * Must start on the provider's list. It passes through the appointment's view and returns on the
 * video screen, with the invitation on its way.
 */
async function launchVideo(page: Page, appointmentId: number): Promise<void> {
  await page.locator(`.main-list .appointment-row[data-id="${appointmentId}"]`).click();
  await expect(page.locator('.view-appointment[data-state="doctor.view_appointment"]')).toBeVisible();
  await page.locator('.launch-video').click();
  await expect(page.locator('.video-call[data-state="doctor.video_call"]')).toBeVisible();
  // This text stands only until the call connects, so the helper suits a launch that nobody has
  // answered yet.
  await expect(page.locator('#loading')).toHaveText('Connecting...');
}

test('a whole consultation: invitation, consent, both in the room, the provider ends it', async ({
  browser,
  request,
}) => {
  const people = await register(request);
  // Consent is left out here so that the journey goes through the Consent popup; the other
  // journeys pass true and skip it.
  const id = await videoAppointment(request, people);
  const patient = await device(browser);
  const doctor = await device(browser);

  await signInTo(patient.page, people.patient, 'patient');
  await waitForPushes(request, people.patient);
  await signInTo(doctor.page, people.doctor, 'doctor');
  await waitForPushes(request, people.doctor);

  await launchVideo(doctor.page, id);
  await expectAccessible(doctor.page, "provider's video screen while connecting");

  // Nothing was done on the patient's page to bring this up: it comes by push, hence the longer
  // wait.
  await expect(alert(patient.page)).toContainText('Incoming Video Call', { timeout: 15_000 });
  await expect(alert(patient.page)).toContainText('Iris Okafor wants to initiate a video call with you.');
  await expectAccessible(patient.page, 'video call invitation');
  await popupButton(patient.page, 'Initiate Video Call').click();
  await expect(alert(patient.page)).toContainText('Consent');
  await popupButton(patient.page, 'Accept').click();

  await expect(patient.page.locator('.video-call[data-state="patient.video_call"]')).toBeVisible({
    timeout: 20_000,
  });
  // Checked on both pages, because the picture can arrive in one direction and not in the other.
  await expectFrames(doctor.page);
  await expectFrames(patient.page);
  // A count of 0 means the element has left the page; one that is merely hidden would still fail.
  await expect(doctor.page.locator('#loading')).toHaveCount(0);
  await expectAccessible(patient.page, "patient's video screen in the room");
  await expectAccessible(doctor.page, "provider's video screen in the room");

  await doctor.page.locator('.end-consultation').click();
  await expect(alert(doctor.page)).toContainText('Are you sure you want to leave the consultation?');
  await expectAccessible(doctor.page, 'leave dialog');
  await popupButton(doctor.page, 'End Consultation').click();

  // The `$` makes the id match whole: with chart 50012, an address ending in 500123 does not pass.
  await expect(doctor.page).toHaveURL(new RegExp(`#/doctor/appointment/patient_notes/${people.chartId}$`), {
    timeout: 15_000,
  });
  // The patient pressed nothing; the provider's ending alone has to move this page on.
  await expect(patient.page).toHaveURL(new RegExp(`#/patient/appointment/review_notes/${people.doctorId}$`), {
    timeout: 15_000,
  });
  // Both cameras are off again.
  for (const side of [doctor.page, patient.page]) {
    // `count()` reads once without waiting, and the address can change before the old screen has
    // left the DOM, so the count is polled until no video element remains.
    await expect.poll(() => side.locator('video').count()).toBe(0);
  }
  await doctor.context.close();
  await patient.context.close();
});

/** The tracks the own picture sends, of a kind: whether each is enabled. */
const ownTracks = (page: Page, kind: 'audio' | 'video') =>
  page.locator('#publisher video').evaluate(
    (v: HTMLVideoElement, k) =>
      (v.srcObject as MediaStream)
        .getTracks()
        .filter((t) => t.kind === k)
        .map((t) => t.enabled),
    kind,
  );

test('in the room: names, a running clock, the connection, microphone and camera turned off and on', async ({
  browser,
  request,
}) => {
  const people = await register(request);
  // With consent already given, "Initiate Video Call" leads straight to the room.
  const id = await videoAppointment(request, people, true);
  const patient = await device(browser);
  const doctor = await device(browser);
  await signInTo(patient.page, people.patient, 'patient');
  await waitForPushes(request, people.patient);
  await signInTo(doctor.page, people.doctor, 'doctor');
  await launchVideo(doctor.page, id);
  await expect(alert(patient.page)).toContainText('Incoming Video Call', { timeout: 15_000 });
  await popupButton(patient.page, 'Initiate Video Call').click();
  await expect(patient.page.locator('.video-call[data-state="patient.video_call"]')).toBeVisible({
    timeout: 20_000,
  });
  await expectFrames(doctor.page);
  await expectFrames(patient.page);

  await expect(doctor.page.locator('.call-info .other-name')).toHaveText('Marta Quiroga');
  await expect(patient.page.locator('.call-info .other-name')).toHaveText('Iris Okafor');
  for (const side of [doctor.page, patient.page]) {
    const clock = side.getByRole('timer', { name: 'Time elapsed' });
    // Waiting for the pattern first ensures that the text read next is a real time and not an
    // empty element.
    await expect(clock).toHaveText(/^\d\d:\d\d$/);
    const shown = (await clock.textContent()) ?? '';
    // Proves that the clock runs: if it showed 00:03 when read, it must show something else within
    // 5 seconds.
    await expect(clock).not.toHaveText(shown, { timeout: 5000 });
    // The rating depends on how the machine copes with two video streams, so any of the three is
    // accepted; what counts is that one appears.
    await expect(side.locator('.call-info .quality-text')).toHaveText(/^(Good|Fair|Poor) connection$/, {
      timeout: 10_000,
    });
    // Chromium's fake device has one camera: there is nothing to switch to.
    await expect(side.locator('.switch-camera')).toHaveCount(0);
    // `all()` takes the buttons present at this moment and does not wait for more, so it belongs
    // after the checks that show the room is up.
    for (const control of await side.locator('.call-controls button').all()) {
      const box = (await control.boundingBox())!;
      // The smaller side decides: a button of 60 by 40 pixels counts as 40 and fails.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }
  }

  // The provider mutes by keyboard and stops the picture by tap.
  const mute = doctor.page.getByRole('button', { name: 'Mute' });
  // The same locator is used before and after pressing, so the button must keep its name when the
  // camera is off; `aria-pressed` alone carries the state.
  const stopVideo = doctor.page.getByRole('button', { name: 'Stop video' });
  await expect(mute).toHaveAttribute('aria-pressed', 'false');
  await mute.focus();
  await doctor.page.keyboard.press('Enter');
  await expect(mute).toHaveAttribute('aria-pressed', 'true');
  // `ownTracks` reads once without retrying, which is why the pressed state is awaited first. The
  // result `[false]` also says there is exactly one audio track: muting disables it and leaves it
  // in the stream.
  expect(await ownTracks(doctor.page, 'audio')).toEqual([false]);
  await stopVideo.click();
  await expect(stopVideo).toHaveAttribute('aria-pressed', 'true');
  expect(await ownTracks(doctor.page, 'video')).toEqual([false]);
  // Looked up on the patient's page: stopping the provider's picture has to be announced to the
  // other side, not just applied locally.
  const cameraOff = patient.page.locator('[data-test="other-camera-off"]');
  await expect(cameraOff).toContainText('Iris Okafor');
  await expect(cameraOff).toContainText('Camera off');
  await expectAccessible(doctor.page, "provider's room with microphone and camera off");
  await expectAccessible(patient.page, "patient's room, the provider's camera off");

  // The controls follow each other in the tab order.
  await mute.focus();
  // Depends on the focus set just before: Tab from "Mute" must land on "Stop video". Space then
  // presses it, so both activation keys are covered, Enter having been used for muting.
  await doctor.page.keyboard.press('Tab');
  await expect(stopVideo).toBeFocused();
  await doctor.page.keyboard.press('Space');
  await expect(stopVideo).toHaveAttribute('aria-pressed', 'false');
  await expect(cameraOff).toHaveCount(0);
  expect(await ownTracks(doctor.page, 'video')).toEqual([true]);
  await mute.click();
  expect(await ownTracks(doctor.page, 'audio')).toEqual([true]);
  // The patient's own controls act on the patient's side only.
  await patient.page.getByRole('button', { name: 'Stop video' }).click();
  await expect(doctor.page.locator('[data-test="other-camera-off"]')).toContainText('Marta Quiroga');
  // The notice is about the other party, so the patient's own stopped camera must not raise it on
  // the patient's page.
  await expect(patient.page.locator('[data-test="other-camera-off"]')).toHaveCount(0);
  await doctor.context.close();
  await patient.context.close();
});

test('a patient who missed the invitation joins from the inbox notice', async ({ browser, request }) => {
  const people = await register(request);
  const id = await videoAppointment(request, people, true);
  const doctor = await device(browser);
  await signInTo(doctor.page, people.doctor, 'doctor');
  await waitForPushes(request, people.doctor);
  // The invitation goes out while the patient is away: its push reaches nobody.
  await launchVideo(doctor.page, id);

  // Opened only after the launch, so this browser could not have received the invitation's push
  // and the inbox is the way in.
  const patient = await device(browser);
  await signInTo(patient.page, people.patient, 'patient');
  await patient.page.goto('/#/patient/threads');
  const notice = patient.page.locator('.thread', { hasText: 'Video consultation' });
  await expect(notice.locator('.sender')).toHaveText('Iris Okafor');
  await expectAccessible(patient.page, 'inbox with a video-call notice');
  // Consent is on the appointment already, so the notice leads to the room without a popup in
  // between.
  await notice.locator('.respond-video-call').click();

  await expect(patient.page.locator('.video-call[data-state="patient.video_call"]')).toBeVisible();
  await expectFrames(doctor.page);
  await expectFrames(patient.page);
  await doctor.context.close();
  await patient.context.close();
});

test('a break before the patient answered takes the provider back to the list, the appointment open', async ({
  browser,
  request,
}) => {
  const people = await register(request);
  const id = await videoAppointment(request, people, true);
  const doctor = await device(browser);
  await signInTo(doctor.page, people.doctor, 'doctor');
  await launchVideo(doctor.page, id);

  // This button only opens the dialog. The choice there decides where the provider lands: "End
  // Consultation" leads to the patient's notes, "Consultation Break" back to the list.
  await doctor.page.locator('.end-consultation').click();
  await popupButton(doctor.page, 'Consultation Break').click();
  await expect(
    doctor.page.locator('.list-appointments[data-state="doctor.list_appointments"]'),
  ).toBeVisible();
  await expect(doctor.page.locator(`.main-list .appointment-row[data-id="${id}"]`)).toBeVisible();
  // The appointment can be launched again: it is still confirmed.
  await launchVideo(doctor.page, id);
  await doctor.context.close();
});

test('an invitation that does not reach the platform says so, with Retry and Leave', async ({
  browser,
  request,
}) => {
  // Matches just the invitation request, so the rest of the call's traffic still reaches the
  // sandbox. The same pattern serves to block the request, to unblock it and to wait for its
  // response.
  const INVITE = /\/api\/appointments\/\d+\/video_call\/invite-user$/;
  const people = await register(request);
  const id = await videoAppointment(request, people, true);
  const doctor = await device(browser);
  const page = doctor.page;
  await signInTo(page, people.doctor, 'doctor');
  let invitations = 0;
  // `abort` gives the page a network error with no HTTP status at all. The second half of the
  // journey answers with status 500 instead, and both must end in the same notice.
  await page.route(INVITE, (route) => {
    invitations++;
    return route.abort();
  });
  // `launchVideo` cannot be used here: it ends by waiting for "Connecting...", which a failed
  // invitation takes off the screen.
  await page.locator(`.main-list .appointment-row[data-id="${id}"]`).click();
  await page.locator('.launch-video').first().click();
  await expect(page).toHaveURL(/#\/doctor\/appointment\/video_call\/\d+$/);
  const failed = page.locator('[data-test="call-failed"]');
  await expect(failed).toContainText(
    'The patient could not be called in. Check your connection and try again.',
  );
  await expect(page.locator('#loading')).toHaveCount(0);
  await expectAccessible(page, 'video call whose invitation failed');

  await failed.getByRole('button', { name: 'Retry' }).click();
  // One invitation from the launch and one from Retry make 2. A page that kept retrying by itself
  // could go past that number.
  await expect.poll(() => invitations).toBe(2);
  await expect(failed).toBeVisible();
  await page.unroute(INVITE);
  // The wait is set up before the click and awaited after it; started later, it could miss a quick
  // response.
  const invited = page.waitForResponse(INVITE);
  await failed.getByRole('button', { name: 'Retry' }).click();
  expect((await invited).status()).toBe(200);
  await expect(failed).toHaveCount(0);
  await expect(page.locator('#loading')).toHaveText('Connecting...');

  // Leave, after another failed invitation, takes the provider back to the list.
  await page.locator('.end-consultation').click();
  await popupButton(page, 'Consultation Break').click();
  await expect(page.locator('.list-appointments[data-state="doctor.list_appointments"]')).toBeVisible();
  await page.route(INVITE, (route) =>
    route.fulfill({ status: 500, json: { success: false, errors: ['down'] } }),
  );
  await page.locator(`.main-list .appointment-row[data-id="${id}"]`).click();
  await page.locator('.launch-video').first().click();
  await expect(failed).toBeVisible();
  // Leaving from the failure notice goes straight to the list, with no dialog to answer as after
  // `.end-consultation`.
  await failed.getByRole('button', { name: 'Leave' }).click();
  await expect(page.locator('.list-appointments[data-state="doctor.list_appointments"]')).toBeVisible();
  await expect(page.locator(`.main-list .appointment-row[data-id="${id}"]`)).toBeVisible();
  await doctor.context.close();
});

test('signing in on another browser signs the first one out with the banner', async ({
  browser,
  request,
}) => {
  const people = await register(request);
  await videoAppointment(request, people, true);
  const first = await device(browser);
  await signInTo(first.page, people.patient, 'patient');
  // The first browser must be reachable by push before the second one signs in, since nothing more
  // is done on it until it is expected to be signed out.
  await waitForPushes(request, people.patient);

  const second = await device(browser);
  await signInTo(second.page, people.patient, 'patient');

  await expect(first.page).toHaveURL(/#\/user\/login/, { timeout: 15_000 });
  await expect(first.page.locator('[data-test="concurrent-login"]')).toHaveText(
    'You have been logged out because your account has been accessed from another device.',
  );
  await expectAccessible(first.page, 'sign-in screen after a concurrent sign-in');
  // The second browser stays signed in.
  await second.page.reload();
  await expect(
    second.page.locator('.list-appointments[data-state="patient.list_appointments"]'),
  ).toBeVisible();
  await first.context.close();
  await second.context.close();
});

test('a patient tries camera and microphone before the visit', async ({ browser, request }) => {
  const people = await register(request);
  const id = await videoAppointment(request, people, true);
  const patient = await device(browser);
  await signInTo(patient.page, people.patient, 'patient');
  await patient.page.locator(`.main-list .appointment-row[data-id="${id}"]`).click();
  await patient.page.locator('.test-camera').click();
  const screen = patient.page.locator('.camera-check[data-state="patient.camera_check"]');
  // The access is granted without a prompt because `device` allows camera and microphone when it
  // makes the context.
  await expect(screen).toHaveAttribute('data-access', 'granted');
  await expect(screen.locator('.access')).toHaveText(
    'Allowed: the camera and microphone are ready for your visit.',
  );
  const preview = patient.page.locator('#camera-preview video');
  // `videoWidth` stays 0 until the element has received picture data, so a positive width shows
  // more than that the element exists.
  await expect
    .poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 })
    .toBeGreaterThan(0);
  // The fake microphone plays a tone: the meter moves.
  await expect
    .poll(async () => Number(await screen.locator('[role="meter"]').getAttribute('aria-valuenow')), {
      timeout: 15_000,
      intervals: [100],
    })
    .toBeGreaterThan(0);
  await expectAccessible(patient.page, 'camera and microphone check');
  await screen.locator('.back-button').click();
  await expect(
    patient.page.locator('.view-appointment[data-state="patient.view_appointment"]'),
  ).toBeVisible();
  // Going back must also take the preview down, so no video element may remain.
  await expect.poll(() => patient.page.locator('video').count()).toBe(0);
  await patient.context.close();
});

test('with two cameras the provider switches camera; the patient keeps seeing a picture', async ({
  request,
}) => {
  // A browser of its own whose fake device has two cameras.
  const twoCameras = await chromium.launch(fakeMediaLaunch(2));
  const people = await register(request);
  const id = await videoAppointment(request, people, true);
  // Both parties run in the two-camera browser, though only the provider's camera is switched.
  const patient = await device(twoCameras);
  const doctor = await device(twoCameras);
  await signInTo(patient.page, people.patient, 'patient');
  await waitForPushes(request, people.patient);
  await signInTo(doctor.page, people.doctor, 'doctor');
  await launchVideo(doctor.page, id);
  await expect(alert(patient.page)).toContainText('Incoming Video Call', { timeout: 15_000 });
  await popupButton(patient.page, 'Initiate Video Call').click();
  await expectFrames(doctor.page);
  await expectFrames(patient.page);

  // Reads the provider's own picture as one [device id, state] pair per video track, for example
  // [['a', 'live']]. It is a function because switching can replace the track, so the stream has
  // to be read afresh each time.
  const source = () =>
    doctor.page
      .locator('#publisher video')
      .evaluate((v: HTMLVideoElement) =>
        (v.srcObject as MediaStream).getVideoTracks().map((t) => [t.getSettings().deviceId, t.readyState]),
      );
  const [[first]] = await source();
  const switchCamera = doctor.page.getByRole('button', { name: 'Switch camera' });
  await switchCamera.click();
  // Switching takes a moment, so the id is polled until it differs. The `?.` keeps a reading with
  // no video track from throwing.
  await expect.poll(async () => (await source())[0]?.[0]).not.toBe(first);
  // Exactly one live track: neither a second camera left running in the stream nor an ended track
  // passes.
  expect((await source()).map(([, state]) => state)).toEqual(['live']);
  await expectFrames(patient.page);
  await expectAccessible(doctor.page, "provider's room with the camera switch");
  // And back to the first camera.
  await switchCamera.click();
  // With two cameras a second press comes back to the first, so the id noted at the start must
  // return.
  await expect.poll(async () => (await source())[0]?.[0]).toBe(first);
  await expectFrames(patient.page);
  // Closes both contexts along with the browser, which the test launched itself and therefore has
  // to close.
  await twoCameras.close();
});
