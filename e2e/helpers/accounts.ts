/**
 * Shared helpers of the browser journeys: the sandbox's demo accounts and signing in through
 * the real sign-in screen.
 *
 *   const account = await demoAccount(request, { type: 'patient', traits: ['archived'] });
 *   await signIn(page, account.email, account.password);
 *   await expect(page).toHaveURL(/#\/patient\/appointments$/);
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export type DemoTrait =
  'archived' | 'delinquent' | 'suspended' | 'no_appointments' | 'no_in_app_payment' | 'noncompany';

export interface DemoAccount {
  email: string;
  password: string;
  type: 'patient' | 'provider';
  /** The institution's code. */
  institution: string;
  institution_name?: string;
  name: string;
  language: 'en' | 'es';
  traits: DemoTrait[];
  note: string;
}

/** Every demo account of the sandbox (GET /sandbox/accounts). */
export async function demoAccounts(request: APIRequestContext): Promise<DemoAccount[]> {
  const reply = await request.get('/sandbox/accounts');
  expect(reply.ok(), 'the sandbox lists its demo accounts').toBe(true);
  return ((await reply.json()) as { accounts: DemoAccount[] }).accounts;
}

/**
 * The first demo account of the given kind that has all the traits asked for and none of
 * those in `without`; `institution` and `language` narrow it further.
 */
export async function demoAccount(
  request: APIRequestContext,
  want: {
    type: 'patient' | 'provider';
    traits?: DemoTrait[];
    without?: DemoTrait[];
    institution?: string;
    language?: 'en' | 'es';
  },
): Promise<DemoAccount> {
  const found = (await demoAccounts(request)).find(
    (a) =>
      a.type === want.type &&
      (want.traits ?? []).every((t) => a.traits.includes(t)) &&
      (want.without ?? []).every((t) => !a.traits.includes(t)) &&
      (!want.institution || a.institution === want.institution) &&
      (!want.language || a.language === want.language),
  );
  if (!found) throw new Error(`No demo account matches ${JSON.stringify(want)}`);
  return found;
}

/** The English Brivane patient whose list holds appointments of every status and kind. */
export function listPatient(request: APIRequestContext): Promise<DemoAccount> {
  return demoAccount(request, {
    type: 'patient',
    institution: 'BRVN',
    language: 'en',
    without: ['archived', 'no_appointments'],
  });
}

/** The text field of the sign-in form named `code`, `email` or `password`. */
export function loginField(page: Page, name: 'code' | 'email' | 'password') {
  return page.locator(`[data-test="${name}"] input`);
}

/**
 * Signs in through the sign-in screen: opens it (unless `open` is false, when the page is
 * already on it), types the e-mail and password and taps "Log In". It does not wait for the
 * landing screen: the caller expects the address it should reach.
 */
export async function signIn(
  page: Page,
  email: string,
  password: string,
  options: { open?: boolean } = {},
): Promise<void> {
  if (options.open !== false) await page.goto('/#/user/login');
  const emailField = loginField(page, 'email');
  await expect(emailField).toBeEditable();
  await emailField.fill(email);
  await loginField(page, 'password').fill(password);
  await page.locator('[data-test="login"]').click();
}

/**
 * Signs in on the edition without a built-in institution code (dist/nocode, built before the
 * run), typing the account's own institution code first. It does not wait for the landing screen.
 */
export async function signInWithCode(page: Page, account: DemoAccount): Promise<void> {
  await page.goto('/nocode/index.html#/user/login');
  const code = loginField(page, 'code');
  await code.fill(account.institution);
  await code.blur();
  await signIn(page, account.email, account.password, { open: false });
}

/**
 * Signs a demo account in where it can sign in: an account signs in only with its own
 * institution's code, so Brivane's accounts use the usual client (built-in code BRVN) and the
 * other institutions' the edition without a built-in code.
 */
export async function signInAs(page: Page, account: DemoAccount): Promise<void> {
  if (account.institution === 'BRVN') await signIn(page, account.email, account.password);
  else await signInWithCode(page, account);
}

/** Answers the alert on top by the text of one of its buttons. */
export async function tapAlertButton(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('ion-alert button', { hasText: text }).last().click();
}

/** The alert on top (Ionic's popup). */
export function alertOnTop(page: Page) {
  return page.locator('ion-alert').last();
}

/** Signs in through the API alone, for a test's own set-up; gives the bearer header. */
export async function apiToken(request: APIRequestContext, email: string, password: string, code = 'BRVN') {
  const reply = await request.post('/api/users/sign_in', {
    form: { code, grant_type: 'password', password, username: email },
  });
  expect(reply.ok(), `${email} signs in`).toBe(true);
  const body = (await reply.json()) as { token_type: string; access_token: string };
  return `${body.token_type} ${body.access_token}`;
}
