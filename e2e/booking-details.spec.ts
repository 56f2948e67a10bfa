/*
 * Follows one visit through the screens that describe it: the wizard's survey and summary, the
 * appointment view, the pay screen and the downloaded calendar file. Each test prepares its
 * patient, and where needed a card or a pending appointment, over HTTP, then signs in and checks
 * the pages in the browser. The day and time picked in the wizard are the reference for the later
 * checks: wallTime turns them into calendar notation, and expectVisit compares that with the text
 * that download has read.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { demoAccounts, signIn } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';
import {
  DAY,
  PATIENT_PASSWORD,
  chooseSlot,
  dayAhead,
  newPatient,
  next,
  saveCard,
  startBooking,
  step,
  verifyPhone,
} from './helpers/booking';

/**
 * What the booking wizard shows of the visit: the survey's boxes as recorded, the times' zone,
 * and the visit added to a calendar. Each test signs up its own patient.
 */
const ZONE = 'America/New_York';
const SURVEY_PROVIDER = 'doctor@brivane.test';

test.use({ timezoneId: ZONE, locale: 'en-US' });

test.describe('booking details', () => {
  // Ids 131 and 132 are tick boxes that can be on together, while 121 and 122 exclude each other.
  // The clicks end with 131, 132 and 121 ticked, the state that the summary and the return to step
  // 2 must both show. The test never confirms the summary, so it books no visit.
  test('survey boxes show what is recorded, tapped on the box, on the label or by keyboard', async ({
    page,
    request,
  }) => {
    const who = await newPatient(request);
    // With a verified phone and a free visit type the wizard leaves out steps 3 and 4, so step 2
    // leads straight to step 5, and back again.
    await verifyPhone(request, who);
    await startBooking(page, request, who, SURVEY_PROVIDER);
    await step(page, 1)
      .locator('#booking-type')
      .selectOption({ label: 'Follow-up video consultation (Free)' });
    await chooseSlot(page, 6, ZONE);
    await next(page, 1).click();

    const s2 = step(page, 2);
    await s2.locator('[data-survey-id="11"] textarea').fill('Sore throat');
    // Locators look their element up at each use, so these two still work after the wizard has
    // left step 2 and returned to it.
    const option = (id: number) => s2.locator(`.survey-option[data-survey-id="${id}"]`);
    const box = (id: number) => option(id).locator('input');

    // The tick box itself: ticked, then empty again.
    await box(131).click();
    await expect(box(131)).toBeChecked();
    await box(131).click();
    await expect(box(131)).not.toBeChecked();
    // Its label.
    await option(132).locator('ion-label').click();
    await expect(box(132)).toBeChecked();
    // Space on a focused tick box and on a focused choice; the arrow moves the choice.
    await box(131).focus();
    await page.keyboard.press('Space');
    await expect(box(131)).toBeChecked();
    await box(121).focus();
    await page.keyboard.press('Space');
    await expect(box(121)).toBeChecked();
    await page.keyboard.press('ArrowDown');
    await expect(box(122)).toBeChecked();
    await expect(box(121)).not.toBeChecked();
    // Tapping the chosen choice clears it, on the box as on the label.
    await box(122).click();
    // A native radio button stays chosen when it is clicked again, so this clearing has to come
    // from the survey's own handling.
    await expect(box(122)).not.toBeChecked();
    await option(121).locator('ion-label').click();
    await expect(box(121)).toBeChecked();
    await expectAccessible(page, 'booking step 2 (survey ticked)');
    await next(page, 2).click();

    await next(page, 5).click();
    const summary = step(page, 6);
    await summary.locator('.more-less').click();
    await expect(summary.locator('.complaint-line')).toHaveText([
      'What brings you in today?: Sore throat',
      'How long have you had these symptoms?: Less than a day',
      'Do you also have any of these?: Fever, Cough',
    ]);

    // Back on step 2 the kept answers are shown ticked.
    await summary.locator('.back-button').click();
    await step(page, 5).locator('.back-button').click();
    await expect(box(131)).toBeChecked();
    await expect(box(132)).toBeChecked();
    await expect(box(121)).toBeChecked();
    await expect(box(122)).not.toBeChecked();
  });
});

