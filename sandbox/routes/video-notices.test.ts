/*
 * Follows a video invitation from the provider's call to the patient's inbox, into the room and on
 * to the end of the consultation. The tests book an appointment, invite through the HTTP API and
 * read the notice back from the message threads, where its roomId is the way into the call. Pushes
 * are observed through real WebSocket channels registered for a user, so those must be open before
 * the action under test. Everything runs on one sandbox that is reseeded before each test, with
 * its clock moved only in the test about a late start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import type { WebSocket } from 'ws';
import { startSandbox, type TestSandbox } from '../test-support';

let sb: TestSandbox;
type Who = { token: string; id: number };
let doctor: Who;
let patient: Who;
let spanish: Who;

beforeAll(async () => {
  sb = await startSandbox();
});
beforeEach(async () => {
  await sb.app.sandbox.reseed();
  [doctor, patient, spanish] = await Promise.all(
    ['doctor@brivane.test', 'patient@brivane.test', 'paciente@brivane.test'].map((e) => sb.signIn(e)),
  );
});
afterAll(() => sb.close());

/**
 * Books through the sandbox endpoint and returns the id. The defaults suit most tests; another
 * patient's address or consent = false changes just that part.
 */
async function videoAppointment(patientEmail = 'patient@brivane.test', consent = true): Promise<number> {
  const res = await sb.request({
    method: 'POST',
    url: '/sandbox/appointments',
    payload: {
      patient_email: patientEmail,
      doctor_email: 'doctor@brivane.test',
      appointment_type: 'video_call',
      status: 3,
      start: '2025-03-10T15:20:00Z',
      patient_confirmed_consent: consent,
    },
  });
  expect(res.statusCode).toBe(200);
  return res.json<{ id: number }>().id;
}

const call = (who: Who, method: 'GET' | 'POST', id: number, op: string, payload?: object) =>
  sb.request({ method, url: `/api/appointments/${id}/video_call/${op}`, token: who.token, payload });

interface Summary {
  id: number;
  message: {
    subject: string;
    roomId: string | null;
    appointmentId: number | null;
    user: { full_name: string };
  };
}
const inbox = async (who: Who): Promise<Summary[]> =>
  (
    await sb.request({ method: 'GET', url: `/api/users/${who.id}/message_threads/1`, token: who.token })
  ).json<{
    threads: Summary[];
  }>().threads;
/**
 * Gives an empty list when the user has no thread about this appointment, which lets a test check
 * that someone was not notified.
 */
const notices = async (who: Who, appointmentId: number) =>
  (await inbox(who)).filter((t) => t.message.appointmentId === appointmentId);

/** A socket on the given channel with the messages it received. */
async function channel(path: string) {
  const ws: WebSocket = await sb.app.injectWS(path);
  const inbox: Array<Record<string, unknown>> = [];
  // Messages are kept in order of arrival and never removed, so a later check still sees the
  // earlier ones.
  ws.on('message', (data) => inbox.push(JSON.parse(String(data)) as Record<string, unknown>));
  // Looks up to 100 times, 10 ms apart, so it gives up after about a second. It then returns
  // undefined instead of throwing, and the caller has to notice. A message of this type that came
  // earlier satisfies it at once, so it cannot wait for a second one of the same type.
  const until = async (type: string) => {
    for (let i = 0; i < 100 && !inbox.some((m) => m.type === type); i++)
      await new Promise((r) => setTimeout(r, 10));
    return inbox.find((m) => m.type === type);
  };
  return { ws, inbox, until, send: (m: object) => ws.send(JSON.stringify(m)) };
}

/** The user's browser on the push channel, registered for pushes. */
async function pushes(who: Who) {
  const c = await channel('/push');
  // Each step waits for the answer to the one before: first the socket is authenticated, then it
  // subscribes, and only the pushId from that reply can be registered for the user over HTTP.
  c.send({ type: 'auth', accessToken: who.token });
  await c.until('ready');
  c.send({ type: 'subscribe' });
  const { pushId } = (await c.until('subscribed')) as { pushId: string };
  await sb.request({
    method: 'POST',
    url: `/api/users/${who.id}/push_token`,
    token: who.token,
    payload: { push_token: pushId, is_secure: false },
  });
  // Reads the recorded messages at the time of the call, so the same function shows later pushes
  // when called again.
  const types = () =>
    c.inbox
      .filter((m) => m.type === 'push')
      .map((m) => (m.payload as { customData: { type: number } }).customData.type);
  return { types };
}
/**
 * A fixed wait for checks that something did not arrive. Absence cannot be polled for, and without
 * the wait such a check could pass before a wrong push had time to come.
 */
