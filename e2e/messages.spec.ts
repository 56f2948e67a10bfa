/*
 * One test plays both sides of a conversation, with a browser context for the patient and one for
 * the provider. The patient picks the provider in the composer and sends a text with an image. The
 * provider then signs in, opens the thread, looks at the image and replies with another, and the
 * patient opens the thread again. The subject made at the start ties the steps together, since
 * both sides find the thread by it. Closing the suggestions, the gallery and the reply panel with
 * Escape is checked on the way.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { alertOnTop, demoAccounts, signIn } from './helpers/accounts';
import { expectAccessible } from './helpers/axe';

/**
 * Secure messages between a patient and a connected provider, with an image each way. Every run
 * writes under a subject of its own, so repeated runs and other journeys do not meet.
 */
test.use({ locale: 'en-US', timezoneId: 'America/New_York', viewport: { width: 390, height: 844 } });

/**
 * Both addresses must be among the accounts that `demoAccounts` returns, because their passwords
 * are looked up there.
 */
const PATIENT = 'patient@brivane.test';
/**
 * This provider must be connected to the patient and appear as Elena Marquez, the name the
 * composer is searched for.
 */
const PROVIDER = 'doctor@brivane.test';

/** A 2×2 PNG. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000002000000020802000000fdd49a' +
    '730000001049444154789c63f8cfc000440c100a001fee03fd8b5f14d40000000049454e44ae426082',
  'hex',
);

/**
 * Separate contexts keep the two sessions apart, so both people can be signed in at the same time.
 * The caller gets the context too, because it has to close it.
 */
async function signedIn(browser: Browser, email: string, password: string, side: 'patient' | 'doctor') {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, email, password);
  // Waits until the address is under the side's own part, such as `#/patient/`, so the caller does
  // not act while sign-in is still going on.
  await page.waitForURL(new RegExp(`#/${side}/`));
  return { context, page };
}

/**
 * Opens the inbox through the menu and returns once the list is visible.
 */
async function openInbox(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator('ion-menu [data-item="inbox"]').click();
  await expect(page.locator('.list-threads')).toBeVisible();
}

