import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { unprocessable } from '../lib/errors';
import { emailSchema, idSchema } from '../lib/schemas';
import { findUserByEmail, findUserById } from '../lib/users';

/**
 * POST /sandbox/push: sends any payload to a user's devices, as the platform would (tests and
 * demos). The user is named by `email` or `user_id`; `payload` becomes the push's `customData`.
 */
export function registerDevPushRoutes(dev: FastifyInstance, ctx: Ctx): void {
  dev.post(
    '/push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['payload'],
          properties: {
            email: emailSchema,
            user_id: idSchema,
            payload: { type: 'object', maxProperties: 50 },
            title: { type: 'string', maxLength: 200 },
            body: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as {
        email?: string;
        user_id?: number;
        payload: Record<string, unknown>;
        title?: string;
        body?: string;
      };
      const user =
        body.user_id !== undefined
          ? findUserById(ctx, body.user_id)
          : body.email !== undefined
            ? findUserByEmail(ctx, body.email)
            : undefined;
      if (!user) throw unprocessable('Name an existing user by email or user_id.');
      const note = {
        ...(body.title ? { title: body.title } : {}),
        ...(body.body ? { body: body.body } : {}),
      };
      const delivered = ctx.realtime?.hub.send(user.id, body.payload, note) ?? 0;
      return { success: true, errors: [], delivered };
    },
  );

  dev.post('/reminders', async () => ({
    success: true,
    errors: [],
    sent: ctx.realtime?.reminders.run() ?? 0,
  }));
}
