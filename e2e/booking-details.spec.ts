import { expect, test } from '@playwright/test';
import { expectAccessible } from './helpers/axe';
import { chooseSlot, newPatient, next, startBooking, step, verifyPhone } from './helpers/booking';

/**
 * What the booking wizard shows of the visit: the survey's boxes as recorded, the times' zone,
 * and the visit added to a calendar. Each test signs up its own patient.
 */
const ZONE = 'America/New_York';
const SURVEY_PROVIDER = 'doctor@brivane.test';

test.describe('booking details', () => {
  test.use({ timezoneId: ZONE, locale: 'en-US' });

  test('survey boxes show what is recorded, tapped on the box, on the label or by keyboard', async ({
    page,
    request,
  }) => {
    const who = await newPatient(request);
    await verifyPhone(request, who);
    await startBooking(page, request, who, SURVEY_PROVIDER);
    await step(page, 1)
      .locator('#booking-type')
      .selectOption({ label: 'Follow-up video consultation (Free)' });
    await chooseSlot(page, 6, ZONE);
    await next(page, 1).click();

    const s2 = step(page, 2);
    await s2.locator('[data-survey-id="11"] textarea').fill('Sore throat');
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
