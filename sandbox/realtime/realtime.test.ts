/*
 * Exercises the push channel, the video call endpoints and the signalling socket from the outside,
 * with injected HTTP requests and WebSockets against one sandbox that the whole run shares. The
 * data is reseeded and three users sign in anew before each test, so the tests read their tokens
 * and ids from module variables. The connect helper sorts what a socket receives by message type;
 * device and join build on it to give a registered push browser or a member of a video room. A
 * test typically makes a request, then awaits the message or close code it causes, and sometimes
 * reads the sandbox's database or hub directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { startSandbox, type TestSandbox } from '../test-support';
import { REFUSALS } from '../lib/refusals';
import type { PushPayloadIn } from '../../src/contract/push';

let sb: TestSandbox;
/**
 * The token serves both as the HTTP token and as the accessToken sent over a socket; the id goes
 * into user URLs and database checks.
 */
type Who = { token: string; id: number };
let patient: Who;
let doctor: Who;
let stranger: Who;

beforeAll(async () => {
  sb = await startSandbox();
});
beforeEach(async () => {
  // Reseeding has to finish before anyone signs in, so that the ids and tokens belong to the data
  // the test will run against.
  await sb.app.sandbox.reseed();
  // Promise.all keeps the order of its input whichever sign-in finishes first, so the three names
  // match the three addresses by position. The stranger is the third one.
  [patient, doctor, stranger] = await Promise.all(
    ['patient@brivane.test', 'doctor@brivane.test', 'paciente@brivane.test'].map((e) => sb.signIn(e)),
  );
});
afterAll(() => sb.close());

/**
 * Only the type is known for a message; other fields are unknown, so tests cast them or compare
 * them whole.
 */
type Message = Record<string, unknown> & { type: string };

interface Client {
  ws: WebSocket;
  /**
   * Holds the messages that arrived while nobody was waiting for their type. Messages handed out
   * by next are taken away, so an empty inbox means nothing came beyond what the test awaited.
   */
  inbox: Message[];
  /**
   * Resolves with the close code and never rejects, so a test can await it long after the socket
   * closed.
   */
  closed: Promise<number>;
  /**
   * Has no timeout of its own and does not fail when the socket closes: if the message never
   * comes, the promise stays pending until the test runner gives up.
   */
  next(type: string): Promise<Message>;
  send(message: unknown): void;
}

/**
 * Opens a socket and starts collecting, but sends nothing: authenticating or joining is left to
 * the caller, so tests can also try a wrong first message.
 */
async function connect(path: string): Promise<Client> {
  const ws = await sb.app.injectWS(path);
  const inbox: Message[] = [];
  // Calls to next that found nothing in the inbox. A type is never both here and in the inbox: a
  // message is stored only when no one waits for it, and a waiter is added only when none is
  // stored.
  const waiting: { type: string; resolve: (m: Message) => void }[] = [];
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as Message;
    // Takes the oldest waiter of this type, so two pending next('push') calls get the first and
    // second push in that order. The message then skips the inbox.
    const i = waiting.findIndex((w) => w.type === m.type);
    if (i >= 0) waiting.splice(i, 1)[0]!.resolve(m);
    else inbox.push(m);
  });
  // The listener is attached at once, not when a test asks, since a close that came before the
  // question would otherwise be missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return {
    ws,
    inbox,
    closed,
    send: (m) => ws.send(JSON.stringify(m)),
    next: (type) => {
      // Looks past messages of other types and takes the oldest of the wanted one, so tests need
      // not await different types in the order they arrived.
      const i = inbox.findIndex((m) => m.type === type);
      if (i >= 0) return Promise.resolve(inbox.splice(i, 1)[0]!);
      return new Promise((resolve) => waiting.push({ type, resolve }));
    },
  };
}

/** A browser on the push channel, subscribed and registered for the user. */
async function device(who: Who): Promise<Client & { pushId: string }> {
  const c = await connect('/push');
  // The steps depend on each other: subscribing before authenticating closes the connection, and
  // the push id to register exists only once the subscription is answered.
  c.send({ type: 'auth', accessToken: who.token });
  await c.next('ready');
  // Sent without a push id, so the channel issues one.
  c.send({ type: 'subscribe' });
  const { pushId } = (await c.next('subscribed')) as { pushId: string } & Message;
  // Binds the issued id to the session of this token. Sign-in and sign-out tests rely on it,
  // because a session without a registered device is treated differently.
  const res = await sb.request({
    method: 'POST',
    url: `/api/users/${who.id}/push_token`,
    token: who.token,
    payload: { push_token: pushId, is_secure: false },
  });
  expect(res.statusCode).toBe(200);
  // Adds the id to the same client object instead of copying it, so the inbox and the pending
  // waiters stay live.
  return Object.assign(c, { pushId });
}

/**
 * Unwraps the data of a push from its envelope. It fits messages of type push only: without a
 * payload it throws.
 */
const customData = (m: Message) => (m.payload as { customData: Record<string, unknown> }).customData;
/**
 * The absence of a message cannot be awaited, so tests wait 30 ms before they check that nothing
 * arrived.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

/**
 * Creates an appointment between the patient and the doctor that passes the checks of the video
 * call endpoints. The given fields are spread last and win over the defaults, so { status: 2 }
 * changes the status and keeps the consent and the start.
 */
