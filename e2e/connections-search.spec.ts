import { expect, test, type Page } from '@playwright/test';
import { demoAccounts, signIn } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';

/**
 * The name search of "My Connections" on both sides: the magnifier opens the bar by tap,
 * click or keyboard, the field takes the focus, the words filter the list while typed, and
 * the bar's back arrow gives the whole list back.
 */
test.use({ locale: 'en-US', timezoneId: 'America/New_York', viewport: { width: 390, height: 844 } });

const passwords = new Map<string, string>();
test.beforeAll(async ({ request }) => {
  for (const account of await demoAccounts(request)) passwords.set(account.email, account.password);
});

// The connections themselves; the patient's own invitations waiting for an answer are listed apart.
const names = (page: Page) =>
  page.locator('.list-connections :not(.pending-connections) > .connections .list-item .item-name');
const bar = (page: Page) => page.locator('.name-search-bar');
const field = (page: Page) => bar(page).locator('.search-input input');

/** The screen has settled: the list is shown and no indicator is up. */
async function listShown(page: Page): Promise<string[]> {
  await expect(names(page).first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return (await names(page).allTextContents()).map((n) => n.trim());
}

/** Types a new text into the bar (the field has the focus). */
async function search(page: Page, text: string): Promise<void> {
  await field(page).fill('');
  await page.keyboard.type(text);
}

test('a patient searches the connections by name, by tap and by keyboard, also after a reload', async ({
  page,
}) => {
  await signIn(page, 'patient@brivane.test', passwords.get('patient@brivane.test')!);
  await expect(page).toHaveURL(/#\/patient\/appointments$/);
  await page.goto('/#/patient/connections');
  const all = await listShown(page);
  expect(all).toEqual(['Elena Marquez, MD', 'Samuel Okafor, MD, FACC']);
  await expect(bar(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Search' }).click();
  await expect(bar(page)).toBeVisible();
  await expect(field(page)).toBeFocused();
  await expectAccessible(page, 'patient connections, search bar open');

  // One word in any letter case; two words match either; a trailing space shows everyone.
  await page.keyboard.type('OKAF');
  await expect(names(page)).toHaveText(['Samuel Okafor, MD, FACC']);
  await search(page, 'okafor marq');
  await expect(names(page)).toHaveCount(2);
  await search(page, 'nobody');
  await expect(names(page)).toHaveCount(0);
  await search(page, 'nobody ');
  await expect(names(page)).toHaveCount(2);
  await search(page, 'elena');
  await expect(names(page)).toHaveText(['Elena Marquez, MD']);

  await bar(page).getByRole('button', { name: 'Back' }).click();
  await expect(bar(page)).toHaveCount(0);
  await expect(names(page)).toHaveCount(2);

  // After a reload, from the keyboard: the magnifier takes Enter.
  await page.reload();
  await listShown(page);
  await page.getByRole('button', { name: 'Search' }).focus();
  await page.keyboard.press('Enter');
  await expect(field(page)).toBeFocused();
  await page.keyboard.type('samuel');
  await expect(names(page)).toHaveText(['Samuel Okafor, MD, FACC']);
  // The magnifier closes the bar again; the list stays as filtered until the back arrow.
  await page.locator('.search-toggle').click();
  await expect(bar(page)).toHaveCount(0);
  await page.locator('.search-toggle').click();
  await expect(field(page)).toBeFocused();
  await expect(field(page)).toHaveValue('samuel');
  await bar(page).getByRole('button', { name: 'Back' }).click();
  await expect(names(page)).toHaveCount(2);
});

test('a provider searches the connections by name', async ({ page }) => {
  await signIn(page, 'doctor@brivane.test', passwords.get('doctor@brivane.test')!);
  await expect(page).toHaveURL(/#\/doctor\/appointments/);
  await page.goto('/#/doctor/connections');
  await page.locator('.tab-connections').click();
  const all = await listShown(page);
  expect(all.length).toBeGreaterThan(1);
  const [first] = all;
  const word = first!.split(' ')[0]!;

  await page.locator('.search-toggle').click();
  await expect(field(page)).toBeFocused();
  await page.keyboard.type(word.toUpperCase());
  const matching = all.filter((n) => n.toLowerCase().includes(word.toLowerCase()));
  await expect(names(page)).toHaveText(matching);
  await expectAccessible(page, 'provider connections, search bar open');
  await bar(page).getByRole('button', { name: 'Back' }).click();
  await expect(bar(page)).toHaveCount(0);
  await expect(names(page)).toHaveText(all);
});
