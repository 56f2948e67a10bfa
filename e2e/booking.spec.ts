/*
 * Drives the booking wizard from the first step to the confirmation, once with all its steps and
 * once with the phone and payment steps left out, and then pays for an appointment that already
 * exists. Patients, verified phones, saved cards and the pending appointment are prepared over
 * HTTP, and the browser does the rest. What is entered on early steps is kept in the test and
 * compared with the summary; the full journey also compares it with what the API returns
 * afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { alertOnTop, signIn, tapAlertButton } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';
import {
  DAY,
  PATIENT_PASSWORD,
  chooseSlot as chooseSlotIn,
  dayAhead as dayAheadIn,
  newPatient,
  next,
  saveCard,
  startBooking,
  step,
  verifyPhone,
} from './helpers/booking';

/**
 * Booking journeys against the sandbox. Each test signs up its own patient, so that its phone,
 * card and appointments are its own; bookings go to days ahead, so no two tests take one slot.
 */
const ZONE = 'America/New_York';
const password = PATIENT_PASSWORD;
const SURVEY_PROVIDER = 'doctor@brivane.test';
/**
 * This provider's step 2 offers ready-made reasons instead of a survey. The pay test also uses it,
 * for a house visit with a price that is created through the sandbox.
 */
const FREE_PROVIDER = 'pediatra@brivane.test';

test.use({ timezoneId: ZONE, locale: 'en-US' });

/** The calendar day some days from now in the accounts' time zone. */
const dayAhead = (days: number) => dayAheadIn(days, ZONE);

/**
 * The number n is the step's number in the route, not the one in its title: on the free journey,
 * step 5 is headed "Step 3 of 4".
 */
const title = (page: Page, n: number) => step(page, n).locator('.wizard-title');

/** Chooses a day ahead and its first free time on step 1. */
const chooseSlot = (page: Page, days: number) => chooseSlotIn(page, days, ZONE);

