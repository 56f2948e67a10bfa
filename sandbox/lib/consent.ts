import type { Ctx, UserRow } from './context';
import { languageOf } from './context';
import * as users from '../db/stores/users';

/**
 * The institution's consent text in the user's language: its text for that language when it
 * has one, else the institution's own (written in its preferred language).
 */
export function consentFor(ctx: Ctx, user: UserRow): string {
  return users.consentText(ctx.db, user.institution_id, languageOf(user.language));
}
