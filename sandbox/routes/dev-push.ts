import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import type { Ctx } from '../lib/context';
import { unprocessable } from '../lib/errors';
import { id, operation, text } from '../../src/contract/operation';
import { route } from '../lib/route';
import { findUserByEmail, findUserById } from '../lib/users';

const sendPush = operation({
  method: 'POST',
  path: '/push',
  auth: false,
  body: v.object({
    email: v.optional(v.pipe(text, v.maxLength(254))),
    user_id: v.optional(id),
    payload: v.pipe(
      v.record(v.string(), v.unknown()),
      v.check((p) => Object.keys(p).length <= 50, 'at most 50 members'),
    ),
    title: v.optional(v.pipe(text, v.maxLength(200))),
    body: v.optional(v.pipe(text, v.maxLength(2000))),
  }),
  reply: v.object({ success: v.boolean(), errors: v.array(v.string()), delivered: v.number() }),
});

const runReminders = operation({
  method: 'POST',
  path: '/reminders',
  auth: false,
  reply: v.object({ success: v.boolean(), errors: v.array(v.string()), sent: v.number() }),
});

/**
 * POST /sandbox/push: sends any payload to a user's devices, unchecked, to try the client with any
 * push (tests and demos). The user is named by `email` or `user_id`; `payload` becomes the push's `customData`.
 * POST /sandbox/reminders sends the reminders that are due now.
 */
export function registerDevPushRoutes(dev: FastifyInstance, ctx: Ctx): void {
  route(dev, sendPush, async (request) => {
    const body = request.body;
    const user =
      body.user_id !== undefined
        ? findUserById(ctx, body.user_id)
        : body.email !== undefined
          ? findUserByEmail(ctx, body.email)
          : undefined;
    if (!user) throw unprocessable('Name an existing user by email or user_id.');
    const note = { ...(body.title ? { title: body.title } : {}), ...(body.body ? { body: body.body } : {}) };
    const delivered = ctx.realtime?.hub.sendAny(user.id, body.payload, note) ?? 0;
    return { success: true, errors: [], delivered };
  });

  route(dev, runReminders, async () => ({
    success: true,
    errors: [],
    sent: ctx.realtime?.reminders.run() ?? 0,
  }));
}
