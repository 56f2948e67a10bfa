/*
 * Lets a user list, request, answer and delete their own connections. Each handler first gets the
 * user through self, then passes that user, with any ids from the path or body, to the domain
 * module and builds the success reply around the outcome.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { authenticate, requireSelf } from '../lib/auth';
import { route } from '../lib/route';
import * as people from '../../src/contract/people';
import * as domain from '../domain/connections';

/** The signed-in user named by the path; 403 for anybody else. */
function self(ctx: Ctx, request: FastifyRequest, userId: number): UserRow {
  // authenticate comes first because requireSelf needs the user it returns; if either throws, the
  // handler does no work.
  const user = authenticate(ctx, request);
  requireSelf(user, userId);
  return user;
}

export function registerConnectionRoutes(api: FastifyInstance, ctx: Ctx): void {
  route(api, people.connections, async (request) => {
    const user = self(ctx, request, request.params.userId);
    return { success: true, connections: domain.connectionList(ctx, request, user) };
  });

  route(api, people.connect, async (request) => {
    const user = self(ctx, request, request.params.userId);
    const { id, entry } = domain.connect(ctx, request, user, request.body.user_id, request.body.group_id);
    // entry is spread into the reply, so its fields sit beside id instead of under a key of their
    // own.
    return { success: true, errors: [], id, ...entry };
  });

  route(api, people.answerConnection, async (request) => {
    const user = self(ctx, request, request.params.userId);
    const entry = domain.answer(ctx, request, user, request.params.connectionId, request.body.status);
    return { success: true, errors: [], ...entry };
  });

  route(api, people.deleteConnection, async (request) => {
    const user = self(ctx, request, request.params.userId);
    domain.removeConnection(ctx, user, request.params.connectionId);
    return { success: true, errors: [] };
  });
}