async function videoAppointment(fields: Record<string, unknown> = {}): Promise<number> {
  const res = await sb.request({
    method: 'POST',
    url: '/sandbox/appointments',
    payload: {
      patient_email: 'patient@brivane.test',
      doctor_email: 'doctor@brivane.test',
      appointment_type: 'video_call',
      status: 3,
      start: '2025-03-10T15:20:00Z',
      patient_confirmed_consent: true,
      ...fields,
    },
  });
  expect(res.statusCode).toBe(200);
  return res.json<{ id: number }>().id;
}

describe('push channel', () => {
  it.each([
    ['no credentials at all', undefined],
    ['a token that does not exist', { type: 'auth', accessToken: 'not-a-token' }],
    ['a subscription before authenticating', { type: 'subscribe' }],
  ])('closes a connection with %s', async (_case, first) => {
    const c = await connect('/push');
    // With nothing to send, the test drops the socket itself. The close code then does not come
    // from the channel, which is why it is compared only in the cases that send a message.
    if (first) c.send(first);
    else c.ws.terminate();
    const code = await c.closed;
    if (first) expect(code).toBe(4401);
    // The refusal is told by the close code alone: no message goes out before it.
    expect(c.inbox).toEqual([]);
  });

  it.each([
    ['a subscription whose push id is no text', { type: 'subscribe', pushId: 5 }],
    ['a message of no type of the channel', { type: 'push', payload: {} }],
    ['a list', [{ type: 'unsubscribe' }]],
  ])('closes a signed-in connection that sends %s as no message of the channel', async (_case, message) => {
    const c = await connect('/push');
    c.send({ type: 'auth', accessToken: patient.token });
    // Waiting for ready makes sure the bad message is judged as coming from a signed-in
    // connection. That yields 4400, where a missing sign-in yields 4401.
    await c.next('ready');
    c.send(message);
    expect(await c.closed).toBe(4400);
    expect(c.inbox).toEqual([]);
  });

  it("delivers a user's pushes to every device that user registered, and to nobody else", async () => {
    // Both of the patient's devices use the same token, so one session can hold several
    // registrations. The push below must count 2: the patient's pair without the stranger's.
    const [one, two, theirs] = await Promise.all([device(patient), device(patient), device(stranger)]);
    const res = await sb.request({
      method: 'POST',
      url: '/sandbox/push',
      payload: { email: 'patient@brivane.test', payload: { type: 12, appointment_id: 5, message: 'Hi' } },
    });
    expect(res.json()).toMatchObject({ success: true, delivered: 2 });
    for (const c of [one, two])
      expect(customData(await c.next('push'))).toEqual({ type: 12, appointment_id: 5, message: 'Hi' });
    // The two pushes have already arrived here; the pause gives a stray one to the stranger time
    // to show up as well.
    await settle();
    expect(theirs.inbox).toEqual([]);
  });

  it.each([
    ['a confirmation without its appointment', { type: 4 }],
    ['an incoming call without its room', { type: 2, appointmentId: 5 }],
    ['a reminder whose message is no text', { type: 12, appointment_id: 5, message: 7 }],
    ['a sign-out of a concurrent sign-in without its token', { type: 18 }],
    ['a type the platform does not send', { type: 3, appointmentId: 5 }],
  ])("does not send a push of the platform that breaks its type's shape: %s", async (_case, data) => {
    const mine = await device(patient);
    const hub = sb.app.sandbox.ctx.realtime!.hub;
    const logged: string[] = [];
    // The hub belongs to the sandbox shared by later tests, so its own log is kept and put back in
    // the finally block even when an expectation fails.
    const log = hub.log;
    hub.log = { error: (_details, message) => logged.push(message) };
    try {
      // The cast gets malformed data past the type checker so that the check at run time is
      // reached. The result of send is the number of devices served: 0 here, 1 for the well-formed
      // push on the next line.
      expect(hub.send(patient.id, data as unknown as PushPayloadIn)).toBe(0);
      expect(hub.send(patient.id, { type: 4, appointmentId: 5 })).toBe(1);
    } finally {
      hub.log = log;
    }
    // Exactly one entry: the malformed push is logged, the good one is not.
    expect(logged).toEqual(['push not sent: it breaks the shape of its type']);
    // The malformed push was sent first and would be first in line, so getting the good one here
    // already shows the other was held back.
    expect(customData(await mine.next('push'))).toEqual({ type: 4, appointmentId: 5 });
    await settle();
    expect(mine.inbox).toEqual([]);
  });

  it('stops delivering to a push id after its own browser unsubscribes; a browser keeps its id', async () => {
    const mine = await device(patient);
    // Asking for the id this browser already holds gives the same id, not a new one.
    mine.send({ type: 'subscribe', pushId: mine.pushId });
    expect((await mine.next('subscribed')).pushId).toBe(mine.pushId);
    mine.send({ type: 'unsubscribe' });
    await mine.next('unsubscribed');
    const sent = await sb.request({
      method: 'POST',
      url: '/sandbox/push',
      payload: { user_id: patient.id, payload: { type: 4 } },
    });
    // The HTTP registration was not withdrawn, yet nothing is delivered: unsubscribing on the
    // channel is enough to stop pushes to the id.
    expect(sent.json().delivered).toBe(0);
  });

  /** A stranger's browser on the channel, authenticated. */
  async function strangerChannel() {
    const c = await connect('/push');
    c.send({ type: 'auth', accessToken: stranger.token });
    await c.next('ready');
    return c;
  }
  // Uses the stranger's own URL and token, so the answer depends only on whose push id it is.
  const register = (pushId: string) =>
    sb.request({
      method: 'POST',
      url: `/api/users/${stranger.id}/push_token`,
      token: stranger.token,
      payload: { push_token: pushId, is_secure: false },
    });

  // Each case is a stranger going after the patient's push id; the patient's device keeps
  // getting its pushes, and the stranger's gets none of them.
  it.each<[string, (victim: { pushId: string }) => Promise<void>]>([
    [
      'registers it',
      async (victim) => {
        const res = await register(victim.pushId);
        expect(res.statusCode).toBe(403);
        // The stranger reads Spanish.
        expect(res.json().errors).toEqual([REFUSALS.PUSH_ID_TAKEN.es]);
      },
    ],
    [
      'registers it as a device plug-in id',
      async (victim) => {
        // Same request as above but with is_secure set to true: the flag does not get round the
        // check of who holds the id.
        const res = await sb.request({
          method: 'POST',
          url: `/api/users/${stranger.id}/push_token`,
          token: stranger.token,
          payload: { push_token: victim.pushId, is_secure: true },
        });
        expect(res.statusCode).toBe(403);
      },
    ],
    [
      'subscribes with it, and is given another id',
      async (victim) => {
        const c = await strangerChannel();
        // The channel does not refuse this subscription; it answers with a different id, so the
        // patient's id stays where it is.
        c.send({ type: 'subscribe', pushId: victim.pushId });
        const given = (await c.next('subscribed')).pushId as string;
        expect(given).not.toBe(victim.pushId);
        // The id the stranger was given is the stranger's own to register.
        expect((await register(given)).statusCode).toBe(200);
      },
    ],
    [
      'subscribes with it and unsubscribes',
      async (victim) => {
        const c = await strangerChannel();
        c.send({ type: 'subscribe', pushId: victim.pushId });
        await c.next('subscribed');
        // This gives up the id the stranger was given, not the one asked for, so the patient's
        // device must still be served.
        c.send({ type: 'unsubscribe' });
        await c.next('unsubscribed');
      },
    ],
  ])('keeps a push id with its user when another user %s', async (_case, attack) => {
    const victim = await device(patient);
    await attack(victim);
    // The payload has no appointmentId. hub.send refuses such a type 4 push in the test above, but
    // this route delivers it as given.
    const sent = await sb.request({
      method: 'POST',
      url: '/sandbox/push',
      payload: { user_id: patient.id, payload: { type: 4 } },
    });
    // One means the patient's device was neither cut off nor joined by a second receiver.
    expect(sent.json().delivered).toBe(1);
    expect(customData(await victim.next('push'))).toEqual({ type: 4 });
  });

  it("refuses a push id handed to another of the user's browsers, and gives a browser its own id back", async () => {
    const first = await device(patient);
    // A second session of the same user. Its token is valid, so the refusal below is about the
    // push id and not about the sign-in.
    const other = await sb.signIn('patient@brivane.test');
    const moved = await sb.request({
      method: 'POST',
      url: `/api/users/${patient.id}/push_token`,
      token: other.token,
      payload: { push_token: first.pushId, is_secure: false },
    });
    // Being the same user is not enough: the new session has to claim the id on the channel before
    // it may register it.
    expect(moved.statusCode).toBe(403);
    // The browser signed in anew asks for its id, gets it back, and registers it in the new session.
    const again = await connect('/push');
    again.send({ type: 'auth', accessToken: other.token });
    await again.next('ready');
    // Subscribing with the old id under the new token ties it to this session, and the very
    // request that got 403 above then gets 200.
    again.send({ type: 'subscribe', pushId: first.pushId });
    expect((await again.next('subscribed')).pushId).toBe(first.pushId);
    const registered = await sb.request({
      method: 'POST',
      url: `/api/users/${patient.id}/push_token`,
      token: other.token,
      payload: { push_token: first.pushId, is_secure: false },
    });
    expect(registered.statusCode).toBe(200);
  });

  it('refuses a push id issued to another user before it was registered', async () => {
    const c = await connect('/push');
    c.send({ type: 'auth', accessToken: patient.token });
    await c.next('ready');
    c.send({ type: 'subscribe' });
    const { pushId } = (await c.next('subscribed')) as { pushId: string } & Message;
    // The id was issued on the channel but never registered over HTTP, so it is the issuing alone
    // that reserves it for the patient.
    expect((await register(pushId)).statusCode).toBe(403);
  });

  it("ends a session's registrations and push connections at its sign-out", async () => {
    const mine = await device(patient);
    const out = await sb.request({ method: 'DELETE', url: '/api/users/sign_out', token: patient.token });
    expect(out.statusCode).toBe(200);
    // Signing out over HTTP reaches the open socket too: it is closed with the same code as a
    // connection that never authenticated.
    expect(await mine.closed).toBe(4401);
    expect(sb.app.sandbox.db.prepare('SELECT * FROM push_tokens WHERE user_id = ?').all(patient.id)).toEqual(
      [],
    );
  });

  it('refuses to register a push id for another user', async () => {
    // The URL names the doctor while the token is the patient's; that mismatch is what gets 403.
    const res = await sb.request({
      method: 'POST',
      url: `/api/users/${doctor.id}/push_token`,
      token: patient.token,
      payload: { push_token: 'abcdefgh-1234', is_secure: false },
    });
    expect(res.statusCode).toBe(403);
  });

  it("signs the account's other devices out on a new sign-in, pushing each its own token", async () => {
    const first = await device(patient);
    // This session never opens the push channel or registers an id, which is why its token still
    // answers 200 after the next sign-in while the first device's token answers 401.
    const apiOnly = await sb.signIn('patient@brivane.test');
    const again = await sb.signIn('patient@brivane.test');
    // The push carries the token being ended, not the new one, and it must go out before the
    // socket closes.
    expect(customData(await first.next('push'))).toEqual({ type: 18, token: patient.token });
    expect(await first.closed).toBe(4401);
    const meta = (token: string) => sb.request({ method: 'GET', url: '/api/users/metadata', token });
    expect((await meta(patient.token)).statusCode).toBe(401);
    // A session that never registered a device is no device of the account.
    expect((await meta(apiOnly.token)).statusCode).toBe(200);
    expect((await meta(again.token)).statusCode).toBe(200);
  });

  it('closes a connection whose token has ended', async () => {
    const c = await device(patient);
    // Deleting the rows directly bypasses the sign-out route, so the close awaited below comes
    // from dropEnded finding a connection whose token is gone.
    sb.app.sandbox.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(patient.id);
    sb.app.sandbox.ctx.realtime!.hub.dropEnded();
    expect(await c.closed).toBe(4401);
  });
});

