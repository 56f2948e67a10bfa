/*
 * Runs the same consultation twice, with the provider in Chromium and the patient in Firefox, then
 * the other way round. `Party` hides the difference between the browsers: one implementation
 * passes calls to the shared Playwright helpers, the other builds JavaScript conditions and waits
 * for them in the Firefox page. The lab and both browsers are started once and shared by the two
 * tests, while each test makes its own people and pages.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { fakeMediaLaunch } from './helpers/media';
import { Firefox, FIREFOX, type FirefoxPage } from './net/firefox';
import {
  answerInvitation,
  expectFrames,
  LAB_CHROMIUM_ARGS,
  LAB_PASSWORD,
  labConsultation,
  labPage,
  labSignIn,
  launchVideo,
  SELECTED_PAIR,
  selectedPair,
  waitForPushes,
  type SelectedPair,
} from './net/journey';
import { Lab, labUnavailable } from './net/lab';

/**
 * A consultation between Chromium and Firefox ESR (the system's, driven over WebDriver BiDi),
 * both inside the journey's own network namespace, each side in either browser. The two
 * browsers negotiate with each other (their codecs, their candidates on the namespace's
 * addresses) and each shows the other's frames.
 */
const PORT = Number(process.env.E2E_PORT ?? 8199);
/**
 * Holds the reason the lab cannot run here, or a falsy value when it can; the reason is both
 * logged and given to the skip.
 */
const unavailable = labUnavailable([FIREFOX]);
if (unavailable) console.log(`[video-firefox] skipped: ${unavailable}`);
test.skip(!!unavailable, unavailable);
test.describe.configure({ timeout: 120_000 });

let lab: Lab;
let firefox: Firefox;
let chromium: Browser;

test.beforeAll(async () => {
  // Sets the limit for this hook alone; the tests keep their 120 seconds.
  test.setTimeout(180_000);
  // The lab comes first because both browsers are started through it. With the default port of
  // 8199 it gets 8201 and Firefox 8202.
  lab = await Lab.open('firefox', { hostPort: PORT + 2 });
  firefox = await Firefox.start(lab, PORT + 3);
  // The `args` key replaces the one spread in just before it, so the fake-media flags are joined
  // in again; without them Chromium would lose that part of its launch setup.
  chromium = await lab.chromium({
    ...fakeMediaLaunch(),
    args: [...(fakeMediaLaunch().args ?? []), ...LAB_CHROMIUM_ARGS],
  });
});

test.afterAll(async () => {
  // The `?.` covers a setup that failed halfway and left these unset. Firefox is closed before the
  // lab it was started in.
  await firefox?.close();
  await lab?.close();
});

/** Alerts and popup pages: their buttons. */
const POPUP_BUTTON = 'ion-alert button, ion-modal.popup-page-modal button';
const POPUPS = 'ion-alert, ion-modal.popup-page-modal';

/** What a journey does with one side, in whichever browser it runs. */
interface Party {
  signIn(email: string, side: 'doctor' | 'patient'): Promise<void>;
  launchVideo(id: number): Promise<void>;
  answerInvitation(): Promise<void>;
  expectFrames(): Promise<void>;
  /**
   * Null means there is no selected pair to report, which `expectLabPair` turns into a failure.
   */
  selectedPair(): Promise<SelectedPair | null>;
  endConsultation(): Promise<void>;
  expectAddress(address: RegExp): Promise<void>;
  close(): Promise<void>;
}

function chromiumParty(page: Page): Party {
  return {
    signIn: (email, side) => labSignIn(page, '/', email, side),
    launchVideo: (id) => launchVideo(page, id),
    answerInvitation: () => answerInvitation(page),
    expectFrames: () => expectFrames(page),
    selectedPair: () => selectedPair(page),
    async endConsultation() {
      await page.locator('.end-consultation').click();
      await page.locator('ion-alert button', { hasText: 'End Consultation' }).last().click();
    },
    expectAddress: (address) => expect(page).toHaveURL(address, { timeout: 15_000 }),
    close: () => page.context().close(),
  };
}

/**
 * Waits and reads are JavaScript source evaluated in the page, so values are written into strings.
 * It uses `lab`, so it can be called only once the setup has run.
 */
