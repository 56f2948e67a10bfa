/**
 * A provider's professional statement is shown to every patient who opens the profile, so it
 * keeps text formatting only: paragraphs, line breaks, bold, italic, lists and links to
 * `https:` addresses. The stored markup is rebuilt from the statement: allowed elements come
 * out as fresh tags without any attribute (a link keeps its checked `href` alone), other tags
 * are dropped with their attributes (inline handlers, `class`, `style`, `id` included), the
 * content of scripts, styles and embedded documents goes with them, comments go, and every
 * other angle bracket is escaped, so nothing of the input reaches a page as markup on its own.
 * Open elements are closed at the end, so the statement cannot spill over the page around it.
 */

/** Elements kept, without attributes. */
const FORMATTING = new Set(['p', 'br', 'b', 'strong', 'i', 'em', 'ul', 'ol', 'li']);
/** Elements without an end tag. */
const VOID = new Set(['br']);
/** Elements whose content is not text to show: dropped with everything inside. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'noscript',
  'noembed',
  'noframes',
  'template',
  'textarea',
  'title',
  'xmp',
  'svg',
  'math',
  'select',
  'head',
]);

/** A comment, a declaration, or a start or end tag with its attributes. */
const TAG =
  /<!--[\s\S]*?(?:-->|$)|<![^>]*>?|<\?[^>]*>?|<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+))?)*)\s*\/?>/g;
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;
const CHARACTER_REFERENCE = /^&(?:#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});/i;

const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  colon: ':',
  tab: '\t',
  newline: '\n',
};

/** Decodes the character references of an attribute value, as a browser would before using it. */
function decode(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, name: string) => {
    if (name[0] !== '#') return NAMED[name.toLowerCase()] ?? whole;
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
  });
}

/** Text between tags: angle brackets escaped, an ampersand kept only as a character reference. */
function textOf(part: string): string {
  let out = '';
  for (let i = 0; i < part.length; i++) {
    const c = part[i]!;
    if (c === '<') out += '&lt;';
    else if (c === '>') out += '&gt;';
    else if (c === '&') out += CHARACTER_REFERENCE.test(part.slice(i, i + 40)) ? '&' : '&amp;';
    else out += c;
  }
  return out;
}

/** The link's address when it is an absolute `https:` address; undefined otherwise. */
export function safeLink(href: string): string | undefined {
  // Browsers drop tabs and line breaks inside addresses and trim blanks around them.
  const address = decode(href)
    .replace(/[\t\n\r]/g, '')
    .trim();
  if (!/^https:\/\//i.test(address)) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.hostname ? url.href : undefined;
  } catch {
    return undefined;
  }
}

const attributeText = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The statement's markup reduced to text formatting (see above). */
export function sanitizeStatement(markup: string): string {
  let out = '';
  let last = 0;
  const open: string[] = [];
  /** While inside an element dropped with its content: its name. */
  let skipping: string | null = null;

  const close = (name: string) => {
    const at = open.lastIndexOf(name);
    if (at < 0) return;
    while (open.length > at) out += `</${open.pop()!}>`;
  };

  for (const match of markup.matchAll(TAG)) {
    const [whole, slash, rawName, attributes] = match;
    const before = markup.slice(last, match.index);
    last = match.index + whole.length;
    if (skipping) {
      if (slash && rawName?.toLowerCase() === skipping) skipping = null;
      continue;
    }
    out += textOf(before);
    if (!rawName) continue; // a comment or a declaration
    const name = rawName.toLowerCase();
    if (DROPPED_WITH_CONTENT.has(name)) {
      if (!slash && !whole.endsWith('/>')) skipping = name;
      continue;
    }
    if (name === 'a') {
      if (slash) {
        close('a');
        continue;
      }
      // Links do not nest: a new one ends the one open.
      close('a');
      let href: string | undefined;
      for (const attribute of (attributes ?? '').matchAll(ATTRIBUTE)) {
        if (attribute[1]!.toLowerCase() !== 'href') continue;
        href = safeLink(attribute[2] ?? attribute[3] ?? attribute[4] ?? '');
        break;
      }
      if (href) {
        out += `<a href="${attributeText(href)}">`;
        open.push('a');
      }
      continue;
    }
    if (!FORMATTING.has(name)) continue;
    if (VOID.has(name)) {
      if (!slash) out += `<${name}>`;
    } else if (slash) close(name);
    else {
      // A new item or paragraph ends the one open, as it does in a browser.
      if ((name === 'li' || name === 'p') && open.at(-1) === name) close(name);
      out += `<${name}>`;
      open.push(name);
    }
  }
  if (!skipping) out += textOf(markup.slice(last));
  while (open.length > 0) out += `</${open.pop()!}>`;
  return out;
}
