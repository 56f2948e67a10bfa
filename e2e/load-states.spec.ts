/*
 * Requests are intercepted to make loads fail or hang, and the tests check what the patient sees
 * meanwhile and after Retry. The data of the list, the view and the inbox is covered as well as
 * the script of a screen. A test first signs in as a patient with appointments and waits for the
 * rows, then blocks, checks the message, lifts the block and presses Retry. That order matters: a
 * route must be in place before the action that sends the request, and gone or switched before
 * Retry.
 */
import { expect, test } from '@playwright/test';
import { listPatient, signIn } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';

/**
 * What a patient sees when a load fails or the phone keeps another time zone than the
 * account: a line with Retry instead of a blank screen, and the account's zone named once.
 */
test.use({ locale: 'en-US', timezoneId: 'Europe/Madrid', viewport: { width: 390, height: 844 } });

/**
 * Matches the list's request by its query string, so a request for a single appointment does not
 * match.
 */
const LIST = /\/appointments\?/;
/**
 * Matches a path that ends in an id, such as `/appointments/57`, and leaves the list's request
 * with its query alone.
 */
const DETAIL = /\/appointments\/\d+$/;

test('failed loads of the list and of a view say so, and Retry loads them', async ({ page, request }) => {
  const patient = await listPatient(request);
  await signIn(page, patient.email, patient.password);
  await expect(page).toHaveURL(/#\/patient\/appointments$/);
  const rows = page.locator('.main-list .appointment-row');
  await expect(rows.first()).toBeVisible();
  // The account keeps Eastern time; this phone keeps Madrid's.
  await expect(page.locator('[data-test="zone-note"]')).toHaveText('Times in Eastern Time');

  // The first load has already succeeded, so this failure hits a refresh of a list that is on the
  // screen.
  await page.route(LIST, (route) => route.abort());
  await page.locator('[data-test="refresh"]').click();
  const failed = page.locator('[data-test="load-failed"]');
  await expect(failed).toContainText('Could not load.');
  await expect(failed).toHaveAttribute('role', 'alert');
  // A failed refresh keeps the rows that were there and adds the line with Retry.
  await expect(rows.first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, 'list after a failed load');
  await page.unroute(LIST);
  await failed.getByRole('button', { name: 'Retry' }).click();
  // The line must be gone before the next part, because the same page-wide locator is used there
  // for the view's own failure.
  await expect(failed).toHaveCount(0);

  await page.route(DETAIL, (route) => route.abort());
  await rows.first().click();
  // The view opens even though its data fails, so the message appears there and not on the list.
  await expect(page).toHaveURL(/#\/patient\/appointments\/view\/\d+$/);
  await expect(failed).toContainText('Could not load.');
  await expectAccessible(page, 'view after a failed load');
  await page.unroute(DETAIL);
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(page.locator('.view-appointment .doctor-name')).not.toBeEmpty();
  await expect(failed).toHaveCount(0);
  await expect(page.locator('.view-appointment [data-test="zone-note"]')).toHaveText('Times in Eastern Time');
});

test('a screen whose code is slow shows the indicator, one that fails says so and Retry opens it', async ({
  page,
  request,
}) => {
  const patient = await listPatient(request);
  // The view's page is held back from the start, so that the prefetch does not bring it first.
  const VIEW_CODE = /\/assets\/[\w-]*view-appointment-page-[\w-]+\.js$/;
  // The route's handler reads this variable at each request, so the test can turn failure into
  // slowness without replacing the route.
  let mode: 'fail' | 'slow' = 'fail';
  // This route is set before sign-in, unlike those of the first test, because the script may be
  // fetched as soon as the app runs.
  await page.route(VIEW_CODE, async (route) => {
    if (mode === 'fail') return route.abort();
    // The delay of 1.5 seconds keeps the script away long enough for the loading indicator to be
    // seen.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    return route.continue();
  });
  await signIn(page, patient.email, patient.password);
  await expect(page).toHaveURL(/#\/patient\/appointments$/);
  const rows = page.locator('.main-list .appointment-row');
  await expect(rows.first()).toBeVisible();

  await rows.first().click();
  const message = page.locator('ion-alert');
  await expect(message).toContainText('Could not load. Check your connection and try again.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Without its code the screen cannot open, so the address has to stay that of the list.
  await expect(page).toHaveURL(/#\/patient\/appointments$/);
  await expectAccessible(page, 'message of a screen that could not be opened');
  await message.getByRole('button', { name: 'Cancel' }).click();
  await expect(message).toHaveCount(0);
  // The list stays usable: its refresh works, and a second try fails the same way.
  await page.locator('[data-test="refresh"]').click();
  await expect(rows.first()).toBeVisible();
  await rows.first().click();
  await expect(message).toContainText('Could not load.');

  // The mode changes while the message is still open, so that the request sent by Retry already
  // meets the slow answer.
  mode = 'slow';
  await message.getByRole('button', { name: 'Retry' }).click();
  await expect(page.locator('ion-loading')).toBeVisible();
  await expect(page.locator('.view-appointment .doctor-name')).not.toBeEmpty();
  await expect(page).toHaveURL(/#\/patient\/appointments\/view\/\d+$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, 'view opened after a retry');
});

test.describe('first rows on their way', () => {
  // Each entry gives the screen's address, the request that brings its rows and the selector that
  // proves they arrived. The test below is made once per entry.
  const SCREENS = [
    { name: 'list', address: '/#/patient/appointments', reply: LIST, row: '.main-list .appointment-row' },
    {
      name: 'inbox',
      address: '/#/patient/threads',
      reply: /\/message_threads\/\d+$/,
      // This patient's inbox may be empty: its text then stands for the rows.
      row: '.list-threads .thread, .list-threads .no-messages',
    },
  ] as const;

  for (const screen of SCREENS) {
    test(`the ${screen.name} draws placeholder rows under its title while a slow reply comes, and a failed one ends them with Retry`, async ({
      page,
      request,
    }) => {
      const patient = await listPatient(request);
      await signIn(page, patient.email, patient.password);
      await expect(page).toHaveURL(/#\/patient\/appointments$/);
      // Sign-in and the first list load run without a route, so the blocks below touch just the
      // loads under test.
      await expect(page.locator('.main-list .appointment-row').first()).toBeVisible();

      // A slow reply: the title and placeholder rows at once, named for assistive technology, no overlay.
      let release!: () => void;
      // The promise's function runs at once, so `release` is set before anything can call it.
      // Requests that match the route wait on this one promise until then.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(screen.reply, async (route) => {
        await held;
        // The page may have dropped the request by the time it is released. The error of
        // continuing it is then of no interest and is swallowed.
        await route.continue().catch(() => undefined);
      });
      await page.goto(screen.address);
      // Going to an address that differs only after the `#` does not load the document again. The
      // reload makes the app start afresh, with no rows in memory.
      await page.reload();
      const skeleton = page.locator('[data-test="skeleton"]');
      await expect(skeleton).toBeVisible();
      await expect(skeleton).toHaveAccessibleName('');
      await expect(page.getByRole('status').filter({ hasText: 'Loading...' })).toHaveCount(1);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectAccessible(page, `${screen.name} while its rows are on their way`);
      // The checks above need the reply to be still held. From here on the rows may replace the
      // placeholders.
      release();
      await expect(page.locator(screen.row).first()).toBeVisible();
      await expect(skeleton).toHaveCount(0);
      // Removes the route without letting a handler that is still running fail the test.
      await page.unrouteAll({ behavior: 'ignoreErrors' });

      // A failed first load: the placeholders go, the failure line says so, and Retry brings the rows.
      await page.route(screen.reply, (route) => route.abort());
      // The reload again empties the app's memory, so this failure is one of a first load, with no
      // older rows to keep.
      await page.reload();
      const failed = page.locator('[data-test="load-failed"]');
      await expect(failed).toContainText('Could not load.');
      await expect(skeleton).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectAccessible(page, `${screen.name} after a failed first load`);
      // The block has to be lifted before Retry, or the new request would be aborted too.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await failed.getByRole('button', { name: 'Retry' }).click();
      await expect(page.locator(screen.row).first()).toBeVisible();
      await expect(failed).toHaveCount(0);
    });
  }
});
