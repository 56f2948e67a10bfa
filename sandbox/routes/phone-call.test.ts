/*
 * Checks the endpoint that starts a phone call, then runs the application's browser voice client
 * against the voice simulator over a real WebSocket. A test creates an appointment, has its
 * provider start the call to get a token and phone number, sets up a channel with that token and
 * waits for the events the client reports. The server is shared by the whole file, but the data is
 * reseeded and the users signed in again before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { startSandbox, type TestSandbox } from '../test-support';
import { SocketVoiceClient } from '../../src/platform/voice/browser';
import type { VoiceHandlers } from '../../src/platform/voice/port';

let sb: TestSandbox;
let voiceUrl: string;
type Who = { token: string; id: number };
let doctor: Who;
let doctor2: Who;
let patient: Who;

beforeAll(async () => {
  sb = await startSandbox();
  // The voice client opens a real network connection, so the server has to listen. Port 0 lets the
  // system pick a free port, which is known only after listening, so the URL is built from it
  // afterwards.
  await sb.app.listen({ host: '127.0.0.1', port: 0 });
  voiceUrl = `ws://127.0.0.1:${(sb.app.server.address() as AddressInfo).port}/voice`;
});
beforeEach(async () => {
  // Reseeding comes first, so that the tokens and ids below belong to the data the test runs on.
  await sb.app.sandbox.reseed();
  // Promise.all keeps the order of its input, so the results line up with the e-mail addresses
  // whichever sign-in finishes first.
  [doctor, doctor2, patient] = await Promise.all(
    ['doctor@brivane.test', 'doctor2@brivane.test', 'patient@brivane.test'].map((e) => sb.signIn(e)),
  );
});
afterAll(() => sb.close());

/**
 * The defaults describe an appointment whose call may be started: a phone call with status 3. The
 * fields are spread last, so a test can change one of them to get a case that is refused.
 */
