/*
 * Checks which requests go to the Janus Admin API when a session or a room ends. A stubbed global
 * fetch records each request body and answers with success, so no Janus server takes part. Each
 * test seats both parties, notes how long the record is, triggers the ending over HTTP and
 * compares only what was added after that mark. The tests share one sandbox, and the record is
 * emptied before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type TestSandbox } from '../test-support';

type Who = { token: string; id: number };
type Request = Record<string, unknown> & { request?: Record<string, unknown> };

/**
 * The sandbox with its rooms on Janus, whose Admin API is a stand-in that keeps every request
 * and says yes; a confirmed video appointment and its parties signed in.
 */
const janus = { requests: [] as Request[] };
let sb: TestSandbox;
let doctor: Who;
let patient: Who;
let id: number;

beforeAll(async () => {
  // Stubbed before the sandbox starts, so a request sent during the start would be recorded here
  // too instead of going out to the network.
  vi.stubGlobal('fetch', async (_url: string, init: { body: string }) => {
    janus.requests.push(JSON.parse(init.body) as Request);
    return { ok: true, status: 200, json: async () => ({ janus: 'success', response: { videoroom: 'ok' } }) };
  });
  sb = await startSandbox({
    janus: { adminUrl: 'http://janus.internal:7088/admin', adminSecret: 'admin-secret' },
  });
});
afterAll(async () => {
  await sb.close();
  vi.unstubAllGlobals();
});
beforeEach(async () => {
  await sb.app.sandbox.reseed();
  // Promise.all keeps the order of its input, so the names on the left must stand in the same
  // order as the addresses.
  [patient, doctor] = await Promise.all(
    ['patient@brivane.test', 'doctor@brivane.test'].map((e) => sb.signIn(e)),
  );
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
    },
  });
  id = res.json<{ id: number }>().id;
  // Drops whatever reseeding, signing in and booking sent to Janus, so the record starts empty for
  // the test.
  janus.requests.length = 0;
});

const call = (who: Who, method: 'GET' | 'POST', op: string) =>
  sb.request({ method, url: `/api/appointments/${id}/video_call/${op}`, token: who.token });

/** Both parties' seats on Janus in the appointment's current room. */
async function seats(): Promise<{ room: number; doctor: string; patient: string }> {
  // The provider has to go first: the patient's URL needs the roomId from this reply.
  const created = (await call(doctor, 'GET', 'create-room')).json<{
    roomId: string;
    sfu: { room: number; token: string };
  }>();
  const joined = (await call(patient, 'POST', `patient-connect-room/${created.roomId}`)).json<{
    sfu: { room: number; token: string };
  }>();
  expect(joined.sfu.room).toBe(created.sfu.room);
  return { room: created.sfu.room, doctor: created.sfu.token, patient: joined.sfu.token };
}

/** What the platform asked Janus after `from`: core requests by name, the VideoRoom's by its request. */
const asked = (from = 0) =>
  janus.requests.slice(from).map((r) => ({
    what: r.request?.request ?? r.janus,
    room: r.request?.room,
    action: r.request?.action,
    tokens: r.request?.allowed ?? r.token,
  }));

describe("the parties' seats on Janus end with their sessions and rooms", () => {
  it("a sign-out takes that session's token off the room and out of Janus; the other party's stays", async () => {
    const seat = await seats();
    const before = janus.requests.length;
    const out = await sb.request({ method: 'DELETE', url: '/api/users/sign_out', token: patient.token });
    expect(out.statusCode).toBe(200);
    // More than before + 1 means at least two new requests. The sign-out may be answered before
    // both are sent, and comparing too early would see half the list.
    await vi.waitFor(() => expect(janus.requests.length).toBeGreaterThan(before + 1));
    expect(asked(before)).toEqual([
      { what: 'allowed', room: seat.room, action: 'remove', tokens: [seat.patient] },
      { what: 'remove_token', room: undefined, action: undefined, tokens: seat.patient },
    ]);
    // Searching the whole text catches the provider's token in whatever field it might appear.
    expect(JSON.stringify(janus.requests.slice(before))).not.toContain(seat.doctor);
  });

  it('a newer invitation destroys the room it replaces at once, with its tokens', async () => {
    const seat = await seats();
    const before = janus.requests.length;
    // The provider invites again after the first room was taken: a new room replaces it.
    expect((await call(doctor, 'GET', 'invite-user')).json()).toMatchObject({ success: true });
    await vi.waitFor(() => expect(janus.requests.length).toBeGreaterThanOrEqual(before + 3));
    // One destroy and one remove_token per seat make the three awaited above, and their order is
    // checked too. The core requests carry no inner request, so their room and action come out
    // undefined.
    expect(asked(before)).toEqual([
      { what: 'destroy', room: seat.room, action: undefined, tokens: undefined },
      { what: 'remove_token', room: undefined, action: undefined, tokens: seat.doctor },
      { what: 'remove_token', room: undefined, action: undefined, tokens: seat.patient },
    ]);
    // The new room is another one on Janus.
    const again = (await call(doctor, 'GET', 'create-room')).json<{ sfu: { room: number } }>();
    expect(again.sfu.room).not.toBe(seat.room);
  });
});
