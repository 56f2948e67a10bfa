/*
 * Connects the notes and review operations of the contract to the domain module. Each handler
 * authenticates the caller and passes the user on, leaving it to the domain calls to decide who
 * may touch a chart or write a review.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { authenticate } from '../lib/auth';
import { route } from '../lib/route';
import * as notes from '../../src/contract/notes';
import * as domain from '../domain/notes';

export function registerNotesRoutes(api: FastifyInstance, ctx: Ctx): void {
  route(api, notes.medicalNotes, async (request) => {
    const user = authenticate(ctx, request);
    return {
      success: true,
      ...domain.chartNotes(ctx, request, user, request.params.chartId, request.query.page),
    };
  });

  route(api, notes.createMedicalNote, async (request) => {
    const user = authenticate(ctx, request);
    const { note, appointmentId } = request.body;
    return domain.addNote(ctx, user, request.params.chartId, note, appointmentId);
  });

  route(api, notes.writeReview, async (request) => {
    const user = authenticate(ctx, request);
    // If writeReview throws, this object is never finished, so success is sent only together with
    // an id.
    return {
      success: true,
      errors: [],
      id: domain.writeReview(ctx, user, request.params.doctorId, request.body),
    };
  });
}
