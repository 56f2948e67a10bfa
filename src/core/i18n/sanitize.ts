import DOMPurify from 'dompurify';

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

/** Sanitises markup from a translation table or the platform before it reaches the page. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(String(html), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#|\.?\/)/i,
  });
}

/** Escapes a value inserted into markup as plain text. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
