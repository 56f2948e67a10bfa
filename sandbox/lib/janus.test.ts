import { describe, expect, it } from 'vitest';
import { JanusRooms, janusFromEnv } from './janus';

/** Janus's Admin API as the platform sees it: every request kept, refusals on demand. */
function fakeJanus(
  refuse: (body: Record<string, unknown>) => Record<string, unknown> | undefined = () => undefined,
) {
  // Tests hold this same array, so they empty it with `length = 0`; the fake goes on recording
  // into it.
  const requests: Array<Record<string, unknown>> = [];
  const fetchImpl = async (url: string, init: { body: string }) => {
    const body = JSON.parse(init.body) as Record<string, unknown>;
    // The body is recorded as parsed from its JSON, so the checks see what would travel to Janus,
    // with the address beside it.
    requests.push({ url, ...body });
    const refusal = refuse(body);
    return {
      ok: true,
      status: 200,
      // Refusals also arrive with HTTP 200, so JanusRooms has to find them in the body. The
      // default reply passes both of its checks: `janus` is 'success' and the plugin response has
      // no error_code.
      json: async () => refusal ?? { janus: 'success', response: { videoroom: 'ok' } },
    };
  };
  return { requests, fetchImpl };
}

const SETTINGS = {
  adminUrl: 'http://janus.internal:7088/admin',
  adminSecret: 'admin-secret',
  roomKey: 'room-key',
};