test.describe('what the visit costs and when it is', () => {
  test('the view and the pay screen show amount and kind; after paying, the receipt', async ({
    page,
    request,
  }) => {
    const who = await newPatient(request);
    await saveCard(request, who);
    const id = await pendingPayment(request, who.email);

    await signIn(page, who.email, PATIENT_PASSWORD);
    await page.waitForURL(/#\/patient\//);
    await page.goto(`/#/patient/appointments/view/${id}`);
    const view = page.locator('.view-appointment');
    await expect(view.locator('.row-visit-type')).toContainText('Visit doctor house');
    await expect(view.locator('.row-amount')).toContainText('Amount$110.00');
    // A count of zero also holds on a page that is still empty; the row checks before it make sure
    // the view has been drawn.
    await expect(view.locator('.row-receipt')).toHaveCount(0);
    await expectAccessible(page, 'view waiting for payment');

    await view.locator('.pay-button').click();
    const pay = page.locator('.pay-appointment');
    await expect(pay.locator('.row-amount')).toContainText('$110.00');
    await expect(pay.locator('.row-visit-type')).toContainText('Visit doctor house');
    await expect(pay.locator('.pay-provider')).toHaveText('Lucía Fernández');
    await expect(pay.locator('#pay-card option')).toHaveText(['Visa **** 4242', 'Add Credit Card']);
    await expectAccessible(page, 'pay screen with the amount');
    await pay.locator('.pay-submit').click();

    await expect(page).toHaveURL(new RegExp(`#/patient/appointments/view/${id}$`));
    // The receipt is dated in the account's zone, while the test process may run in another. At
    // 02:00 UTC on 6 January it is still 5 January in New York, and that is the day expected here.
    const today = new Date().toLocaleDateString('en-US', {
      timeZone: ZONE,
      month: 'long',
      day: 'numeric',
      year: 'numeric',
    });
    await expect(view.locator('.row-receipt')).toContainText(
      `Payment received$110.00 paid with Visa ending in 4242 on ${today}`,
    );
    await expect(view.locator('.row-amount')).toHaveCount(0);
    await expectAccessible(page, 'view with the receipt');
    // The receipt stays after a reload.
    await page.reload();
    await expect(view.locator('.receipt')).toHaveText(`$110.00 paid with Visa ending in 4242 on ${today}`);
  });

  test('in Spanish: whole texts on the pay screen, and the receipt', async ({ page, request }) => {
    const who = await newPatient(request, { language: 'es' });
    await saveCard(request, who);
    const id = await pendingPayment(request, who.email);

    await signIn(page, who.email, PATIENT_PASSWORD);
    await page.waitForURL(/#\/patient\//);
    await page.goto(`/#/patient/appointment/${id}/pay_appointment_cc`);
    const pay = page.locator('.pay-appointment');
    await expect(pay.locator('#pay-card option')).toHaveText([
      'Visa **** 4242',
      'Añadir una tarjeta de crédito',
    ]);
    await expect(pay.locator('.row-amount h3')).toHaveText('Importe');
    await expect(pay.locator('.row-visit-type h3')).toHaveText('Tipo de consulta');
    // The whole title shows: nothing of it is cut off.
    const title = pay.locator('.pay-title');
    await expect(title).toHaveText('Pagar con tarjeta de crédito');
    // A text check passes even when CSS clips the title, so its geometry is measured in the
    // browser, once the Spanish text is in place. The title counts as cut when its content is
    // wider than its box, or when it reaches past the bottom or right edge of the surrounding
    // ion-title. One pixel is allowed for rounding: with a clientWidth of 200, a scrollWidth of
    // 201 passes and 202 fails.
    const cut = await title.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const frame = el.closest('ion-title')!.getBoundingClientRect();
      return (
        el.scrollWidth > el.clientWidth + 1 || box.bottom > frame.bottom + 1 || box.right > frame.right + 1
      );
    });
    expect(cut).toBe(false);
    await expectAccessible(page, 'pay screen in Spanish');
    await pay.locator('.pay-submit').click();
    // The date is matched by its shape only, as in "el 5 de enero de 2027". The u flag is required
    // for \p{L}, which accepts any letter in the month's name.
    await expect(page.locator('.view-appointment .receipt')).toContainText(
      /pagados con Visa terminada en 4242 el \d+ de \p{L}+ de \d{4}/u,
    );
    await expect(page.locator('.view-appointment .row-receipt h3')).toHaveText('Pago recibido');
  });
});

