import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { authenticate, bearerToken, hashToken, requireSelf } from '../lib/auth';
import { userIdParams } from '../lib/schemas';

/** `saveNotificationToken`: the device's push id belongs to the signed-in user from now on. */
export function registerPushRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.post(
    '/users/:userId/push_token',
    {
      schema: {
        params: userIdParams,
        body: {
          type: 'object',
          required: ['push_token', 'is_secure'],
          properties: {
            push_token: { type: 'string', pattern: '^[A-Za-z0-9-]{8,64}$' },
            is_secure: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const user = authenticate(ctx, request);
      requireSelf(user, (request.params as { userId: number }).userId);
      const body = request.body as { push_token: string; is_secure: boolean };
      ctx.db
        .prepare(
          `INSERT INTO push_tokens (push_token, user_id, token_hash, is_secure, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(push_token) DO UPDATE SET user_id = excluded.user_id, token_hash = excluded.token_hash,
             is_secure = excluded.is_secure, updated_at = excluded.updated_at`,
        )
        .run(
          body.push_token,
          user.id,
          hashToken(bearerToken(request)!),
          body.is_secure ? 1 : 0,
          ctx.now().toISOString(),
        );
      return { success: true, errors: [] };
    },
  );
}
