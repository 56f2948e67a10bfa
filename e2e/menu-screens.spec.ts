/*
 * A test per side, patient and doctor, opens the entries of its side menu one after the other and
 * checks the header. For each entry `freshPage` gives a browser context of its own, the account
 * signs in, and the entry is chosen from the menu. `expectHeader` then checks the screen, and once
 * more after a reload. Console errors are gathered from before sign-in and looked at last, just
 * before the context is closed.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { demoAccount, listPatient, signIn, type DemoAccount } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';

/**
 * Every entry of the side menu opened as the first screen after sign-in, and again after a
 * reload: whatever was (or was not) opened before, the screen shows its own header with its
 * title and the menu button, and the menu button opens the menu.
 */
test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

/**
 * Each row holds the menu item's `data-item`, the `data-state` of the page it opens and the
 * expected title. The doctor's provider search carries the patient's state name, so the state
 * cannot be worked out from the side.
 */
const ENTRIES = {
  patient: [
    ['provider_search', 'patient.provider_search', 'Provider Search'],
    ['connections', 'patient.list_connections', 'My Connections'],
    ['appointments', 'patient.list_appointments', 'Appointments'],
    ['inbox', 'patient.list_threads', 'Messages'],
    ['settings', 'patient.settings', 'Settings'],
  ],
  doctor: [
    ['profile', 'doctor.profile', 'My Profile'],
    ['provider_search', 'patient.provider_search', 'Provider Search'],
    ['connections', 'doctor.list_connections', 'My Connections'],
    ['appointments', 'doctor.list_appointments', 'Appointments'],
    ['inbox', 'doctor.list_threads', 'Messages'],
    ['settings', 'doctor.settings', 'Settings'],
  ],
} as const;

/**
 * A new context shares no cookies or storage with the last one, so a screen cannot profit from
 * what an earlier entry left behind. The options are given here because the context is made by
 * hand.
 */
async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    locale: 'en-US',
    viewport: { width: 390, height: 844 },
  });
  return context.newPage();
}

/** The screen's header: its title and a working menu button. */
async function expectHeader(page: Page, state: string, title: string, where: string): Promise<void> {
  // Looking inside the page with this state keeps the header of another screen that is still in
  // the document from passing the check.
  const screen = page.locator(`.ion-page[data-state="${state}"]`);
  // The expression ignores case and matches a part of the text, so a title shown in capitals
  // passes as well.
  await expect(screen.locator('ion-header ion-title').first(), `${where}: the title`).toHaveText(
    new RegExp(title, 'i'),
  );
  const button = screen.locator('ion-header ion-menu-button').first();
  await expect(button, `${where}: the menu button`).toBeVisible();
  await button.click();
  await expect(page.locator('ion-menu [data-test="side-menu"]'), `${where}: the menu opens`).toBeVisible();
  // Once open (its animation over), a tap beside the menu closes it.
  const isOpen = () =>
    page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());
  // A tap during the opening animation might not close the menu, so the component itself is asked
  // until it reports that it is open.
  await expect.poll(isOpen).toBe(true);
  // The window is 390 wide, so x = 375 lies 15 pixels from the right edge, and y = 420 is about
  // half of its height of 844.
  await page.mouse.click(375, 420);
  await expect.poll(isOpen).toBe(false);
  await expect(page.locator('ion-menu [data-test="side-menu"]')).toBeHidden();
}

for (const side of ['patient', 'doctor'] as const) {
  test(`every menu entry of the ${side} shows its header when opened first and after a reload`, async ({
    browser,
    request,
  }) => {
    // One test signs in five times for the patient or six for the doctor, and checks two headers
    // each time, so it gets two minutes.
    test.setTimeout(120_000);
    const account: DemoAccount =
      side === 'patient'
        ? await listPatient(request)
        : await demoAccount(request, { type: 'provider', institution: 'BRVN', language: 'en' });
    const landing = side === 'patient' ? /#\/patient\/appointments$/ : /#\/doctor\/appointments$/;
    for (const [item, state, title] of ENTRIES[side]) {
      const page = await freshPage(browser);
      const errors: string[] = [];
      // Listening starts before sign-in, so errors from the start of the app, the menu and the
      // reload all end up in one list.
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      await signIn(page, account.email, account.password);
      await expect(page).toHaveURL(landing);
      // Pages that are not on top may keep a menu button of their own, so a visible one is taken.
      await page.locator('ion-menu-button:visible').first().click();
      await page.locator(`ion-menu [data-item="${item}"]`).click();
      await expectHeader(page, state, title, `${item} opened first`);
      if (item === 'settings') await expectAccessible(page, `${side} settings opened first`);

      await page.reload();
      await expectHeader(page, state, title, `${item} after a reload`);
      // Just the errors about a service that is not registered count here. Other console errors do
      // not fail the test.
      expect(
        errors.filter((e) => /No service registered/.test(e)),
        `${item}: console`,
      ).toEqual([]);
      // Closes the whole context and not just the page, so that contexts do not pile up over the
      // loop.
      await page.context().close();
    }
  });
}
