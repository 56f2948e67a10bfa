// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import en from '@/i18n/en.json';
import es from '@/i18n/es.json';
import { loadSanitizer, sanitizeHtml, sanitizerLoaded, tableMarkup } from './sanitize';

/** The page a piece of markup makes, for comparing two spellings of the same markup. */
const dom = (markup: string) => {
  // A template's content is inert, so images do not load and handlers do not run. Reading it back
  // gives one spelling for equal markup, whichever quotes or character references were used.
  const holder = document.createElement('template');
  holder.innerHTML = markup;
  return holder.innerHTML;
};

/** A table text with hostile values put in, escaped as the translation service does. */
const filled = (text: string) =>
  text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_m, name: string) =>
    name === 'href' ? 'https://brivane.example/t?a=1&amp;b=2' : '&#60;img src=x onerror=alert(1)&#62;',
  );

// The sanitiser is module state and stays loaded once it is there, so the last test, which loads
// it, has to remain last.
describe('markup before DOMPurify is loaded', () => {
  // `complete` turns false only when a tag is dropped. `java&#115;cript:` is decoded to
  // `javascript:` before the address check, so the link loses its address but still counts as
  // complete.
  it.each([
    [
      'table forms become fresh tags',
      `<b>A</b><br/><span class='chars'>4</span>`,
      '<b>A</b><br><span class="chars">4</span>',
      true,
    ],
    [
      'a link to an allowed address',
      `<a href='https://x.example/?q=1&#38;r=2'>t</a>`,
      '<a href="https://x.example/?q=1&#38;r=2">t</a>',
      true,
    ],
    ['a script address loses its address', `<a href='java&#115;cript:alert(1)'>t</a>`, '<a>t</a>', true],
    ['an extra attribute drops the tag', `<a href='https://x' onclick='y()'>t</a>`, 't</a>', false],
    [
      'other elements are dropped',
      `<img src=x onerror=alert(1)><script>alert(1)</script>ok`,
      'alert(1)ok',
      false,
    ],
    ['an unclosed tag is dropped', `a <b class="x" onclick="y"`, 'a ', false],
    ['a bare angle bracket is text', `1 < 2 > 0`, '1 &lt; 2 &gt; 0', true],
  ])('%s', (_case, input, markup, complete) => {
    expect(tableMarkup(input)).toEqual({ markup, complete });
  });

  it('gives every table text what DOMPurify gives it, without asking for DOMPurify', async () => {
    const texts = [...Object.values(en), ...Object.values(es)].map(filled);
    const before = texts.map((text) => sanitizeHtml(text));
    expect(sanitizerLoaded.value).toBe(false);
    // Platform HTML beyond the tables' forms asks for DOMPurify, and shows as words meanwhile.
    expect(sanitizeHtml('<ul><li>one</li></ul>')).toBe('one');
    // The list above already started the load; this waits for that same promise.
    await loadSanitizer();
    expect(sanitizerLoaded.value).toBe(true);
    // The same function now goes through DOMPurify, so both paths are compared on the same texts.
    expect(before.map(dom)).toEqual(texts.map((text) => dom(sanitizeHtml(text))));
    expect(sanitizeHtml('<ul><li>one</li></ul><img src=x onerror=alert(1)>')).toBe('<ul><li>one</li></ul>');
  });
});
