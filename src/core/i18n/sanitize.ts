import { shallowRef } from 'vue';

type Purifier = (typeof import('dompurify'))['default'];

// DOMPurify loads on its own, when the browser is idle after the first screen, so the start
// does not wait for it. Until then the markup of the translation tables (bold, line breaks,
// links, classed spans) is rebuilt from an allow-list; anything else shows as plain words
// and asks for the sanitiser, after which the views re-render (`sanitizerLoaded`).
let purifier: Purifier | null = null;
let loading: Promise<void> | null = null;

/** Becomes true once DOMPurify is there: views showing markup re-render then. */
export const sanitizerLoaded = shallowRef(false);

/** Loads DOMPurify once; a failed load is tried again on the next call. */
export function loadSanitizer(): Promise<void> {
  return (loading ??= import('dompurify').then(
    (module) => {
      purifier = module.default;
      sanitizerLoaded.value = true;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  ));
}

/** The markup texts and platform HTML may carry; everything else is removed. */
const ALLOWED_TAGS = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  'br',
  'p',
  'span',
  'a',
  'ul',
  'ol',
  'li',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'small',
];
const ALLOWED_ATTR = ['href', 'class'];
const ALLOWED_URI = /^(?:https?:|mailto:|tel:|#|\.?\/)/i;

/** Sanitises markup from a translation table or the platform before it reaches the page. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  if (purifier)
    return purifier.sanitize(String(html), { ALLOWED_TAGS, ALLOWED_ATTR, ALLOWED_URI_REGEXP: ALLOWED_URI });
  const { markup, complete } = tableMarkup(String(html));
  if (!complete) loadSanitizer().catch(() => {});
  return markup;
}

/** The text formatting a provider's statement keeps; links only to `https:` addresses. */
const STATEMENT_TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'ul', 'ol', 'li', 'a'];
const HTTPS_ONLY = /^https:\/\//i;

/**
 * Sanitises a provider's statement for the profile: text formatting only, no `class`, `style`,
 * `id` or any other attribute but a link's `https:` address. Each link opens outside the app
 * (`target`, `rel`) and names its destination's host after its words, so a patient sees where
 * it leads. Until DOMPurify is there the statement shows as plain words (and asks for it).
 */
export function sanitizeStatement(html: string | null | undefined): string {
  if (!html) return '';
  if (!purifier) {
    loadSanitizer().catch(() => {});
    return escapeHtml(String(html).replace(/<[^>]*>?/g, ' '));
  }
  // An inert template holds the clean markup while the links get their destination.
  const holder = document.createElement('template');
  holder.innerHTML = purifier.sanitize(String(html), {
    ALLOWED_TAGS: STATEMENT_TAGS,
    ALLOWED_ATTR: ['href'],
    ALLOWED_URI_REGEXP: HTTPS_ONLY,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
  for (const link of Array.from(holder.content.querySelectorAll('a'))) {
    const href = link.getAttribute('href') ?? '';
    let host = '';
    try {
      host = HTTPS_ONLY.test(href) ? new URL(href).host : '';
    } catch {
      host = '';
    }
    if (!host) {
      // Not a link the statement may carry: its words stay, as text.
      link.replaceWith(...Array.from(link.childNodes));
      continue;
    }
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
    const destination = document.createElement('span');
    destination.className = 'link-host';
    destination.textContent = ` (${host})`;
    link.append(destination);
  }
  return holder.innerHTML;
}

/** Escapes a value inserted into markup as plain text. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/** Decodes the character references of an attribute value, as the browser would. */
function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
    if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? entity;
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
  });
}

/** A tag of the form the translation tables write, or any other tag (to be dropped). */
const TAG =
  /<(?:(\/?)(b|a|span)|(br)\s*\/?|a\s+href\s*=\s*(?:'([^'<>]*)'|"([^"<>]*)")|span\s+class\s*=\s*(?:'([\w -]*)'|"([\w -]*)"))\s*>|<\/?[a-z!][^>]*>?/gi;

/**
 * Markup rebuilt from the tables' own forms: `<b>`, `<br/>`, a link to an allowed address and
 * a classed span come out as fresh tags; every other tag is dropped and every other angle
 * bracket escaped, so no element or attribute of the input survives on its own. `complete`
 * is false when something was dropped (platform HTML): DOMPurify shows all of it.
 */
export function tableMarkup(html: string): { markup: string; complete: boolean } {
  let complete = true;
  let markup = '';
  let last = 0;
  const text = (part: string) => part.replace(/[<>]/g, (c) => (c === '<' ? '&lt;' : '&gt;'));
  for (const match of html.matchAll(TAG)) {
    markup += text(html.slice(last, match.index));
    last = match.index + match[0].length;
    const [, close, name, br, hrefSingle, hrefDouble, classSingle, classDouble] = match;
    const href = hrefSingle ?? hrefDouble;
    const cls = classSingle ?? classDouble;
    if (name) markup += `<${close}${name.toLowerCase()}>`;
    else if (br) markup += '<br>';
    else if (href !== undefined) {
      const address = decode(href).trim();
      markup += ALLOWED_URI.test(address) ? `<a href="${escapeHtml(address)}">` : '<a>';
    } else if (cls !== undefined) markup += `<span class="${cls}">`;
    else complete = false;
  }
  return { markup: markup + text(html.slice(last)), complete };
}
