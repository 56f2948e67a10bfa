/*
 * Puts the provider search and the provider profile behind HTTP. Each handler authenticates the
 * caller before handing over to the domain functions, and the search handler turns the result into
 * the wire's field names.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { authenticate } from '../lib/auth';
import { route } from '../lib/route';
import { closeSearchWorkers } from '../lib/provider-search-workers';
import * as people from '../../src/contract/people';
import * as domain from '../domain/providers';

export function registerProviderRoutes(api: FastifyInstance, ctx: Ctx): void {
  // Ties the search workers to the server's life: closing the app closes the workers of this
  // database too.
  api.addHook('onClose', async () => closeSearchWorkers(ctx.db));
  route(api, people.searchProviders, async (request) => {
    const user = authenticate(ctx, request);
    const found = await domain.searchProviders(ctx, request, user, request.query);
    // next_after is left out altogether, not sent as null, when the search gives no key to
    // continue from.
    return {
      success: true,
      doctors: found.doctors,
      has_next_page: found.hasNextPage,
      ...(found.nextAfter !== undefined ? { next_after: found.nextAfter } : {}),
    };
  });

  route(api, people.providerProfileOp, async (request) => {
    const user = authenticate(ctx, request);
    return domain.providerProfile(ctx, request, user, request.params.doctorId);
  });
}