describe('rooms on Janus', () => {
  it('makes one private room per platform room and gives each party a token of its own, admitted to it', async () => {
    const janus = fakeJanus();
    const rooms = new JanusRooms(SETTINGS, janus.fetchImpl);
    const doctor = await rooms.seatFor('room-a', 41, 'session-1', 'doctor');
    const patient = await rooms.seatFor('room-a', 41, 'session-1', 'patient');
    expect(patient.room).toBe(doctor.room);
    expect(patient.token).not.toBe(doctor.token);
    // 24 random bytes make 192 bits, which at 6 bits a character is 32 base64url characters
    // without padding.
    expect(doctor.token).toMatch(/^[A-Za-z0-9_-]{32}$/);

    // Token requests have no inner `request`, hence the optional access. One create for two seats
    // shows that the second seat reused the room kept for 'room-a'.
    const creates = janus.requests.filter((r) => (r.request as { request?: string })?.request === 'create');
    expect(creates).toHaveLength(1);
    expect(creates[0]).toMatchObject({
      url: SETTINGS.adminUrl,
      janus: 'message_plugin',
      plugin: 'janus.plugin.videoroom',
      admin_secret: 'admin-secret',
      request: { room: doctor.room, is_private: true, publishers: 2, allowed: [], admin_key: 'room-key' },
    });
    // A seat needs both steps: the token stored in Janus itself, then the same token on the room's
    // allowed list. Core requests carry their fields at the top level, plugin requests inside
    // `request`.
    for (const seat of [doctor, patient]) {
      expect(janus.requests).toContainEqual(
        expect.objectContaining({
          janus: 'add_token',
          token: seat.token,
          plugins: ['janus.plugin.videoroom'],
        }),
      );
      expect(janus.requests).toContainEqual(
        expect.objectContaining({
          request: expect.objectContaining({
            request: 'allowed',
            room: seat.room,
            action: 'add',
            allowed: [seat.token],
          }),
        }),
      );
    }
    // Another platform room is another Janus room.
    expect((await rooms.seatFor('room-b', 42, 'session-3', 'doctor')).room).not.toBe(doctor.room);
  });

  it("destroys the appointment's rooms and removes their tokens when its call is over", async () => {
    const janus = fakeJanus();
    const rooms = new JanusRooms(SETTINGS, janus.fetchImpl);
    const doctor = await rooms.seatFor('room-a', 41, 'session-1', 'doctor');
    const patient = await rooms.seatFor('room-a', 41, 'session-1', 'patient');
    const other = await rooms.seatFor('room-b', 42, 'session-3', 'doctor');
    // Drops the requests made while seating, so that only those of endAppointment are compared.
    janus.requests.length = 0;
    await rooms.endAppointment(41);
    const inner = (r: Record<string, unknown>) => r.request as Record<string, unknown> | undefined;
    // Names each request by its plugin verb when it has one, otherwise by its core verb. The
    // absence of 'allowed' is part of the check: the room is destroyed first, so its list needs no
    // editing.
    expect(janus.requests.map((r) => inner(r)?.request ?? r.janus)).toEqual([
      'destroy',
      'remove_token',
      'remove_token',
    ]);
    // The room secret is random and not part of a seat, so only its type can be checked here.
    expect(inner(janus.requests[0]!)).toMatchObject({ room: doctor.room, secret: expect.any(String) });
    // Tokens are removed in the order they are held, which here is the order of issue.
    expect(janus.requests.slice(1).map((r) => r.token)).toEqual([doctor.token, patient.token]);
    // Another appointment's room stays; the ended one is made anew if asked again.
    expect(janus.requests.some((r) => inner(r)?.room === other.room)).toBe(false);
    // Ending the appointment forgot the room, so this ask creates one under a newly drawn number.
    expect((await rooms.seatFor('room-a', 41, 'session-1', 'doctor')).room).not.toBe(doctor.room);
  });

  it("a session's end takes only its own tokens off their rooms and out of Janus, once", async () => {
    const janus = fakeJanus();
    const rooms = new JanusRooms(SETTINGS, janus.fetchImpl);
    const doctor = await rooms.seatFor('room-a', 41, 'doctor-session', 'doctor');
    const patient = await rooms.seatFor('room-a', 41, 'patient-session', 'patient');
    const elsewhere = await rooms.seatFor('room-b', 42, 'patient-session', 'patient');
    janus.requests.length = 0;
    await rooms.endSession('patient-session');
    const inner = (r: Record<string, unknown>) => r.request as Record<string, unknown> | undefined;
    // Rooms are visited in the order they were first seated, and in each the allowed list is
    // changed before the stored token goes. `allowed` takes a list of tokens, remove_token a
    // single one, hence the array in one and the plain string in the other.
    expect(janus.requests.map((r) => [inner(r)?.request ?? r.janus, inner(r)?.allowed ?? r.token])).toEqual([
      ['allowed', [patient.token]],
      ['remove_token', patient.token],
      ['allowed', [elsewhere.token]],
      ['remove_token', elsewhere.token],
    ]);
    expect(inner(janus.requests[0]!)).toMatchObject({ room: doctor.room, action: 'remove' });
    // A later end of the call removes what is left, not the revoked tokens a second time.
    janus.requests.length = 0;
    // The first call already took the session's tokens out of the records, so a repeat finds none
    // and sends nothing.
    await rooms.endSession('patient-session');
    expect(janus.requests).toEqual([]);
    await rooms.endAppointment(41);
    expect(janus.requests.filter((r) => r.janus === 'remove_token').map((r) => r.token)).toEqual([
      doctor.token,
    ]);
  });

  it("a party's new token ends that party's earlier ones for the room, not the other party's", async () => {
    const janus = fakeJanus();
    const rooms = new JanusRooms(SETTINGS, janus.fetchImpl);
    const doctor = await rooms.seatFor('room-a', 41, 'doctor-session', 'doctor');
    const first = await rooms.seatFor('room-a', 41, 'patient-session', 'patient');
    const elsewhere = await rooms.seatFor('room-b', 42, 'patient-session', 'patient');
    janus.requests.length = 0;
    // The same patient asks again, from another window of the same session.
    const again = await rooms.seatFor('room-a', 41, 'patient-session', 'patient');
    const inner = (r: Record<string, unknown>) => r.request as Record<string, unknown> | undefined;
    // The room exists, so no create is sent. The new token is stored and admitted before the
    // earlier one is taken off. The token in 'room-b' stays, though party and session are the
    // same, because tokens are replaced per platform room.
    expect(
      janus.requests.map((r) => [
        inner(r)?.request ?? r.janus,
        inner(r)?.action ?? null,
        inner(r)?.allowed ?? r.token,
      ]),
    ).toEqual([
      ['add_token', null, again.token],
      ['allowed', 'add', [again.token]],
      ['allowed', 'remove', [first.token]],
      ['remove_token', null, first.token],
    ]);
    // The call's end removes the tokens still valid, each once.
    janus.requests.length = 0;
    await rooms.endAppointment(41);
    // A replaced token's successor goes to the end of the room's list, so the doctor's comes first
    // and the patient's current one second.
    expect(janus.requests.filter((r) => r.janus === 'remove_token').map((r) => r.token)).toEqual([
      doctor.token,
      again.token,
    ]);
    expect(janus.requests.some((r) => r.token === elsewhere.token)).toBe(false);
  });

  // The two rows fail at different depths. In the first, create succeeds and the core then refuses
  // add_token with `janus: 'error'`. In the second, the core reports success but the plugin's
  // response carries an error_code, so create itself fails.
  it.each([
    [
      'the core refuses the token',
      (b: Record<string, unknown>) =>
        b.janus === 'add_token'
          ? {
              janus: 'error',
              error: { code: 403, reason: 'Unauthorized request (wrong or missing secret/token)' },
            }
          : undefined,
      /wrong or missing secret/,
    ],
    [
      'the plugin refuses the room',
      (b: Record<string, unknown>) =>
        b.janus === 'message_plugin'
          ? { janus: 'success', response: { videoroom: 'event', error_code: 427, error: 'Room exists' } }
          : undefined,
      /refused create: Room exists/,
    ],
  ])('%s: no seat is given, and the room is made again on the next ask', async (_n, refuse, message) => {
    // Read again at each request, so clearing it lets the same JanusRooms recover with the state
    // the failure left. After a refused token the room is still kept and only a new token is
    // requested; after a refused create the room was forgotten and is created again.
    let refusing = true;
    const janus = fakeJanus((b) => (refusing ? refuse(b) : undefined));
    const rooms = new JanusRooms(SETTINGS, janus.fetchImpl);
    await expect(rooms.seatFor('room-a', 41, 'session-1', 'doctor')).rejects.toThrow(message);
    refusing = false;
    await expect(rooms.seatFor('room-a', 41, 'session-1', 'doctor')).resolves.toMatchObject({
      token: expect.any(String),
    });
  });
});

