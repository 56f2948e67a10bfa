/**
 * Helpers of the journeys that book or pay: a patient of its own (signed up through the API, so
 * that its phone, card and appointments are its own), its verified phone and saved card, and the
 * booking wizard opened for a provider.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { apiToken, demoAccounts, signIn } from './accounts';

export const PATIENT_PASSWORD = 'Journey-Pass-2026!';
export const DAY = 86_400_000;

export interface JourneyPatient {
  email: string;
  auth: string;
  id: number;
}

export async function newPatient(
  request: APIRequestContext,
  options: { language?: 'en' | 'es'; zone?: string } = {},
): Promise<JourneyPatient> {
  const email = `journey-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@brivane.test`;
  const reply = await request.post('/api/patients/signup', {
    data: {
      institution_code: 'BRVN',
      first_name: 'Robin',
      last_name: 'Alvarez',
      email,
      password: PATIENT_PASSWORD,
      sex: 2,
      birthday: '1990-02-14',
      language: options.language ?? 'en',
      timezone_key: options.zone ?? 'Eastern Standard Time',
    },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  const auth = await apiToken(request, email, PATIENT_PASSWORD);
  const meta = (await (
    await request.get('/api/users/metadata', { headers: { Authorization: auth } })
  ).json()) as { id: number };
  return { email, auth, id: meta.id };
}

/** Verifies the patient's phone through the API (journeys of one file share one number). */
export async function verifyPhone(
  request: APIRequestContext,
  who: JourneyPatient,
  phone = '+12025550185',
): Promise<void> {
  const headers = { Authorization: who.auth };
  const sent = await request.post(`/api/users/${who.id}/send_code`, { headers, data: { phone } });
  expect(sent.ok()).toBe(true);
  const { code } = (await (
    await request.get(`/sandbox/verification-code?email=${encodeURIComponent(who.email)}`)
  ).json()) as { code: string };
  const verified = await request.post(`/api/users/${who.id}/verify_phone`, { headers, data: { code } });
  expect(((await verified.json()) as { success: boolean }).success).toBe(true);
}

/** Saves a Visa ending in 4242 as the patient's default card. */
export async function saveCard(request: APIRequestContext, who: JourneyPatient): Promise<void> {
  const card = await request.post('/api/users/set_default_source', {
    headers: { Authorization: who.auth },
    data: {
      number: '4242424242424242',
      month: '12',
      year: String(new Date().getFullYear() + 3),
      cvv: '321',
      firstName: 'Robin',
      lastName: 'Alvarez',
      address1: '1 Main St',
      city: 'Miami',
      zip: '33132',
      state: 'Florida',
      otherState: null,
      country: 'US',
    },
  });
  expect(((await card.json()) as { success: boolean }).success).toBe(true);
}

async function userId(request: APIRequestContext, email: string): Promise<number> {
  const account = (await demoAccounts(request)).find((a) => a.email === email)!;
  const auth = await apiToken(request, email, account.password);
  return (
    (await (await request.get('/api/users/metadata', { headers: { Authorization: auth } })).json()) as {
      id: number;
    }
  ).id;
}

/** Signs the patient in and opens the wizard's first step for the provider, by its address. */
export async function startBooking(
  page: Page,
  request: APIRequestContext,
  who: JourneyPatient,
  doctorEmail: string,
): Promise<void> {
  await signIn(page, who.email, PATIENT_PASSWORD);
  await page.waitForURL(/#\/patient\//);
  const doctorId = await userId(request, doctorEmail);
  await page.goto(`/#/patient/appointments/book/step1?doctorId=${doctorId}`);
  await expect(step(page, 1)).toBeVisible();
}

export const step = (page: Page, n: number) => page.locator(`.booking-step[data-step="${n}"]`);
export const next = (page: Page, n: number) => step(page, n).locator('.wizard-action');

/** The calendar day some days from now in a zone. */
export const dayAhead = (days: number, zone: string) =>
  new Date(Date.now() + days * DAY).toLocaleDateString('en-CA', { timeZone: zone });

/** Chooses a day ahead and its first free time on step 1; returns the time's text. */
export async function chooseSlot(page: Page, days: number, zone: string): Promise<string> {
  const s1 = step(page, 1);
  await s1.locator('#booking-date').fill(dayAhead(days, zone));
  const time = s1.locator('#booking-time');
  await expect(time.locator('option')).not.toHaveCount(0);
  const first = (await time.locator('option').nth(1).textContent())!.trim();
  await time.selectOption({ label: first });
  return first;
}
