/*
 * Registers the routes through which a provider edits their own credentials and professional
 * statement. The add and remove routes come from looping over two contract tables, so a new key
 * there gets its pair of routes at startup. Free-text sections and picked choices differ in what
 * is sent to add: a label for the first, an id for the second.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { authenticate, requireSelf } from '../lib/auth';
import { route } from '../lib/route';
import * as people from '../../src/contract/people';
import * as domain from '../domain/providers';
import type { Choice } from '../db/stores/providers';

/** The signed-in user named by the path; nobody edits another provider's credentials. */
function self(ctx: Ctx, request: FastifyRequest, doctorId: number): UserRow {
  const user = authenticate(ctx, request);
  requireSelf(user, doctorId);
  return user;
}

/**
 * Object.keys gives string[], so the cast restores the key type; the table and TextSection have to
 * name the same keys.
 */
const TEXT_SECTIONS = Object.keys(people.TEXT_CREDENTIALS) as domain.TextSection[];
const CHOICES = Object.keys(people.CHOICE_CREDENTIALS) as Choice[];

export function registerCredentialRoutes(api: FastifyInstance, ctx: Ctx): void {
  // section is a new constant in each round, so every handler keeps the one it was registered for.
  for (const section of TEXT_SECTIONS) {
    const ops = people.TEXT_CREDENTIALS[section];
    route(api, ops.add, async (request) => {
      const user = self(ctx, request, request.params.doctorId);
      const { id, label } = domain.addCredential(user, ctx, section, request.body.label);
      return { success: true, errors: [], id, label };
    });

    route(api, ops.remove, async (request) => {
      const user = self(ctx, request, request.params.doctorId);
      domain.removeCredential(user, ctx, section, request.params.itemId);
      return { success: true, errors: [] };
    });
  }

  for (const choice of CHOICES) {
    const ops = people.CHOICE_CREDENTIALS[choice];
    route(api, ops.add, async (request) => {
      const user = self(ctx, request, request.params.doctorId);
      // The caller sends just the id; the label in the reply comes from the domain call.
      const { id, label } = domain.addChoice(user, ctx, choice, request.body.id);
      return { success: true, errors: [], id, label };
    });

    route(api, ops.remove, async (request) => {
      const user = self(ctx, request, request.params.doctorId);
      domain.removeChoice(user, ctx, choice, request.params.itemId);
      return { success: true, errors: [] };
    });
  }

  route(api, people.setProfessionalStatement, async (request) => {
    const user = self(ctx, request, request.params.doctorId);
    return {
      success: true,
      errors: [],
      professional_statement: domain.setStatement(user, ctx, request.body.text),
    };
  });
}
