/*
 * Two tests drive the patient's screens by key presses and follow where the focus goes. `tabTo`
 * moves the focus step by step and asks `hasFocus` after each step, so an element the Tab key
 * cannot reach fails the test. The first test is one long walk through sign-in, menu, tabs, a row
 * and the refresh button, where each part starts from the focus the previous one left. The second
 * opens a popup from an appointment and checks that the focus goes in and comes back.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { listPatient } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';

/**
 * A keyboard-only user, with no pointer at all: signs in, opens the side menu and closes it
 * with Escape, switches tabs, opens an appointment and comes back to the same row.
 */
test.use({ viewport: { width: 390, height: 844 }, locale: 'en-US' });

/** Whether the element, or something inside it (its shadow tree included), has the focus. */
const hasFocus = (target: Locator) =>
  target.evaluate((el) => {
    // For a focused element inside a shadow tree, `document.activeElement` gives the host element.
    // Comparing with the host and its ancestors is therefore enough, and the shadow tree need not
    // be searched.
    const active = document.activeElement;
    return !!active && (el === active || el.contains(active));
  });

/** Presses Tab (or Shift+Tab) until the target has the focus. */
async function tabTo(page: Page, target: Locator, options: { back?: boolean; max?: number } = {}) {
  // The focus is checked before each press, so a target that already has it costs no key. For a
  // target three stops away, the rounds with i = 0, 1 and 2 press Tab and the round with i = 3
  // returns.
  for (let i = 0; i < (options.max ?? 25); i++) {
    if (await hasFocus(target)) return;
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
  }
  // This covers the last press, which the loop makes without checking afterwards, and it names the
  // target when the limit is used up.
  expect(await hasFocus(target), `focus reaches ${target}`).toBe(true);
}

/**
 * Gives the `data-id` of the nearest element around the focus, or null when the focus is outside
 * such an element.
 */
const focusedRowId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-id]')?.getAttribute('data-id') ?? null);

test('a keyboard-only user signs in, uses the menu and the tabs, and comes back to the row', async ({
  page,
  request,
}) => {
  // The account needs at least one appointment, because the walk later opens a row of the list.
  const patient = await listPatient(request);
  await page.goto('/#/user/login');
  await expect(page).toHaveTitle('Log In · Brivane');
  const email = page.locator('[data-test="email"] input');
  await tabTo(page, email);
  await page.keyboard.type(patient.email);
  // One Tab has to lead straight from the address to the password, so `tabTo` is not used here: it
  // would accept extra stops in between.
  await page.keyboard.press('Tab');
  await expect(page.locator('[data-test="password"] input')).toBeFocused();
  await page.keyboard.type(patient.password);
  await page.keyboard.press('Enter');

  // The list: focus on its title, which is the page's heading.
  await expect(page).toHaveURL(/#\/patient\/appointments$/);
  const title = page.getByRole('heading', { level: 1, name: 'Appointments' });
  // The presses that follow start from this title, so the focus must have settled on it first.
  await expect(title).toBeFocused();
  await expect(page).toHaveTitle('Appointments · Brivane');
  await expect(page.locator('.main-list .appointment-row').first()).toBeVisible();

  // The menu opens from its button, keeps focus inside while open, and Escape closes it.
  const menuButton = page.locator('.list-appointments ion-menu-button');
  // The menu button comes before the title in the tab order, hence Shift+Tab.
  await tabTo(page, menuButton, { back: true });
  await page.keyboard.press('Enter');
  const menu = page.locator('ion-menu');
  await expect(menu.locator('[data-test="side-menu"]')).toBeVisible();
  // The focus moves into the menu some time after Enter, so the check is repeated until it holds.
  await expect.poll(() => hasFocus(menu)).toBe(true);
  // Checking after each of the twelve presses catches a focus that leaves the menu and comes back,
  // which one check at the end would miss.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(await hasFocus(menu), 'focus stays in the open menu').toBe(true);
  }
  await expectAccessible(page, 'side menu opened by keyboard');
  await page.keyboard.press('Escape');
  await expect(menu.locator('[data-test="side-menu"]')).toBeHidden();
  await expect(page).toHaveURL(/#\/patient\/appointments$/);

  // The tabs.
  const past = page.locator('.tab-past');
  await tabTo(page, past);
  await page.keyboard.press('Enter');
  await expect(past).toHaveClass(/segment-button-checked/);
  await expectAccessible(page, 'past tab reached by keyboard');
  await tabTo(page, page.locator('.tab-upcoming'), { back: true });
  await page.keyboard.press('Enter');
  await expect(page.locator('.tab-upcoming')).toHaveClass(/segment-button-checked/);

  // A row, the view, and back to that row.
  const rows = page.locator('.main-list .appointment-row');
  // Takes the third row, or the last one in a shorter list: five rows give index 2, two rows give
  // index 1.
  const row = rows.nth(Math.min(2, (await rows.count()) - 1));
  // The id is read before the row is opened, as it is needed for the view's address and again for
  // the focus on return.
  const id = await row.getAttribute('data-id');
  await tabTo(page, row, { back: true, max: 60 });
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`#/patient/appointments/view/${id}$`));
  await expect(page.getByRole('heading', { level: 1, name: 'Appointment Details' })).toBeFocused();
  await expect(page).toHaveTitle('Appointment Details · Brivane');
  await expect(page.locator('.view-appointment .doctor-name')).not.toBeEmpty();
  await tabTo(page, page.locator('.view-appointment .back-button'), { back: true });
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/patient\/appointments$/);
  // Comparing ids and not elements lets the check hold even if the list was drawn anew on the way
  // back.
  await expect.poll(() => focusedRowId(page)).toBe(id);

  // The refresh button loads the list again without a pull.
  const refresh = page.locator('[data-test="refresh"]');
  await tabTo(page, refresh, { back: true, max: 60 });
  // The wait is set up before the key press. Set up afterwards, it could miss a quick reply and
  // hang until the time-out.
  const reloaded = page.waitForResponse((r) => r.url().includes('/appointments?'));
  await page.keyboard.press('Enter');
  await reloaded;
  await expect(rows.first()).toBeVisible();
});

test('a popup takes the focus, Escape closes it, and focus returns to what opened it', async ({
  page,
  request,
}) => {
  const patient = await listPatient(request);
  await page.goto('/#/user/login');
  // The form is filled directly here, since reaching the fields by keyboard is the first test's
  // subject.
  await page.locator('[data-test="email"] input').fill(patient.email);
  await page.locator('[data-test="password"] input').fill(patient.password);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/patient\/appointments$/);
  const row = page.locator('.main-list .appointment-row.highlighted').first();
  await tabTo(page, row, { max: 60 });
  await page.keyboard.press('Enter');
  // An appointment may offer either of the two buttons, and the first one found opens the popup.
  const cancel = page.locator('.view-appointment .reject-button, .view-appointment .cancel-button').first();
  await tabTo(page, cancel, { max: 40 });
  await page.keyboard.press('Enter');
  const popup = page.locator('ion-modal');
  await expect(popup.getByText('Why do you want to cancel the appointment?')).toBeVisible();
  await expect.poll(() => hasFocus(popup)).toBe(true);
  await expect(popup.getByRole('textbox', { name: 'Reason' })).toBeVisible();
  await page.keyboard.press('Escape');
  // The popup has to leave the document, not just be hidden, before the focus is looked for on the
  // button.
  await expect(popup).toHaveCount(0);
  await expect.poll(() => hasFocus(cancel)).toBe(true);
  // Escape must close the popup alone. The address shows that it did not also leave the view.
  await expect(page).toHaveURL(/#\/patient\/appointments\/view\//);
});
