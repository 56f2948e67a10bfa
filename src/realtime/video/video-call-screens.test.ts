/*
 * Runs the doctor's and the patient's video call controllers on the real services and checks what
 * they send, show and navigate to. Each screen test builds its own world, in which a route table,
 * a fake video client and push spies stand at the edges. The doctor's path goes from invitation to
 * patientAnswered, room creation, session and poke; the patient's goes from appointment to call
 * state, room credentials and session. After that a test drives the call through session events,
 * app events, dialog taps and the fake clock. Tables of boundary values cover the pure helpers for
 * charge messages, quality and elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { signedIn, testWorld, type Answer } from '@/testing/world';
import { register as registerAppointments } from '@/appointments/register';
import { FakeVideoClient } from '@/platform/video/fake';
import { register as registerVideo } from './register';
import { DoctorVideoCallController, chargeFailure } from './doctor-video-call-controller';
import { PatientVideoCallController } from './patient-video-call-controller';
import { LEAVE_TIMEOUT_MS, formatElapsed } from './video-call-screen';
import { STATS_INTERVAL_MS } from './call-controls';
import { connectionQuality } from './call-quality';
import '../register';
import { partialFake } from '@/testing/partial-fake';
import type { PushNotificationService } from '../push/push-notification-service';

// Request time-outs, the leave time-out, the call clock and the stats polling all run on this fake
// clock, so a test passes 30 s or an hour without waiting. It must be installed before a
// controller starts a timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms fires only timers already due and lets pending promise callbacks run. An
 * immediate answer is therefore processed, while a time-out with a real delay stays pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const ROOM = { kapi: 'k', sessionId: 's', tokenId: 't', roomId: 'room-0001' };
const OK = { body: { success: true, errors: [] } };
const BASE = '/appointments/41';

/**
 * The video screens over the real transport and appointment services, answered by a route
 * table, with the video client's fake behind the real session client.
 */
function world(options: { inAppPayment?: boolean; routes?: Record<string, Answer> } = {}) {
  // The test's own routes are spread last, so an entry with the same key replaces the default
  // answer. In-app payment is on unless a test passes false explicitly; leaving the option out
  // counts as on.
  const w = testWorld({
    session: signedIn(1, { institution: { tessaro_payment: options.inAppPayment !== false } } as never),
    routes: {
      [`GET ${BASE}/video_call/invite-user`]: OK,
      [`POST ${BASE}/video_call/poke-users`]: OK,
      [`GET ${BASE}/video_call/create-room`]: { body: { success: true, errors: [], ...ROOM } },
      [`POST ${BASE}/video_call/update_time`]: OK,
      [`POST ${BASE}/video_call/patient-connect-room/room-0001`]: {
        body: { success: true, errors: [], kapi: 'k', sessionId: 's', tokenId: 'p' },
      },
      [`PUT ${BASE}/end_consultation`]: { body: { success: true, errors: [], ptype: 1000, message: null } },
      [`POST ${BASE}/appointment-started-unpaid`]: {
        body: { success: true, errors: [], waitingForPaymentStatus: false },
      },
      'GET /patients/7/appointments/41': { body: { id: 41, status_id: 50, doctor: { doctor_id: 9 } } },
      [`GET ${BASE}/video_call/state`]: { body: { success: true, errors: [], roomId: 'room-0001' } },
      ...options.routes,
    },
  });
  // One client serves the whole world, so a test that enters twice finds both sessions on it, and
  // client.last is the one opened most recently.
  const client = new FakeVideoClient();
  w.platform.video = async () => client;
  const push = {
    startVideoFlow: vi.fn(),
    finishVideoFlow: vi.fn(),
    startVideoCall: vi.fn(),
    endVideoCall: vi.fn(),
  };
  // Four spies replace the push service. They let a test tell apart the start and finish of the
  // video flow from the start and end of the call itself.
  w.services.provide('user.PushNotification', partialFake<PushNotificationService>(push));
  registerAppointments(w.services);
  registerVideo(w.services);
  // The provider's list left the entry in the records; the room is the appointment's call state's.
  w.services
    .get('app.Records')
    .of('appointment')
    .put(41, { id: 41, patient: { chartId: 5001, name: 'Jordan' } });
  const opentok = w.services.get('OpentokService');
  // Filtering by class keeps other popups, such as the failed charge alert, out of the count. The
  // list is a history: a dismissed dialog stays in it, so a second opening gives a length of 2.
  const leaveDialog = () => w.popups.shown.filter((p) => p.options.cssClass === 'leave-consultation-popup');
  /** The requests sent, as "METHOD /path". */
  const requests = () => w.sent.map((r) => `${r.method} ${r.path}`);
  return {
    ...w,
    client,
    push,
    opentok,
    leaveDialog,
    requests,
    /** Taps "End Consultation" and the dialog's button at the position (1-based; 0 dismisses). */
    async choose(vm: { openLeaveDialog(): Promise<void> }, position: number) {
      // The promise must not be awaited yet: it settles after the dialog is answered, so awaiting
      // it here would hang. The dialog has to be on the list as soon as openLeaveDialog returns,
      // because it is read without a flush.
      const done = vm.openLeaveDialog();
      const dialog = leaveDialog().at(-1)!;
      if (position === 0) dialog.back();
      else dialog.tap(position - 1);
      await done;
      // The choice may set off requests or a disconnect that outlast the dialog's own promise; the
      // flush lets those with an immediate answer finish.
      await flush();
    },
  };
}

