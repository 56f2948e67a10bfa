/*
 * Three browser tests run a patient's inbox and connections screens in Spanish against the live
 * API. The first two call `people`, which registers a new patient and provider and books their
 * video appointment. They then set up the server side over HTTP with a token and check the result
 * in a signed-in page. The third uses a demo account that already has a pending invitation. In
 * each test the sign-in must reach the appointments screen before the test goes to another
 * address.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { apiToken, demoAccount, signIn } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';
import { registerPeople, sandboxAppointment } from './helpers/people';

/**
 * The inbox and the connections as the user meets them: a thread the user started is listed
 * under the other party, the thread names that party, a video-call notice offers "Respond Video
 * Call" only while its consultation can still be joined, and a patient's own invitation shows
 * as pending.
 */
test.use({ locale: 'es-ES', timezoneId: 'America/New_York', viewport: { width: 390, height: 844 } });

/**
 * One password serves both people at registration, in `apiToken` and on the sign-in form, so these
 * uses have to stay the same.
 */
const PASSWORD = 'Journey-Pass-2026!';
/** A Spanish patient and a provider of their own, with a confirmed video appointment soon. */
async function people(request: APIRequestContext) {
  // Marta Quiroga and Iris Okafor are the helper's default names. The tests below expect those
  // names on the screen, because no names are passed here.
  const who = await registerPeople(request, { prefix: 'inbox', password: PASSWORD, patientLanguage: 'es' });
  const appointmentId = await sandboxAppointment(request, who, {
    appointment_type: 'video_call',
    status: 3,
    start: new Date(Date.now() + 60 * 60_000).toISOString(),
    patient_confirmed_consent: true,
  });
  // The result holds both addresses, both ids and the appointment's id, so a test can act as
  // either person.
  return { ...who, appointmentId };
}

test('a thread the patient started is listed under the provider, whose name the thread shows', async ({
  page,
  request,
}) => {
  const who = await people(request);
  // The token belongs to the patient, which makes the patient the author of the thread posted
  // below.
  const auth = await apiToken(request, who.patient, PASSWORD);
  // The time in base 36 makes the subject distinct, and the row in the inbox is later found by
  // this text.
  const subject = `Resultados ${Date.now().toString(36)}`;
  const started = await request.post(`/api/users/${who.patientId}/message_threads`, {
    headers: { Authorization: auth },
    multipart: { to: String(who.doctorId), subject, message: '¿Tiene mis resultados?' },
  });
  // The reply's body is the assertion's message, so a refused request shows the server's own words
  // in the report.
  expect(started.ok(), await started.text()).toBe(true);

  await signIn(page, who.patient, PASSWORD);
  await expect(page).toHaveURL(/#\/patient\/appointments$/);
  await page.goto('/#/patient/threads');
  const thread = page.locator('.thread', { hasText: subject });
  // The patient wrote the only message, yet the row has to carry the provider's name.
  await expect(thread.locator('.sender')).toHaveText('Iris Okafor');
  await expectAccessible(page, 'inbox with a thread the patient started');
  await page.screenshot({ path: 'test-results/inbox-started.png' });
  await thread.click();
  await expect(page.locator('.thread-subject')).toHaveText(subject);
  await expect(page.locator('[data-test="thread-party"]')).toHaveText('Con Iris Okafor');
  // The message itself is the patient's own.
  await expect(page.locator('.message .sender')).toHaveText('Marta Quiroga');
  await expectAccessible(page, 'thread naming the other party');
  // After a reload the thread is the first screen the app opens, so the name cannot come from
  // anything the inbox had kept in memory.
  await page.reload();
  await expect(page.locator('[data-test="thread-party"]')).toHaveText('Con Iris Okafor');
});

test('"Respond Video Call" is offered while the consultation can be joined, not after it ended', async ({
  page,
  request,
}) => {
  const who = await people(request);
  const doctorAuth = await apiToken(request, who.doctor, PASSWORD);
  // The provider's request for the invitation comes before the patient signs in, so the notice is
  // already there when the inbox first loads.
  const invited = await request.get(`/api/appointments/${who.appointmentId}/video_call/invite-user`, {
    headers: { Authorization: doctorAuth },
  });
  expect(invited.ok(), await invited.text()).toBe(true);

  await signIn(page, who.patient, PASSWORD);
  await expect(page).toHaveURL(/#\/patient\/appointments$/);
  await page.goto('/#/patient/threads');
  const notice = page.locator('.thread', { hasText: 'Consulta por videollamada' });
  await expect(notice.locator('.respond-video-call')).toHaveText('Responder videollamada');
  await expectAccessible(page, 'inbox with an open video-call notice');

  // The provider ends the consultation over the API while the patient's inbox is still open with
  // the button on it.
  const ended = await request.put(`/api/appointments/${who.appointmentId}/end_consultation`, {
    headers: { Authorization: doctorAuth },
    data: {},
  });
  // The flag in the body is checked here and not the HTTP status, so a reply that arrives but
  // reports no success also fails the test.
  expect(((await ended.json()) as { success: boolean }).success).toBe(true);
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator('ion-menu [data-item="inbox"]').click();
  await expect(page.locator('.list-threads')).toBeVisible();
  await page.reload();
  // Waiting for the sender first proves that the row has loaded. Without it, the count of zero
  // below would also pass on a list that is still empty.
  await expect(notice.locator('.sender')).toHaveText('Iris Okafor');
  await expect(notice.locator('.respond-video-call')).toHaveCount(0);
  // It is now a message of the thread, opened by a tap.
  await notice.click();
  await expect(page).toHaveURL(/#\/patient\/threads\/\d+$/);
  // The same words that labelled the button are now expected inside the message's content.
  await expect(page.locator('.message .content')).toContainText('Responder videollamada');
  await expect(page.locator('[data-test="thread-party"]')).toHaveText('Con Iris Okafor');
});

test("a patient's own invitation to connect shows as pending on the connections", async ({
  page,
  request,
}) => {
  // The demo patient must already have an unanswered invitation to Elena Marquez, since the test
  // sends none itself.
  const paciente = await demoAccount(request, { type: 'patient', institution: 'BRVN', language: 'es' });
  await signIn(page, paciente.email, paciente.password);
  await expect(page).toHaveURL(/#\/patient\/appointments$/);
  await page.goto('/#/patient/connections');
  const pending = page.locator('[data-test="pending-connections"]');
  await expect(pending.locator('.group-title')).toHaveText('Pendiente');
  const item = pending.locator('.list-item', { hasText: 'Elena Marquez' });
  await expect(item.locator('[data-test="item-note"]')).toHaveText(
    'Invitación enviada, a la espera de respuesta',
  );
  // The loading overlay has to be gone before the accessibility check and the screenshot, or both
  // would take in the overlay.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, 'patient connections with a pending invitation');
  await page.screenshot({ path: 'test-results/connections-pending.png' });
  // The same after a reload.
  await page.reload();
  // `item` is a locator and is looked up again here, so it finds the row of the reloaded page.
  await expect(item).toBeVisible();
});
