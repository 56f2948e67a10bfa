import { expect, test, type Page } from '@playwright/test';
import { fakeMediaLaunch } from './helpers/media';
import { startCoturn, TURNSERVER } from './net/coturn';
import {
  answerInvitation,
  expectFrames,
  LAB_CHROMIUM_ARGS,
  labConsultation,
  labPage,
  labSignIn,
  launchVideo,
  selectedPair,
  waitForPushes,
} from './net/journey';
import { buildEdition, Lab, LAB_SERVER, labUnavailable } from './net/lab';

/**
 * A consultation where nothing but a relay may carry the media: the edition built with the
 * relay-only policy, coturn with the shared-secret scheme in the journey's own network
 * namespace, and the sandbox handing each party its own short-lived TURN credentials with the
 * room's. Both browsers run inside the namespace, so their only way to each other is coturn.
 */
const PORT = Number(process.env.E2E_PORT ?? 8199);
const unavailable = labUnavailable([TURNSERVER]);
if (unavailable) console.log(`[video-relay] skipped: ${unavailable}`);
test.skip(!!unavailable, unavailable);
test.describe.configure({ timeout: 120_000 });

let lab: Lab;
let edition: string;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  edition = await buildEdition('relay', { EDITION_ICE_TRANSPORT_POLICY: 'relay' });
  lab = await Lab.open('relay', { hostPort: PORT + 1, before: startCoturn });
});

test.afterAll(async () => {
  await lab?.close();
});

interface RoomReply {
  iceServers?: Array<{ urls: string[]; username?: string; credential?: string }>;
}

/** The ICE servers of the room's credentials the page is handed (create-room or patient-connect-room). */
function roomReply(page: Page): Promise<RoomReply> {
  return page
    .waitForResponse((r) => /\/video_call\/(create-room|patient-connect-room\/)/.test(r.url()), {
      timeout: 30_000,
    })
    .then((r) => r.json() as Promise<RoomReply>);
}

test('relay only: both parties see each other through coturn, each with credentials of its own', async () => {
  const people = await labConsultation(lab.request, 'relay');
  const browser = await lab.chromium({
    ...fakeMediaLaunch(),
    args: [...(fakeMediaLaunch().args ?? []), ...LAB_CHROMIUM_ARGS],
  });
  const doctor = await labPage(browser, lab.origin);
  const patient = await labPage(browser, lab.origin);

  await labSignIn(patient, edition, people.patient, 'patient');
  await waitForPushes(lab.request, people.patient);
  await labSignIn(doctor, edition, people.doctor, 'doctor');
  const doctorRoom = roomReply(doctor);
  await launchVideo(doctor, people.id);
  const patientRoom = roomReply(patient);
  await answerInvitation(patient);

  // Each party got the TURN server with a username of its own (`<expiry>:<user id>`) and a credential.
  const servers = [(await doctorRoom).iceServers?.[0], (await patientRoom).iceServers?.[0]];
  for (const server of servers) {
    expect(server?.urls).toContain(`turn:${LAB_SERVER}:3478?transport=udp`);
    expect(server?.username).toMatch(/^\d{10}:\d+$/);
    expect(server?.credential).toMatch(/^[A-Za-z0-9+/]{27}=$/);
  }
  expect(servers[0]?.username).not.toBe(servers[1]?.username);

  await expectFrames(doctor);
  await expectFrames(patient);
  // The media goes through the relay on both sides: the selected pair is relay to relay.
  for (const page of [doctor, patient]) {
    const pair = await selectedPair(page);
    expect(pair, 'a connected peer connection with a selected pair').not.toBeNull();
    expect(pair).toMatchObject({ local: 'relay', remote: 'relay', localAddress: LAB_SERVER });
  }

  await doctor.locator('.end-consultation').click();
  await doctor.locator('ion-alert button', { hasText: 'End Consultation' }).last().click();
  await expect(doctor).toHaveURL(/#\/doctor\/appointment\/patient_notes\/\d+$/, { timeout: 15_000 });
  await expect(patient).toHaveURL(/#\/patient\/appointment\/review_notes\/\d+$/, { timeout: 15_000 });
});