test.describe('times in the account’s zone, and the calendar', () => {
  // The phone is in Madrid; the account keeps New York's clocks.
  test.use({ timezoneId: 'Europe/Madrid', locale: 'en-US' });

  // Madrid is usually six hours ahead of New York, so a screen that used the device's clock would
  // show a 4:00 PM visit as 10:00 PM and fail the date-line checks.
  test('booking and both views name the zone, and "Add to calendar" downloads the visit', async ({
    browser,
    page,
    request,
  }) => {
    const who = await newPatient(request);
    await verifyPhone(request, who);
    await startBooking(page, request, who, SURVEY_PROVIDER);
    const s1 = step(page, 1);
    await s1.locator('#booking-type').selectOption({ label: 'Follow-up video consultation (Free)' });
    const time = await chooseSlot(page, 5, ZONE);
    await expect(s1.locator('[data-test="zone-note"]')).toHaveText('Times in Eastern Time');
    await expect(s1.locator('#booking-time')).toHaveAttribute('aria-describedby', 'booking-time-zone');
    await expectAccessible(page, 'booking step 1 with the zone');
    await next(page, 1).click();
    await step(page, 2).locator('[data-survey-id="11"] textarea').fill('Follow-up');
    await step(page, 2).locator('.survey-option[data-survey-id="122"] input').click();
    await next(page, 2).click();
    await next(page, 5).click();
    await expect(step(page, 6).locator('[data-test="zone-note"]')).toHaveText('Times in Eastern Time');
    await next(page, 6).click();

    const s7 = step(page, 7);
    // Noon UTC, formatted in UTC, keeps the calendar day as it is whatever zone the test process
    // runs in.
    const longDate = new Date(`${dayAhead(5, ZONE)}T12:00:00Z`).toLocaleDateString('en-US', {
      timeZone: 'UTC',
      month: 'long',
      day: 'numeric',
      year: 'numeric',
    });
    await expect(s7.locator('.date-line')).toHaveText(`${longDate} - ${time}`);
    await expect(s7.locator('[data-test="zone-note"]')).toHaveText('Times in Eastern Time');
    await expectAccessible(page, 'booking step 7 with the calendar');
    const fromWizard = await download(page, s7.locator('.add-to-calendar'));
    expect(fromWizard.name).toMatch(/^appointment-\d+\.ics$/);
    const wall = wallTime(dayAhead(5, ZONE), time);
    expectVisit(fromWizard.content, wall, 'Follow-up video consultation');

    // The appointment's view names the zone and offers the same file.
    const id = fromWizard.name.match(/\d+/)![0];
    // The appointment's id is taken from the digits in the downloaded file's name, and the same id
    // later finds the row in the provider's list.
    await page.goto(`/#/patient/appointments/view/${id}`);
    const view = page.locator('.view-appointment');
    await expect(view.locator('[data-test="zone-note"]')).toHaveText('Times in Eastern Time');
    await expectAccessible(page, 'view with the calendar');
    const fromView = await download(page, view.locator('.add-to-calendar'));
    expect(fromView.name).toBe(fromWizard.name);
    // The platform keeps the visit's kind, not the service's name.
    expectVisit(fromView.content, wall, 'Video Call');

    // The provider's view of it names the zone as well.
    const doctor = (await demoAccounts(request)).find((a) => a.email === SURVEY_PROVIDER)!;
    // A context has its own cookies and storage, so the provider can sign in here without
    // disturbing the patient's session in the first page.
    const context = await browser.newContext({ timezoneId: 'Europe/Madrid', locale: 'en-US' });
    const provider = await context.newPage();
    await signIn(provider, doctor.email, doctor.password);
    await provider.locator(`.appointment-row[data-id="${id}"]`).click();
    const doctorView = provider.locator('.view-appointment');
    await expect(doctorView.locator('.date-line')).toHaveText(`${longDate} - ${time}`);
    await expect(doctorView.locator('[data-test="zone-note"]')).toHaveText('Times in Eastern Time');
    await context.close();
  });
});