describe('video consultation workflow', () => {
  const call = (who: Who, method: 'GET' | 'POST', id: number, op: string, payload?: object) =>
    sb.request({ method, url: `/api/appointments/${id}/video_call/${op}`, token: who.token, payload });

  it('pushes the invitation, the answer and the incoming call, and hands each party its credentials', async () => {
    const id = await videoAppointment();
    // Both devices must be registered before the first request, since the pushes go to devices
    // that exist at that moment.
    const [patientDevice, doctorDevice] = await Promise.all([device(patient), device(doctor)]);

    // The consultation runs in order: the doctor invites, the patient answers, the doctor creates
    // the room and calls, the patient connects. Each step pushes to the other party or returns
    // what the next one needs.
    expect((await call(doctor, 'GET', id, 'invite-user')).json()).toEqual({ success: true, errors: [] });
    expect(customData(await patientDevice.next('push'))).toMatchObject({
      type: 7,
      appointmentId: id,
      doctorName: expect.any(String),
      user_platform: 'MOBILE',
    });

    expect((await call(patient, 'POST', id, 'patient-replied')).json().success).toBe(true);
    expect(customData(await doctorDevice.next('push'))).toEqual({ type: 10, appointmentId: id });

    const room = (await call(doctor, 'GET', id, 'create-room')).json();
    expect(room).toMatchObject({
      success: true,
      kapi: expect.any(String),
      sessionId: expect.any(String),
      tokenId: expect.any(String),
    });
    expect(room.roomId).toMatch(/^[0-9a-f-]{36}$/);

    // The call needs the room id from create-room. The push repeats it as roomId and as
    // notificationId.
    expect((await call(doctor, 'POST', id, 'poke-users', { roomId: room.roomId })).json().success).toBe(true);
    expect(customData(await patientDevice.next('push'))).toMatchObject({
      type: 2,
      appointmentId: id,
      roomId: room.roomId,
      notificationId: room.roomId,
    });

    const joined = (await call(patient, 'POST', id, `patient-connect-room/${room.roomId}`)).json();
    expect(joined).toMatchObject({ success: true, sessionId: room.sessionId, kapi: room.kapi });
    // Both parties share the session but hold a token each. The signalling tests below rely on
    // this when one party tries the other's token.
    expect(joined.tokenId).not.toBe(room.tokenId);

    // The seconds land in patient_secs because the patient's token reports them, and the start
    // time is stored unchanged, milliseconds included.
    const timed = await call(patient, 'POST', id, 'update_time', {
      roomId: room.roomId,
      secs: 66,
      started: '2025-03-10T15:01:00.250Z',
    });
    expect(timed.json().success).toBe(true);
    expect(
      sb.app.sandbox.db
        .prepare('SELECT patient_secs, started_at FROM video_rooms WHERE room_id = ?')
        .get(room.roomId),
    ).toEqual({
      patient_secs: 66,
      started_at: '2025-03-10T15:01:00.250Z',
    });

    const ended = await sb.request({
      method: 'PUT',
      url: `/api/appointments/${id}/end_consultation`,
      token: doctor.token,
      payload: {},
    });
    expect(ended.json()).toMatchObject({ success: true, ptype: expect.any(Number) });
    // Read through the patient's own view, to show that the doctor's request changed what the
    // other party sees.
    const detail = await sb.request({
      method: 'GET',
      url: `/api/patients/${patient.id}/appointments/${id}`,
      token: patient.token,
    });
    expect(detail.json().status_id).toBe(50);
  });

  it('tells either party the room open for the appointment, from the invitation until the call ends', async () => {
    const id = await videoAppointment();
    // Gives the room id on success and the status code otherwise, so one comparison covers an open
    // room, no room (null) and a refusal (403).
    const state = async (who: Who, appt = id) => {
      const res = await call(who, 'GET', appt, 'state');
      return res.statusCode === 200 ? res.json().roomId : res.statusCode;
    };
    expect([await state(doctor), await state(patient)]).toEqual([null, null]);
    await call(doctor, 'GET', id, 'invite-user');
    const invited = await state(patient);
    expect(invited).toMatch(/^[0-9a-f-]{36}$/);
    const room = (await call(doctor, 'GET', id, 'create-room')).json();
    expect([await state(doctor), await state(patient)]).toEqual([room.roomId, room.roomId]);
    // The invitation has already made the room, and the first create-room after it returns that
    // same one. Without an invitation in between, a second create-room makes a new room, as the
    // signalling tests show.
    expect(invited).toBe(room.roomId);
    expect(await state(stranger)).toBe(403);
    await sb.request({
      method: 'PUT',
      url: `/api/appointments/${id}/end_consultation`,
      token: doctor.token,
      payload: {},
    });
    expect(await state(patient)).toBeNull();
    // An appointment that is no confirmed video consultation has no room to join.
    const visit = await videoAppointment({ appointment_type: 'office_visit' });
    expect(await state(patient, visit)).toBeNull();
  });

  it.each([
    ['the patient invites', () => patient, 'GET', 'invite-user', undefined, 403],
    ['the provider answers for the patient', () => doctor, 'POST', 'patient-replied', undefined, 403],
    ['a stranger creates a room', () => stranger, 'GET', 'create-room', undefined, 403],
    [
      'a room id of no room',
      () => doctor,
      'POST',
      'poke-users',
      { roomId: '00000000-0000-4000-8000-000000000000' },
      404,
    ],
    ['a room id that is no id', () => doctor, 'POST', 'poke-users', { roomId: '../x' }, 400],
  ] as const)('refuses when %s', async (_case, who, method, op, payload, status) => {
    // The table holds functions such as () => doctor because it is built before beforeEach has
    // signed anyone in; the user is looked up only here. A well-formed id of no room gives 404, a
    // malformed one 400.
    const id = await videoAppointment();
    expect((await call(who(), method, id, op, payload)).statusCode).toBe(status);
  });

  it('answers refusals for an appointment that is no confirmed video consultation or lacks consent', async () => {
    // Each appointment departs from the defaults in one condition only: its type, its status or
    // the consent. The answer is success: false in the body, unlike the refusals by status code
    // above.
    const visit = await videoAppointment({ appointment_type: 'office_visit' });
    expect((await call(doctor, 'GET', visit, 'invite-user')).json().success).toBe(false);
    const requested = await videoAppointment({ status: 2 });
    expect((await call(doctor, 'GET', requested, 'create-room')).json().success).toBe(false);
    const noConsent = await videoAppointment({ patient_confirmed_consent: false });
    expect((await call(patient, 'POST', noConsent, 'patient-replied')).json().success).toBe(false);
  });

  it("pushes the provider's confirmation to the patient", async () => {
    const id = await videoAppointment({ status: 2 });
    const d = await device(patient);
    const res = await sb.request({
      method: 'PUT',
      url: `/api/appointments/${id}/confirm`,
      token: doctor.token,
      payload: { user_id: doctor.id },
    });
    expect(res.json().success).toBe(true);
    expect(customData(await d.next('push'))).toEqual({ type: 4, appointmentId: id });
  });

  it("reminds each party once, at that party's lead time", async () => {
    const id = await videoAppointment({ start: '2025-03-10T15:20:00Z' });
    // With the start at 15:20, the doctor's 10 minutes fall due at 15:10 and the patient's 30 at
    // 14:50. At 15:00 only the patient is due; at 15:11 the doctor is too.
    sb.app.sandbox.db.prepare('UPDATE reminder_settings SET minutes = 10 WHERE user_id = ?').run(doctor.id);
    sb.app.sandbox.db
      .prepare('UPDATE reminder_settings SET minutes = 30, mobile = 1 WHERE user_id = ?')
      .run(patient.id);
    const [p, d] = await Promise.all([device(patient), device(doctor)]);
    const reminders = sb.app.sandbox.ctx.realtime!.reminders;
    const sentNow = reminders.run();
    // A lower bound, and the inbox checks filter by appointment id, so reminders for other
    // appointments do not upset the test.
    expect(sentNow).toBeGreaterThanOrEqual(1);
    const reminder = customData(await p.next('push'));
    expect(reminder).toMatchObject({
      type: 12,
      appointment_id: id,
      message: expect.stringContaining('Reminder'),
    });
    await settle();
    expect(d.inbox.filter((m) => customData(m).appointment_id === id)).toEqual([]);
    sb.clock.now = new Date('2025-03-10T15:11:00Z');
    reminders.run();
    expect(customData(await d.next('push'))).toMatchObject({ type: 12, appointment_id: id });
    // Runs again at the same time. The patient's one reminder was taken from the inbox earlier, so
    // a repeat would be left there.
    reminders.run();
    await settle();
    expect(p.inbox.filter((m) => m.type === 'push' && customData(m).appointment_id === id)).toEqual([]);
    // The clock is shared with the tests that follow, so it goes back to 15:00.
    sb.clock.now = new Date('2025-03-10T15:00:00Z');
  });
});