function firefoxParty(page: FirefoxPage): Party {
  // An expression kept as text, not an element: each use looks the video up again.
  const picture = `document.querySelector('#subscriber video')`;
  // `JSON.stringify` turns the selector into a quoted literal, escaping the double quotes around
  // its `data-state` value.
  const shows = (what: string, selector: string) =>
    page.until(what, `!!document.querySelector(${JSON.stringify(selector)})`);
  return {
    async signIn(email, side) {
      await page.goto(`${lab.origin}/#/user/login`);
      await page.fill('[data-test="email"] input', email);
      await page.fill('[data-test="password"] input', LAB_PASSWORD);
      await page.click('[data-test="login"]');
      await shows(`the ${side}'s list`, `.list-appointments[data-state="${side}.list_appointments"]`);
    },
    async launchVideo(id) {
      await page.click(`.main-list .appointment-row[data-id="${id}"]`);
      await shows("the appointment's view", '.view-appointment[data-state="doctor.view_appointment"]');
      await page.click('.launch-video');
      await shows("the provider's video screen", '.video-call[data-state="doctor.video_call"]');
    },
    async answerInvitation() {
      await page.until(
        'the invitation',
        `[...document.querySelectorAll(${JSON.stringify(POPUPS)})].some((a) => a.textContent.includes('Incoming Video Call'))`,
      );
      await page.click(POPUP_BUTTON, 'Initiate Video Call');
      await shows("the patient's video screen", '.video-call[data-state="patient.video_call"]');
    },
    async expectFrames() {
      // Before the element exists the expression is 0 > 0, which is false, so the wait goes on
      // instead of throwing.
      await page.until('a picture of the other party', `(${picture}?.videoWidth ?? 0) > 0`);
      // A size alone could come from a single frozen frame. If the time reads 3.2 here, the next
      // wait needs it to go beyond 3.2.
      const first = await page.evaluate<number>(`${picture}.currentTime`);
      await page.until('the picture moving on', `${picture}.currentTime > ${first}`, 10_000);
    },
    selectedPair: () => page.evaluate<SelectedPair | null>(SELECTED_PAIR),
    async endConsultation() {
      await page.click('.end-consultation');
      await page.click('ion-alert button', 'End Consultation');
    },
    // A regular expression's `toString` gives its literal, slashes and flags included, so it can
    // be placed in the page's code and tested there.
    expectAddress: (address) =>
      page.until(`the address ${address}`, `${address.toString()}.test(location.href)`, 15_000),
    close: () => page.close(),
  };
}

/** Both sides connected host to host on the namespace's own (non-loopback) addresses. */
function expectLabPair(pair: SelectedPair | null): void {
  expect(pair, 'a connected peer connection with a selected pair').not.toBeNull();
  expect(pair?.localAddress).toMatch(/^10\.77\.0\.[12]$/);
  expect(pair?.remoteAddress).toMatch(/^10\.77\.0\.[12]$/);
}

/**
 * Functions, not ready pages: the loop below declares its tests while the file loads, before `lab`
 * and the browsers exist.
 */
const open = {
  chromium: async () => chromiumParty(await labPage(chromium, lab.origin)),
  firefox: async () => firefoxParty(await firefox.page()),
};

for (const [provider, patient] of [
  ['chromium', 'firefox'],
  ['firefox', 'chromium'],
] as const) {
  // `as const` keeps the names as literal types, so they can index `open`.
  test(`provider in ${provider}, patient in ${patient}: both see the other, then the provider ends the call`, async () => {
    const people = await labConsultation(lab.request, `${provider}-${patient}`);
    const doctor = await open[provider]();
    const patientSide = await open[patient]();

    await patientSide.signIn(people.patient, 'patient');
    // The patient must be reachable by push before the provider launches, or the invitation would
    // find no browser to show it.
    await waitForPushes(lab.request, people.patient);
    await doctor.signIn(people.doctor, 'doctor');
    await doctor.launchVideo(people.id);
    await patientSide.answerInvitation();

    await doctor.expectFrames();
    await patientSide.expectFrames();
    // Read while the call is still up, since ending it takes the connections away.
    expectLabPair(await doctor.selectedPair());
    expectLabPair(await patientSide.selectedPair());

    await doctor.endConsultation();
    await doctor.expectAddress(/#\/doctor\/appointment\/patient_notes\/\d+$/);
    await patientSide.expectAddress(/#\/patient\/appointment\/review_notes\/\d+$/);
    await doctor.close();
    await patientSide.close();
  });
}