describe('the Janus settings of the sandbox', () => {
  // No settings at all is valid and gives undefined. The room key is optional, and its field is
  // left out when the variable is unset.
  it.each([
    [{}, undefined],
    [
      { SANDBOX_JANUS_URL: 'http://127.0.0.1:7088/admin', SANDBOX_JANUS_ADMIN_SECRET: 's' },
      { adminUrl: 'http://127.0.0.1:7088/admin', adminSecret: 's' },
    ],
    [
      { SANDBOX_JANUS_URL: 'https://j/admin', SANDBOX_JANUS_ADMIN_SECRET: 's', SANDBOX_JANUS_ROOM_KEY: 'k' },
      { adminUrl: 'https://j/admin', adminSecret: 's', roomKey: 'k' },
    ],
  ])('%j gives %j', (env, settings) => {
    expect(janusFromEnv(env)).toEqual(settings);
  });

  it.each([
    [{ SANDBOX_JANUS_URL: 'http://j/admin' }, /SANDBOX_JANUS_ADMIN_SECRET is not/],
    [{ SANDBOX_JANUS_ADMIN_SECRET: 's' }, /SANDBOX_JANUS_URL is not/],
    [{ SANDBOX_JANUS_URL: 'ws://j:8188', SANDBOX_JANUS_ADMIN_SECRET: 's' }, /not an http:\/\/ or https:\/\//],
  ])('%j stops the start', (env, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error.
    expect(() => janusFromEnv(env)).toThrow(message);
  });
});
