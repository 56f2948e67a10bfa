/*
 * Two browser journeys place a phone call from a provider's screen and check it from both sides:
 * the popup on the page and the call record the sandbox keeps. The setup step runs first and fills
 * the shared password and appointment, which the helpers and both tests read. Each test counts the
 * calls already recorded, starts one, waits for the count to grow with the last call open, and
 * finally hangs up. The second test also cuts the connection midway and calls again from the error
 * alert.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiToken, demoAccounts, signIn } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';

/**
 * The demo provider calls the demo patient through the sandbox's voice simulator, from the
 * appointment list and from the appointment view. The seeded phone appointment of today is
 * only read (no journey changes it); each test sees the calls through GET /sandbox/voice/calls.
 */
const DOCTOR = 'doctor@brivane.test';
const ZONE = 'America/New_York';
const DAY = 86_400_000;

test.use({ timezoneId: ZONE, locale: 'en-US', viewport: { width: 390, height: 844 } });

interface Listed {
  id: number;
  appointment_type?: string;
  status?: number;
  in_past?: boolean;
  appointment_datetime?: string;
  patient?: { name?: string };
}
interface Call {
  appointmentId: number;
  /**
   * Null while the call is still open; the helpers below tell a connected call from a finished one
   * by this.
   */
  endedAt: string | null;
}

let password = '';
let phoneAppointment: Listed;

/**
 * The en-CA locale writes dates as YYYY-MM-DD, which suits both the query string and plain
 * comparison. The zone decides the day: 03:00 UTC on January 2 gives January 1 in New York.
 */
const dayIn = (d: Date) => d.toLocaleDateString('en-CA', { timeZone: ZONE });

test.beforeAll(async ({ request }) => {
  password = (await demoAccounts(request)).find((a) => a.email === DOCTOR)!.password;
  const headers = { Authorization: await apiToken(request, DOCTOR, password) };
  const { id } = (await (await request.get('/api/users/metadata', { headers })).json()) as { id: number };
  const from = dayIn(new Date(Date.now() - DAY));
  const to = dayIn(new Date(Date.now() + 7 * DAY));
  const reply = await request.get(`/api/doctors/${id}/appointments?from=${from}&to=${to}`, { headers });
  const { appointments } = (await reply.json()) as { appointments: Listed[] };
  // The comparison with false is strict, so an appointment that lacks `in_past` does not match.
  const found = appointments.find(
    (a) => a.appointment_type === 'phone_call' && a.status === 3 && a.in_past === false,
  );
  expect(found, 'the seed holds an upcoming confirmed phone appointment of the demo provider').toBeTruthy();
  phoneAppointment = found!;
});

async function calls(request: APIRequestContext): Promise<Call[]> {
  const reply = await request.get(`/sandbox/voice/calls?email=${encodeURIComponent(DOCTOR)}`);
  return ((await reply.json()) as { calls: Call[] }).calls.filter(
    (c) => c.appointmentId === phoneAppointment.id,
  );
}

/** Waits until the simulator has connected `count` calls of the appointment, the last still open. */
async function connectedCalls(request: APIRequestContext, count: number): Promise<void> {
  await expect
    .poll(async () => {
      const list = await calls(request);
      // A negative length keeps the poll going. With `count` 2, two calls whose last is open give
      // 2 and pass, while two ended calls give -2. Callers pass at least 1, so an empty list fails
      // the length check before `at(-1)` is read.
      return list.length >= count && list.at(-1)!.endedAt === null ? list.length : -list.length;
    })
    .toBeGreaterThanOrEqual(count);
}

async function signInToList(page: Page): Promise<void> {
  await signIn(page, DOCTOR, password);
  await page.waitForURL(/#\/doctor\/appointments$/);
  await expect(page.locator('.list-appointments[data-state="doctor.list_appointments"]')).toBeVisible();
}

const outgoing = (page: Page) => page.locator('.popup.outgoing-call-popup');

/**
 * Needs a recorded call, so it follows `connectedCalls`. The popup closing is not enough: the
 * sandbox must also have stamped the end of the last call.
 */
async function hangUp(page: Page, request: APIRequestContext): Promise<void> {
  await outgoing(page).getByRole('button', { name: 'Hang up' }).click();
  await expect(outgoing(page)).toHaveCount(0);
  await expect.poll(async () => (await calls(request)).at(-1)!.endedAt).not.toBeNull();
}

test('the provider calls the patient from the list and hangs up', async ({ page, request }) => {
  // A missing date becomes the epoch, which is never today, so the test is skipped instead of
  // failing on the absent row.
  const at = new Date(phoneAppointment.appointment_datetime ?? 0);
  test.skip(
    dayIn(at) !== dayIn(new Date()),
    'the seeded phone appointment is not today (too close to midnight)',
  );
  // Calls of earlier tests or runs may still be listed, so the test waits for one more than this
  // count, not for a fixed number.
  const before = (await calls(request)).length;
  await signInToList(page);
  await page.locator(`.today-row[data-id="${phoneAppointment.id}"]`).click();
  await page.locator('.launch-row .launch-phone').click();

  await expect(outgoing(page)).toContainText(`Calling patient ${phoneAppointment.patient!.name}.`);
  await expect(page.getByText('Outgoing phone call')).toBeVisible();
  await connectedCalls(request, before + 1);
  await expectAccessible(page, 'outgoing call popup');
  await hangUp(page, request);
});

test('a call from the view that keeps going offline offers to try again', async ({ page, request }) => {
  const before = (await calls(request)).length;
  await signInToList(page);
  await page.locator(`.main-list .appointment-row[data-id="${phoneAppointment.id}"]`).click();
  await expect(page).toHaveURL(new RegExp(`#/doctor/appointments/view/${phoneAppointment.id}$`));
  await page.locator('.view-appointment .launch-phone').click();
  await expect(outgoing(page)).toContainText(`Calling patient ${phoneAppointment.patient!.name}.`);
  // The call has to be open before the connection is cut, or there would be no running call to
  // lose.
  await connectedCalls(request, before + 1);

  // The connection is lost and the service stays out of reach for the four re-tries: the
  // fifth loss in a row gives up.
  const reply = await request.post('/sandbox/voice/offline', { data: { email: DOCTOR, setups: 4 } });
  expect(((await reply.json()) as { offline: number }).offline).toBe(1);
  const error = page.locator('ion-alert', { hasText: 'There was a problem making the call.' });
  await expect(error).toBeVisible();
  await expect(outgoing(page)).toHaveCount(0);
  await expectAccessible(page, 'call error popup');

  await error.getByRole('button', { name: 'Try again' }).click();
  await expect(outgoing(page)).toBeVisible();
  // One call from the first tap and one from "Try again": starting from 3 recorded calls, this
  // waits for 5 with the fifth open.
  await connectedCalls(request, before + 2);
  await hangUp(page, request);
});
