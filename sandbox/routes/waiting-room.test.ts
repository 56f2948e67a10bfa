/*
 * Covers when a patient may wait for a video visit, who may see it, and which news the provider
 * receives as screens come and go. The tests book a visit relative to a fixed start time, enter
 * and leave through the HTTP API, and read the result in two ways: the state the provider can ask
 * for and the pushes sent. The push hub's send is replaced by a recorder, so no socket is needed.
 * Clock, data and recorded pushes are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type TestSandbox } from '../test-support';
import { REFUSALS } from '../lib/refusals';
import { PUSH_NOTIFICATION_TYPE as PUSH } from '../../src/contract/enums';

let sb: TestSandbox;
type Who = { token: string; id: number };
let patient: Who;
let doctor: Who;
let otherPatient: Who;
let otherDoctor: Who;
let pushes: { to: number; data: Record<string, unknown> }[];

const MINUTE = 60_000;
/** The sandbox's clock at the start of every test. */
let now: number;

beforeAll(async () => {
  sb = await startSandbox();
  now = sb.clock.now.getTime();
});
beforeEach(async () => {
  // The clock goes back first, so that reseeding and signing in happen at the starting time even
  // after a test that moved it on.
  sb.clock.now = new Date(now);
  await sb.app.sandbox.reseed();
  [patient, doctor, otherPatient, otherDoctor] = await Promise.all(
    ['patient@brivane.test', 'doctor@brivane.test', 'paciente@brivane.test', 'doctor2@brivane.test'].map(
      (e) => sb.signIn(e),
    ),
  );
  pushes = [];
  // Records the push instead of delivering it and returns 1 to the caller. The recorder looks up
  // pushes at each call, so it writes to the fresh array of the current test.
  vi.spyOn(sb.app.sandbox.ctx.realtime!.hub, 'send').mockImplementation((to, data) => {
    pushes.push({ to, data });
    return 1;
  });
});
afterAll(() => sb.close());

/** A video visit of patient@ with doctor@ (30-minute slots) starting `minutes` from now. */
async function appointment(minutes: number, fields: Record<string, unknown> = {}): Promise<number> {
  const res = await sb.request({
    method: 'POST',
    url: '/sandbox/appointments',
    payload: {
      patient_email: 'patient@brivane.test',
      doctor_email: 'doctor@brivane.test',
      appointment_type: 'video_call',
      status: 3,
      start: new Date(now + minutes * MINUTE).toISOString(),
      ...fields,
    },
  });
  expect(res.statusCode).toBe(200);
  return res.json<{ id: number }>().id;
}

/**
 * The tab stands for one screen of the patient; entering again with the same one renews that wait.
 */
const enter = (id: number, who: Who = patient, tab = 'tab-aaaaaaaa') =>
  sb.request({
    method: 'POST',
    url: `/api/appointments/${id}/video_call/waiting-room`,
    token: who.token,
    payload: { tab },
  });
const leave = (id: number, tab = 'tab-aaaaaaaa', who: Who = patient) =>
  sb.request({
    method: 'DELETE',
    url: `/api/appointments/${id}/video_call/waiting-room/${tab}`,
    token: who.token,
  });
const state = (id: number, who: Who = doctor) =>
  sb.request({ method: 'GET', url: `/api/appointments/${id}/video_call/waiting-room`, token: who.token });
const waiting = async (id: number) => (await state(id)).json<{ patient_waiting: boolean }>().patient_waiting;
/**
 * Reduces the pushes to the provider to their waiting flags in the order sent: [true, false] means
 * the patient came and then left, and a repeated true would show up as news sent twice.
 */
const toDoctor = () =>
  pushes.filter((p) => p.to === doctor.id && p.data.type === PUSH.PATIENT_WAITING).map((p) => p.data.waiting);

