/*
 * Opens six screens by address, each in two ways: pasted while signed in and then reloaded, and
 * pasted while signed out. A table describes the screens, and a loop turns every entry into the
 * same pair of tests, so a new screen needs only a new entry. Each test first creates its own
 * people and appointments through the API, builds the address from their ids, and then waits for
 * the entry's locator. A last test checks the refusal when a provider opens an appointment that
 * belongs to another.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiToken, signIn } from './helpers/accounts';
import { expectShownAfterReload, expectShownThroughSignIn } from './helpers/addresses';
import { expectAccessible } from './helpers/axe';
import { fakeMediaLaunch } from './helpers/media';
import { registerPeople, sandboxAppointment, type JourneyPeople } from './helpers/people';

/**
 * Every screen that shows a record names it in its address: a reload shows the same record
 * again, and a pasted address opens it, signed in at once, signed out through the sign-in
 * screen. Each journey registers a provider and a patient of its own.
 */
const PASSWORD = 'Journey-Address-2026!';
const DAY = 86_400_000;

// The video screens need a camera and a microphone; granting both up front keeps a permission
// question from holding up the page.
test.use({ launchOptions: fakeMediaLaunch(), permissions: ['camera', 'microphone'] });
// Every test registers accounts, creates three appointments and loads the app more than once, so
// it gets more than Playwright's default 30 seconds.
test.describe.configure({ timeout: 90_000 });

interface Journey extends JourneyPeople {
  /** A confirmed video visit in three days; a visit waiting for payment; a video visit of now. */
  visit: number;
  unpaid: number;
  videoNow: number;
}

async function journey(request: APIRequestContext): Promise<Journey> {
  const people = await registerPeople(request, { prefix: 'address', password: PASSWORD });
  // The three requests run at the same time, yet `Promise.all` returns the ids in the order of the
  // array, not of completion. Reordering the entries means reordering the names on the left as
  // well.
  const [visit, unpaid, videoNow] = await Promise.all([
    sandboxAppointment(request, people, {
      appointment_type: 'video_call',
      status: 3,
      start: new Date(Date.now() + 3 * DAY).toISOString(),
    }),
    sandboxAppointment(request, people, {
      appointment_type: 'house_visit',
      status: 8,
      start: new Date(Date.now() + 5 * DAY).toISOString(),
      amount: 110,
    }),
    sandboxAppointment(request, people, {
      appointment_type: 'video_call',
      status: 3,
      start: new Date(Date.now() + 20 * 60_000).toISOString(),
      patient_confirmed_consent: true,
    }),
  ]);
  return { ...people, visit, unpaid, videoNow };
}

interface Screen {
  name: string;
  side: 'patient' | 'doctor';
  /**
   * A function, because the ids exist only once the test has created its journey, long after this
   * table is built.
   */
  address: (j: Journey) => string;
  /** What shows once the record arrived. */
  shown: (page: Page) => ReturnType<Page['locator']>;
  /** Set-up through the API before the screen is opened. */
  before?: (request: APIRequestContext, j: Journey) => Promise<void>;
}

/**
 * The names expected below come from the defaults of `registerPeople`, since `journey` passes
 * none; changing those defaults breaks these locators.
 */
