/** What a domain operation answers: done (with what it yields), or refused with the refusal's text. */
export type Outcome<T extends object = object> = ({ ok: true } & T) | { ok: false; refusal: string };

export const refused = (refusal: string): { ok: false; refusal: string } => ({ ok: false, refusal });

/** The platform's reply form of a refusal. */
export const failureReply = (refusal: string): { success: false; errors: string[] } => ({
  success: false,
  errors: [refusal],
});
