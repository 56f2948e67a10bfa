import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { authenticate, bearerToken, hashToken } from '../lib/auth';
import { route } from '../lib/route';
import * as realtimeOps from '../../src/contract/realtime';
import type { Realtime } from '../realtime';
import { turnCredentials, type TurnSettings } from '../lib/turn';
import * as domain from '../domain/video-calls';
import { failureReply } from '../domain/outcome';
import type { JanusRooms, SfuParty } from '../lib/janus';

/** The API key the video client is given with every room (the sandbox's video service has one). */
const VIDEO_API_KEY = 'sandbox-video';

/** The hash of the request's access token: room tokens are bound to the session they were issued to. */
const sessionOf = (request: FastifyRequest): string => hashToken(bearerToken(request)!);

const done = (outcome: { ok: true } | { ok: false; refusal: string }) =>
  outcome.ok ? { success: true, errors: [] } : failureReply(outcome.refusal);

/** The video consultation workflow under /appointments/{id}/video_call/. */
export function registerVideoCallRoutes(
  api: FastifyInstance,
  ctx: Ctx,
  realtime: Realtime,
  turn?: TurnSettings,
  janus?: JanusRooms,
): void {
  const video: domain.VideoCtx = { ctx, realtime };
  /** The TURN server with the user's own short-lived credentials, when the platform runs one. */
  const iceServersFor = (user: UserRow) =>
    turn ? { iceServers: [turnCredentials(turn, user.id, ctx.now())] } : {};
  /**
   * The room's place on the SFU with a token of this party's own, when the platform runs one;
   * undefined when the SFU cannot be reached (the room cannot be held).
   */
  const sfuFor = async (
    roomId: string,
    appointmentId: number,
    session: string,
    party: SfuParty,
  ): Promise<{ sfu?: { room: number; token: string } } | undefined> => {
    if (!janus) return {};
    try {
      return { sfu: await janus.seatFor(roomId, appointmentId, session, party) };
    } catch (e) {
      api.log.error(`video server: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
  };
  const NO_SFU = 'The video service is not available right now. Please try again.';

  route(api, realtimeOps.inviteUser, async (request) => {
    const user = authenticate(ctx, request);
    return done(domain.invite(video, request, user, request.params.appointmentId));
  });

  route(api, realtimeOps.patientReplied, async (request) => {
    const user = authenticate(ctx, request);
    return done(domain.patientReplied(video, user, request.params.appointmentId));
  });

  route(api, realtimeOps.createRoom, async (request) => {
    const user = authenticate(ctx, request);
    const room = domain.createRoom(video, user, request.params.appointmentId, sessionOf(request));
    if (!room.ok) return failureReply(room.refusal);
    const sfu = await sfuFor(room.roomId, request.params.appointmentId, sessionOf(request), 'doctor');
    if (!sfu) return failureReply(NO_SFU);
    return {
      success: true,
      errors: [],
      kapi: VIDEO_API_KEY,
      sessionId: room.sessionId,
      tokenId: room.tokenId,
      roomId: room.roomId,
      ...iceServersFor(user),
      ...sfu,
    };
  });

  route(api, realtimeOps.callState, async (request) => {
    const user = authenticate(ctx, request);
    return { success: true, errors: [], roomId: domain.openRoomOf(ctx, user, request.params.appointmentId) };
  });

  route(api, realtimeOps.pokeUsers, async (request) => {
    const user = authenticate(ctx, request);
    return done(domain.pokePatient(video, request, user, request.params.appointmentId, request.body.roomId));
  });

  route(api, realtimeOps.patientConnectToRoom, async (request) => {
    const user = authenticate(ctx, request);
    const { appointmentId, roomId } = request.params;
    const room = domain.patientJoins(video, user, appointmentId, roomId, sessionOf(request));
    if (!room.ok) return failureReply(room.refusal);
    const sfu = await sfuFor(String(roomId), appointmentId, sessionOf(request), 'patient');
    if (!sfu) return failureReply(NO_SFU);
    return {
      success: true,
      errors: [],
      kapi: VIDEO_API_KEY,
      sessionId: room.sessionId,
      tokenId: room.tokenId,
      ...iceServersFor(user),
      ...sfu,
    };
  });

  route(api, realtimeOps.updateVideoCallTime, async (request) => {
    const user = authenticate(ctx, request);
    return done(domain.recordCallTime(ctx, user, request.params.appointmentId, request.body));
  });
}
