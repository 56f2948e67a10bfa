/**
 * Path values of the operations: every value is percent-encoded as one path segment, so a value
 * taken from a link or a reply can never change which path is called ("../", "?", "#" and "/"
 * inside a value stay inside that segment).
 */

/**
 * Stands for a value missing from a path: no encoded value can contain it, and the transport
 * refuses to send a path that holds it ("/patients/undefined/appointments" is never asked for).
 */
export const ABSENT_SEGMENT = '\u0000absent\u0000';

/** One path segment for a value; absent values become `ABSENT_SEGMENT`. */
export function pathSegment(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return ABSENT_SEGMENT;
  if (typeof value === 'number' && !Number.isFinite(value)) return ABSENT_SEGMENT;
  if (typeof value === 'string' && (value === '' || value === 'undefined' || value === 'null'))
    return ABSENT_SEGMENT;
  return encodeSegment(value);
}

function encodeSegment(value: string | number): string {
  const text = String(value);
  // "." and ".." are path navigation even when encoded by some servers; keep them literal-safe.
  if (text === '.' || text === '..') return text.replace(/\./g, '%2E');
  return encodeURIComponent(text);
}

/** URI-component encoding of form values: all but letters, digits and - _ . ! ~ * ' ( ) escaped. */
export function formEncode(body: Record<string, string | number | boolean | null | undefined>): string {
  return Object.keys(body)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(String(body[k] ?? ''))}`)
    .join('&');
}
