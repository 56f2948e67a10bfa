/*
 * Connects the three waiting-room operations of the contract to the domain functions that enter,
 * leave and report. Each handler authenticates the caller, loads the appointment from the path and
 * passes both on; whether that user may act on that appointment is left to the domain function.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { authenticate, bearerToken, hashToken } from '../lib/auth';
import { route } from '../lib/route';
import { loadAppointment } from '../lib/appointments';
import * as waitingRoomOps from '../../src/contract/waiting-room';
import { enterWaitingRoom, leaveWaitingRoom, waitingRoomState } from '../domain/waiting-room';

/** The patient's waiting room of a video visit, under /appointments/{id}/video_call/. */
export function registerWaitingRoomRoutes(api: FastifyInstance, ctx: Ctx): void {
  route(api, waitingRoomOps.enterWaitingRoom, async (request) => {
    const user = authenticate(ctx, request);
    const appt = loadAppointment(ctx, request.params.appointmentId);
    // authenticate has accepted the bearer token: the screen waits in that session.
    const session = hashToken(bearerToken(request) ?? '');
    return enterWaitingRoom(ctx, user, appt, request.body.tab, session);
  });

  route(api, waitingRoomOps.leaveWaitingRoom, async (request) => {
    const user = authenticate(ctx, request);
    // The reply below is a success whatever this call returns, so a refusal has to be thrown.
    leaveWaitingRoom(ctx, user, loadAppointment(ctx, request.params.appointmentId), request.params.tab);
    return { success: true, errors: [] };
  });

  route(api, waitingRoomOps.waitingRoomState, async (request) => {
    const user = authenticate(ctx, request);
    const waiting = waitingRoomState(ctx, user, loadAppointment(ctx, request.params.appointmentId));
    return { success: true, errors: [], patient_waiting: waiting };
  });
}
