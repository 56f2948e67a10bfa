import { expect, test, type APIRequestContext } from '@playwright/test';
import { alertOnTop, apiToken, demoAccounts, signIn, tapAlertButton } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';
import {
  PATIENT_PASSWORD,
  dayAhead as dayAheadIn,
  newPatient as newJourneyPatient,
  next,
  step,
  verifyPhone,
} from './helpers/booking';

/**
 * The wizard tells a patient why the platform refuses a booking of its limits: a day beyond the
 * calendar's horizon (on step 1, when the day is chosen) and one booking too many on one day (on
 * the summary). The patient is signed up for this file and books the free provider.
 */
const ZONE = 'America/New_York';
const password = PATIENT_PASSWORD;
const PROVIDER = 'pediatra@brivane.test';
const HORIZON = 'Appointments can be booked at most one year ahead. Please choose an earlier date.';
const PER_DAY = 'You already have 4 appointments on this day. Please choose another day.';

test.use({ timezoneId: ZONE, locale: 'en-US', viewport: { width: 390, height: 844 } });

const dayAhead = (days: number) => dayAheadIn(days, ZONE);

/** A patient of its own with a verified phone (a number apart from the other booking journeys'). */
async function newPatient(request: APIRequestContext) {
  const patient = await newJourneyPatient(request);
  await verifyPhone(request, patient, '+12025550186');
  return { email: patient.email, headers: { Authorization: patient.auth }, id: patient.id };
}

test('the wizard shows the refusals of the booking limits', async ({ page, request }) => {
  const who = await newPatient(request);
  const providerAuth = await apiToken(
    request,
    PROVIDER,
    (await demoAccounts(request)).find((a) => a.email === PROVIDER)!.password,
  );
  const { id: doctorId } = (await (
    await request.get('/api/users/metadata', { headers: { Authorization: providerAuth } })
  ).json()) as { id: number };
  const info = (await (
    await request.get(`/api/booking/${doctorId}/provider_calendar_info`, { headers: who.headers })
  ).json()) as { provider: { locationId: number } };
  const office = info.provider.locationId;

  // Four bookings on one day take the patient's share of it.
  const day = dayAhead(6);
  for (let i = 0; i < 4; i++) {
    const free = (await (
      await request.get(
        `/api/booking/${doctorId}/provider_available_times/?from=${day}&location_id=${office}&event_type=5`,
        { headers: who.headers },
      )
    ).json()) as { times: { time: string }[] };
    const booked = await request.post(`/api/booking/${doctorId}/book_appointment`, {
      headers: who.headers,
      data: {
        patient_id: who.id,
        location_id: office,
        appointment_type: 5,
        service_id: null,
        date: day,
        time: free.times[i * 2]!.time,
        reason: 'Check-up',
        insurance_id: 0,
        paymentType: 0,
        seen_before: false,
        country: null,
        state: null,
        zip: null,
        city: null,
        sync: false,
        notify: false,
      },
    });
    expect(((await booked.json()) as { success: boolean }).success).toBe(true);
  }

  await signIn(page, who.email, password);
  await page.waitForURL(/#\/patient\//);
  await page.goto(`/#/patient/appointments/book/step1?doctorId=${doctorId}`);
  const s1 = step(page, 1);
  await expect(s1).toBeVisible();

  // A day beyond the horizon: the refusal is shown at once, and no time is offered.
  await s1.locator('#booking-date').fill('2099-03-12');
  await expect(alertOnTop(page)).toContainText(HORIZON);
  await expectAccessible(page, 'booking horizon refusal');
  await tapAlertButton(page, /^ok$/i);
  await expect(s1.locator('#booking-time option:not([value=""])')).toHaveCount(0);

  // The fifth booking of the day is refused on the summary, with the limit's text.
  await s1.locator('#booking-date').fill(day);
  const time = s1.locator('#booking-time');
  await expect(time.locator('option')).not.toHaveCount(0);
  await time.selectOption({ index: 1 });
  await next(page, 1).click();
  await step(page, 2).locator('input[data-reason="Fever"]').check();
  await next(page, 2).click();
  await next(page, 5).click();
  await expect(step(page, 6)).toBeVisible();
  await next(page, 6).click();
  await expect(alertOnTop(page)).toContainText(PER_DAY);
  await expectAccessible(page, 'booking limit refusal');
  await tapAlertButton(page, /^ok$/i);
  await expect(step(page, 6)).toBeVisible();
});
