import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { authenticate, bearerToken, hashToken, requireSelf } from '../lib/auth';
import { forbidden } from '../lib/errors';
import { route } from '../lib/route';
import { saveNotificationToken } from '../../src/contract/realtime';
import { mayRegisterPushId } from '../realtime/push-hub';
import * as pushTokens from '../db/stores/push-tokens';

/**
 * `saveNotificationToken`: registers the device's push id for the signed-in user's session. A
 * push id belongs to the browser and user it was issued to: an id the push channel handed to
 * another session, or that another user registered, is refused, so nobody moves another
 * user's registration to their own account.
 */
export function registerPushRoutes(api: FastifyInstance, ctx: Ctx): void {
  route(api, saveNotificationToken, async (request) => {
    const user = authenticate(ctx, request);
    requireSelf(user, request.params.userId);
    const { push_token: pushId, is_secure: isSecure } = request.body;
    const session = hashToken(bearerToken(request)!);
    if (!mayRegisterPushId(ctx, pushId, user.id, session))
      throw forbidden('This push id belongs to another browser or account.');
    pushTokens.register(ctx.db, { pushId, userId: user.id, sessionHash: session, isSecure, at: ctx.now() });
    return { success: true, errors: [] };
  });
}
