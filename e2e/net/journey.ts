/**
 * The steps of a video consultation in a lab (e2e/net/lab.ts): a provider and a patient of
 * the journey's own with a confirmed video appointment, each in a browser started inside the
 * namespace, signed in on the edition under test; both in the room; frames seen.
 */
import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { signIn } from '../helpers/accounts';
import { registerPeople, sandboxAppointment } from '../helpers/people';
import { LAB_SERVER } from './lab';

export const LAB_PASSWORD = 'Journey-Lab-2026!';
const MINUTE = 60_000;

/** Chromium's flags for a lab: its sandbox's plain-HTTP origin may use camera and microphone. */
export const LAB_CHROMIUM_ARGS = [`--unsafely-treat-insecure-origin-as-secure=http://${LAB_SERVER}:8100`];

export interface LabPeople {
  patient: string;
  doctor: string;
  id: number;
}

/** A provider and a patient with a confirmed video appointment in 45 minutes, consent given. */
export async function labConsultation(request: APIRequestContext, prefix: string): Promise<LabPeople> {
  const people = await registerPeople(request, { prefix, password: LAB_PASSWORD });
  const id = await sandboxAppointment(request, people, {
    appointment_type: 'video_call',
    status: 3,
    start: new Date(Date.now() + 45 * MINUTE).toISOString(),
    patient_confirmed_consent: true,
  });
  return { patient: people.patient, doctor: people.doctor, id };
}

/**
 * Keeps every peer connection the page makes in `window.labPeers`, for the journey to read its
 * statistics (the selected candidate pair).
 */
export const RECORD_PEERS = `(() => {
  const Native = window.RTCPeerConnection;
  window.labPeers = [];
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      window.labPeers.push(this);
    }
  };
})();`;

/** A browser context of the lab with camera, microphone and notifications allowed. */
export async function labPage(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: origin,
    timezoneId: 'America/New_York',
    locale: 'en-US',
    viewport: { width: 390, height: 844 },
    permissions: ['camera', 'microphone', 'notifications'],
  });
  await context.addInitScript(RECORD_PEERS);
  return context.newPage();
}

/** Signs in on the edition served at `edition` ('/' or '/<name>/') and waits for the list. */
export async function labSignIn(page: Page, edition: string, email: string, side: 'doctor' | 'patient') {
  await page.goto(`${edition}#/user/login`);
  await signIn(page, email, LAB_PASSWORD, { open: false });
  await expect(page.locator(`.list-appointments[data-state="${side}.list_appointments"]`)).toBeVisible({
    timeout: 20_000,
  });
}

/** Waits until the user's browser is registered with the push service (a push reaches it). */
export async function waitForPushes(request: APIRequestContext, email: string): Promise<void> {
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

/** The provider opens the appointment and launches the video: on the video screen. */
export async function launchVideo(doctor: Page, id: number): Promise<void> {
  await doctor.locator(`.main-list .appointment-row[data-id="${id}"]`).click();
  await doctor.locator('.launch-video').click();
  await expect(doctor.locator('.video-call[data-state="doctor.video_call"]')).toBeVisible();
}

const alert = (page: Page) => page.locator('ion-alert, ion-modal.popup-page-modal').last();

/** The patient answers the invitation: on the video screen. */
export async function answerInvitation(patient: Page): Promise<void> {
  await expect(alert(patient)).toContainText('Incoming Video Call', { timeout: 15_000 });
  await alert(patient).locator('button', { hasText: 'Initiate Video Call' }).click();
  await expect(patient.locator('.video-call[data-state="patient.video_call"]')).toBeVisible({
    timeout: 20_000,
  });
}

/** Frames of the other party keep arriving in the main area. */
export async function expectFrames(page: Page): Promise<void> {
  const video = page.locator('#subscriber video');
  await expect(video).toHaveCount(1, { timeout: 20_000 });
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
    .toBeGreaterThan(0);
  const first = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(first);
}

/**
 * The candidate types (local, remote) of the selected pair of the page's connected peer
 * connection, from its statistics; Chromium names it on the transport, Firefox on the pair.
 * Written as a source text, so that it runs in either browser as it is.
 */
export const SELECTED_PAIR = `(async () => {
  for (const pc of window.labPeers ?? []) {
    if (pc.connectionState !== 'connected') continue;
    const stats = await pc.getStats();
    let pair;
    stats.forEach((s) => {
      if (s.type === 'transport' && s.selectedCandidatePairId) pair = stats.get(s.selectedCandidatePairId);
    });
    if (!pair) stats.forEach((s) => { if (s.type === 'candidate-pair' && s.selected) pair = s; });
    if (!pair) continue;
    const local = stats.get(pair.localCandidateId);
    const remote = stats.get(pair.remoteCandidateId);
    return {
      local: local?.candidateType,
      remote: remote?.candidateType,
      localAddress: local?.address ?? local?.ip,
      remoteAddress: remote?.address ?? remote?.ip,
    };
  }
  return null;
})()`;

export interface SelectedPair {
  local?: string;
  remote?: string;
  localAddress?: string;
  remoteAddress?: string;
}

export function selectedPair(page: Page): Promise<SelectedPair | null> {
  return page.evaluate(SELECTED_PAIR) as Promise<SelectedPair | null>;
}
