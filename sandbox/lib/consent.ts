import type { Ctx, UserRow } from './context';
import { languageOf } from './context';

/**
 * The institution's consent text in the user's language: its text for that language when it
 * has one, else the institution's own (written in its preferred language).
 */
export function consentFor(ctx: Ctx, user: UserRow): string {
  const own = ctx.db
    .prepare(
      `SELECT COALESCE(
         (SELECT html FROM institution_consents WHERE institution_id = i.id AND language = ?),
         i.patient_consent) AS html
       FROM institutions i WHERE i.id = ?`,
    )
    .get(languageOf(user.language), user.institution_id) as { html: string } | undefined;
  return own?.html ?? '';
}