describe('signalling', () => {
  // Prepares an appointment with a room and the credentials of both parties. The doctor's request
  // comes first because its answer holds the room id that the patient connects with.
  async function room() {
    const id = await videoAppointment();
    const call = (who: Who, method: 'GET' | 'POST', op: string) =>
      sb.request({ method, url: `/api/appointments/${id}/video_call/${op}`, token: who.token });
    const created = (await call(doctor, 'GET', 'create-room')).json();
    const joined = (await call(patient, 'POST', `patient-connect-room/${created.roomId}`)).json();
    return { doctorCreds: created, patientCreds: joined };
  }

  // Sends the join without awaiting an answer, so that refused joins can be tested through closed.
  // A caller that goes on to signal has to await joined first.
  async function join(who: Who, creds: { sessionId: string; tokenId: string }) {
    const c = await connect('/video/signal');
    c.send({ type: 'join', accessToken: who.token, sessionId: creds.sessionId, token: creds.tokenId });
    return c;
  }

  it.each([
    [
      'a join without its room token',
      (creds: { sessionId: string }) => ({ type: 'join', sessionId: creds.sessionId }),
    ],
    ['a signal before joining', () => ({ type: 'signal', to: 'x', data: {} })],
  ])('refuses %s', async (_case, first) => {
    const { doctorCreds } = await room();
    const c = await connect('/video/signal');
    // The access token is added in both cases, so what is lacking is the room token or the join
    // itself, not the sign-in.
    c.send({ ...first(doctorCreds), accessToken: doctor.token });
    expect(await c.closed).toBe(4401);
  });

  it('relays no signal of the wrong shape, and closes on a message of no type of the signalling', async () => {
    const { doctorCreds, patientCreds } = await room();
    const d = await join(doctor, doctorCreds);
    await d.next('joined');
    const p = await join(patient, patientCreds);
    const pJoined = await p.next('joined');
    await d.next('peer-joined');
    // Three malformed signals are dropped without closing the socket, since the good one below
    // goes out on the same connection. It is sent last, so receiving it first shows that none of
    // the three was relayed.
    for (const data of ['v=0', { description: { type: 'hello', sdp: 'v=0' } }, { media: { audio: 'on' } }])
      d.send({ type: 'signal', to: pJoined.connectionId, data });
    d.send({ type: 'signal', to: pJoined.connectionId, data: { media: { audio: true, video: false } } });
    expect((await p.next('signal')).data).toEqual({ media: { audio: true, video: false } });
    expect(p.inbox).toEqual([]);
    d.send({ type: 'hello' });
    expect(await d.closed).toBe(4400);
  });

  it('relays offers, answers and candidates between the two parties of a room', async () => {
    const { doctorCreds, patientCreds } = await room();
    const metAt = () =>
      (
        sb.app.sandbox.db
          .prepare('SELECT met_at FROM video_rooms WHERE session_id = ?')
          .get(doctorCreds.sessionId) as {
          met_at: string | null;
        }
      ).met_at;
    const d = await join(doctor, doctorCreds);
    const dJoined = await d.next('joined');
    expect(dJoined.peers).toEqual([]);
    // One party alone in the room does not count as a meeting, so met_at stays null until the
    // second one joins.
    expect(metAt()).toBeNull();
    const p = await join(patient, patientCreds);
    const pJoined = await p.next('joined');
    // The newcomer learns who is present from the peers list, without itself in it; the one
    // already there is told by peer-joined.
    expect(pJoined.peers).toEqual([dJoined.connectionId]);
    // Both connected together: the consultation took place (the patient may review it).
    expect(metAt()).toEqual(expect.any(String));
    expect((await d.next('peer-joined')).connectionId).toBe(pJoined.connectionId);

    p.send({
      type: 'signal',
      to: dJoined.connectionId,
      data: { description: { type: 'offer', sdp: 'v=0' } },
    });
    // The relay passes the data on unchanged and replaces the addressee with the sender's
    // connection id, which the receiver needs in order to answer.
    expect(await d.next('signal')).toEqual({
      type: 'signal',
      from: pJoined.connectionId,
      data: { description: { type: 'offer', sdp: 'v=0' } },
    });
    d.send({ type: 'signal', to: pJoined.connectionId, data: { candidate: { candidate: 'x' } } });
    expect((await p.next('signal')).data).toEqual({ candidate: { candidate: 'x' } });

    p.send({ type: 'leave' });
    expect((await d.next('peer-left')).connectionId).toBe(pJoined.connectionId);
  });

  it('a socket that drops is away, not gone: it rejoins under its own id and signals flow again', async () => {
    const { doctorCreds, patientCreds } = await room();
    const d = await join(doctor, doctorCreds);
    const dJoined = await d.next('joined');
    const p = await join(patient, patientCreds);
    const pJoined = await p.next('joined');
    await d.next('peer-joined');

    // The development control cuts both sockets as a network would.
    for (const email of ['doctor@brivane.test', 'patient@brivane.test']) {
      const cut = await sb.request({
        method: 'POST',
        url: '/sandbox/video/drop-signalling',
        payload: { email },
      });
      expect(cut.json()).toEqual({ success: true, errors: [], dropped: 1 });
    }
    // Waiting for both closes makes the joins below return to a dropped connection. Replacing a
    // socket that is still live is the separate case further down.
    await Promise.all([d.closed, p.closed]);

    const d2 = await connect('/video/signal');
    // The spread supplies the session id, the room token is sent under the name token, and
    // connectionId asks for the identity held before the cut.
    d2.send({
      type: 'join',
      accessToken: doctor.token,
      ...doctorCreds,
      token: doctorCreds.tokenId,
      connectionId: dJoined.connectionId,
    });
    expect((await d2.next('joined')).connectionId).toBe(dJoined.connectionId);
    const p2 = await connect('/video/signal');
    p2.send({
      type: 'join',
      accessToken: patient.token,
      ...patientCreds,
      token: patientCreds.tokenId,
      connectionId: pJoined.connectionId,
    });
    expect(await p2.next('joined')).toMatchObject({
      connectionId: pJoined.connectionId,
      peers: [dJoined.connectionId],
    });
    expect((await d2.next('peer-joined')).connectionId).toBe(pJoined.connectionId);
    p2.send({ type: 'signal', to: dJoined.connectionId, data: { candidate: { candidate: 'y' } } });
    expect((await d2.next('signal')).from).toBe(pJoined.connectionId);

    // Dropping one side: the other hears it is away; a rejoin replacing a live socket is silent.
    const p3 = await connect('/video/signal');
    p3.send({
      type: 'join',
      accessToken: patient.token,
      ...patientCreds,
      token: patientCreds.tokenId,
      connectionId: pJoined.connectionId,
    });
    expect((await p3.next('joined')).connectionId).toBe(pJoined.connectionId);
    // The newer socket takes over the id and the older one is closed with 4409, a code of its own,
    // so a client can tell being replaced from being refused.
    expect(await p2.closed).toBe(4409);
    // Ends the socket without a leave message, so the doctor must hear peer-away and not
    // peer-left.
    p3.ws.terminate();
    expect((await d2.next('peer-away')).connectionId).toBe(pJoined.connectionId);
    await settle();
    expect(d2.inbox.filter((m) => m.type === 'peer-left')).toEqual([]);
  });

  it("gives no party another's connection id, nor an id after leaving", async () => {
    const { doctorCreds, patientCreds } = await room();
    const d = await join(doctor, doctorCreds);
    const dJoined = await d.next('joined');
    const p = await connect('/video/signal');
    // The patient's own credentials are valid and only the connection id is the doctor's. The join
    // therefore succeeds, but under a different id.
    p.send({
      type: 'join',
      accessToken: patient.token,
      sessionId: patientCreds.sessionId,
      token: patientCreds.tokenId,
      connectionId: dJoined.connectionId,
    });
    const pJoined = await p.next('joined');
    expect(pJoined.connectionId).not.toBe(dJoined.connectionId);
    // The provider leaves for good: the patient drops the peer, and the old id is not handed back.
    d.send({ type: 'leave' });
    expect((await p.next('peer-left')).connectionId).toBe(dJoined.connectionId);
    const again = await connect('/video/signal');
    again.send({
      type: 'join',
      accessToken: doctor.token,
      sessionId: doctorCreds.sessionId,
      token: doctorCreds.tokenId,
      connectionId: dJoined.connectionId,
    });
    // After a leave the id is spent, unlike after a dropped socket: the same credentials still
    // join, but with a new id.
    expect((await again.next('joined')).connectionId).not.toBe(dJoined.connectionId);
  });

  it.each([
    [
      "the other party's room token",
      (c: Awaited<ReturnType<typeof room>>) => ({ who: patient, creds: c.doctorCreds }),
    ],
    [
      'a stranger with valid room credentials',
      (c: Awaited<ReturnType<typeof room>>) => ({ who: stranger, creds: c.patientCreds }),
    ],
    [
      'a made-up session',
      (c: Awaited<ReturnType<typeof room>>) => ({
        who: doctor,
        creds: { ...c.doctorCreds, sessionId: 'session-x' },
      }),
    ],
  ])('refuses a join with %s', async (_case, pick) => {
    // Each case changes one thing in an otherwise valid join: whose room token it is, who is
    // signed in, or the session. The users are read only when pick runs, after the sign-ins.
    const { who, creds } = pick(await room());
    const c = await join(who, creds);
    expect(await c.closed).toBe(4401);
    expect(c.inbox).toEqual([]);
  });

  // Each case ends room tokens one way: the open connections using them are closed, and the
  // old credentials join no more (with a fresh sign-in of their user either).
  it.each<[string, (id: number, roomId: string) => Promise<unknown>, Array<'doctor' | 'patient'>]>([
    [
      'the consultation ended',
      (id) =>
        sb.request({
          method: 'PUT',
          url: `/api/appointments/${id}/end_consultation`,
          token: doctor.token,
          payload: {},
        }),
      ['doctor', 'patient'],
    ],
    [
      'the appointment was cancelled',
      (id) =>
        sb.request({
          method: 'PUT',
          url: `/api/appointments/${id}/cancel`,
          token: patient.token,
          payload: { user_id: patient.id, reason: '' },
        }),
      ['doctor', 'patient'],
    ],
    [
      'a newer room was made for the appointment',
      (id) =>
        sb.request({
          method: 'GET',
          url: `/api/appointments/${id}/video_call/create-room`,
          token: doctor.token,
        }),
      ['doctor', 'patient'],
    ],
    [
      'the patient took a new token for the room',
      (id, roomId) =>
        sb.request({
          method: 'POST',
          url: `/api/appointments/${id}/video_call/patient-connect-room/${roomId}`,
          token: patient.token,
        }),
      ['patient'],
    ],
    [
      'the patient signed out',
      () => sb.request({ method: 'DELETE', url: '/api/users/sign_out', token: patient.token }),
      ['patient'],
    ],
    [
      'the provider signed out',
      () => sb.request({ method: 'DELETE', url: '/api/users/sign_out', token: doctor.token }),
      ['doctor'],
    ],
  ])('ends room tokens once %s', async (_case, end, ended) => {
    // The start is ten minutes (600,000 ms) ahead of the sandbox's clock, whatever it reads: at
    // 15:00 the appointment is at 15:10.
    const id = await videoAppointment({ start: new Date(sb.clock.now.getTime() + 600_000).toISOString() });
    const call = (who: Who, method: 'GET' | 'POST', op: string) =>
      sb.request({ method, url: `/api/appointments/${id}/video_call/${op}`, token: who.token });
    const doctorCreds = (await call(doctor, 'GET', 'create-room')).json();
    const patientCreds = (await call(patient, 'POST', `patient-connect-room/${doctorCreds.roomId}`)).json();
    const parties = {
      doctor: { who: doctor, creds: doctorCreds },
      patient: { who: patient, creds: patientCreds },
    };
    const d = await join(doctor, doctorCreds);
    await d.next('joined');
    const p = await join(patient, patientCreds);
    await p.next('joined');
    const open = { doctor: d, patient: p };

    // Checks that the ending step itself succeeded, so a refused request is not taken for tokens
    // that live on.
    expect((await end(id, doctorCreds.roomId)) as { statusCode: number }).toMatchObject({ statusCode: 200 });
    for (const side of ended) expect(await open[side].closed).toBe(4401);
    // Checked after the expected closes, so an event that ends one party's token is seen to leave
    // the other party's socket open. When both are ended there is nothing to check here.
    for (const side of ['doctor', 'patient'] as const)
      if (!ended.includes(side)) expect(open[side].ws.readyState).toBe(open[side].ws.OPEN);

    for (const side of ended) {
      // After a sign-out the old access token would be refused anyway. Trying the old room
      // credentials with a fresh sign-in shows that the room token itself has ended.
      const again = await sb.signIn(side === 'doctor' ? 'doctor@brivane.test' : 'patient@brivane.test');
      for (const who of [parties[side].who, again]) {
        const c = await join(who, parties[side].creds);
        expect(await c.closed).toBe(4401);
        expect(c.inbox).toEqual([]);
      }
    }
  });

  it('refuses to hand out credentials of a room whose call ended', async () => {
    const id = await videoAppointment({ start: new Date(sb.clock.now.getTime() + 600_000).toISOString() });
    const call = (who: Who, method: 'GET' | 'POST', op: string, payload?: object) =>
      sb.request({ method, url: `/api/appointments/${id}/video_call/${op}`, token: who.token, payload });
    const first = (await call(doctor, 'GET', 'create-room')).json();
    // The second room takes the place of the first, so the first call counts as ended although
    // nobody ended the consultation.
    const second = (await call(doctor, 'GET', 'create-room')).json();
    expect(second.roomId).not.toBe(first.roomId);
    expect((await call(patient, 'POST', `patient-connect-room/${first.roomId}`)).json()).toEqual({
      success: false,
      errors: ['This video call has ended.'],
    });
    expect((await call(doctor, 'POST', 'poke-users', { roomId: first.roomId })).json().success).toBe(false);
    // The same patient and appointment succeed with the newer room, so the refusals above concern
    // the old room only.
    expect((await call(patient, 'POST', `patient-connect-room/${second.roomId}`)).json().success).toBe(true);
  });

  it('relays nothing to a connection outside the room', async () => {
    const first = await room();
    // The same two users with a second appointment, so that only the room separates the two
    // connections.
    const second = await room();
    const d = await join(doctor, first.doctorCreds);
    await d.next('joined');
    const other = await join(patient, second.patientCreds);
    const otherJoined = await other.next('joined');
    // The connection id is real and currently joined, so the signal is dropped because of the room
    // and not because the addressee is unknown.
    d.send({
      type: 'signal',
      to: otherJoined.connectionId,
      data: { description: { type: 'offer', sdp: 'v=0' } },
    });
    await settle();
    expect(other.inbox).toEqual([]);
  });
});
