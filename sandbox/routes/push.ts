import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { authenticate, bearerToken, hashToken, requireSelf } from '../lib/auth';
import { forbidden } from '../lib/errors';
import { route } from '../lib/route';
import { saveNotificationToken } from '../../src/contract/realtime';
import { mayRegisterPushId } from '../realtime/push-hub';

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
    ctx.db
      .prepare(
        `INSERT INTO push_tokens (push_token, user_id, token_hash, is_secure, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(push_token) DO UPDATE SET token_hash = excluded.token_hash,
           is_secure = excluded.is_secure, updated_at = excluded.updated_at`,
      )
      .run(pushId, user.id, session, isSecure ? 1 : 0, ctx.now().toISOString());
    return { success: true, errors: [] };
  });
}