test('a patient and a provider exchange messages with an image, and both see the thumbnails', async ({
  browser,
  request,
}) => {
  // Two sign-ins, two uploads and many accessibility checks run in this one test, so it gets two
  // minutes.
  test.setTimeout(120_000);
  const accounts = await demoAccounts(request);
  // The password comes from the account list and is not written here. An address missing from the
  // list would throw at this point.
  const password = (email: string) => accounts.find((a) => a.email === email)!.password;
  const subject = `Rash photo ${Date.now().toString(36)}`;

  const patient = await signedIn(browser, PATIENT, password(PATIENT), 'patient');
  const p = patient.page;
  await openInbox(p);
  await expectAccessible(p, 'inbox');
  await p.locator('.new-message-button').click();
  const composer = p.locator('.new-message');
  await expect(composer).toBeVisible();
  const send = composer.locator('.send-button');
  // Two letters are expected to bring no suggestions, while `elen` and `elena` below do.
  await composer.locator('.to-field input').fill('El');
  await expect(composer.locator('.to-result')).toHaveCount(0);
  const to = composer.locator('.to-field input');
  await to.fill('elena');
  await expect(composer.locator('.to-result', { hasText: 'Elena Marquez' })).toBeVisible();
  await expect(to).toHaveAttribute('aria-expanded', 'true');
  await expectAccessible(p, 'composer, To suggestions');
  // The keyboard picks a suggestion: the arrow points at it, Enter chooses it; Escape closes the list.
  await to.press('ArrowDown');
  await expect(to).toHaveAttribute('aria-activedescendant', 'to-result-0');
  await expect(composer.locator('#to-result-0')).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(p, 'composer, a suggestion pointed at');
  // Escape closes just the suggestions at this point. The composer around them has to stay, which
  // is checked three lines further on.
  await to.press('Escape');
  await expect(composer.locator('.to-result')).toHaveCount(0);
  await expect(to).toHaveAttribute('aria-expanded', 'false');
  await expect(composer).toBeVisible();
  // Typing a different text opens the suggestions again, this time to choose with Enter.
  await to.fill('elen');
  await to.press('ArrowDown');
  await to.press('Enter');
  await expect(to).toHaveValue(/^Elena Marquez/);
  await expect(composer.locator('.to-result')).toHaveCount(0);
  // The provider is chosen a second time, now with a click, so both ways of picking are covered
  // before sending.
  await to.fill('elena');
  await composer.locator('.to-result', { hasText: 'Elena Marquez' }).click();
  await composer.locator('.subject-field input').fill(subject);
  await composer.locator('.message-field textarea').fill('It started on Monday.\nSee the photo.');
  // The image is handed over from memory, so no file on the disk is needed.
  await composer
    .locator('.attach-input')
    .setInputFiles({ name: 'rash.png', mimeType: 'image/png', buffer: PNG });
  await expect(composer.locator('.attach-file.has-preview')).toBeVisible();
  // With a recipient, subject, text and image in place, the send button must have lost its
  // `disabled` attribute.
  await expect(send).not.toHaveAttribute('disabled', '');
  await expectAccessible(p, 'composer');
  await send.click();
  await expect(alertOnTop(p)).toContainText('Message sent.');
  await expectAccessible(p, 'notice of a sent message');
  await alertOnTop(p).locator('button').last().click();
  await expect(p.locator('.list-threads')).toBeVisible();

  // The provider signs in after the message was sent, so the thread is there when the inbox first
  // loads.
  const provider = await signedIn(browser, PROVIDER, password(PROVIDER), 'doctor');
  const d = provider.page;
  await d.goto('/#/doctor/threads');
  const item = d.locator('.thread', { hasText: subject });
  await expect(item.locator('.attachment-mark')).toBeVisible();
  await item.click();
  const thread = d.locator('.list-messages');
  await expect(thread.locator('.thread-subject')).toHaveText(subject);
  await expect(thread.locator('.attachment-line')).toHaveText('1 Attachment');
  await expect(thread.locator('.thumbnail img')).toHaveCount(1);
  // A natural width of 2 is that of the image sent above. It shows that the picture was really
  // fetched and decoded, which the mere presence of an `img` element would not.
  expect(await thread.locator('.thumbnail img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
    2,
  );
  await expect(thread.locator('.content').first()).toContainText('It started on Monday.');
  await expectAccessible(d, 'thread');

  // The gallery opens on the thumbnail and closes with Escape.
  await thread.locator('.thumbnail').click();
  await expect(d.locator('.gallery')).toBeVisible();
  await expectAccessible(d, 'gallery');
  // The back button (Escape) closes the gallery and leaves the thread on the screen.
  await d.keyboard.press('Escape');
  await expect(d.locator('.gallery')).toHaveCount(0);
  await expect(thread).toBeVisible();

  await thread.locator('.reply-button').click();
  const panel = d.locator('.reply-panel');
  await expect(panel).toBeVisible();
  // An empty reply cannot be sent, so the button starts out disabled.
  await expect(panel.locator('.send-button')).toHaveAttribute('disabled', '');
  await panel.locator('.reply-field textarea').fill('Thanks. Here is what to look for.');
  await panel
    .locator('.attach-input')
    .setInputFiles({ name: 'guide.png', mimeType: 'image/png', buffer: PNG });
  await expectAccessible(d, 'reply panel');
  // The back button closes the panel and keeps the reply.
  await d.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  await expect(thread).toBeVisible();
  // Opening the panel again shows whether the text typed before Escape was kept.
  await thread.locator('.reply-button').click();
  await expect(panel.locator('.reply-field textarea')).toHaveValue('Thanks. Here is what to look for.');
  await panel.locator('.send-button').click();
  await expect(alertOnTop(d)).toContainText('Message sent.');
  await alertOnTop(d).locator('button').last().click();
  await expect(panel).toHaveCount(0);
  // The reply joins the open thread without a reload, and index 1 below means that it comes after
  // the first message.
  await expect(thread.locator('.message')).toHaveCount(2);
  // The image chosen before the panel was closed has to arrive with the reply, although it was not
  // attached again.
  await expect(thread.locator('.message').nth(1).locator('.thumbnail img')).toHaveCount(1);

  // The patient's page was left on the inbox. The thread is opened from there to see the reply
  // from the other side.
  await p.goto('/#/patient/threads');
  await p.locator('.thread', { hasText: subject }).click();
  const own = p.locator('.list-messages');
  await expect(own.locator('.message')).toHaveCount(2);
  await expect(own.locator('.message').nth(1)).toContainText('Thanks. Here is what to look for.');
  await expect(own.locator('.message').nth(1).locator('.thumbnail img')).toHaveCount(1);

  // These contexts were made by hand in `signedIn`, so the test closes them itself.
  await patient.context.close();
  await provider.context.close();
});
