import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { signIn } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';
import { expectFrames, fakeMediaLaunch } from './helpers/media';
import { registerPeople, sandboxAppointment } from './helpers/people';

/**
 * Video consultations when the network gets in the way: media that cannot connect (relay only,
 * and no TURN server), and a signalling socket that drops in the middle of a call. Each journey
 * registers its own provider (English) and patient (Spanish), so both languages are seen.
 */
const PASSWORD = 'Journey-Network-2026!';
const MINUTE = 60_000;
const SHOTS = 'test-results/video-network';

test.use({ launchOptions: fakeMediaLaunch() });
test.describe.configure({ timeout: 150_000 });

/** A provider and a Spanish-speaking patient with a confirmed video appointment, consent given. */
async function consultation(request: APIRequestContext) {
  const people = await registerPeople(request, {
    prefix: 'net',
    password: PASSWORD,
    patientLanguage: 'es',
    patient: { first_name: 'Lucía', last_name: 'Paredes', birthday: '1988-02-11' },
    doctor: { first_name: 'Noah', last_name: 'Lindqvist', phone_number: '+1 555 0100 300' },
  });
  const id = await sandboxAppointment(request, people, {
    appointment_type: 'video_call',
    status: 3,
    start: new Date(Date.now() + 45 * MINUTE).toISOString(),
    patient_confirmed_consent: true,
  });
  return { patient: people.patient, doctor: people.doctor, id };
}

/**
 * A browser of its own with fake camera and microphone. `relayOnly`: every peer connection is
 * made with the relay-only policy (what EDITION_ICE_TRANSPORT_POLICY=relay builds), and the
 * sandbox runs no TURN server here, so media can never connect.
 */
async function device(browser: Browser, locale: string, relayOnly = false) {
  const context = await browser.newContext({
    timezoneId: 'America/New_York',
    locale,
    viewport: { width: 390, height: 844 },
    permissions: ['camera', 'microphone', 'notifications'],
  });
  if (relayOnly)
    await context.addInitScript(() => {
      const Native = window.RTCPeerConnection;
      window.RTCPeerConnection = class extends Native {
        constructor(config?: RTCConfiguration) {
          super({ ...config, iceTransportPolicy: 'relay' });
        }
      } as typeof RTCPeerConnection;
    });
  return { context, page: await context.newPage() };
}

async function waitForPushes(request: APIRequestContext, email: string): Promise<void> {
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
    .toBeGreaterThanOrEqual(1);
}

const alert = (page: Page) => page.locator('ion-alert, ion-modal.popup-page-modal').last();

/** The provider launches the video, the patient answers the invitation: both on their video screens. */
async function bothInTheRoom(
  request: APIRequestContext,
  people: Awaited<ReturnType<typeof consultation>>,
  doctor: Page,
  patient: Page,
) {
  await signIn(patient, people.patient, PASSWORD);
  await expect(patient.locator('.list-appointments[data-state="patient.list_appointments"]')).toBeVisible();
  await waitForPushes(request, people.patient);
  await signIn(doctor, people.doctor, PASSWORD);
  await expect(doctor.locator('.list-appointments[data-state="doctor.list_appointments"]')).toBeVisible();
  await doctor.locator(`.main-list .appointment-row[data-id="${people.id}"]`).click();
  await doctor.locator('.launch-video').click();
  await expect(doctor.locator('.video-call[data-state="doctor.video_call"]')).toBeVisible();
  await expect(alert(patient)).toContainText('Videollamada entrante', { timeout: 15_000 });
  await alert(patient).locator('button', { hasText: 'Iniciar videollamada' }).click();
  await expect(patient.locator('.video-call[data-state="patient.video_call"]')).toBeVisible({
    timeout: 20_000,
  });
}