const pause = () => new Promise((r) => setTimeout(r, 50));

describe('video-call notices in the inbox', () => {
  it("puts the invitation into the patient's inbox with the room that the consultation then uses", async () => {
    const id = await videoAppointment();
    await call(doctor, 'GET', id, 'invite-user');
    const [notice] = await notices(patient, id);
    // The pattern asks for 36 characters of lowercase hex digits and dashes, the length of a UUID
    // in text form. The actual id is new each time, so it is compared between replies further
    // down.
    expect(notice!.message).toMatchObject({
      subject: 'Video consultation',
      roomId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      appointmentId: id,
      user: { full_name: 'Elena Marquez' },
    });
    // The other patient has no part in this appointment and must find nothing about it.
    expect(await notices(spanish, id)).toEqual([]);

    // Inviting again announces the same room in the same thread; the provider's room is that one.
    await call(doctor, 'GET', id, 'invite-user');
    const again = await notices(patient, id);
    expect(again).toHaveLength(1);
    expect(again[0]!.id).toBe(notice!.id);
    expect(again[0]!.message.roomId).toBe(notice!.message.roomId);
    const room = (await call(doctor, 'GET', id, 'create-room')).json<{ roomId: string }>();
    expect(room.roomId).toBe(notice!.message.roomId);

    // Once the provider has the room, a new invitation announces a new one.
    await call(doctor, 'GET', id, 'invite-user');
    expect((await notices(patient, id))[0]!.message.roomId).not.toBe(room.roomId);
  });

  it("is written in the patient's language", async () => {
    const id = await videoAppointment('paciente@brivane.test');
    await call(doctor, 'GET', id, 'invite-user');
    expect((await notices(spanish, id))[0]!.message.subject).toBe('Consulta por videollamada');
  });

  it('a patient joining from the notice tells the provider, who then finds the patient in the room', async () => {
    const id = await videoAppointment();
    // Both channels are opened before the invitation, because a push sent earlier would not be
    // recorded and the exact lists below would come out short.
    const doctorPushes = await pushes(doctor);
    const patientPushes = await pushes(patient);
    await call(doctor, 'GET', id, 'invite-user');
    const roomId = (await notices(patient, id))[0]!.message.roomId!;

    const joined = (await call(patient, 'POST', id, `patient-connect-room/${roomId}`)).json<{
      sessionId: string;
      tokenId: string;
    }>();
    const signal = await channel('/video/signal');
    // The seat is taken in two steps: the HTTP reply gives the sessionId and tokenId, and the
    // signalling socket joins with them together with the patient's own access token.
    signal.send({
      type: 'join',
      accessToken: patient.token,
      sessionId: joined.sessionId,
      token: joined.tokenId,
    });
    expect(await signal.until('joined')).toBeTruthy();
    await pause();
    // Connecting and joining together have told the provider exactly once. A second push of the
    // same type would make this list [10, 10].
    expect(doctorPushes.types()).toEqual([10]);

    const room = (await call(doctor, 'GET', id, 'create-room')).json<{ roomId: string; sessionId: string }>();
    // The same sessionId as the patient's shows that the provider enters the call already under
    // way and does not open another.
    expect(room).toMatchObject({ roomId, sessionId: joined.sessionId });
    // Poking still reports success with the patient already present; the push list below shows
    // that nothing more was sent.
    expect((await call(doctor, 'POST', id, 'poke-users', { roomId })).json().success).toBe(true);
    await pause();
    // The invitation (7) only: no incoming call for a patient already in the room.
    expect(patientPushes.types()).toEqual([7]);
    // Joining the provider's room again does not tell the provider again.
    await call(patient, 'POST', id, `patient-connect-room/${roomId}`);
    await pause();
    expect(doctorPushes.types()).toEqual([10]);
  });

  it('a patient without the consent given cannot join from the notice, and the provider is not told', async () => {
    const id = await videoAppointment('patient@brivane.test', false);
    const doctorPushes = await pushes(doctor);
    await call(doctor, 'GET', id, 'invite-user');
    const roomId = (await notices(patient, id))[0]!.message.roomId!;
    const refused = (await call(patient, 'POST', id, `patient-connect-room/${roomId}`)).json<{
      success: boolean;
      tokenId?: string;
    }>();
    // The refusal is read from the body. The missing tokenId matters as much as the flag, since
    // that token is what the signalling channel is joined with.
    expect(refused).toMatchObject({ success: false });
    expect(refused.tokenId).toBeUndefined();
    // An empty list would match immediately, so a wrong push is first given time to arrive.
    await pause();
    expect(doctorPushes.types()).toEqual([]);
  });

  it('leads to the room only until the consultation ends; then it is a message of the thread', async () => {
    const id = await videoAppointment();
    await call(doctor, 'GET', id, 'invite-user');
    const [open] = await notices(patient, id);
    expect(open!.message.roomId).toBeTruthy();
    const ended = await sb.request({
      method: 'PUT',
      url: `/api/appointments/${id}/end_consultation`,
      token: doctor.token,
      payload: {},
    });
    expect(ended.json().success).toBe(true);
    const [closed] = await notices(patient, id);
    // The thread keeps its id and stays in the inbox; ending the consultation only takes the room
    // out of it.
    expect(closed!.id).toBe(open!.id);
    expect(closed!.message.roomId).toBeNull();
  });
});

