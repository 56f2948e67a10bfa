import { writeFileSync, mkdirSync } from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { signIn } from '../../e2e/helpers/accounts';
import { fakeMediaLaunch } from '../../e2e/helpers/media';
import { registerPeople, sandboxAppointment } from '../../e2e/helpers/people';

/**
 * How long a video visit takes to start on loopback: from the provider's "Launch Video" and
 * from the patient's answer to the invitation, to the first frame of the other party on each
 * side. The patient has given the consent and answers at once; the time from "Launch Video"
 * leaves out the patient's reaction (from the invitation showing to the tap). Five visits, medians.
 */
const RUNS = Number(process.env.BENCH_VIDEO_RUNS ?? 5);
const PASSWORD = 'Bench-Video-2026!';
const MINUTE = 60_000;

test.use({ launchOptions: fakeMediaLaunch() });

async function device(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    locale: 'en-US',
    timezoneId: 'America/New_York',
    viewport: { width: 390, height: 844 },
    permissions: ['camera', 'microphone', 'notifications'],
  });
  return context.newPage();
}

/** When the first frame of the other party showed (the page's clock, the same machine's). */
const firstFrame = (page: Page) =>
  page
    .waitForFunction(
      () => {
        const v = document.querySelector<HTMLVideoElement>('#subscriber video');
        return v && v.videoWidth > 0 ? Date.now() : 0;
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue());

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

test('video start', async ({ browser, request }) => {
  const people = await registerPeople(request, { prefix: 'bench-video', password: PASSWORD });
  const launches: number[] = [];
  const answers: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const id = await sandboxAppointment(request, people, {
      appointment_type: 'video_call',
      status: 3,
      start: new Date(Date.now() + 45 * MINUTE).toISOString(),
      patient_confirmed_consent: true,
    });
    const patient = await device(browser);
    const doctor = await device(browser);
    await signIn(patient, people.patient, PASSWORD);
    await expect(patient.locator('.list-appointments')).toBeVisible();
    await signIn(doctor, people.doctor, PASSWORD);
    await doctor.locator(`.main-list .appointment-row[data-id="${id}"]`).click();
    const launch = doctor.locator('.launch-video');
    await expect(launch).toBeVisible();
    // The patient's push channel is ready before the provider calls.
    await expect
      .poll(
        async () =>
          (
            (await (
              await request.post('/sandbox/push', { data: { email: people.patient, payload: { type: 0 } } })
            ).json()) as {
              delivered: number;
            }
          ).delivered,
        { timeout: 15_000 },
      )
      .toBeGreaterThanOrEqual(1);
    await patient.waitForTimeout(300);

    // When the invitation shows: the patient's reaction (invitation to tap) is not the system's time.
    await patient.evaluate(() => {
      const seen = () => {
        const w = window as { invitedAt?: number };
        if (w.invitedAt === undefined && document.querySelector('ion-modal.popup-page-modal, ion-alert'))
          w.invitedAt = Date.now();
      };
      new MutationObserver(seen).observe(document.body, { childList: true, subtree: true });
    });
    const launchedAt = await doctor.evaluate(() => Date.now());
    await launch.click();
    const answer = patient.locator('ion-alert, ion-modal.popup-page-modal').last().locator('button', {
      hasText: 'Initiate Video Call',
    });
    await answer.waitFor({ timeout: 15_000 });
    // The tap's own moment, not when the test asked for it (the click waits for the popup to settle).
    await patient.evaluate(() =>
      document.addEventListener('click', () => ((window as { tappedAt?: number }).tappedAt ??= Date.now()), {
        capture: true,
      }),
    );
    await answer.click();
    const [patientSaw, doctorSaw] = await Promise.all([firstFrame(patient), firstFrame(doctor)]);
    const { answeredAt, invitedAt } = await patient.evaluate(() => {
      const w = window as { tappedAt?: number; invitedAt?: number };
      return { answeredAt: w.tappedAt ?? 0, invitedAt: w.invitedAt ?? 0 };
    });
    const last = Math.max(patientSaw, doctorSaw);
    launches.push(last - launchedAt - (answeredAt - invitedAt));
    answers.push(last - answeredAt);
    await patient.context().close();
    await doctor.context().close();
  }
  const figures = {
    runs: RUNS,
    launchToFramesMs: median(launches),
    answerToFramesMs: median(answers),
    launches,
    answers,
  };
  mkdirSync('test-results', { recursive: true });
  writeFileSync('test-results/bench-video.json', JSON.stringify(figures));
  console.log(JSON.stringify(figures));
});
