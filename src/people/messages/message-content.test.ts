// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import RichText from '@/core/i18n/rich-text.vue';
import { loadSanitizer } from '@/core/i18n/sanitize';

/** What the user typed, and the content the platform sends for it (escaped, line breaks as <br>). */
const TYPED = `Tom & Jerry's "plan": 1 < 2 && 3 > 2\n&lt;b&gt; typed\n<script>alert(1)</script><img src=x onerror="alert(2)">`;
const CONTENT =
  'Tom &amp; Jerry&#39;s &quot;plan&quot;: 1 &lt; 2 &amp;&amp; 3 &gt; 2<br>&amp;lt;b&amp;gt; typed<br>' +
  '&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=&quot;alert(2)&quot;&gt;';
/** Markup a platform might send unescaped: only its harmless part may reach the page. */
const HOSTILE =
  '<p>Hi</p><script>alert(1)</script><img src=x onerror="alert(2)"><a href="javascript:alert(3)" onclick="x()">y</a>';

const shownText = (el: Element) => {
  const copy = el.cloneNode(true) as Element;
  copy.querySelectorAll('br').forEach((br) => br.replaceWith('\n'));
  return copy.textContent;
};
const live = (el: Element) =>
  el.querySelectorAll('script, img, [onerror], [onclick], [href^="javascript"]').length;

// The thread screen shows each message's content through RichText; DOMPurify arrives after the
// first screen, so the content is shown first with the built-in rules, then re-rendered with it.
describe('a message body on the thread screen', () => {
  it('shows the typed text as written and keeps hostile markup inert, before and after DOMPurify loads', async () => {
    const body = mount(RichText, { props: { tag: 'div', html: CONTENT } });
    const raw = mount(RichText, { props: { tag: 'div', html: HOSTILE } });
    const check = () => {
      expect(shownText(body.element)).toBe(TYPED);
      expect(live(body.element)).toBe(0);
      expect(live(raw.element)).toBe(0);
    };
    check();
    await loadSanitizer();
    await nextTick();
    check();
    expect(raw.element.querySelector('p')?.textContent).toBe('Hi');
  });
});
