import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { registerConnectionRoutes } from './people-connections';
import { registerCredentialRoutes } from './people-credentials';
import { registerProviderRoutes } from './people-providers';

/** Connections, the provider search, provider profiles and the provider's own credentials. */
export function registerPeopleRoutes(api: FastifyInstance, ctx: Ctx): void {
  registerConnectionRoutes(api, ctx);
  registerProviderRoutes(api, ctx);
  registerCredentialRoutes(api, ctx);
}