async function appointment(fields: Record<string, unknown> = {}): Promise<number> {
  const res = await sb.request({
    method: 'POST',
    url: '/sandbox/appointments',
    payload: {
      patient_email: 'patient@brivane.test',
      doctor_email: 'doctor@brivane.test',
      appointment_type: 'phone_call',
      status: 3,
      start: '2025-03-10T15:30:00Z',
      ...fields,
    },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ id: number }>().id;
}

const start = (who: Who, id: number) =>
  sb.request({ method: 'GET', url: `/api/appointments/${id}/phone_call/start`, token: who.token });

describe('GET /appointments/{id}/phone_call/start', () => {
  it('gives the provider a new token each time and the call details', async () => {
    const id = await appointment();
    // Started twice in turn for one appointment: a second start is allowed and must give a
    // different token.
    const [one, two] = [await start(doctor, id), await start(doctor, id)];
    expect(one.statusCode).toBe(200);
    const body = one.json<{ twilioToken: string; appointmentDetail: unknown }>();
    expect(body.appointmentDetail).toEqual({
      patientFirstName: 'Olivia',
      patientLastName: 'Bennett',
      phoneNumber: '+13055550111',
      doctorFirstName: 'Elena',
      doctorLastName: 'Marquez',
      appointment_id: id,
    });
    expect(body.twilioToken.length).toBeGreaterThanOrEqual(24);
    expect(two.json<{ twilioToken: string }>().twilioToken).not.toBe(body.twilioToken);
  });

  // Each row changes one thing from the accepted call: who asks (403) or what the appointment is
  // (422). The user is given as a function because beforeEach assigns it after this table is
  // built.
  it.each<[string, () => Who, Record<string, unknown>, number]>([
    ['another provider', () => doctor2, {}, 403],
    ['the patient', () => patient, {}, 403],
    ['a video appointment', () => doctor, { appointment_type: 'video_call' }, 422],
    ['an office visit', () => doctor, { appointment_type: 'office_visit' }, 422],
    ['a request not yet confirmed', () => doctor, { status: 2 }, 422],
    ['an ended appointment', () => doctor, { status: 5 }, 422],
  ])('refuses %s', async (_name, who, fields, status) => {
    const res = await start(who(), await appointment(fields));
    expect(res.statusCode).toBe(status);
    // The body is searched as text, so a token field would be noticed wherever in the refusal it
    // appeared.
    expect(res.body).not.toContain('twilioToken');
  });

  it('refuses without a token', async () => {
    const id = await appointment();
    expect(
      (await sb.request({ method: 'GET', url: `/api/appointments/${id}/phone_call/start` })).statusCode,
    ).toBe(401);
  });
});

/** The browser's voice client on the simulator, with the events it reported. */
function voiceClient() {
  // The full history in order, for the exact comparisons at the end of a test; waiters holds the
  // promises still waiting for an event.
  const events: string[] = [];
  const waiters: Array<{ event: string; resolve: () => void }> = [];
  // Makes the handler for one event. It notes the name, then empties the waiters with splice(0)
  // and goes through the removed ones: matching waiters are resolved, the rest are pushed back.
  // Looping over the live array while pushing to it would not end.
  const record = (event: string) => () => {
    events.push(event);
    for (const w of waiters.splice(0)) {
      if (w.event === event) w.resolve();
      else waiters.push(w);
    }
  };
  const handlers: VoiceHandlers = {
    ready: record('ready'),
    error: record('error'),
    connect: record('connect'),
    disconnect: record('disconnect'),
    offline: record('offline'),
  };
  const client = new SocketVoiceClient({
    url: voiceUrl,
    // Node's ws package takes the place of the browser's WebSocket; the cast is needed because the
    // two types differ.
    socket: (url) => new NodeWebSocket(url) as unknown as WebSocket,
  });
  client.handle(handlers);
  // Waits for the next such event and does not look back at events already recorded, so it has to
  // be called before the event can arrive. It has no time limit of its own: an event that never
  // comes ends in the test's timeout.
  const next = (event: string) => new Promise<void>((resolve) => waiters.push({ event, resolve }));
  return { client, events, next };
}

const calls = async () =>
  (await sb.request({ method: 'GET', url: '/sandbox/voice/calls?email=doctor@brivane.test' })).json<{
    calls: Array<{ appointmentId: number; to: string; callerName: string; endedAt: string | null }>;
  }>().calls;
/**
 * Nothing can be awaited for an event that should not come, so tests wait 50 ms before comparing
 * the history; a stray event arriving in that time makes the comparison fail.
 */
const pause = () => new Promise((r) => setTimeout(r, 50));

describe('voice simulator', () => {
  it('sets up with the token, connects the call it allows, records it and ends it on disconnectAll', async () => {
    const id = await appointment();
    const { twilioToken, appointmentDetail: d } = (await start(doctor, id)).json<{
      twilioToken: string;
      appointmentDetail: { phoneNumber: string };
    }>();
    const v = voiceClient();
    v.client.setup(twilioToken);
    await v.next('ready');
    // Another number, or another appointment, is not what the token allows.
    v.client.connect({ PhoneNumber: '+15550000000', Name: 'X', AppointmentId: id });
    await v.next('error');
    v.client.connect({ PhoneNumber: d.phoneNumber, Name: 'X', AppointmentId: id + 1 });
    await v.next('error');
    // Neither refused attempt may leave a call on record. The refusals do not cost the channel
    // either: the same client connects on it next.
    expect(await calls()).toEqual([]);

    v.client.connect({ PhoneNumber: d.phoneNumber, Name: 'Elena Marquez', AppointmentId: id });
    await v.next('connect');
    expect(await calls()).toEqual([
      expect.objectContaining({
        appointmentId: id,
        to: d.phoneNumber,
        callerName: 'Elena Marquez',
        endedAt: null,
      }),
    ]);
    v.client.disconnectAll();
    await v.next('disconnect');
    // The record stays after the hang-up and endedAt goes from null to a time.
    expect((await calls())[0]!.endedAt).toEqual(expect.any(String));
    await pause();
    // The hang-up closed the channel as a refusal, not as a lost connection.
    expect(v.events).toEqual(['ready', 'error', 'error', 'connect', 'disconnect']);

    // Told to go offline, a client set up with a fresh token reports it.
    const again = voiceClient();
    // The first token ended with its call, so the second client needs one from a new start of the
    // same appointment.
    again.client.setup((await start(doctor, id)).json<{ twilioToken: string }>().twilioToken);
    await again.next('ready');
    const res = await sb.request({
      method: 'POST',
      url: '/sandbox/voice/offline',
      payload: { email: 'doctor@brivane.test' },
    });
    expect(res.json()).toEqual({ success: true, errors: [], offline: 1 });
    await again.next('offline');
    expect(again.events).toEqual(['ready', 'offline']);
  });

  // Each case ends the call's token one way; the channel set up with it is closed, and the
  // token sets up no channel any more.
  it.each<[string, (id: number) => Promise<unknown>, boolean]>([
    ['hung up', async () => {}, true],
    [
      'the appointment ended',
      (id) =>
        sb.request({
          method: 'PUT',
          url: `/api/appointments/${id}/end_consultation`,
          token: doctor.token,
          payload: {},
        }),
      false,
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
      false,
    ],
    [
      'the provider signed out',
      () => sb.request({ method: 'DELETE', url: '/api/users/sign_out', token: doctor.token }),
      false,
    ],
  ])('a voice token no longer connects once %s', async (_name, end, hangUp) => {
    // One hour (3,600,000 ms) after the sandbox's own clock instead of the fixed default start, so
    // the appointment lies ahead whatever time the clock shows.
    const id = await appointment({ start: new Date(sb.clock.now.getTime() + 3_600_000).toISOString() });
    const { twilioToken, appointmentDetail: d } = (await start(doctor, id)).json<{
      twilioToken: string;
      appointmentDetail: { phoneNumber: string };
    }>();
    const v = voiceClient();
    v.client.setup(twilioToken);
    await v.next('ready');
    v.client.connect({ PhoneNumber: d.phoneNumber, Name: 'Elena Marquez', AppointmentId: id });
    await v.next('connect');
    // A hang-up goes through the client, so its row has an empty end function. The other rows end
    // the token by a request, which must succeed, or the refusals below would prove nothing.
    if (hangUp) {
      v.client.disconnectAll();
      await v.next('disconnect');
    } else {
      expect((await end(id)) as { statusCode: number }).toMatchObject({ statusCode: 200 });
    }
    // The channel is gone: nothing more can be placed on it.
    await pause();
    // Registered before connect, unlike the waits above: an error reported during the connect call
    // itself would otherwise be missed, and the test would hang.
    const refused = v.next('error');
    v.client.connect({ PhoneNumber: d.phoneNumber, Name: 'Elena Marquez', AppointmentId: id });
    await refused;
    // Covers both calls: the first must have been ended along with its token, and the refused one
    // must not have been recorded as running.
    expect((await calls()).filter((c) => c.endedAt === null)).toEqual([]);
    // And a new channel with the same token is refused.
    const again = voiceClient();
    again.client.setup(twilioToken);
    await again.next('error');
    await pause();
    // Just one error and no ready, so the used token opens no channel, not even briefly.
    expect(again.events).toEqual(['error']);
    expect(v.events).not.toContain('offline');
  });

  it.each<[string, (token: string) => string]>([
    ['an unknown token', () => 'not-a-token-of-ours'],
    [
      'an expired token',
      (token) => {
        // Moves the sandbox clock 31 minutes on. This runs after the token was issued; moving the
        // clock earlier would just issue the token at the later time, and it would still be valid.
        sb.clock.now = new Date(sb.clock.now.getTime() + 31 * 60_000);
        return token;
      },
    ],
  ])('refuses %s with an error, not as offline', async (_name, tokenOf) => {
    const { twilioToken } = (await start(doctor, await appointment())).json<{ twilioToken: string }>();
    const v = voiceClient();
    v.client.setup(tokenOf(twilioToken));
    await v.next('error');
    await pause();
    // The exact list rules out 'offline', which would tell the client that the service is out of
    // reach and not that its token is bad.
    expect(v.events).toEqual(['error']);
  });

  it('a fresh set-up replaces the channel without reporting it offline', async () => {
    const { twilioToken } = (await start(doctor, await appointment())).json<{ twilioToken: string }>();
    const v = voiceClient();
    v.client.setup(twilioToken);
    await v.next('ready');
    // The same token is used again, which works as long as its call is not over. The first channel
    // is replaced silently, so the history holds two 'ready' events and nothing between them.
    v.client.setup(twilioToken);
    await v.next('ready');
    await pause();
    expect(v.events).toEqual(['ready', 'ready']);
  });

  it('kept out of reach, refuses the next set-ups as offline, then answers again', async () => {
    const { twilioToken } = (await start(doctor, await appointment())).json<{ twilioToken: string }>();
    const v = voiceClient();
    v.client.setup(twilioToken);
    await v.next('ready');
    await sb.request({
      method: 'POST',
      url: '/sandbox/voice/offline',
      payload: { email: 'doctor@brivane.test', setups: 2 },
    });
    // With setups at 2, three 'offline' events come in all. The first is the message to the open
    // channel; the set-ups sent in rounds 0 and 1 are refused and bring the other two. The set-up
    // sent in round 2 is the third one and is answered with 'ready'.
    for (let i = 0; i < 3; i++) {
      await v.next('offline');
      v.client.setup(twilioToken);
    }
    await v.next('ready');
    expect(v.events).toEqual(['ready', 'offline', 'offline', 'offline', 'ready']);
  });
});
