const MASK = '********';

/**
 * Members masked wherever they appear in a logged body: tokens, card data, the number a call
 * dials, and health data
 * (reasons, chief-complaint answers, cancellation reasons, clinical notes and their texts,
 * message bodies and subjects, the description of a review).
 */
const DEEP = new Set([
  'access_token',
  'tokenId',
  'twilioToken',
  'phoneNumber',
  'password',
  'number',
  'cvv',
  'reason',
  'chief_complaint',
  'cancel_reason',
  'note',
  'notes',
  'text',
  'content',
  'subject',
  'doctor_experience',
]);
/** Members of a request body masked at its top level: the text of a message being sent. */
const BODY = new Set(['message']);

/** A copy of `value` with tokens, card data and health data masked, at any depth. */
export function maskDeep(value: unknown, seen = new WeakSet<object>()): unknown {
  if (!value || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => maskDeep(v, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = DEEP.has(k) ? MASK : maskDeep(v, seen);
  return out;
}

/** A masked copy of a request body: what `maskDeep` masks, and the text of a message sent. */
export function maskBody(body: unknown): unknown {
  const copy = maskDeep(body);
  if (copy && typeof copy === 'object' && !Array.isArray(copy)) {
    for (const k of Object.keys(copy)) if (BODY.has(k)) (copy as Record<string, unknown>)[k] = MASK;
  }
  return copy;
}

export function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[k] = k.toLowerCase() === 'authorization' ? MASK : v;
  return out;
}

/** The logged body with the named top-level members masked too. */
export function maskMembers(logged: unknown, names: readonly string[] = []): unknown {
  if (!logged || typeof logged !== 'object' || Array.isArray(logged)) return logged;
  for (const k of names) if (k in logged) (logged as Record<string, unknown>)[k] = MASK;
  return logged;
}