describe('the waiting room opens ten minutes before a confirmed video visit and closes at its end', () => {
  // The opening minute is included and the end is not. With a 30-minute slot, -29 leaves 30 - 29 =
  // 1 minute and is admitted, while -30 leaves 0 and is refused.
  it.each([
    ['eleven minutes before', 11, {}, REFUSALS.WAITING_ROOM_NOT_OPEN.en.replace('{minutes}', '10')],
    ['ten minutes before', 10, {}, null],
    ['during the visit, a minute before its end', -29, {}, null],
    ['at its end', -30, {}, REFUSALS.WAITING_ROOM_CLOSED.en],
    ['in progress', 5, { status: 4 }, null],
    ['not yet confirmed', 5, { status: 2 }, REFUSALS.VIDEO_CONFIRMED_ONLY.en],
    ['cancelled', 5, { status: 5 }, REFUSALS.VIDEO_CONFIRMED_ONLY.en],
    ['a phone call', 5, { appointment_type: 'phone_call' }, REFUSALS.VIDEO_ONLY.en],
  ])('%s', async (_case, minutes, fields, refused) => {
    const id = await appointment(minutes, fields);
    const res = await enter(id);
    // A refusal for reasons of time, status or type still has status 200 and explains itself in
    // the body; a wrong user gets 403 instead, as checked further down.
    expect(res.statusCode).toBe(200);
    if (refused) {
      expect(res.json()).toEqual({ success: false, errors: [refused] });
      expect(await waiting(id)).toBe(false);
      expect(toDoctor()).toEqual([]);
    } else {
      // The end is the start plus the 30-minute slot: a visit 10 minutes ahead ends 40 minutes
      // from now.
      expect(res.json()).toEqual({
        success: true,
        errors: [],
        ends_at: new Date(now + (minutes + 30) * MINUTE).toISOString(),
      });
      expect(await waiting(id)).toBe(true);
      expect(toDoctor()).toEqual([true]);
    }
  });

  it('refuses in Spanish to a Spanish account', async () => {
    const res = await sb.request({
      method: 'POST',
      url: `/api/appointments/${await appointment(15, { patient_email: 'paciente@brivane.test' })}/video_call/waiting-room`,
      token: otherPatient.token,
      payload: { tab: 'tab-aaaaaaaa' },
    });
    expect(res.json().errors).toEqual(['La sala de espera abre 10 minutos antes de la cita.']);
  });

  it('forgets a patient whose screen stopped saying it waits, and the end of the visit ends the wait', async () => {
    const id = await appointment(5);
    await enter(id);
    // 61 seconds pass without the screen entering again, and the wait is gone although nobody
    // left. Entering once more restores it.
    sb.clock.now = new Date(now + 61_000);
    expect(await waiting(id)).toBe(false);
    await enter(id);
    expect(await waiting(id)).toBe(true);
    // The visit starts at minute 5 and lasts 30, so minute 35 is exactly its end.
    sb.clock.now = new Date(now + 35 * MINUTE);
    expect(await waiting(id)).toBe(false);
  });
});

describe('who may say and see it', () => {
  it('only the patient waits, and only the provider sees it, in the state and on the list', async () => {
    const id = await appointment(5);
    for (const who of [doctor, otherPatient, otherDoctor])
      expect((await enter(id, who)).statusCode).toBe(403);
    expect((await leave(id, 'tab-aaaaaaaa', otherPatient)).statusCode).toBe(403);
    // The refused attempts must not have reached the provider as news either.
    expect(toDoctor()).toEqual([]);
    await enter(id);
    // The patient is refused as well: being the one who waits gives no right to read the state.
    for (const who of [patient, otherPatient, otherDoctor])
      expect((await state(id, who)).statusCode).toBe(403);
    const list = await sb.request({
      method: 'GET',
      url: `/api/doctors/${doctor.id}/appointments?from=2025-03-09&to=2025-03-11`,
      token: doctor.token,
    });
    const entries = list.json<{ appointments: { id: number; patient_waiting?: boolean }[] }>().appointments;
    // The flag is optional on an entry, and a missing one counts as not waiting. Only this visit
    // may carry it.
    expect(entries.filter((e) => e.patient_waiting).map((e) => e.id)).toEqual([id]);
    const own = await sb.request({
      method: 'GET',
      url: `/api/patients/${patient.id}/appointments?from=2025-03-09&to=2025-03-11`,
      token: patient.token,
    });
    // Searches the whole reply for the field's name, so that even a false value would fail: the
    // patient's list must not have the field at all.
    expect(JSON.stringify(own.json())).not.toContain('patient_waiting');
  });
});

describe('coming and going', () => {
  it('a second screen of the patient neither repeats the news nor ends the wait when the first leaves', async () => {
    const id = await appointment(5);
    await enter(id, patient, 'tab-aaaaaaaa');
    await enter(id, patient, 'tab-bbbbbbbb');
    await leave(id, 'tab-aaaaaaaa');
    // Two screens entered and one left, yet the provider has heard a single true. The false comes
    // only when the last screen leaves.
    expect([await waiting(id), toDoctor()]).toEqual([true, [true]]);
    await leave(id, 'tab-bbbbbbbb');
    expect([await waiting(id), toDoctor()]).toEqual([false, [true, false]]);
    // Leaving again is no news.
    await leave(id, 'tab-bbbbbbbb');
    expect(toDoctor()).toEqual([true, false]);
  });

  it("the provider's cancellation closes the room: the patient's screens are told, the provider too", async () => {
    const id = await appointment(5);
    await enter(id);
    const res = await sb.request({
      method: 'PUT',
      url: `/api/appointments/${id}/cancel`,
      token: doctor.token,
      payload: { user_id: doctor.id, reason: '' },
    });
    expect(res.statusCode).toBe(200);
    // The patient learns of the closing through a push of its own type, while the provider gets
    // the usual waiting flag turned to false.
    expect(pushes).toContainEqual({
      to: patient.id,
      data: { type: PUSH.WAITING_ROOM_CLOSED, appointmentId: id },
    });
    expect([await waiting(id), toDoctor()]).toEqual([false, [true, false]]);
  });

  // No screen leaves here by itself; ending the session is enough, because the wait was recorded
  // with the session it was entered from.
  it("the patient's sign-out leaves the waiting room", async () => {
    const id = await appointment(5);
    await enter(id);
    const out = await sb.request({ method: 'DELETE', url: '/api/users/sign_out', token: patient.token });
    expect(out.statusCode).toBeLessThan(300);
    expect([await waiting(id), toDoctor()]).toEqual([false, [true, false]]);
  });
});