/** A house visit of $110 waiting for payment, five days ahead. */
async function pendingPayment(request: APIRequestContext, email: string): Promise<number> {
  // The sandbox creates the appointment directly, without the wizard. Status 8 is what makes the
  // view offer its pay button, and the amount of 110 appears on the screens as $110.00. The start
  // is an exact instant five days from now, not a slot chosen from the provider's free times.
  const made = await request.post('/sandbox/appointments', {
    data: {
      patient_email: email,
      doctor_email: 'pediatra@brivane.test',
      appointment_type: 'house_visit',
      status: 8,
      start: new Date(Date.now() + 5 * DAY).toISOString(),
      amount: 110,
    },
  });
  return ((await made.json()) as { id: number }).id;
}

async function download(page: Page, button: Locator): Promise<{ name: string; content: string }> {
  // The wait for the download is set up before the click; the other way round, a quick download
  // could fire its event before anyone listens. Playwright deletes downloaded files when their
  // context closes, so the content is read into memory at once.
  const [file] = await Promise.all([page.waitForEvent('download'), button.click()]);
  const path = await file.path();
  return { name: file.suggestedFilename(), content: await readFile(path, 'utf8') };
}

/** "20270105T160000" of a day and a time text such as "4:00 PM". */
function wallTime(day: string, time: string): string {
  // A time text of another form makes exec return null, and the destructuring then throws. The
  // remainder by 12 handles both twelves: "12:30 AM" becomes hour 0, "12:30 PM" becomes 0 + 12 =
  // 12, and "4:00 PM" becomes 4 + 12 = 16.
  const [, h, m, half] = /^(\d{1,2}):(\d{2})\s*(AM|PM)$/.exec(time)!;
  let hours = Number(h) % 12;
  if (half === 'PM') hours += 12;
  return `${day.replace(/-/g, '')}T${String(hours).padStart(2, '0')}${m}00`;
}

function expectVisit(content: string, wall: string, kind: string) {
  expect(content).toMatch(/^BEGIN:VCALENDAR\r\n/);
  // Once the CRLF pairs are taken out no single CR or LF may remain, so a line ended in any other
  // way fails here.
  expect(content.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  // iCalendar folds long lines by inserting CRLF and a space. The folds must be undone before
  // splitting, or a long DESCRIPTION would fall into pieces and its sentences would not be found.
  const lines = content.replace(/\r\n /g, '').split('\r\n');
  // Half an hour later, written the same way.
  const [, y, mo, d, h, mi] = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})/.exec(wall)!.map(Number);
  // UTC serves only as a calculator without clock changes; the digits remain New York wall time.
  // Date.UTC carries overflowing minutes, so 16:45 gives minute 75 and ends at 17:15, and 23:45
  // ends at 00:15 on the next day. Months count from 0, hence the minus 1. After the dashes and
  // colons go, the first 15 characters drop the ".000Z".
  const end = new Date(Date.UTC(y!, mo! - 1, d!, h!, mi! + 30))
    .toISOString()
    .replace(/[-:]/g, '')
    .slice(0, 15);
  // Each expected entry must equal a whole line, while the order and any further lines are left
  // open.
  expect(lines).toEqual(
    expect.arrayContaining([
      `DTSTART;TZID=America/New_York:${wall}`,
      `DTEND;TZID=America/New_York:${end}`,
      `SUMMARY:${kind} with Elena Marquez`,
      'TZID:America/New_York',
    ]),
  );
  const description = lines.find((l) => l.startsWith('DESCRIPTION:'))!;
  expect(description).toContain('Provider: Elena Marquez');
  expect(description).toContain('Open the app a few minutes before the visit to join the video call.');
}