test('media that cannot connect (relay only, no TURN) says so on both sides, with Retry and Leave', async ({
  browser,
  request,
}) => {
  const people = await consultation(request);
  const doctor = await device(browser, 'en-US', true);
  const patient = await device(browser, 'es-ES', true);
  await bothInTheRoom(request, people, doctor.page, patient.page);

  // "Connecting..." while media tries, then the failure (after the 20 s time-out).
  await expect(doctor.page.locator('#loading')).toHaveText('Connecting...');
  await expect(patient.page.locator('#loading')).toHaveText('Conectando...');
  const failed = (page: Page) => page.locator('[data-test="call-failed"]');
  await expect(failed(doctor.page)).toContainText('The video could not connect.', { timeout: 30_000 });
  await expect(failed(patient.page)).toContainText('No se pudo conectar el vídeo.', { timeout: 30_000 });
  for (const [page, retry, leave] of [
    [doctor.page, 'Retry', 'Leave'],
    [patient.page, 'Reintentar', 'Salir'],
  ] as const) {
    await expect(page.locator('#loading')).toHaveCount(0);
    await expect(failed(page).getByRole('button', { name: retry })).toBeVisible();
    await expect(failed(page).getByRole('button', { name: leave })).toBeVisible();
  }
  await doctor.page.screenshot({ path: `${SHOTS}/media-failed-en.png` });
  await patient.page.screenshot({ path: `${SHOTS}/media-failed-es.png` });
  await expectAccessible(doctor.page, 'video screen whose media could not connect');
  await expectAccessible(patient.page, 'video screen whose media could not connect (Spanish)');

  // Retry goes back to "Connecting..." (and, with no relay to be had, fails again).
  await failed(doctor.page).getByRole('button', { name: 'Retry' }).focus();
  await doctor.page.keyboard.press('Enter');
  await expect(doctor.page.locator('#loading')).toHaveText('Connecting...');
  await expect(failed(doctor.page)).toBeVisible({ timeout: 30_000 });

  // Leave on the patient's side: back on the list; the provider, whose other party left, too.
  await failed(patient.page).getByRole('button', { name: 'Salir' }).click();
  await expect(
    patient.page.locator('.list-appointments[data-state="patient.list_appointments"]'),
  ).toBeVisible();
  await expect(doctor.page.locator('.list-appointments[data-state="doctor.list_appointments"]')).toBeVisible({
    timeout: 15_000,
  });
  for (const side of [doctor.page, patient.page])
    await expect.poll(() => side.locator('video').count()).toBe(0);
  await doctor.context.close();
  await patient.context.close();
});

test('a signalling socket dropped mid-call: "Reconnecting..." on both sides, then the call goes on', async ({
  browser,
  request,
}) => {
  const people = await consultation(request);
  const doctor = await device(browser, 'en-US');
  const patient = await device(browser, 'es-ES');
  // While `blocked`, the signalling refuses new sockets (as an unreachable network would).
  let blocked = false;
  for (const page of [doctor.page, patient.page])
    await page.routeWebSocket(/\/video\/signal$/, (ws) => {
      if (blocked) ws.close({ code: 1011, reason: 'unreachable' });
      else ws.connectToServer();
    });
  await bothInTheRoom(request, people, doctor.page, patient.page);
  await expectFrames(doctor.page);
  await expectFrames(patient.page);

  blocked = true;
  // Only this journey's parties: other journeys' calls run on.
  for (const email of [people.doctor, people.patient]) {
    const cut = await request.post('/sandbox/video/drop-signalling', { data: { email } });
    expect(((await cut.json()) as { dropped: number }).dropped).toBe(1);
  }
  const reconnecting = (page: Page) => page.locator('[data-test="call-reconnecting"]');
  await expect(reconnecting(doctor.page)).toHaveText('Reconnecting...');
  await expect(reconnecting(patient.page)).toHaveText('Reconectando...');
  // Media flows on meanwhile: it is peer to peer.
  await expectFrames(doctor.page);
  await doctor.page.screenshot({ path: `${SHOTS}/reconnecting-en.png` });
  await patient.page.screenshot({ path: `${SHOTS}/reconnecting-es.png` });
  await expectAccessible(doctor.page, 'video screen while the signalling reconnects');
  await expectAccessible(patient.page, 'video screen while the signalling reconnects (Spanish)');

  // Longer than the 15 s after which the call used to end; then the network is back.
  await doctor.page.waitForTimeout(16_000);
  await expect(doctor.page.locator('.video-call[data-state="doctor.video_call"]')).toBeVisible();
  await expect(patient.page.locator('.video-call[data-state="patient.video_call"]')).toBeVisible();
  blocked = false;
  await expect(reconnecting(doctor.page)).toHaveCount(0, { timeout: 15_000 });
  await expect(reconnecting(patient.page)).toHaveCount(0, { timeout: 15_000 });
  await expectFrames(doctor.page);
  await expectFrames(patient.page);

  // The rejoined room still carries the call to its end.
  await doctor.page.locator('.end-consultation').click();
  await alert(doctor.page).locator('button', { hasText: 'End Consultation' }).click();
  await expect(doctor.page).toHaveURL(/#\/doctor\/appointment\/patient_notes\/\d+$/, { timeout: 15_000 });
  await expect(patient.page).toHaveURL(/#\/patient\/appointment\/review_notes\/\d+$/, { timeout: 15_000 });
  await doctor.context.close();
  await patient.context.close();
});