test.describe('booking', () => {
  test('a full booking with survey questions, phone verification and a new card', async ({
    page,
    request,
  }) => {
    // Neither the phone nor a card is prepared here, and the chosen type costs $45.00, so the
    // wizard shows both optional steps and counts six. The confirmation is route step 7 but stays
    // outside that count.
    const who = await newPatient(request);
    await startBooking(page, request, who, SURVEY_PROVIDER);

    await expect(title(page, 1)).toHaveText('Book an Appointment: Step 1 of 6');
    await step(page, 1).locator('#booking-type').selectOption({ label: 'Video Call ($45.00)' });
    const time = await chooseSlot(page, 3);
    await step(page, 1).locator('input.seen-before').check();
    await expectAccessible(page, 'booking step 1');
    await next(page, 1).click();

    // Step 2: the institution's survey; a required answer missing is refused.
    await expect(title(page, 2)).toHaveText('Book an Appointment: Step 2 of 6');
    // Next is pressed on purpose while the survey is still empty. The alert lies over the page, so
    // it has to be dismissed before the answers can be filled in.
    await next(page, 2).click();
    await expect(alertOnTop(page)).toContainText('Please answer required questions');
    await tapAlertButton(page, /ok/i);
    await step(page, 2).locator('[data-survey-id="11"] textarea').fill('Sore throat since the weekend');
    await step(page, 2).locator('.survey-option[data-survey-id="122"] input').click();
    await expectAccessible(page, 'booking step 2 (survey)');
    await next(page, 2).click();

    // Step 3: phone verification with the code the sandbox sent.
    await expect(title(page, 3)).toHaveText('Book an Appointment: Step 3 of 6');
    await step(page, 3).locator('#booking-phone').fill('+1 202 555 0185');
    await step(page, 3).locator('.request-code').click();
    const code = step(page, 3).locator('#booking-code');
    // The code field appearing shows that the request has been handled, so the sandbox is asked
    // for the code only after this point.
    await expect(code).toBeVisible();
    await expectAccessible(page, 'booking step 3 (phone)');
    const { code: sent } = (await (
      await request.get(`/sandbox/verification-code?email=${encodeURIComponent(who.email)}`)
    ).json()) as {
      code: string;
    };
    await code.fill(sent);
    await next(page, 3).click();

    // Step 4: no saved card: the add entry with the form below it.
    await expect(title(page, 4)).toHaveText('Book an Appointment: Step 4 of 6');
    await expect(step(page, 4).locator('#booking-card')).toHaveValue('0');
    await expect(step(page, 4).locator('#booking-card option')).toHaveText(['Add Credit Card']);
    const form = step(page, 4).locator('.credit-card-form');
    await form.locator('#card-number').fill('4111 1111 1111 1111');
    // Counting from the current year keeps the card unexpired whenever the test runs: in 2027 it
    // enters 2029-03.
    await form.locator('#card-expiry').fill(`${new Date().getFullYear() + 2}-03`);
    await form.locator('#card-cvv').fill('123');
    await form.locator('#card-firstName').fill('Robin');
    await form.locator('#card-lastName').fill('Alvarez');
    await form.locator('#card-address1').fill('1 Main St');
    await form.locator('#card-zip').fill('33132');
    await form.locator('#card-city').fill('Miami');
    await form.locator('#card-country').selectOption({ label: 'United States' });
    // The state is chosen only once Florida is in the list, which leaves time for the states to
    // arrive after the country is selected.
    await expect(form.locator('#card-state option', { hasText: 'Florida' })).toHaveCount(1);
    await form.locator('#card-state').selectOption({ label: 'Florida' });
    await expectAccessible(page, 'booking step 4 (card form)');
    await next(page, 4).click();

    // Step 5: the consent.
    await expect(title(page, 5)).toHaveText('Book an Appointment: Step 5 of 6');
    await expect(step(page, 5).locator('.consent-text')).toContainText('Consent to telehealth services');
    await expectAccessible(page, 'booking step 5 (consent)');
    await next(page, 5).click();

    // Step 6: the summary with the new card.
    const summary = step(page, 6);
    await expect(title(page, 6)).toHaveText('Book an Appointment: Step 6 of 6');
    await expect(summary.locator('.row-payment')).toContainText('Visa **** 1111');
    // Without a zone the text is read as local time and also formatted as local time, so the day
    // stays the same wherever the test process runs. Noon keeps it well away from midnight.
    const longDate = new Date(`${dayAhead(3)}T12:00:00`).toLocaleDateString('en-US', {
      month: 'long',
      day: 'numeric',
      year: 'numeric',
    });
    await expect(summary.locator('.date-line')).toHaveText(`${longDate} - ${time}`);
    await expect(summary.locator('.complaint-line').first()).toHaveText(
      'What brings you in today?: Sore throat since the weekend',
    );
    await summary.locator('.more-less').click();
    // The second answer is checked only after the list has been expanded; choice 122 from step 2
    // reads "A few days" here.
    await expect(summary.locator('.complaint-line').nth(1)).toHaveText(
      'How long have you had these symptoms?: A few days',
    );
    await expectAccessible(page, 'booking step 6 (summary)');
    await next(page, 6).click();

    // Step 7: confirmed, no back arrow; Finish leads to the list with the new appointment.
    await expect(title(page, 7)).toHaveText('Appointment Confirmed');
    await expect(step(page, 7).locator('.back-button')).toHaveCount(0);
    await expect(step(page, 7).locator('.congratulate-text')).toContainText(
      'Your appointment has been sent to Elena Marquez',
    );
    await expect(step(page, 7).locator('.add-image')).toBeVisible();
    // The booking's indicator may still be fading out over the new step.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'booking step 7 (done)');
    await next(page, 7).click();
    await expect(page).toHaveURL(/#\/patient\/appointments$/);

    const headers = { Authorization: who.auth };
    // The range runs from yesterday to seven days ahead, with room on both sides of the visit on
    // day 3. The patient is new, so exactly one appointment may come back; a second would mean the
    // booking was sent twice.
    const from = dayAhead(-1);
    const to = dayAhead(7);
    const list = (await (
      await request.get(`/api/patients/${who.id}/appointments?from=${from}&to=${to}`, { headers })
    ).json()) as {
      appointments: { id: number; status: number; appointment_type: string; time: string }[];
    };
    expect(list.appointments).toHaveLength(1);
    const booked = list.appointments[0]!;
    // toMatchObject looks only at the fields named here. The time must equal the text of the slot
    // chosen on step 1, which ties the stored visit to what the patient picked.
    expect(booked).toMatchObject({ status: 2, appointment_type: 'video_call', time });
    await expect(page.locator(`.appointment-row[data-id="${booked.id}"]`)).toBeVisible();
    const consent = (await (
      await request.get(`/api/appointments/${booked.id}/patient-consent`, { headers })
    ).json()) as {
      patientConfirmedConsent: boolean;
    };
    expect(consent.patientConfirmedConsent).toBe(true);
    // The spread copies the stored entries into a plain object that can be returned from the
    // browser. The search is for the start of the card number, so the masked "**** 1111" would not
    // trigger it.
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain('4111');
  });

  test('a free booking with a verified phone skips the phone and payment steps', async ({
    page,
    request,
  }) => {
    const who = await newPatient(request);
    // The verified phone removes step 3 and the free visit removes step 4, so the titles count 6 -
    // 2 = 4 steps.
    await verifyPhone(request, who);
    await startBooking(page, request, who, FREE_PROVIDER);

    await expect(step(page, 1).locator('#booking-type')).toHaveValue('0');
    await expect(step(page, 1).locator('#booking-type option').first()).toHaveText('Video Call (Free)');
    await expect(title(page, 1)).toHaveText('Book an Appointment: Step 1 of 4');
    await chooseSlot(page, 4);
    await next(page, 1).click();

    await expect(title(page, 2)).toHaveText('Book an Appointment: Step 2 of 4');
    await step(page, 2).locator('input[data-reason="Fever"]').check();
    await step(page, 2).locator('input[data-reason="Cold"]').check();
    await step(page, 2).locator('#booking-other').fill('since Monday');
    await expectAccessible(page, 'booking step 2 (reasons)');
    await next(page, 2).click();

    // The route keeps the fixed number 5 although the title calls this step 3, so links and
    // locators do not depend on which steps were left out.
    await expect(page).toHaveURL(/book\/step5\?doctorId=\d+$/);
    await expect(title(page, 5)).toHaveText('Book an Appointment: Step 3 of 4');
    // Back from the consent lands on step 2, with the reasons kept.
    await step(page, 5).locator('.back-button').click();
    await expect(title(page, 2)).toHaveText('Book an Appointment: Step 2 of 4');
    await expect(step(page, 2).locator('input[data-reason="Fever"]')).toBeChecked();
    await next(page, 2).click();
    await next(page, 5).click();

    const summary = step(page, 6);
    await expect(title(page, 6)).toHaveText('Book an Appointment: Step 4 of 4');
    await expect(summary.locator('.row-payment')).toContainText('No payment required');
    // Fever was ticked before Cold, yet Cold comes first, so the order does not follow the clicks.
    // The free text comes last.
    await expect(summary.locator('.row-reasons')).toContainText('Cold, Fever, since Monday');
    await next(page, 6).click();
    await expect(title(page, 7)).toHaveText('Appointment Confirmed');
    await expect(step(page, 7).locator('.row-reasons')).toContainText('Cold, Fever, since Monday');
  });

  test('the pay screen pays a status-8 appointment with the saved card', async ({ page, request }) => {
    const who = await newPatient(request);
    await saveCard(request, who);
    const made = await request.post('/sandbox/appointments', {
      data: {
        patient_email: who.email,
        doctor_email: FREE_PROVIDER,
        appointment_type: 'house_visit',
        status: 8,
        start: new Date(Date.now() + 5 * DAY).toISOString(),
        amount: 110,
      },
    });
    const { id } = (await made.json()) as { id: number };

    await signIn(page, who.email, password);
    // Signing in ends with a move to the patient's pages. Waiting for it keeps that move from
    // overtaking the jump to the appointment below.
    await page.waitForURL(/#\/patient\//);
    await page.goto(`/#/patient/appointments/view/${id}`);
    await page.locator('.view-appointment .pay-button').click();
    // The $ anchors the end of the address, and the id stands between slashes, so id 12 cannot be
    // taken for 123.
    await expect(page).toHaveURL(new RegExp(`#/patient/appointment/${id}/pay_appointment_cc$`));
    const pay = page.locator('.pay-appointment');
    await expect(pay.locator('#pay-card option')).toHaveText(['Visa **** 4242', 'Add Credit Card']);
    // With a saved card to choose, the form stays away; in the full booking the add entry was the
    // only option and the form was open. The option check before this line has already waited for
    // the screen to load, so the zero count means something.
    await expect(pay.locator('.credit-card-form')).toHaveCount(0);
    await expectAccessible(page, 'pay screen');
    await pay.locator('.pay-submit').click();
    await expect(page).toHaveURL(new RegExp(`#/patient/appointments/view/${id}$`));
    await expect(page.locator('.view-appointment .status-title')).toHaveText('Confirmed');
    // After payment the same view must change its status and lose the button, so the visit cannot
    // be paid from here a second time.
    await expect(page.locator('.view-appointment .pay-button')).toHaveCount(0);
  });
});
