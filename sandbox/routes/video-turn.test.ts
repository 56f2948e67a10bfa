/*
 * Checks that TURN credentials come with the room credentials exactly when TURN is configured and
 * the caller is admitted, and that the environment settings are read strictly. sandboxWith sets up
 * a sandbox for each describe block that calls it, one with TURN and one without, and hands back
 * helpers bound to it. The expected credential is computed again here from the shared secret and
 * compared with the reply. The turnFromEnv cases need no sandbox.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type TestSandbox } from '../test-support';
import { turnFromEnv } from '../lib/turn';

const SECRET = 'shared-with-the-turn-server';
const URLS = ['turn:turn.example.org:3478?transport=udp', 'turns:turn.example.org:5349'];

type Who = { token: string; id: number };

/** A sandbox with (or without) TURN, a confirmed video appointment, and its parties signed in. */
function sandboxWith(turn: boolean) {
  // Starts empty and is filled by the hooks. Callers destructure s while the tests are still being
  // collected, so they must read s.sb or s.doctor inside a test; taking those out earlier would
  // give undefined.
  const s = {} as { sb: TestSandbox; patient: Who; doctor: Who; stranger: Who; id: number };
  // The hooks attach to the describe block in which sandboxWith is called, so each block starts
  // and closes its own sandbox.
  beforeAll(async () => {
    s.sb = await startSandbox(turn ? { turn: { secret: SECRET, urls: URLS, ttlSeconds: 3600 } } : {});
  });
  beforeEach(async () => {
    await s.sb.app.sandbox.reseed();
    [s.patient, s.doctor, s.stranger] = await Promise.all(
      ['patient@brivane.test', 'doctor@brivane.test', 'paciente@brivane.test'].map((e) => s.sb.signIn(e)),
    );
    const res = await s.sb.request({
      method: 'POST',
      url: '/sandbox/appointments',
      payload: {
        patient_email: 'patient@brivane.test',
        doctor_email: 'doctor@brivane.test',
        appointment_type: 'video_call',
        status: 3,
        start: '2025-03-10T15:20:00Z',
        patient_confirmed_consent: true,
      },
    });
    s.id = res.json<{ id: number }>().id;
  });
  afterAll(() => s.sb.close());
  const call = (who: Who, method: 'GET' | 'POST', op: string) =>
    s.sb.request({ method, url: `/api/appointments/${s.id}/video_call/${op}`, token: who.token });
  /** Both parties' room credentials, the provider's first. */
  const rooms = async () => {
    // Created before joined, since the patient's URL contains the roomId of the first reply.
    const created = await call(s.doctor, 'GET', 'create-room');
    const joined = await call(s.patient, 'POST', `patient-connect-room/${created.json().roomId}`);
    return [created, joined];
  };
  return { s, call, rooms };
}

describe('TURN credentials with the room credentials', () => {
  const { s, call, rooms } = sandboxWith(true);

  it("hand each party its own short-lived credential: '<expiry>:<user id>', HMAC-SHA1 of it, base64", async () => {
    const [created, joined] = await rooms();
    // Whole seconds on the sandbox's clock plus the configured lifetime. A clock at 1000000500 ms
    // would give 1000000 + 3600 = 1003600.
    const expiry = Math.floor(s.sb.clock.now.getTime() / 1000) + 3600;
    for (const [reply, who] of [
      [created!, s.doctor],
      [joined!, s.patient],
    ] as const) {
      expect(reply.statusCode).toBe(200);
      const { iceServers } = reply.json<{ iceServers: Array<Record<string, unknown>> }>();
      const username = `${expiry}:${who.id}`;
      // Exactly one entry is expected, with both URLs sharing the credential. The user id is part
      // of the signed name, so the two parties get different credentials.
      expect(iceServers).toEqual([
        {
          urls: URLS,
          username,
          credential: createHmac('sha1', SECRET).update(username).digest('base64'),
        },
      ]);
    }
    // The secret itself never leaves the platform.
    expect(JSON.stringify([created!.json(), joined!.json()])).not.toContain(SECRET);
  });

  it.each([
    ['a stranger asks for the room', 'stranger', 'GET', 'create-room'],
    ['the patient asks for the provider room', 'patient', 'GET', 'create-room'],
    ['the provider asks for the patient room', 'doctor', 'POST', 'patient-connect-room/x0000000'],
  ] as const)('none when %s (refused)', async (_n, who, method, op) => {
    const res = await call(s[who], method, op);
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toContain('iceServers');
  });

  it('none with a refusal (a room whose call ended)', async () => {
    const first = (await call(s.doctor, 'GET', 'create-room')).json();
    // Asking for the room a second time replaces the first, so the roomId kept above no longer
    // admits the patient.
    await call(s.doctor, 'GET', 'create-room');
    const refused = (await call(s.patient, 'POST', `patient-connect-room/${first.roomId}`)).json();
    expect(refused.success).toBe(false);
    expect(refused.iceServers).toBeUndefined();
  });
});

describe('without TURN', () => {
  const { rooms } = sandboxWith(false);
  it('the room credentials come without ICE servers', async () => {
    // The credentials must still be granted here: leaving TURN out removes only the server list,
    // not the call.
    for (const reply of await rooms()) {
      expect(reply.json().success).toBe(true);
      expect(reply.json().iceServers).toBeUndefined();
    }
  });
});

describe('turnFromEnv', () => {
  // No settings at all means no TURN. The URL list is split at commas and trimmed, and without a
  // TTL the lifetime is 4 * 3600 = 14400 seconds.
  it.each([
    [{}, undefined],
    [
      { SANDBOX_TURN_SECRET: 's', SANDBOX_TURN_URLS: 'turn:a:3478, turns:b:5349' },
      { secret: 's', urls: ['turn:a:3478', 'turns:b:5349'], ttlSeconds: 4 * 3600 },
    ],
    [
      { SANDBOX_TURN_SECRET: 's', SANDBOX_TURN_URLS: 'turn:a', SANDBOX_TURN_TTL: '600' },
      { secret: 's', urls: ['turn:a'], ttlSeconds: 600 },
    ],
  ])('%j gives %j', (env, expected) => {
    expect(turnFromEnv(env)).toEqual(expected);
  });

  // Half a configuration throws instead of quietly running without TURN. Each pattern checks that
  // the message names the setting or URL at fault; a TTL such as 1h is refused because it is not a
  // plain number.
  it.each([
    [{ SANDBOX_TURN_URLS: 'turn:a' }, /SANDBOX_TURN_SECRET is not/],
    [{ SANDBOX_TURN_SECRET: 's' }, /SANDBOX_TURN_URLS is not/],
    [{ SANDBOX_TURN_SECRET: 's', SANDBOX_TURN_URLS: 'http://a' }, /http:\/\/a is not a turn/],
    [{ SANDBOX_TURN_SECRET: 's', SANDBOX_TURN_URLS: 'turn:a', SANDBOX_TURN_TTL: '1h' }, /SANDBOX_TURN_TTL/],
  ])('refuses %j', (env, message) => {
    expect(() => turnFromEnv(env)).toThrow(message);
  });
});
