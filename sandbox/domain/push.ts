import type { Ctx, UserRow } from '../lib/context';
import { forbidden } from '../lib/errors';
import { mayRegisterPushId } from '../realtime/push-hub';
import * as pushTokens from '../db/stores/push-tokens';

/**
 * Registers the device's push id for the user's session. A push id belongs to the browser and
 * user it was issued to: an id the push channel handed to another session, or that another
 * user registered, is refused, so nobody moves another user's registration to their own account.
 */
export function registerPushId(
  ctx: Ctx,
  user: UserRow,
  sessionHash: string,
  pushId: string,
  isSecure: boolean,
): void {
  if (!mayRegisterPushId(ctx, pushId, user.id, sessionHash))
    throw forbidden('This push id belongs to another browser or account.');
  pushTokens.register(ctx.db, { pushId, userId: user.id, sessionHash, isSecure, at: ctx.now() });
}
