import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import type { Ctx } from '../lib/context';
import { isProvider } from '../lib/context';
import { unprocessable } from '../lib/errors';
import { operation, text } from '../../src/contract/operation';
import { route } from '../lib/route';
import { findUserByEmail } from '../lib/users';

const provider = v.object({ email: v.pipe(text, v.maxLength(254)) });

const goOffline = operation({
  method: 'POST',
  path: '/voice/offline',
  auth: false,
  body: v.object({
    ...provider.entries,
    setups: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(100))),
  }),
  reply: v.object({ success: v.boolean(), errors: v.array(v.string()), offline: v.number() }),
});

const listCalls = operation({
  method: 'GET',
  path: '/voice/calls',
  auth: false,
  query: provider,
  reply: v.object({
    calls: v.array(
      v.object({
        id: v.string(),
        doctorId: v.number(),
        appointmentId: v.number(),
        to: v.string(),
        callerName: v.string(),
        connectedAt: v.string(),
        endedAt: v.nullable(v.string()),
      }),
    ),
  }),
});

/**
 * The voice simulator's controls for tests and demos: POST /sandbox/voice/offline closes the
 * provider's voice channels as a lost connection would (and, with `setups`, as many of the next
 * set-ups); GET /sandbox/voice/calls?email= lists
 * the provider's calls the simulator connected (and when they ended).
 */
export function registerDevVoiceRoutes(dev: FastifyInstance, ctx: Ctx): void {
  const doctorOf = (email: string) => {
    const user = findUserByEmail(ctx, email);
    if (!user || !isProvider(user)) throw unprocessable(`${email} is no provider.`);
    return user;
  };
  route(dev, goOffline, async (request) => ({
    success: true,
    errors: [],
    offline: ctx.realtime?.voice.goOffline(doctorOf(request.body.email).id, request.body.setups) ?? 0,
  }));
  route(dev, listCalls, async (request) => ({
    calls: ctx.realtime?.voice.calls(doctorOf(request.query.email).id) ?? [],
  }));
}