const SCREENS: Screen[] = [
  {
    name: "the patient's appointment view",
    side: 'patient',
    address: (j) => `/#/patient/appointments/view/${j.visit}`,
    shown: (page) =>
      page.locator('.view-appointment[data-state="patient.view_appointment"] .doctor-name', {
        hasText: 'Iris Okafor',
      }),
  },
  {
    name: "the provider's appointment view",
    side: 'doctor',
    address: (j) => `/#/doctor/appointments/view/${j.visit}`,
    shown: (page) =>
      page.locator('.view-appointment[data-state="doctor.view_appointment"] .patient-name', {
        hasText: 'Marta Quiroga',
      }),
  },
  {
    name: 'booking step 1 with its provider',
    side: 'patient',
    address: (j) => `/#/patient/appointments/book/step1?doctorId=${j.doctorId}`,
    shown: (page) => page.locator('.booking-step[data-step="1"] .provider-name', { hasText: 'Iris Okafor' }),
  },
  {
    name: 'the pay screen',
    side: 'patient',
    address: (j) => `/#/patient/appointment/${j.unpaid}/pay_appointment_cc`,
    // The amount set on the unpaid visit, 110, as the screen formats it. It proves that the record
    // itself arrived, not just the page frame.
    shown: (page) => page.locator('.pay-appointment .row-amount', { hasText: '$110.00' }),
  },
  {
    name: "the provider's video screen",
    side: 'doctor',
    address: (j) => `/#/doctor/appointment/video_call/${j.videoNow}`,
    // The connecting notice is enough here: nobody else joins in this journey, so the test does
    // not wait for a running call.
    shown: (page) =>
      page.locator('.video-call[data-state="doctor.video_call"] #loading', { hasText: 'Connecting...' }),
  },
  {
    name: "the patient's video screen, the room taken from the call state",
    side: 'patient',
    address: (j) => `/#/patient/appointment/video_call/${j.videoNow}`,
    // The provider invited: the appointment's call state has the room, which the screen joins.
    before: async (request, j) => {
      const auth = await apiToken(request, j.doctor, PASSWORD);
      const invited = await request.get(`/api/appointments/${j.videoNow}/video_call/invite-user`, {
        headers: { Authorization: auth },
      });
      // Checked here so that a refused invitation fails at once and not later as a patient screen
      // that never enters the room.
      expect(((await invited.json()) as { success: boolean }).success).toBe(true);
    },
    shown: (page) => page.locator('.video-call[data-state="patient.video_call"][data-in-room="true"]'),
  },
];

/**
 * Picks the account that matches the screen's side, as each address works under its own role's
 * path.
 */
const emailOf = (j: Journey, side: Screen['side']) => (side === 'patient' ? j.patient : j.doctor);

for (const screen of SCREENS) {
  test.describe(screen.name, () => {
    test('signed in: its pasted address shows the record, and so does a reload', async ({
      page,
      request,
    }) => {
      const j = await journey(request);
      // Runs before the browser opens the address, since the screen reads what this prepares;
      // entries without a set-up skip it.
      await screen.before?.(request, j);
      await signIn(page, emailOf(j, screen.side), PASSWORD);
      // Waits until sign-in has landed on the side's own pages; opening the address earlier could
      // let that navigation replace it.
      await page.waitForURL(new RegExp(`#/${screen.side}/`));
      await expectShownAfterReload(page, screen.address(j), screen.shown, screen.name);
    });

    test('signed out: its pasted address leads through the sign-in back to it', async ({ page, request }) => {
      const j = await journey(request);
      await screen.before?.(request, j);
      // No sign-in beforehand: the helper receives the credentials and uses them when the address
      // leads to the sign-in screen.
      await expectShownThroughSignIn(page, screen.address(j), screen.shown, {
        email: emailOf(j, screen.side),
        password: PASSWORD,
      });
    });
  });
}

test.describe('what an address cannot do', () => {
  test("another provider's appointment by its address says it could not be loaded, with Retry", async ({
    page,
    request,
  }) => {
    const j = await journey(request);
    // A second journey has its own provider, so its visit is a real appointment, just not one of
    // the signed-in provider's.
    const other = await journey(request);
    await signIn(page, j.doctor, PASSWORD);
    await page.waitForURL(/#\/doctor\//);
    await page.goto(`/#/doctor/appointments/view/${other.visit}`);
    const view = page.locator('.view-appointment[data-state="doctor.view_appointment"]');
    // Waiting for Retry first gives the next check its meaning: while the view is still loading, a
    // count of zero patient names would pass at once.
    await expect(view.getByRole('button', { name: /retry/i })).toBeVisible();
    await expect(view.locator('.patient-name')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, "another provider's appointment");
  });
});
