/**
 * A screen opened by its address, as a reload or a pasted link opens it: signed in, it shows its
 * record again; signed out, the sign-in screen comes first (it remembers where to go) and leads
 * back to the same screen.
 *
 *   await expectShownAfterReload(page, address, shown);
 *   await expectShownThroughSignIn(page, address, shown, { email, password });
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { signIn } from './accounts';
import { expectAccessible } from './axe';

/** The hash address as the page shows it ("/#/doctor/…" → "#/doctor/…"), for a URL check. */
const hashOf = (address: string) => new RegExp(`${address.replace(/^\//, '').replace(/[?.]/g, '\\$&')}$`);

/** Opens the address in a page signed in already, checks what it shows, reloads and checks again. */
export async function expectShownAfterReload(
  page: Page,
  address: string,
  shown: (page: Page) => Locator,
  name: string,
): Promise<void> {
  await page.goto(address);
  await expect(shown(page)).toBeVisible();
  await expect(page).toHaveURL(hashOf(address));
  await expectAccessible(page, `${name} from its address`);
  await page.reload();
  await expect(shown(page)).toBeVisible();
  await expect(page).toHaveURL(hashOf(address));
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Opens the address signed out: the sign-in screen, then, once signed in, the same screen. */
export async function expectShownThroughSignIn(
  page: Page,
  address: string,
  shown: (page: Page) => Locator,
  who: { email: string; password: string },
): Promise<void> {
  await page.goto(address);
  await expect(page).toHaveURL(/#\/user\/login\?redirectState=/);
  await signIn(page, who.email, who.password, { open: false });
  await expect(shown(page)).toBeVisible();
  await expect(page).toHaveURL(hashOf(address));
  await expect(page.locator('ion-loading')).toHaveCount(0);
}