type World = ReturnType<typeof world>;

/**
 * Brings the provider into the room but leaves the provider alone there. Tests that need a
 * connected call must still fire session.otherJoins().
 */
async function doctorInRoom(w: World) {
  const vm = new DoctorVideoCallController(w.services);
  await vm.enter({ id: '41' });
  w.events.emit('patientAnswered', { appointmentId: 41 });
  await flush();
  // The session exists only because the flush let the create-room reply arrive. With a failing
  // create-room route there would be none to return.
  return { vm, session: w.client.last! };
}

describe('doctor.VideoCall', () => {
  it('invites on entry, joins the room the answer brings and calls the patient in', async () => {
    const w = world();
    const vm = new DoctorVideoCallController(w.services);
    await vm.enter({ id: '41' });
    await flush();
    expect(w.push.startVideoFlow).toHaveBeenCalled();
    expect(w.push.startVideoCall).toHaveBeenCalled();
    // Entering sends the invitation and nothing else. The room is not created until the patient
    // has answered.
    expect(w.requests()).toEqual([`GET ${BASE}/video_call/invite-user`]);
    // An answer for another appointment (a stale push) is not this screen's.
    w.events.emit('patientAnswered', { appointmentId: 40 });
    await flush();
    expect([vm.inRoom, w.requests().length]).toEqual([false, 1]);
    w.events.emit('patientAnswered', { appointmentId: 41 });
    await flush();
    expect(vm.inRoom).toBe(true);
    expect(w.push.finishVideoFlow).toHaveBeenCalled();
    expect(w.requests().slice(1, 2)).toEqual([`GET ${BASE}/video_call/create-room`]);
    // The poke has to follow room creation, since the room id it carries comes from the
    // create-room reply.
    expect(w.sent.at(-1)).toMatchObject({
      path: `${BASE}/video_call/poke-users`,
      body: { roomId: 'room-0001' },
    });
    // The token of the create-room reply opens the session, and publishing comes after connecting.
    expect(w.client.last!.calls).toEqual(['connect t', 'publish publisher']);
  });

  it('a room that cannot be created leaves the provider out of it, the patient not called in', async () => {
    const w = world({ routes: { [`GET ${BASE}/video_call/create-room`]: { status: 500, body: null } } });
    const vm = new DoctorVideoCallController(w.services);
    await vm.enter({ id: '41' });
    w.events.emit('patientAnswered', { appointmentId: 41 });
    await flush();
    // Three effects of a successful join must all be absent here: being in the room, calling the
    // patient in and finishing the video flow.
    expect(vm.inRoom).toBe(false);
    expect(w.requests()).not.toContain(`POST ${BASE}/video_call/poke-users`);
    expect(w.push.finishVideoFlow).not.toHaveBeenCalled();
  });

  it('without in-app payment starts only once the unpaid start is allowed, else goes back', async () => {
    // A refused unpaid start must stop the entry before the invitation, so the patient is not
    // invited to a consultation that cannot begin. The single recorded request proves it.
    const refused = world({
      inAppPayment: false,
      routes: { [`POST ${BASE}/appointment-started-unpaid`]: { body: { success: false, errors: ['No'] } } },
    });
    await new DoctorVideoCallController(refused.services).enter({ id: '41' });
    expect(refused.requests()).toEqual([`POST ${BASE}/appointment-started-unpaid`]);
    expect(refused.nav.back).toHaveBeenCalled();

    const allowed = world({ inAppPayment: false });
    await new DoctorVideoCallController(allowed.services).enter({ id: '41' });
    await flush();
    // The order matters: permission first, invitation second.
    expect(allowed.requests()).toEqual([
      `POST ${BASE}/appointment-started-unpaid`,
      `GET ${BASE}/video_call/invite-user`,
    ]);
  });

  // The third column is the extra time needed before the failure shows. The first two answers
  // arrive at once and need 0 ms; 'never' keeps the request open until its 30 s time-out.
  it.each([
    ['fails', { status: 500, body: null } as Answer, 0],
    ['the platform refuses', { body: { success: false, errors: ['Not a video appointment.'] } } as Answer, 0],
    ['gets no answer within the request time-out', 'never' as Answer, 30_000],
  ])(
    'an invitation that %s says so instead of "Connecting..."; Retry invites again',
    async (_n, answer, wait) => {
      const w = world({ routes: { [`GET ${BASE}/video_call/invite-user`]: answer } });
      const vm = new DoctorVideoCallController(w.services);
      await vm.enter({ id: '41' });
      await flush();
      // Until the request time-out, the invitation may still arrive.
      if (wait) expect([vm.failed, vm.connecting]).toEqual([false, true]);
      await vi.advanceTimersByTimeAsync(wait);
      expect([vm.failed, vm.connecting]).toEqual([true, false]);

      // The route is swapped before the retry because the table is consulted for each request. The
      // second invitation then succeeds.
      w.routes[`GET ${BASE}/video_call/invite-user`] = OK;
      vm.retry();
      // Checked before any flush: retry itself clears the failure and shows "Connecting..." again,
      // without waiting for the reply.
      expect([vm.failed, vm.connecting]).toEqual([false, true]);
      await flush();
      expect(w.requests()).toEqual([
        `GET ${BASE}/video_call/invite-user`,
        `GET ${BASE}/video_call/invite-user`,
      ]);
      // A successful invitation clears the failure but opens no room; that still takes the
      // patient's answer below.
      expect(vm.failed).toBe(false);
      w.events.emit('patientAnswered', { appointmentId: 41 });
      await flush();
      expect(vm.inRoom).toBe(true);
    },
  );

  it('Leave after a failed invitation goes to the list and ends the call on this side', async () => {
    // Unlike 'never', 'no-reply' makes the request fail at once, so a flush is enough to reach the
    // failed state.
    const w = world({ routes: { [`GET ${BASE}/video_call/invite-user`]: 'no-reply' } });
    const vm = new DoctorVideoCallController(w.services);
    await vm.enter({ id: '41' });
    await flush();
    expect(vm.failed).toBe(true);
    // No room was joined, so there is no disconnect to wait for, and the navigation is checked
    // without a flush.
    vm.leaveCall();
    expect(w.nav.go).toHaveBeenCalledWith('doctor.list_appointments', {}, { historyRoot: true });
    expect(w.push.finishVideoFlow).toHaveBeenCalled();
    expect(w.push.endVideoCall).toHaveBeenCalled();
    // Nothing more is sent once the screen has ended the call.
    vm.retry();
    expect(w.requests()).toEqual([`GET ${BASE}/video_call/invite-user`]);
  });

  it('an invitation that fails after the patient answered (the room is there) changes nothing', async () => {
    // The invitation is still open when the patient answers and fails 30 s later. By then the room
    // decides what the screen shows, so the late failure must not replace a running call with an
    // error.
    const w = world({ routes: { [`GET ${BASE}/video_call/invite-user`]: 'never' } });
    const { vm } = await doctorInRoom(w);
    await vi.advanceTimersByTimeAsync(30_000);
    expect([vm.inRoom, vm.failed]).toEqual([true, false]);
  });

  it('opens one leave dialog for two quick taps; dismissing it keeps the call and frees the button', async () => {
    const w = world();
    const { vm } = await doctorInRoom(w);
    // The first promise is kept so that the test can wait for the dismissal; the second tap falls
    // while that dialog is open and must not add another.
    const first = vm.openLeaveDialog();
    void vm.openLeaveDialog();
    expect(w.leaveDialog()).toHaveLength(1);
    expect(w.leaveDialog()[0]!.options.buttons!.map((b) => b.type)).toEqual([
      'button-block button-default',
      'button-block button-default',
      'button-block button-positive',
    ]);
    w.leaveDialog()[0]!.back();
    await first;
    expect(w.opentok.inRoom()).toBe(true);
    // The first button also keeps the call. That a new dialog opens at all shows the guard against
    // double taps was released by the dismissal.
    await w.choose(vm, 1);
    expect(w.leaveDialog()).toHaveLength(2);
    expect(w.nav.go).not.toHaveBeenCalled();
  });

  it('a break before the patient answered: on the list at once, flow finished, processing restarted', async () => {
    const w = world();
    const vm = new DoctorVideoCallController(w.services);
    await vm.enter({ id: '41' });
    // Position 2 is the break. With no session to leave, the screen goes straight to the list.
    await w.choose(vm, 2);
    expect(w.nav.go).toHaveBeenCalledWith('doctor.list_appointments', {}, { historyRoot: true });
    expect(w.push.finishVideoFlow).toHaveBeenCalled();
    expect(w.push.endVideoCall).toHaveBeenCalled();
    // A break leaves the appointment open, so it can be resumed; only the dialog's last button
    // sends the closing request.
    expect(w.requests()).not.toContain(`PUT ${BASE}/end_consultation`);
  });

  it('a break in the room leaves it, then goes to the list without closing the appointment', async () => {
    const w = world();
    const { vm, session } = await doctorInRoom(w);
    session.otherJoins();
    await w.choose(vm, 2);
    // In the room the session has to be left before the list opens, unlike a break taken earlier.
    expect(session.calls).toContain('disconnect');
    expect(w.nav.go).toHaveBeenCalledWith('doctor.list_appointments', {}, { historyRoot: true });
    expect(w.requests()).not.toContain(`PUT ${BASE}/end_consultation`);
  });

  it('ending in the room keeps the provider in it until the appointment is closed', async () => {
    const w = world();
    const { vm, session } = await doctorInRoom(w);
    session.otherJoins();
    // Holding back the reply freezes the moment between the closing request and its answer, where
    // the provider must still be connected and on this screen.
    w.routes[`PUT ${BASE}/end_consultation`] = 'never';
    await w.choose(vm, 3);
    expect(w.requests()).toContain(`PUT ${BASE}/end_consultation`);
    expect(session.calls).not.toContain('disconnect');
    expect(w.nav.go).not.toHaveBeenCalled();
  });

  it('the room closing with the appointment before its reply comes still leads to the notes', async () => {
    const w = world();
    const { vm, session } = await doctorInRoom(w);
    session.otherJoins();
    w.routes[`PUT ${BASE}/end_consultation`] = 'never';
    await w.choose(vm, 3);
    // Closing the appointment ends its room: the platform closes the parties' connections.
    session.otherLeaves();
    await flush();
    // Without a closing under way, the other party leaving takes the provider to the list. Here
    // that must wait, or the provider would miss the notes.
    expect(w.nav.go).not.toHaveBeenCalled();
    // The closing's answer (here: none within the time-out) then takes the provider to the notes.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(w.nav.go).toHaveBeenCalledTimes(1);
    expect(w.nav.go).toHaveBeenCalledWith('doctor.patient_notes', { chartId: 5001 });
  });

  // The third column is the expected alert as title and text, or null for none. A refusal raises
  // the alert only when it concerns a charge that failed; in all three cases the consultation ends
  // at the notes.
  it.each([
    ['a failed end', { status: 500, body: null }, null],
    ['a refusal without a charge', { body: { success: false, errors: [], ptype: 1000 } }, null],
    [
      'a charge that failed: title before the colon, text after',
      { body: { success: false, errors: [], ptype: 2, message: 'Card declined:  The card was refused.' } },
      ['Card declined', 'The card was refused.'],
    ],
  ] as const)('%s leads to the notes', async (_case, reply, alert) => {
    const w = world({ routes: { [`PUT ${BASE}/end_consultation`]: reply as Answer } });
    const { vm, session } = await doctorInRoom(w);
    session.otherJoins();
    await w.choose(vm, 3);
    await flush();
    expect(session.calls).toContain('disconnect');
    if (alert) {
      const shown = w.popups.shown.find((p) => p.kind === 'alert')!;
      // The message is split at its colon and the spaces around the parts are dropped: "Card
      // declined:  The card was refused." gives "Card declined" and "The card was refused."
      expect([shown.options.title, shown.options.template]).toEqual(alert);
      // The notes wait for the alert to be answered; navigating earlier would take the provider
      // away from the message.
      expect(w.nav.go).not.toHaveBeenCalled();
      shown.tap(0);
      await flush();
    }
    // The chart id 5001 comes from the appointment record put into the world, not from a reply.
    expect(w.nav.go).toHaveBeenCalledWith('doctor.patient_notes', { chartId: 5001 });
  });

  it('the platform closing the room before the reply to the end arrives still leads to the notes', async () => {
    const w = world();
    const { vm, session } = await doctorInRoom(w);
    session.otherJoins();
    // Called directly, without the dialog, so that the disconnect event below can be emitted
    // before the reply has been processed.
    vm.endConsultation();
    // The end closed the call's sockets: the video client reports the room gone first.
    w.events.emit('opentokDisconnected');
    await flush();
    await flush();
    expect(w.nav.go).toHaveBeenCalledWith('doctor.patient_notes', { chartId: 5001 });
    expect(w.nav.go).not.toHaveBeenCalledWith('doctor.list_appointments', {}, { historyRoot: true });
  });

  it('the patient leaving first brings the provider back to the list; both durations go out once', async () => {
    const w = world();
    const { session } = await doctorInRoom(w);
    session.otherJoins();
    // The clock counts from otherJoins: 65.5 s of shared time go out as 66 whole seconds.
    await vi.advanceTimersByTimeAsync(65_500);
    session.otherLeaves();
    await flush();
    expect(w.nav.go).toHaveBeenCalledWith('doctor.list_appointments', {}, { historyRoot: true });
    const timed = w.sent.filter((r) => r.path.endsWith('/update_time'));
    // Several signs of the end can follow one another, such as the other party leaving and the own
    // disconnect. The duration must still be sent once, not once per sign.
    expect(timed).toHaveLength(1);
    expect(timed[0]!.body).toMatchObject({ roomId: 'room-0001', secs: 66 });
    expect(w.requests()).not.toContain(`PUT ${BASE}/end_consultation`);
  });

  it('does not stay when the video client cannot leave through a session or never reports it', async () => {
    const w = world();
    const { vm } = await doctorInRoom(w);
    // Resetting drops the session behind the controller's back, so the break finds nothing to
    // disconnect and must navigate anyway.
    w.opentok.reset();
    await w.choose(vm, 2);
    expect(w.nav.go).toHaveBeenCalledTimes(1);

    const silent = world();
    const other = await doctorInRoom(silent);
    // This session accepts the disconnect but reports nothing, so the screen can move on only
    // through its own time-out.
    other.session.disconnect = vi.fn();
    await silent.choose(other.vm, 2);
    // The flush inside choose advanced the clock by 0 ms, so the leave time-out has not fired yet.
    expect(silent.nav.go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(LEAVE_TIMEOUT_MS);
    expect(silent.nav.go).toHaveBeenCalledWith('doctor.list_appointments', {}, { historyRoot: true });
  });

  it('leaving the screen some other way ends the call and its suspensions', async () => {
    const w = world();
    const { vm, session } = await doctorInRoom(w);
    // Stands for navigation that bypasses the dialog. The screen must still disconnect and release
    // what it took on entry, and end the call once only.
    vm.leave();
    expect(session.calls).toContain('disconnect');
    expect(w.push.endVideoCall).toHaveBeenCalledTimes(1);
    expect(w.push.finishVideoFlow).toHaveBeenCalled();
  });
});

describe("the appointment's call state", () => {
  // Null and a rejection mean different things to the caller: null says there is no room to join,
  // a rejection says the state could not be read. A refusal counts as null; an empty or malformed
  // id is rejected.
  it.each<[string, Answer, string | null | 'fails']>([
    ['an open room', { body: { success: true, errors: [], roomId: 'room-0001' } }, 'room-0001'],
    ['no room yet (or any more)', { body: { success: true, errors: [], roomId: null } }, null],
    ['a refusal', { body: { success: false, errors: ['No'] } }, null],
    ['an empty room', { body: { success: true, roomId: '' } }, 'fails'],
    ['a room that is no room id', { body: { success: true, roomId: '../../x' } }, 'fails'],
    ['a failed request', { status: 500, body: null }, 'fails'],
  ])('%s', async (_case, answer, room) => {
    const w = world({ routes: { [`GET ${BASE}/video_call/state`]: answer } });
    const read = w.services.get('user.VideoCallService').roomOf(41);
    if (room === 'fails') await expect(read).rejects.toBeDefined();
    else await expect(read).resolves.toBe(room);
  });
});

describe('patient.VideoCall', () => {
  async function patientInRoom(w: World) {
    // The patient's own records (the world's entry is the provider's list's).
    w.services.get('app.Records').of('appointment').invalidate(41);
    const vm = new PatientVideoCallController(w.services);
    // Not awaited, since entering may hang on a route that does not answer; the flush carries it
    // as far as the answers allow.
    void vm.enter({ id: '41' });
    await flush();
    // Where no room is joined there is no session, so tests of that case may use only vm.
    return { vm, session: w.client.last! };
  }

  it("joins the room of the appointment's call state with its own credentials; a reload finds it again", async () => {
    const w = world();
    w.services.get('app.Records').of('appointment').invalidate(41);
    const { vm, session } = await patientInRoom(w);
    // The appointment is read on entering, for the provider's name the room shows.
    expect(w.requests()).toEqual([
      'GET /patients/7/appointments/41',
      `GET ${BASE}/video_call/state`,
      `POST ${BASE}/video_call/patient-connect-room/room-0001`,
    ]);
    expect(vm.inRoom).toBe(true);
    // The patient connects with token 'p' from the connect reply; the provider's token is 't'.
    expect(session.calls[0]).toBe('connect p');
    vm.leave();
    // A new controller stands for the reload. It knows nothing of the first one, so the room must
    // come from the call state again.
    const again = await patientInRoom(w);
    expect(again.vm.inRoom).toBe(true);
    // The first three requests belong to the first entry. The exact match on the rest also shows
    // that leaving sent nothing.
    expect(w.requests().slice(3)).toEqual([
      'GET /patients/7/appointments/41',
      `GET ${BASE}/video_call/state`,
      `POST ${BASE}/video_call/patient-connect-room/room-0001`,
    ]);
  });

  it('without a room open for the appointment joins nothing and says nothing of one', async () => {
    const w = world({
      routes: { [`GET ${BASE}/video_call/state`]: { body: { success: true, roomId: null } } },
    });
    const { vm } = await patientInRoom(w);
    expect(vm.inRoom).toBe(false);
    expect(w.requests().some((r) => r.includes('patient-connect-room'))).toBe(false);
  });

  // The appointment's status decides where the patient goes: 50 leads to the review of doctor 9, 3
  // leads to the list. The last column holds the remaining arguments of nav.go.
  it.each([
    [50, 'patient.review_notes', [{ doctorId: 9 }]],
    [3, 'patient.list_appointments', [{}, { historyRoot: true }]],
  ] as const)('the provider leaving with status %s leads to %s', async (status, state, params) => {
    const w = world({
      routes: {
        'GET /patients/7/appointments/41': { body: { id: 41, status_id: status, doctor: { doctor_id: 9 } } },
      },
    });
    const { session } = await patientInRoom(w);
    session.otherJoins();
    session.otherLeaves();
    await flush();
    expect(w.requests()).toContain('GET /patients/7/appointments/41');
    expect(w.nav.go).toHaveBeenCalledWith(state, ...params);
    expect(w.push.endVideoCall).toHaveBeenCalled();
  });

  it('goes to the list when the appointment cannot be fetched after the provider left', async () => {
    const w = world({ routes: { 'GET /patients/7/appointments/41': 'no-reply' } });
    // The failing route also hits the read on entering, yet the room is joined: there the
    // appointment only supplies the provider's name.
    const { session } = await patientInRoom(w);
    session.otherJoins();
    session.otherLeaves();
    await flush();
    expect(w.nav.go).toHaveBeenCalledWith('patient.list_appointments', {}, { historyRoot: true });
  });

  it("exits before the room answered: its first form, to the review of the appointment's provider", async () => {
    const w = world({ routes: { [`POST ${BASE}/video_call/patient-connect-room/room-0001`]: 'never' } });
    w.services.get('app.Records').of('appointment').invalidate(41);
    const vm = new PatientVideoCallController(w.services);
    void vm.enter({ id: '41' });
    await flush();
    // The connect request is still open, so there is no session to leave. Doctor 9 is known from
    // the appointment read on entering.
    await w.choose(vm, 3);
    expect(w.nav.go).toHaveBeenCalledWith('patient.review_notes', { doctorId: 9 });
  });

  it('a reply without credentials leaves the screen waiting, its exits in their first form', async () => {
    const w = world({
      routes: {
        [`POST ${BASE}/video_call/patient-connect-room/room-0001`]: {
          body: { success: false, errors: ['Gone'] },
        },
      },
    });
    const { vm } = await patientInRoom(w);
    expect(vm.inRoom).toBe(false);
    // A refused reply must not reach the video client at all, since there are no credentials to
    // connect with.
    expect(w.client.sessions).toHaveLength(0);
    await w.choose(vm, 2);
    expect(w.nav.go).toHaveBeenCalledWith('patient.list_appointments', {}, { historyRoot: true });
  });

  it('"Exit the consultation" in the room leaves, then opens the list', async () => {
    const w = world();
    const { vm, session } = await patientInRoom(w);
    session.otherJoins();
    await w.choose(vm, 2);
    expect(session.calls).toContain('disconnect');
    expect(w.nav.go).toHaveBeenCalledWith('patient.list_appointments', {}, { historyRoot: true });
    // Only the read on entering: leaving by choice does not ask whether the consultation was closed.
    expect(w.requests().filter((r) => r === 'GET /patients/7/appointments/41')).toHaveLength(1);
  });
});

describe('both screens while media connects, is lost and fails', () => {
  const TURN = [{ urls: ['turn:turn.example.org:3478'], username: '1767000000:7', credential: 'aGFzaA==' }];
  const sides = {
    doctor: async (w: World) => {
      const vm = new DoctorVideoCallController(w.services);
      await vm.enter({ id: '41' });
      // The route is changed before the answer event, because that event sends the create-room
      // request whose reply carries the servers.
      w.routes[`GET ${BASE}/video_call/create-room`] = {
        body: { success: true, errors: [], ...ROOM, iceServers: TURN },
      };
      w.events.emit('patientAnswered', { appointmentId: 41 });
      await flush();
      return { vm, session: w.client.last! };
    },
    patient: async (w: World) => {
      w.services.get('app.Records').of('appointment').invalidate(41);
      const vm = new PatientVideoCallController(w.services);
      void vm.enter({ id: '41' });
      await flush();
      return { vm, session: w.client.last! };
    },
  };
  // The same TURN list for the patient's connect reply, so both sides can be held to one expected
  // session option.
  const patientRoom = {
    [`POST ${BASE}/video_call/patient-connect-room/room-0001`]: {
      body: { success: true, errors: [], kapi: 'k', sessionId: 's', tokenId: 'p', iceServers: TURN },
    },
  };

  it.each(['doctor', 'patient'] as const)(
    '%s: the call TURN servers reach the session; each media state shows as it should; Retry retries the media',
    async (side) => {
      const w = world({ routes: patientRoom });
      const { vm, session } = await sides[side](w);
      expect(session.options).toEqual({ iceServers: TURN });
      session.fire('connectionCreated', { connection: { connectionId: 'own' } });
      // A function, so the three flags are read afresh after each media state.
      const shown = () => ({
        connecting: vm.connecting,
        reconnecting: vm.reconnecting,
        mediaFailed: vm.mediaFailed,
      });
      // At most one flag is set in each row, so the page need not rank them. "waiting" and
      // "connecting" look alike, and "connected" shows none of them.
      const table = [
        ['waiting', { connecting: true, reconnecting: false, mediaFailed: false }],
        ['connecting', { connecting: true, reconnecting: false, mediaFailed: false }],
        ['connected', { connecting: false, reconnecting: false, mediaFailed: false }],
        ['reconnecting', { connecting: false, reconnecting: true, mediaFailed: false }],
        ['failed', { connecting: false, reconnecting: false, mediaFailed: true }],
      ] as const;
      for (const [state, expected] of table) {
        session.fire('mediaStateChanged', { state });
        // The state is compared along with the flags so that a failed check names its row.
        expect([state, shown()]).toEqual([state, expected]);
      }
      // The loop ended on 'failed', and that is what turns Retry towards the media; in other
      // states it leaves the media alone.
      vm.retry();
      expect(session.calls).toContain('retryMedia');
      // Leave from the failure leaves the room and goes to the list.
      vm.leaveCall();
      await flush();
      expect(session.calls).toContain('disconnect');
      expect(w.nav.go).toHaveBeenCalledWith(
        side === 'doctor' ? 'doctor.list_appointments' : 'patient.list_appointments',
        {},
        { historyRoot: true },
      );
    },
  );

  // The credentials in this reply are complete; the http address alone makes the whole reply fail,
  // rather than being dropped from the list.
  it('a reply whose ICE servers are not STUN/TURN addresses is a failed reply: no session is started', async () => {
    const w = world({
      routes: {
        [`POST ${BASE}/video_call/patient-connect-room/room-0001`]: {
          body: {
            success: true,
            errors: [],
            kapi: 'k',
            sessionId: 's',
            tokenId: 'p',
            iceServers: [{ urls: ['http://evil.example'] }],
          },
        },
      },
    });
    w.services.get('app.Records').of('appointment').invalidate(41);
    const vm = new PatientVideoCallController(w.services);
    void vm.enter({ id: '41' });
    await flush();
    expect([vm.inRoom, w.client.sessions.length]).toEqual([false, 0]);
  });

  it('Retry with media that is not failed retries nothing; the invitation failure still retries the invitation', async () => {
    const w = world({ routes: { [`GET ${BASE}/video_call/invite-user`]: { status: 500, body: null } } });
    const vm = new DoctorVideoCallController(w.services);
    await vm.enter({ id: '41' });
    await flush();
    // Two separate failures share one Retry button: failed belongs to the invitation, mediaFailed
    // to the media in the room.
    expect([vm.failed, vm.mediaFailed]).toEqual([true, false]);
    vm.retry();
    await flush();
    expect(w.requests().filter((r) => r.endsWith('invite-user'))).toHaveLength(2);
  });
});

describe('chargeFailure', () => {
  // Only the first colon splits, so "a: b: c" keeps "b: c" as its text. Without a colon the whole
  // message is the text, under the title passed as second argument.
  it.each([
    ['Payment failed: Card expired', { title: 'Payment failed', text: 'Card expired' }],
    ['a: b: c', { title: 'a', text: 'b: c' }],
    ['No colon here', { title: 'Error', text: 'No colon here' }],
  ])('%s', (message, expected) => expect(chargeFailure(message, 'Error')).toEqual(expected));
});

describe('the controls in the room', () => {
  // One polling interval, which brings one new measure while both parties are in the room.
  const tick = () => vi.advanceTimersByTimeAsync(STATS_INTERVAL_MS);
  /** The screen as its page holds it: wrapped reactive. */
  async function shownInRoom(w: World) {
    const { vm, session } = await doctorInRoom(w);
    // Reads and calls then go through Vue's proxy as in a page, so code that works only on the
    // bare object, such as private # fields, would fail here.
    return { vm: reactive(vm), session };
  }

  it('microphone and camera toggle through the published tracks, pressed while off', async () => {
    const w = world();
    const { vm } = await shownInRoom(w);
    const publisher = w.client.publishers.at(-1)!;
    expect([vm.micMuted, vm.cameraOff]).toEqual([false, false]);
    vm.toggleMic();
    vm.toggleCamera();
    expect([vm.micMuted, vm.cameraOff]).toEqual([true, true]);
    vm.toggleMic();
    // The publisher's log proves that each toggle reached the track, not just the button's state.
    expect(publisher.changes).toEqual(['audio off', 'video off', 'audio on']);
    expect([publisher.audio, publisher.video]).toEqual([true, false]);
    // A new call starts with both on.
    await w.choose(vm, 2);
    await vi.advanceTimersByTimeAsync(LEAVE_TIMEOUT_MS);
    expect([vm.micMuted, vm.cameraOff]).toEqual([false, false]);
  });

  // Columns are the cameras, whether switching is offered, and the changes after two switches.
  // With two cameras the second switch returns to the first; with one, both calls do nothing.
  it.each([
    [[{ deviceId: 'cam-1', label: 'Front' }], false, []],
    [
      [
        { deviceId: 'cam-1', label: 'Front' },
        { deviceId: 'cam-2', label: 'Back' },
      ],
      true,
      ['source cam-2', 'source cam-1'],
    ],
  ])('with %j the switch is offered: %s', async (cameras, offered, switches) => {
    const w = world();
    w.client.cameras = cameras;
    const { vm } = await doctorInRoom(w);
    const publisher = w.client.publishers.at(-1)!;
    // The cameras are known once access is allowed.
    expect(vm.canSwitchCamera).toBe(false);
    publisher.fire('accessAllowed', {});
    // Listing the cameras is asynchronous, so the answer is known only after a flush.
    await flush();
    expect(vm.canSwitchCamera).toBe(offered);
    await vm.switchCamera();
    await vm.switchCamera();
    expect(publisher.changes).toEqual(switches);
  });

  it('the clock runs from both parties connected and stops with the call', async () => {
    const w = world();
    const { vm, session } = await shownInRoom(w);
    // Half a minute alone in the room must not count: the clock stays empty, not at 00:00, until
    // the other party joins.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(vm.elapsed).toBe('');
    session.otherJoins();
    expect(vm.elapsed).toBe('00:00');
    await vi.advanceTimersByTimeAsync(65_000);
    expect(vm.elapsed).toBe('01:05');
    await vi.advanceTimersByTimeAsync(3600_000);
    // 65 s plus 3600 s make 3665 s, which is 1 h, 1 min and 5 s.
    expect(vm.elapsed).toBe('1:01:05');
    session.otherLeaves();
    await flush();
    expect(vm.elapsed).toBe('');
  });

  it('the indicator follows the measures; the notice rises once per drop and clears on recovery', async () => {
    const w = world();
    const { vm, session } = await doctorInRoom(w);
    // Each reading is placed by its round trip: 40 ms is good, 200 ms is fair and 500 ms is poor,
    // being over the limit of 400 ms.
    const good = { roundTripMs: 40, lossPercent: 0, videoKbps: 900 };
    const poor = { roundTripMs: 500, lossPercent: 1, videoKbps: 900 };
    const fair = { roundTripMs: 200, lossPercent: 1, videoKbps: 900 };
    // The leading null is a poll that had no measures yet; it must leave the indicator empty
    // instead of counting as poor.
    session.stats = [null, good, poor, poor, fair, poor];
    // No measures before the other party is there.
    await tick();
    expect(session.statsAsked).toBe(0);
    session.otherJoins();
    const seen: Array<[string | null, boolean]> = [];
    for (let i = 0; i < 6; i++) {
      await tick();
      seen.push([vm.quality, vm.poorConnection]);
    }
    // The notice goes away at fair already, not only at good, and rises again with the next drop.
    expect(seen).toEqual([
      [null, false],
      ['good', false],
      ['poor', true],
      ['poor', true],
      ['fair', false],
      ['poor', true],
    ]);
    session.otherLeaves();
    await flush();
    const asked = session.statsAsked;
    await tick();
    // Polling stops with the call; an interval left running would keep asking a session that has
    // ended.
    expect(session.statsAsked).toBe(asked);
    expect([vm.quality, vm.poorConnection]).toEqual([null, false]);
  });

  it("the other party's camera off is shown, and its low bit rate is not a poor connection", async () => {
    const w = world();
    const { vm, session } = await doctorInRoom(w);
    session.otherJoins();
    session.stats = [{ roundTripMs: 40, lossPercent: 0, videoKbps: 20 }];
    await tick();
    // 20 kbps is below the 150 kbps needed for fair, although round trip and loss are both good.
    expect(vm.quality).toBe('poor');
    session.otherTurns('hasVideo', false);
    expect(vm.otherCameraOff).toBe(true);
    await tick();
    // With the camera off the bit rate is left out, so 40 ms and no loss are judged alone and give
    // good.
    expect([vm.quality, vm.poorConnection]).toEqual(['good', false]);
    session.otherTurns('hasAudio', false);
    // Turning off the microphone must not touch the camera flag; the two properties change
    // independently.
    expect(vm.otherCameraOff).toBe(true);
    session.otherTurns('hasVideo', true);
    expect(vm.otherCameraOff).toBe(false);
  });

  it("names the other party: the patient's from the appointment, the provider's once fetched", async () => {
    // The default appointment route has no provider name, so this test supplies one.
    const w = world({
      routes: { 'GET /patients/7/appointments/41': { body: { id: 41, doctor: { name: 'Iris Okafor' } } } },
    });
    const { vm: doctor } = await doctorInRoom(w);
    expect(doctor.otherName).toBe('Jordan');
    w.services.get('app.Records').of('appointment').invalidate(41);
    const patient = new PatientVideoCallController(w.services);
    // Empty until the fetch, so the page has a string to show before the name is known.
    expect(patient.otherName).toBe('');
    void patient.enter({ id: '41' });
    await flush();
    expect(patient.otherName).toBe('Iris Okafor');
  });
});

// The worst of the usable measures decides: a 40 ms round trip without loss is still poor at 149
// kbps.
describe('connectionQuality', () => {
  // The rows sit on the boundaries. Good needs a round trip under 150 ms and loss under 2 %; fair
  // reaches up to and including 400 ms and 8 %, with at least 150 kbps. Not-a-number and negative
  // values count as absent, and if nothing usable is left the result is null, not poor.
  it.each([
    [{ roundTripMs: 40, lossPercent: 0, videoKbps: 1200 }, true, 'good'],
    [{ roundTripMs: 149, lossPercent: 1.9 }, true, 'good'],
    [{ roundTripMs: 150, lossPercent: 0 }, true, 'fair'],
    [{ roundTripMs: 40, lossPercent: 2 }, true, 'fair'],
    [{ roundTripMs: 400, lossPercent: 8, videoKbps: 150 }, true, 'fair'],
    [{ roundTripMs: 401, lossPercent: 0 }, true, 'poor'],
    [{ roundTripMs: 40, lossPercent: 8.1 }, true, 'poor'],
    [{ roundTripMs: 40, lossPercent: 0, videoKbps: 149 }, true, 'poor'],
    // A camera turned off sends next to nothing: its bit rate does not count.
    [{ roundTripMs: 40, lossPercent: 0, videoKbps: 3 }, false, 'good'],
    [{ roundTripMs: 40 }, true, 'good'],
    [{ videoKbps: 600 }, true, 'fair'],
    [{ videoKbps: 600 }, false, null],
    [{ roundTripMs: Number.NaN, lossPercent: -1 }, true, null],
    [{}, true, null],
    [null, true, null],
  ] as const)('%j (picture sent: %s) is %s', (stats, video, expected) =>
    expect(connectionQuality(stats, video)).toBe(expected),
  );
});

describe('formatElapsed', () => {
  // Fractions are cut, not rounded, so 59.9 s shows 00:59. Hours appear from 3600 s on, without a
  // leading zero: 3729 s is 1 h, 2 min and 9 s. Negative input is held at 00:00.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [247, '04:07'],
    [3599, '59:59'],
    [3729, '1:02:09'],
    [-5, '00:00'],
  ])('%s s shows %s', (seconds, shown) => expect(formatElapsed(seconds)).toBe(shown));
});
