import { expect, test, type Page } from '@playwright/test';
import { fakeMediaLaunch } from './helpers/media';
import { JANUS, LAB_JANUS_URL, startJanus } from './net/janus';
import {
  answerInvitation,
  expectFrames,
  LAB_CHROMIUM_ARGS,
  labConsultation,
  labPage,
  labSignIn,
  launchVideo,
  waitForPushes,
} from './net/journey';
import { buildEdition, Lab, labUnavailable } from './net/lab';

/**
 * A consultation through the platform's SFU: Janus (its VideoRoom) started by the journey in
 * its own network namespace, the edition built with EDITION_VIDEO_MODE=janus, and the sandbox
 * making the room on Janus and handing each party the room and a token of its own. Each side
 * publishes to Janus and receives the other's feed from it.
 */
const PORT = Number(process.env.E2E_PORT ?? 8199);
const unavailable = labUnavailable([JANUS]);
if (unavailable) console.log(`[video-janus] skipped: ${unavailable}`);
test.skip(!!unavailable, unavailable);
test.describe.configure({ timeout: 120_000 });

let lab: Lab;
let edition: string;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  edition = await buildEdition('janus', { EDITION_VIDEO_MODE: 'janus', EDITION_JANUS_URL: LAB_JANUS_URL });
  lab = await Lab.open('janus', { hostPort: PORT + 4, before: startJanus });
});

test.afterAll(async () => {
  await lab?.close();
});

interface Connections {
  /** How many peer connections the page made. */
  count: number;
  /** Whether each connected one's far end is Janus (its session description says so). */
  throughVideoRoom: boolean[];
}

/** The page's peer connections: one publishing to Janus, one receiving the other party's feed. */
function connections(page: Page): Promise<Connections> {
  return page.evaluate(() => {
    const peers = (window as unknown as { labPeers: RTCPeerConnection[] }).labPeers ?? [];
    return {
      count: peers.length,
      throughVideoRoom: peers
        .filter((pc) => pc.connectionState === 'connected')
        .map((pc) => /^a=msid-semantic: ?WMS janus/m.test(pc.remoteDescription?.sdp ?? '')),
    };
  });
}

test('through Janus: each side publishes to the room and sees the other from it; leaving ends it for both', async () => {
  const people = await labConsultation(lab.request, 'janus');
  const browser = await lab.chromium({
    ...fakeMediaLaunch(),
    args: [...(fakeMediaLaunch().args ?? []), ...LAB_CHROMIUM_ARGS],
  });
  const doctor = await labPage(browser, lab.origin);
  const patient = await labPage(browser, lab.origin);

  await labSignIn(patient, edition, people.patient, 'patient');
  await waitForPushes(lab.request, people.patient);
  await labSignIn(doctor, edition, people.doctor, 'doctor');
  const room = doctor.waitForResponse((r) => r.url().includes('/video_call/create-room'));
  await launchVideo(doctor, people.id);
  await answerInvitation(patient);
  // The provider's room credentials carry the room on Janus and a token.
  const reply = (await (await room).json()) as { sfu?: { room: number; token: string } };
  expect(reply.sfu).toEqual({ room: expect.any(Number), token: expect.stringMatching(/^[\w-]{32}$/) });

  await expectFrames(doctor);
  await expectFrames(patient);
  for (const page of [doctor, patient])
    await expect.poll(() => connections(page)).toEqual({ count: 2, throughVideoRoom: [true, true] });

  // Each side's "Stop video" reaches the other through the room: its picture gives way to "Camera off".
  const cameraOff = (page: Page) => page.locator('[data-test="other-camera-off"]');
  const stopVideo = (page: Page) => page.getByRole('button', { name: 'Stop video' });
  await stopVideo(doctor).click();
  await expect(cameraOff(patient)).toContainText('Camera off');
  await expect(cameraOff(doctor)).toHaveCount(0);
  await stopVideo(patient).click();
  await expect(cameraOff(doctor)).toContainText('Camera off');
  await stopVideo(doctor).click();
  await expect(stopVideo(doctor)).toHaveAttribute('aria-pressed', 'false');
  await expect(cameraOff(patient)).toHaveCount(0);
  await expect(cameraOff(doctor)).toContainText('Camera off');

  await doctor.locator('.end-consultation').click();
  await doctor.locator('ion-alert button', { hasText: 'End Consultation' }).last().click();
  await expect(doctor).toHaveURL(/#\/doctor\/appointment\/patient_notes\/\d+$/, { timeout: 15_000 });
  // The provider's departure from the room reaches the patient through Janus.
  await expect(patient).toHaveURL(/#\/patient\/appointment\/review_notes\/\d+$/, { timeout: 15_000 });
});
