/*
 * Runs three journeys against the sandbox: a patient finding, connecting to and booking a
 * provider, a provider accepting a request, and a provider editing credentials. Accounts are
 * created through the API first and the browser then signs in with them. The session helper gives
 * a token and a user id for the steps that act or check outside the browser. Requests are watched
 * as well as screens, so the tests show what was asked of the server and how often.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { alertOnTop, signIn } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';

/**
 * People against the sandbox: the provider search, profiles, connections and the provider's
 * own credentials. Every journey registers its own patient or provider, so what it changes
 * touches nobody else's data.
 */
test.use({ locale: 'en-US', timezoneId: 'America/New_York', viewport: { width: 390, height: 844 } });

/**
 * Shared by both register functions and by session, so session works only for accounts made here.
 */
const PASSWORD = 'Journey-Pass-2026!';
/**
 * Joins the clock and a random part in base 36, so parallel tests and repeated runs do not
 * register the same address twice.
 */
const uniqueEmail = (what: string) =>
  `${what}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}@brivane.test`;

async function registerPatient(request: APIRequestContext): Promise<string> {
  const email = uniqueEmail('people-patient');
  const reply = await request.post('/api/patients/signup', {
    data: {
      institution_code: 'BRVN',
      first_name: 'Inés',
      last_name: 'Navarro',
      email,
      password: PASSWORD,
      sex: 2,
      birthday: '1985-07-21',
      language: 'en',
      timezone_key: 'Eastern Standard Time',
    },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  // Only the address is returned; together with the shared password it is all that signIn and
  // session need.
  return email;
}

async function registerProvider(request: APIRequestContext): Promise<string> {
  const email = uniqueEmail('people-provider');
  const reply = await request.post('/api/doctors/signup', {
    data: {
      institution_code: 'BRVN',
      first_name: 'Tomás',
      last_name: 'Aguilar',
      email,
      password: PASSWORD,
      phone_number: '+13055550199',
      specialty: 1,
      timezone: 300,
    },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  return email;
}

/** Bearer header and user id of an account, through the API. */
async function session(request: APIRequestContext, email: string): Promise<{ auth: string; id: number }> {
  // Sent as form fields, unlike the JSON of the signups; the address goes under username and the
  // institution's code goes along with it.
  const form = { code: 'BRVN', grant_type: 'password', password: PASSWORD, username: email };
  const signedIn = await request.post('/api/users/sign_in', { form });
  const body = (await signedIn.json()) as { token_type: string; access_token: string };
  // The scheme comes from the reply's token_type and is not written out here, so the header
  // follows what the server issued.
  const auth = `${body.token_type} ${body.access_token}`;
  const meta = await request.get('/api/users/metadata', { headers: { Authorization: auth } });
  return { auth, id: ((await meta.json()) as { id: number }).id };
}

/** Picks an option of a filter's list (the browser's own select). */
async function choose(page: Page, select: string, option: string): Promise<void> {
  // Selects by the visible text, so the tests do not depend on the values behind the options.
  await page.locator(select).selectOption({ label: option });
}

/** Closes the notice on top (an alert with one button) after checking its text. */
async function dismissNotice(page: Page, text: string): Promise<void> {
  const notice = alertOnTop(page);
  await expect(notice).toContainText(text);
  await expectAccessible(page, `notice "${text}"`);
  await notice.locator('button').last().click();
  // Waits until the alert has gone from the page, since one that is still closing could take the
  // next click.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

const results = (page: Page) => page.locator('.provider-search .results .list-item');

test('a patient searches by specialty, pages to page 3, opens a profile, connects and starts a booking', async ({
  page,
  request,
}) => {
  const email = await registerPatient(request);
  await signIn(page, email, PASSWORD);
  // A patient who has just registered arrives at the search and not at the appointments.
  await expect(page).toHaveURL(/#\/patient\/provider_search$/);
  await expect(results(page)).toHaveCount(10);
  await expectAccessible(page, 'provider search');

  // Starts listening before the choice is made and is awaited after it; listening only afterwards
  // could miss a request that had already gone out.
  const specialty = page.waitForRequest(
    (r) => r.url().includes('/api/doctors?') && r.url().includes('specialty=3'),
  );
  await choose(page, '.filter-specialty', 'Pediatrics');
  await specialty;
  await expect(results(page)).toHaveCount(10);
  await expectAccessible(page, 'provider search, a specialty chosen');
  // The further filters open under their button, which says whether they are shown.
  const more = page.getByRole('button', { name: 'More Search Options' });
  await expect(more).toHaveAttribute('aria-expanded', 'false');
  await more.click();
  await expect(more).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByLabel('Gender')).toBeVisible();
  await expectAccessible(page, 'provider search, more search options');
  // From the keyboard: a filter takes the arrow keys and searches again, keeping the focus.
  const gender = page.waitForRequest(
    (r) => r.url().includes('/api/doctors?') && r.url().includes('gender=1'),
  );
  await page.getByLabel('Gender').focus();
  await page.keyboard.press('ArrowDown');
  await gender;
  // The results were reloaded by the arrow key; if that redrew the filter, the focus would be lost
  // and a keyboard user would have to start over.
  await expect(page.getByLabel('Gender')).toBeFocused();
  // The list's value is '0' while the query says gender=1: the control and the API number the
  // choice differently, so one cannot stand in for the other.
  await expect(page.getByLabel('Gender')).toHaveValue('0');
  // The empty first choice removes the filter again.
  await page.locator('.filter-gender').selectOption('');
  await more.click();
  await expect(page.getByLabel('Gender')).toHaveCount(0);
  // Waits for the unfiltered first page to be back, as the paging below counts on from these ten
  // rows.
  await expect(results(page)).toHaveCount(10);

  // The loader re-arms 500 ms after each page; the user keeps scrolling until the next page shows.
  const content = page.locator('.provider-search ion-content');
  // Recording starts once page 1 is loaded, so it holds only what scrolling asks for, written as
  // specialty and page, such as 3:2.
  const pages: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/doctors')
      pages.push(`${url.searchParams.get('specialty')}:${url.searchParams.get('page')}`);
  });
  // Ten rows a page: 20 are shown once page 2 has arrived and 30 once page 3 has.
  for (const shown of [20, 30]) {
    // Repeats the scroll until the count is right. Each try waits up to a second for the rows,
    // longer than the loader's pause, and all tries together have 15 seconds.
    await expect(async () => {
      await content.evaluate(async (c) => {
        const el = c as HTMLElement & {
          scrollToPoint(x: number, y: number, ms: number): Promise<void>;
          scrollToBottom(ms: number): Promise<void>;
        };
        // Goes to the top first, because a list already at its end would not move on another
        // scroll to the bottom and the loader would notice nothing.
        await el.scrollToPoint(0, 0, 0);
        await el.scrollToBottom(0);
      });
      await expect(results(page)).toHaveCount(shown, { timeout: 1000 });
    }).toPass({ timeout: 15_000 });
  }
  // The exact list shows that the repeated scrolling fetched neither page twice and skipped none,
  // and that the specialty was kept on both.
  expect(pages).toEqual(['3:2', '3:3']);

  // Counting starts at zero, so this is the 25th row, one of those that page 3 added as rows 21 to
  // 30.
  const chosen = results(page).nth(24);
  const name = (await chosen.locator('.item-name').textContent())!.trim();
  await chosen.locator('.view-profile').click();
  await expect(page).toHaveURL(/#\/patient\/doctor\/\d+$/);
  await expect(page.locator('.profile-name')).toHaveText(name);
  await expect(page.locator('.profile-specialties')).toContainText('Pediatrics');
  await expectAccessible(page, 'provider profile');

  const connect = page.locator('.doctor-profile .connect-button');
  await expect(connect).not.toHaveClass(/\bactive\b/);
  await connect.click();
  await dismissNotice(page, 'Connection invitation sent.');
  // The button changes only after the notice is closed and stays on the same profile, so the new
  // state is seen without a reload.
  await expect(connect).toHaveClass(/\bactive\b/);

  // The pattern demands a location in the query, so a calendar call without one would leave this
  // waiting until the test times out.
  const calendar = page.waitForRequest((r) =>
    /\/api\/booking\/\d+\/provider_calendar_info\?locationId=\d+/.test(r.url()),
  );
  await page.locator('.doctor-profile .book-button').click();
  await calendar;
  // The wizard names the provider in its address, and shows the provider the profile read.
  await expect(page).toHaveURL(/#\/patient\/appointments\/book\/step1\?doctorId=\d+/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('.booking-step[data-step="1"]')).toBeVisible();
  // The provider's details must not be left in the browser's storage; the wizard works from the id
  // in its address.
  expect(await page.evaluate(() => localStorage.getItem('doctorInfo'))).toBeNull();
});

test('a provider accepts a connection request', async ({ page, request }) => {
  const provider = await registerProvider(request);
  const patient = await registerPatient(request);
  const doctor = await session(request, provider);
  const asker = await session(request, patient);
  // The invitation is made through the API as the patient, so the browser is needed for the
  // provider's side only.
  const invited = await request.post(`/api/users/${asker.id}/connections`, {
    headers: { Authorization: asker.auth },
    data: { user_id: doctor.id, group_id: 1, group_title: null },
  });
  expect(invited.ok(), await invited.text()).toBe(true);

  await signIn(page, provider, PASSWORD);
  await expect(page).toHaveURL(/#\/doctor\/appointments/);
  await page.goto('/#/doctor/connections');
  const request1 = page.locator('.doctor-connections .request');
  // The provider was registered for this test, so the one request can only be the patient's.
  await expect(request1).toHaveCount(1);
  await expect(request1.locator('.item-name')).toHaveText('Inés Navarro');
  await expect(page.locator('.tab-requests')).toHaveClass(/segment-button-checked/);
  await expectAccessible(page, 'provider connections, requests');

  await request1.locator('.accept-button').click();
  await expect(page.locator('.doctor-connections .empty-text')).toHaveText('No New Requests');
  const mine = await request.get(`/api/users/${asker.id}/connections`, {
    headers: { Authorization: asker.auth },
  });
  const { connections } = (await mine.json()) as { connections: { user_id: number; status: number }[] };
  // Looks at the connection from the patient's account: accepting must change it for both sides,
  // and status 1 is what an accepted one carries here.
  expect(connections.find((c) => c.user_id === doctor.id)?.status).toBe(1);

  // Reloads so that the list is read from the server and not from what the page remembered of the
  // click.
  await page.reload();
  await page.locator('.tab-connections').click();
  await expect(page.locator('.doctor-connections .list-item .item-name')).toHaveText(['Inés Navarro']);
  await expectAccessible(page, 'provider connections');
});

test('a provider adds and removes an entry and updates the statement, which the profile view shows formatted', async ({
  page,
  request,
}) => {
  const provider = await registerProvider(request);
  // The id is needed only at the end, to open the same provider's profile by its address.
  const { id } = await session(request, provider);
  await signIn(page, provider, PASSWORD);
  await expect(page).toHaveURL(/#\/doctor\/appointments/);
  await page.goto('/#/doctor/profile');
  await expect(page.locator('.own-profile .profile-name')).toHaveText('Tomás Aguilar');
  // Without edit mode the profile is read-only; the add buttons appear only after the switch
  // below.
  await expect(page.locator('.own-profile .add-entry')).toHaveCount(0);
  await page.locator('.own-profile .edit-mode').click();
  await expectAccessible(page, 'own profile in edit mode');

  const education = page.locator('.credential-section[data-section="0"]');
  await education.locator('.add-entry').click();
  // A locator is looked up anew at each use, so this one serves both the dialog for a new entry
  // and, later, the one for the statement.
  const dialog = page.locator('ion-modal.credential-dialog');
  await expect(dialog.locator('ion-title')).toHaveText('New');
  await expectAccessible(page, 'new entry dialog');
  await dialog.locator('.dialog-text input').fill('MD, Universidad de Sevilla');
  await dialog.locator('.dialog-add').click();
  await dismissNotice(page, 'New item added.');
  // An array compares the whole list, so this also fails if the entry was added twice.
  await expect(education.locator('.credential-entry')).toHaveText(['MD, Universidad de Sevilla']);

  // The button's accessible name contains the entry's text, which tells a screen reader user which
  // entry would be removed.
  await education.getByRole('button', { name: 'Remove MD, Universidad de Sevilla' }).click();
  await dismissNotice(page, 'Item removed.');
  await expect(education.locator('.credential-entry')).toHaveCount(0);

  // Mixes formatting with a script and an iframe. The script would set window.hacked, which gives
  // the end of the test something definite to look for.
  const statement =
    '<p>Hola, <strong>pacientes</strong>.</p><script>window.hacked = 1</script><iframe src="/"></iframe>';
  await page.locator('.credential-section[data-section="6"] .edit-statement').click();
  await expect(dialog.locator('ion-title')).toHaveText('Update');
  await dialog.locator('.dialog-statement textarea').fill(statement);
  await dialog.locator('.dialog-update').click();
  await dismissNotice(page, 'Item updated.');
  // The platform keeps text formatting only: the provider sees what patients will be shown.
  await expect(page.locator('.statement-plain')).toHaveText('<p>Hola, <strong>pacientes</strong>.</p>');

  // The edit screen shows the statement's tags as plain text; this view renders them, so the same
  // statement is checked once more as real elements.
  await page.goto(`/#/doctor/doctor/${id}`);
  const formatted = page.locator('.doctor-profile .statement-formatted');
  // Finding a strong element, and not just its text, shows that the formatting was rendered.
  await expect(formatted.locator('strong')).toHaveText('pacientes');
  await expect(formatted.locator('script, iframe')).toHaveCount(0);
  // Reads the marker from the page itself: undefined means that the script did not run, beyond its
  // element being absent.
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  // The viewer is a provider, and booking is offered to patients, so the button is left out here.
  await expect(page.locator('.doctor-profile .book-button')).toHaveCount(0);
  await expectAccessible(page, 'provider profile of a provider');
});