describe('a consultation that starts after its time', () => {
  it('can be consented to and joined from the notice until it ends', async () => {
    const id = await videoAppointment();
    const consent = async () =>
      (
        await sb.request({
          method: 'GET',
          url: `/api/appointments/${id}/patient-consent`,
          token: patient.token,
        })
      ).json();
    // The provider is late: the invitation goes out ten minutes after the start.
    const before = sb.clock.now;
    // The sandbox is shared and the setup here does not set the clock, so the old time is put back
    // when the test finishes, also when it fails.
    onTestFinished(() => void (sb.clock.now = before));
    sb.clock.now = new Date('2025-03-10T15:30:00Z');
    // Consent is asked for three times with the clock standing still: refused before the
    // invitation, given after it, and refused again after the end. So the invitation and the end
    // make the difference, not the time.
    expect((await consent()).errors).toEqual(['This appointment is no longer active.']);
    await call(doctor, 'GET', id, 'invite-user');
    expect((await notices(patient, id))[0]!.message.roomId).toBeTruthy();
    expect(await consent()).toMatchObject({ success: true, patientConfirmedConsent: true });
    await sb.request({
      method: 'PUT',
      url: `/api/appointments/${id}/end_consultation`,
      token: doctor.token,
      payload: {},
    });
    expect((await consent()).errors).toEqual(['This appointment is no longer active.']);
    expect((await notices(patient, id))[0]!.message.roomId).toBeNull();
  });
});

describe('the other party of a thread', () => {
  it('names the member who is not the viewer, in the inbox and the thread, whoever wrote last', async () => {
    const id = await videoAppointment();
    await call(doctor, 'GET', id, 'invite-user');
    const [notice] = await notices(patient, id);
    type Party = { other_party?: { full_name: string } };
    // The inbox may hold other threads, so the one in question is picked by the id the patient
    // saw; both members see the thread under that same id.
    const summary = (who: Who) =>
      inbox(who).then((all) => all.find((t) => t.id === notice!.id) as (Summary & Party) | undefined);
    // The provider wrote last: the patient's inbox names the provider, the provider's the patient.
    expect((await summary(patient))!.other_party?.full_name).toBe('Elena Marquez');
    expect((await summary(doctor))!.other_party?.full_name).toBe('Olivia Bennett');
    // The author of the last message is the provider for either viewer, so for the provider
    // message.user and other_party name different people.
    expect((await summary(doctor))!.message.user.full_name).toBe('Elena Marquez');
    const thread = await sb.request({
      method: 'GET',
      url: `/api/users/${doctor.id}/message_threads/${notice!.id}/messages`,
      token: doctor.token,
    });
    expect(thread.json().other_party).toMatchObject({ full_name: 'Olivia Bennett' });
  });
});
