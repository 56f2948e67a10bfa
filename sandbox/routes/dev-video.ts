import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import type { Ctx } from '../lib/context';
import { unprocessable } from '../lib/errors';
import { operation, text } from '../../src/contract/operation';
import { route } from '../lib/route';
import { findUserByEmail } from '../lib/users';

const dropSignalling = operation({
  method: 'POST',
  path: '/video/drop-signalling',
  auth: false,
  body: v.object({ email: v.pipe(text, v.maxLength(254)) }),
  reply: v.object({ success: v.boolean(), errors: v.array(v.string()), dropped: v.number() }),
});

/**
 * The video signalling's control for tests and demos: POST /sandbox/video/drop-signalling cuts
 * the user's signalling sockets without a closing handshake, as a network that drops would
 * (media between the parties may go on; the clients reconnect and rejoin).
 */
export function registerDevVideoRoutes(dev: FastifyInstance, ctx: Ctx): void {
  route(dev, dropSignalling, async (request) => {
    const user = findUserByEmail(ctx, request.body.email);
    if (!user) throw unprocessable(`${request.body.email} is no user.`);
    return { success: true, errors: [], dropped: ctx.realtime?.signalling.drop(user.id) ?? 0 };
  });
}
