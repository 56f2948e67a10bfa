// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSanitizer, sanitizeStatement } from './sanitize';

/** The page a piece of markup makes, for comparing two spellings of the same markup. */
const dom = (markup: string) => {
  // Both the result and the expected markup pass through here, so differences in spelling do not
  // count, but the order of attributes still does.
  const holder = document.createElement('template');
  holder.innerHTML = markup;
  return holder.innerHTML;
};
/**
 * Writes a link as `sanitizeStatement` leaves it: `target` before `rel`, in the order they are
 * set, and the host inside the link after its words.
 */
const link = (href: string, words: string, host: string) =>
  `<a href="${href}" target="_blank" rel="noopener noreferrer">${words}<span class="link-host"> (${host})</span></a>`;

describe("a provider's statement as shown on the profile", () => {
  // Without the sanitiser a statement comes out as escaped words with its tags blanked, and the
  // cases below would fail. Returning the promise makes the tests wait for it.
  beforeAll(() => loadSanitizer());

  // Each case is markup a platform might send in the statement, and what the profile shows.
  it.each<[string, string, string]>([
    [
      'a page-sized block with a fake sign-in link keeps only its words and a link naming its host',
      '<div class="ion-page" style="position:fixed;inset:0"><h1>Session expired</h1>' +
        '<a href="https://evil.test/login" class="button" style="display:block">Sign in again</a></div>',
      'Session expired' + link('https://evil.test/login', 'Sign in again', 'evil.test'),
    ],
    [
      'inline handlers, classes, styles and ids go',
      '<p onclick="alert(1)" class="x" id="main" style="color:red">Hi <b onmouseover="y()">there</b></p>' +
        '<img src="x" onerror="alert(1)"><ul data-x="1" aria-hidden="true"><li>One</li></ul>',
      '<p>Hi <b>there</b></p><ul><li>One</li></ul>',
    ],
    [
      'scripts, styles, forms and embedded documents go',
      '<p>A</p><script>alert(1)</script><style>ion-app{display:none}</style><iframe src="https://x.test"></iframe>' +
        '<form action="https://x.test"><input name="password"></form><svg><a href="https://x.test">B</a></svg>C',
      '<p>A</p>C',
    ],
    [
      'links to other than https: addresses lose the link, keeping their words',
      '<a href="javascript:alert(1)">j</a> <a href="http://plain.test">h</a> <a href="data:text/html,x">d</a> ' +
        '<a href="/relative">r</a> <a href="#top">t</a> <a href="https://ok.test/a?b=1&amp;c=2" target="_top">ok</a>',
      'j h d r t ' + link('https://ok.test/a?b=1&amp;c=2', 'ok', 'ok.test'),
    ],
    [
      'the text formatting it keeps',
      '<p>I care for <strong>families</strong>,<br>in <em>two</em> <i>languages</i>.</p><ol><li>One</li></ol>',
      '<p>I care for <strong>families</strong>,<br>in <em>two</em> <i>languages</i>.</p><ol><li>One</li></ol>',
    ],
  ])('%s', (_case, markup, shown) => {
    expect(dom(sanitizeStatement(markup))).toBe(dom(shown));
  });

  it('is empty for no statement', () => {
    // All three return before the sanitiser is consulted, so a caller gets a string even for null
    // or undefined.
    expect([sanitizeStatement(''), sanitizeStatement(null), sanitizeStatement(undefined)]).toEqual([
      '',
      '',
      '',
    ]);
  });
});
