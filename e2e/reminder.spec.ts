import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signIn } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';
import { registerPeople, sandboxAppointment } from './helpers/people';

/**
 * A provider's appointment reminder (push type 12): "See Details" opens the appointment from
 * the appointment list, where providers sit, as from any other screen.
 */
test.use({
  locale: 'en-US',
  timezoneId: 'America/New_York',
  viewport: { width: 390, height: 844 },
  permissions: ['notifications'],
});

const PASSWORD = 'Journey-Pass-2026!';
/** A provider of their own (pushes reach only this test's browser) with a patient and an appointment. */
async function provider(request: APIRequestContext): Promise<{ doctor: string; appointmentId: number }> {
  const who = await registerPeople(request, {
    prefix: 'reminder',
    password: PASSWORD,
    patient: { first_name: 'Nora', last_name: 'Villalba', birthday: '1979-11-03' },
    doctor: { first_name: 'Tomás', last_name: 'Aguirre', phone_number: '+1 555 0100 300' },
  });
  const appointmentId = await sandboxAppointment(request, who, {
    appointment_type: 'office_visit',
    status: 3,
    start: new Date(Date.now() + 2 * 86_400_000).toISOString(),
  });
  return { doctor: who.doctor, appointmentId };
}

const popup = (page: Page) => page.locator('ion-alert, ion-modal.popup-page-modal').last();

async function remind(page: Page, request: APIRequestContext, email: string, appointmentId: number) {
  // Until the browser has registered for pushes, a push reaches nobody: send until one arrives.
  await expect
    .poll(
      async () => {
        if ((await popup(page).count()) > 0) return 1;
        const reply = await request.post('/sandbox/push', {
          data: {
            email,
            payload: { type: 12, appointment_id: appointmentId, message: 'Your visit starts in 15 minutes.' },
          },
        });
        return ((await reply.json()) as { delivered: number }).delivered;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThanOrEqual(1);
  await expect(popup(page)).toContainText('Appointment Reminder', { timeout: 10_000 });
  await expect(popup(page)).toContainText('Your visit starts in 15 minutes.');
}

test('"See Details" of a reminder opens the appointment from the list and from another screen', async ({
  page,
  request,
}) => {
  const { doctor, appointmentId } = await provider(request);
  await signIn(page, doctor, PASSWORD);
  await expect(page).toHaveURL(/#\/doctor\/appointments$/);
  await expect(page.locator(`.main-list .appointment-row[data-id="${appointmentId}"]`)).toBeVisible();

  // On the list, the screen providers sit on.
  await remind(page, request, doctor, appointmentId);
  await expectAccessible(page, 'reminder popup over the list');
  await popup(page).getByRole('button', { name: 'See Details' }).click();
  await expect(page).toHaveURL(new RegExp(`#/doctor/appointments/view/${appointmentId}$`));
  await expect(page.locator('.view-appointment')).toContainText('Nora Villalba');
  // Back leads to the list, which does not open the appointment again.
  await page.goBack();
  await expect(page).toHaveURL(/#\/doctor\/appointments$/);
  await expect(page.locator('.main-list')).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(page).toHaveURL(/#\/doctor\/appointments$/);

  // From another screen: the list opens, then the appointment.
  await page.goto('/#/doctor/threads');
  await expect(page.locator('.list-threads')).toBeVisible();
  await remind(page, request, doctor, appointmentId);
  await popup(page).getByRole('button', { name: 'See Details' }).click();
  await expect(page).toHaveURL(new RegExp(`#/doctor/appointments/view/${appointmentId}$`));
  await expect(page.locator('.view-appointment')).toContainText('Nora Villalba');
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
