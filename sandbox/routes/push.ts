/*
 * Ties a device's push id to the session that sent it. The handler identifies the caller, requires
 * that the path names that same user, and then stores the id under the hash of the request's
 * bearer token.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { authenticate, bearerToken, hashToken, requireSelf } from '../lib/auth';
import { route } from '../lib/route';
import { saveNotificationToken } from '../../src/contract/realtime';
import { registerPushId } from '../domain/push';

/** `saveNotificationToken`: registers the device's push id for the signed-in user's session. */
export function registerPushRoutes(api: FastifyInstance, ctx: Ctx): void {
  route(api, saveNotificationToken, async (request) => {
    const user = authenticate(ctx, request);
    requireSelf(user, request.params.userId);
    const { push_token: pushId, is_secure: isSecure } = request.body;
    // The `!` relies on authenticate having refused a request without a bearer token, so keep that
    // call first.
    registerPushId(ctx, user, hashToken(bearerToken(request)!), pushId, isSecure);
    return { success: true, errors: [] };
  });
}
