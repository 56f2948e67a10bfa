import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { authenticate, bearerToken, hashToken, requireSelf } from '../lib/auth';
import { route } from '../lib/route';
import { saveNotificationToken } from '../../src/contract/realtime';

/** `saveNotificationToken`: the device's push id belongs to the signed-in user from now on. */
export function registerPushRoutes(api: FastifyInstance, ctx: Ctx): void {
  route(api, saveNotificationToken, async (request) => {
    const user = authenticate(ctx, request);
    requireSelf(user, request.params.userId);
    const { push_token: pushId, is_secure: isSecure } = request.body;
    ctx.db
      .prepare(
        `INSERT INTO push_tokens (push_token, user_id, token_hash, is_secure, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(push_token) DO UPDATE SET user_id = excluded.user_id, token_hash = excluded.token_hash,
           is_secure = excluded.is_secure, updated_at = excluded.updated_at`,
      )
      .run(pushId, user.id, hashToken(bearerToken(request)!), isSecure ? 1 : 0, ctx.now().toISOString());
    return { success: true, errors: [] };
  });
}
