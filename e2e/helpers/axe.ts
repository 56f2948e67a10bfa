/**
 * The accessibility check of the browser journeys: axe-core on what the page shows now.
 *
 *   await expectAccessible(page, 'appointment list');
 *   await row.click();
 *   await expectAccessible(page, 'patient appointment view');
 *
 * A journey calls it on every screen and every popup it opens, once the screen or the popup
 * has settled. It fails on any serious or critical finding of the WCAG 2.0–2.2 A and AA rules
 * (the colour-contrast rule always among them, in whichever palette the page is drawn) and
 * lists each finding with the elements it was found on. Minor and moderate findings are
 * attached to the test's report without failing it.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];
const FAILING = new Set(['serious', 'critical']);
/** Rules the check must have run whatever the tags select: text contrast is measured on every screen. */
const REQUIRED_RULES = ['color-contrast'];

interface AccessibleOptions {
  /** Selectors left out of the check (a third party's frame, for instance). */
  exclude?: string[];
}

/**
 * Waits until no CSS or Web Animation is running and no control shows Ionic's pressed look
 * (`ion-activated`, faded, for a moment after a tap), so that half-faded text is not measured.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('.ion-activated') &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 5_000 },
  );
}

export async function expectAccessible(
  page: Page,
  what: string,
  options: AccessibleOptions = {},
): Promise<void> {
  await settle(page);
  let builder = new AxeBuilder({ page }).withTags(TAGS);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  const { violations } = results;
  const ran = new Set(
    [...results.passes, ...results.violations, ...results.incomplete, ...results.inapplicable].map(
      (r) => r.id,
    ),
  );
  expect(
    REQUIRED_RULES.filter((id) => !ran.has(id)),
    `axe on ${what}: rules that did not run`,
  ).toEqual([]);
  const failing = violations.filter((v) => FAILING.has(v.impact ?? ''));
  const lesser = violations.filter((v) => !FAILING.has(v.impact ?? ''));
  if (lesser.length)
    await test.info().attach(`axe: minor findings on ${what}`, {
      body: JSON.stringify(
        lesser.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.length })),
        null,
        2,
      ),
      contentType: 'application/json',
    });
  const report = failing
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n` +
        v.nodes
          .map((n) => `    ${n.target.join(' ')}\n      ${n.failureSummary?.replace(/\n/g, '\n      ')}`)
          .join('\n'),
    )
    .join('\n');
  expect(failing, `axe on ${what}:\n${report}`).toEqual([]);
}
