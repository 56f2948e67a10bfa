/*
 * Puts six operations of the video call service through the same outcomes: an accepted reply, a
 * refusal in the body, two unusable bodies and a refusal by status. A table row gives an
 * operation's route, its call and the members of an accepted reply, and the nested suites run each
 * outcome on each row in a newly built world. Transport and credential check are thus tested
 * together.
 */
import { describe, expect, it } from 'vitest';
import { signedIn, testWorld } from '@/testing/world';
import type { Answer } from '@/testing/platform-api';
import { register as registerVideo } from './register';
import type { VideoCallService } from './video-call-service';

const BASE = '/appointments/41/video_call';
const CREDENTIALS = { kapi: 'k', sessionId: 's', tokenId: 't' };

/** The registered video call service over the real transport, the route answered as given. */
function service(route: string, answer: Answer): VideoCallService {
  const w = testWorld({ session: signedIn(1), routes: { [route]: answer } });
  registerVideo(w.services);
  return w.services.get('user.VideoCallService');
}

/** Each operation of the video workflow, with its route and a reply the platform accepts with. */
const OPERATIONS: [string, string, (s: VideoCallService) => Promise<unknown>, object][] = [
  ['inviteUser', `GET ${BASE}/invite-user`, (s) => s.inviteUser(41), {}],
  ['patientReplied', `POST ${BASE}/patient-replied`, (s) => s.patientReplied(41), {}],
  ['pokeUsers', `POST ${BASE}/poke-users`, (s) => s.pokeUsers(41, 'room-0001'), {}],
  [
    'updateVideoCallTime',
    `POST ${BASE}/update_time`,
    (s) => s.updateVideoCallTime(41, 'room-0001', 30, '2026-03-02T10:00:00.000Z'),
    {},
  ],
  ['createRoom', `GET ${BASE}/create-room`, (s) => s.createRoom(41), { ...CREDENTIALS, roomId: 'room-0001' }],
  [
    'patientConnectToRoom',
    `POST ${BASE}/patient-connect-room/room-0001`,
    (s) => s.patientConnectToRoom(41, 'room-0001'),
    CREDENTIALS,
  ],
];

describe('VideoCallService', () => {
  describe.each(OPERATIONS)('%s', (_name, route, call, accepted) => {
    it("succeeds on the platform's acceptance", async () => {
      await expect(
        call(service(route, { body: { success: true, errors: [], ...accepted } })),
      ).resolves.toMatchObject({ status: 200 });
    });

    // The first row keeps the accepted members, so for createRoom and patientConnectToRoom
    // credentialsOf would find nothing wrong: the rejection has to come from `success` being
    // false.
    it.each([
      [
        'a refusal (success false) with the accepted members',
        { body: { success: false, errors: ['No.'], ...accepted } },
      ],
      ['a body that is no record', { body: ['success'] }],
      ['an empty body', { body: null }],
      ['a refusal by status', { status: 422, body: { success: false, errors: ['No.'] } }],
    ] as [string, Answer][])('fails on %s', async (_what, answer) => {
      // Callers can rely on a numeric `status` in a failure, also in the plain object the service
      // throws for unusable credentials.
      await expect(call(service(route, answer))).rejects.toMatchObject({ status: expect.any(Number) });
    });
  });
});
