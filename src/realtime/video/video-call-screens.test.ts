import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState } from '@/core/app-state';
import { createEmitter } from '@/core/events';
import { Services } from '@/core/registry';
import { FakePopups } from '@/testing/fake-popups';
import { createFakePlatform } from '@/platform/fake';
import { FakeVideoClient } from '@/platform/video/fake';
import { OpentokService } from './opentok-service';
import { DoctorVideoCallController, chargeFailure } from './doctor-video-call-controller';
import { PatientVideoCallController } from './patient-video-call-controller';
import { LEAVE_TIMEOUT_MS } from './video-call-screen';
import '../register';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const flush = () => vi.advanceTimersByTimeAsync(0);
const ROOM = { kapi: 'k', sessionId: 's', tokenId: 't', roomId: 'room-1' };

function world(options: { inAppPayment?: boolean } = {}) {
  const app = createAppState();
  app.session = {
    id: 7,
    access_token: 'a',
    type: 1,
    institution: { tessaro_payment: options.inAppPayment !== false },
  } as never;
  app.doctorId = 9;
  const events = createEmitter();
  const popups = new FakePopups();
  const client = new FakeVideoClient();
  const nav = { go: vi.fn(async () => true), back: vi.fn(), current: vi.fn() };
  const videoCalls = {
    inviteUser: vi.fn(async () => ({ status: 200, data: { success: true } })),
    pokeUsers: vi.fn(async () => ({ status: 200, data: { success: true } })),
    patientConnectToRoom: vi.fn(async () => ({
      status: 200,
      data: { kapi: 'k', sessionId: 's', tokenId: 'p' },
    })),
    updateVideoCallTime: vi.fn(async () => ({ status: 200, data: {} })),
    requestStatusPermissions: vi.fn(),
  };
  const push = {
    startVideoFlow: vi.fn(),
    finishVideoFlow: vi.fn(),
    startVideoCall: vi.fn(),
    endVideoCall: vi.fn(),
  };
  const entry = { id: 41, patient: { chartId: 5001, name: 'Jordan' } };
  const doctorAppointments = {
    get: vi.fn(() => entry),
    startUnpaid: vi.fn(async () => true),
    end: vi.fn(async (): Promise<{ status: number; data: unknown }> => ({
      status: 200,
      data: { success: true, ptype: 1000, message: null },
    })),
  };
  let room: string | null = 'room-1';
  const patientAppointments = {
    getRoom: vi.fn(() => room),
    setRoom: vi.fn((r: string | null) => void (room = r)),
    getAppointment: vi.fn(async (): Promise<{ status: number; data: unknown }> => ({
      status: 200,
      data: { id: 41, status_id: 50, doctor: { doctor_id: 9 } },
    })),
  };
  const log = { info: vi.fn(), debug: vi.fn(), error: vi.fn() };
  const services = new Services();
  const opentok = new OpentokService({
    loadClient: async () => client,
    videoCalls: () => videoCalls,
    events,
    log,
  });
  services
    .provide('app.State', app)
    .provide('app.Events', events)
    .provide('platform', createFakePlatform())
    .provide('popupService', popups)
    .provide('translateService', {
      translate: async (k: string) => k,
      instant: (k: string) => k,
      preferredLanguage: () => 'en',
    })
    .provide('nav', nav as never)
    .provide('LogService', log as never)
    .provide('OpentokService', opentok)
    .provide('user.VideoCallService', videoCalls as never)
    .provide('user.PushNotification', push as never)
    .provide('doctor.AppointmentService', doctorAppointments as never)
    .provide('patient.AppointmentService', patientAppointments as never);
  const leaveDialog = () => popups.shown.filter((p) => p.options.cssClass === 'leave-consultation-popup');
  return {
    services,
    app,
    events,
    popups,
    client,
    nav,
    videoCalls,
    push,
    opentok,
    doctorAppointments,
    patientAppointments,
    leaveDialog,
    /** Taps "End Consultation" and the dialog's button at the position (1-based; 0 dismisses). */
    async choose(vm: { openLeaveDialog(): Promise<void> }, position: number) {
      const done = vm.openLeaveDialog();
      const dialog = leaveDialog().at(-1)!;
      if (position === 0) dialog.back();
      else dialog.tap(position - 1);
      await done;
      await flush();
    },
  };
}

type World = ReturnType<typeof world>;

async function doctorInRoom(w: World) {
  const vm = new DoctorVideoCallController(w.services);
  await vm.enter({ id: '41' });
  w.events.emit('videoCallParams', { ...ROOM, appointmentId: 41 });
  await flush();
  return { vm, session: w.client.last! };
}

describe('doctor.VideoCall', () => {
  it('invites on entry, joins the room the answer brings and calls the patient in', async () => {
    const w = world();
    const vm = new DoctorVideoCallController(w.services);
    await vm.enter({ id: '41' });
    expect(w.push.startVideoFlow).toHaveBeenCalled();
    expect(w.push.startVideoCall).toHaveBeenCalled();
    expect(w.videoCalls.inviteUser).toHaveBeenCalledWith('41');
    // A room of another appointment (a stale push) is not this screen's.
    w.events.emit('videoCallParams', { ...ROOM, appointmentId: 40 });
    expect(vm.inRoom).toBe(false);
    w.events.emit('videoCallParams', { ...ROOM, appointmentId: 41 });
    await flush();
    expect(vm.inRoom).toBe(true);
    expect(w.videoCalls.pokeUsers).toHaveBeenCalledWith('41', 'room-1');
    expect(w.client.last!.calls).toEqual(['connect t', 'publish publisher']);
  });

  it('without in-app payment starts only once the unpaid start is allowed, else goes back', async () => {
    const refused = world({ inAppPayment: false });
    refused.doctorAppointments.startUnpaid.mockResolvedValueOnce(false);
    await new DoctorVideoCallController(refused.services).enter({ id: '41' });
    expect(refused.videoCalls.inviteUser).not.toHaveBeenCalled();
    expect(refused.nav.back).toHaveBeenCalled();

    const allowed = world({ inAppPayment: false });
    await new DoctorVideoCallController(allowed.services).enter({ id: '41' });
    expect(allowed.doctorAppointments.startUnpaid).toHaveBeenCalledWith('41');
    expect(allowed.videoCalls.inviteUser).toHaveBeenCalledWith('41');
  });

  it('opens one leave dialog for two quick taps; dismissing it keeps the call and frees the button', async () => {
    const w = world();
    const { vm } = await doctorInRoom(w);
    const first = vm.openLeaveDialog();
    void vm.openLeaveDialog();
    expect(w.leaveDialog()).toHaveLength(1);
    expect(w.leaveDialog()[0]!.options.buttons!.map((b) => [b.text, b.type])).toEqual([
      ['STAY_IN_CONSULTATION_BTN', 'button-block button-default'],
      ['CONSULTATION_BREAK_BTN', 'button-block button-default'],
      ['END_CONSULTATION_BTN', 'button-block button-positive'],
    ]);
    w.leaveDialog()[0]!.back();
    await first;
    expect(w.opentok.inRoom()).toBe(true);
    await w.choose(vm, 1);
    expect(w.leaveDialog()).toHaveLength(2);
    expect(w.nav.go).not.toHaveBeenCalled();
  });

  it('a break before the patient answered: on the list at once, flow finished, processing restarted', async () => {
    const w = world();
    const vm = new DoctorVideoCallController(w.services);
    await vm.enter({ id: '41' });
    await w.choose(vm, 2);
    expect(w.nav.go).toHaveBeenCalledWith('doctor.list_appointments', {}, { historyRoot: true });
    expect(w.push.finishVideoFlow).toHaveBeenCalled();
    expect(w.push.endVideoCall).toHaveBeenCalled();
    expect(w.doctorAppointments.end).not.toHaveBeenCalled();
  });

  it('a break in the room leaves it, then goes to the list without closing the appointment', async () => {
    const w = world();
    const { vm, session } = await doctorInRoom(w);
    session.otherJoins();
    await w.choose(vm, 2);
    expect(session.calls).toContain('disconnect');
    expect(w.nav.go).toHaveBeenCalledWith('doctor.list_appointments', {}, { historyRoot: true });
    expect(w.doctorAppointments.end).not.toHaveBeenCalled();
  });

  it('ending in the room closes the appointment first, then leaves and opens the notes', async () => {
    const w = world();
    const { vm, session } = await doctorInRoom(w);
    session.otherJoins();
    let answer!: (r: { status: number; data: unknown }) => void;
    w.doctorAppointments.end.mockReturnValueOnce(new Promise((r) => (answer = r)));
    await w.choose(vm, 3);
    expect(w.doctorAppointments.end).toHaveBeenCalledWith(41);
    expect(session.calls).not.toContain('disconnect');
    answer({ status: 200, data: { success: false, ptype: 1000 } });
    await flush();
    expect(session.calls).toContain('disconnect');
    expect(w.nav.go).toHaveBeenCalledWith('doctor.patient_notes', { chartId: 5001 });
  });

  it.each([
    ['a failed end', () => Promise.reject({ status: 500, data: null }), null],
    [
      'a charge that failed: title before the colon, text after',
      () =>
        Promise.resolve({
          status: 200,
          data: { success: false, ptype: 2, message: 'Card declined:  The card was refused.' },
        }),
      ['Card declined', 'The card was refused.'],
    ],
  ])('%s leads to the notes', async (_case, reply, alert) => {
    const w = world();
    const vm = new DoctorVideoCallController(w.services);
    await vm.enter({ id: '41' });
    w.doctorAppointments.end.mockImplementationOnce(reply as never);
    await w.choose(vm, 3);
    if (alert) {
      const shown = w.popups.shown.find((p) => p.kind === 'alert')!;
      expect([shown.options.title, shown.options.template]).toEqual(alert);
      expect(w.nav.go).not.toHaveBeenCalled();
      shown.tap(0);
      await flush();
    }
    expect(w.nav.go).toHaveBeenCalledWith('doctor.patient_notes', { chartId: 5001 });
  });

  it('the patient leaving first brings the provider back to the list, the appointment open', async () => {
    const w = world();
    const { session } = await doctorInRoom(w);
    session.otherJoins();
    session.otherLeaves();
    await flush();
    expect(w.nav.go).toHaveBeenCalledWith('doctor.list_appointments', {}, { historyRoot: true });
    expect(w.doctorAppointments.end).not.toHaveBeenCalled();
  });

  it('does not stay when the video client cannot leave through a session or never reports it', async () => {
    const w = world();
    const { vm } = await doctorInRoom(w);
    w.opentok.reset();
    await w.choose(vm, 2);
    expect(w.nav.go).toHaveBeenCalledTimes(1);

    const silent = world();
    const other = await doctorInRoom(silent);
    other.session.disconnect = vi.fn();
    await silent.choose(other.vm, 2);
    expect(silent.nav.go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(LEAVE_TIMEOUT_MS);
    expect(silent.nav.go).toHaveBeenCalledWith('doctor.list_appointments', {}, { historyRoot: true });
  });

  it('leaving the screen some other way ends the call and its suspensions', async () => {
    const w = world();
    const { vm, session } = await doctorInRoom(w);
    vm.leave();
    expect(session.calls).toContain('disconnect');
    expect(w.push.endVideoCall).toHaveBeenCalledTimes(1);
    expect(w.push.finishVideoFlow).toHaveBeenCalled();
  });
});

describe('patient.VideoCall', () => {
  async function patientInRoom(w: World) {
    const vm = new PatientVideoCallController(w.services);
    vm.enter({ id: '41' });
    await flush();
    return { vm, session: w.client.last! };
  }

  it('joins the recorded room with its own credentials and clears the record', async () => {
    const w = world();
    const { vm, session } = await patientInRoom(w);
    expect(w.videoCalls.patientConnectToRoom).toHaveBeenCalledWith('41', 'room-1');
    expect(w.patientAppointments.setRoom).toHaveBeenCalledWith(null);
    expect(vm.inRoom).toBe(true);
    expect(session.calls[0]).toBe('connect p');
  });

  it.each([
    [50, 'patient.review_notes', { doctorId: 9 }],
    [3, 'patient.list_appointments', {}],
  ])('the provider leaving with status %s leads to %s', async (status, state, params) => {
    const w = world();
    w.patientAppointments.getAppointment.mockResolvedValueOnce({
      status: 200,
      data: { id: 41, status_id: status },
    });
    const { session } = await patientInRoom(w);
    session.otherJoins();
    session.otherLeaves();
    await flush();
    expect(w.patientAppointments.getAppointment).toHaveBeenCalledWith(7, '41');
    expect(w.nav.go).toHaveBeenCalledWith(
      state,
      params,
      ...(state.endsWith('list_appointments') ? [{ historyRoot: true }] : []),
    );
    expect(w.push.endVideoCall).toHaveBeenCalled();
  });

  it('goes to the list when the appointment cannot be fetched after the provider left', async () => {
    const w = world();
    w.patientAppointments.getAppointment.mockRejectedValueOnce({ status: 0, data: null });
    const { session } = await patientInRoom(w);
    session.otherJoins();
    session.otherLeaves();
    await flush();
    expect(w.nav.go).toHaveBeenCalledWith('patient.list_appointments', {}, { historyRoot: true });
  });

  it('exits before the room answered: its first form, and the unused room is forgotten', async () => {
    const w = world();
    w.videoCalls.patientConnectToRoom.mockReturnValueOnce(new Promise(() => undefined));
    const vm = new PatientVideoCallController(w.services);
    vm.enter({ id: '41' });
    await w.choose(vm, 3);
    expect(w.nav.go).toHaveBeenCalledWith('patient.review_notes', { doctorId: 9 });
    expect(w.patientAppointments.getRoom()).toBeNull();
  });

  it('"Exit the consultation" in the room leaves, then opens the list', async () => {
    const w = world();
    const { vm, session } = await patientInRoom(w);
    session.otherJoins();
    await w.choose(vm, 2);
    expect(session.calls).toContain('disconnect');
    expect(w.nav.go).toHaveBeenCalledWith('patient.list_appointments', {}, { historyRoot: true });
    expect(w.patientAppointments.getAppointment).not.toHaveBeenCalled();
  });
});

describe('chargeFailure', () => {
  it.each([
    ['Payment failed: Card expired', { title: 'Payment failed', text: 'Card expired' }],
    ['a: b: c', { title: 'a', text: 'b: c' }],
    ['No colon here', { title: 'Error', text: 'No colon here' }],
  ])('%s', (message, expected) => expect(chargeFailure(message, 'Error')).toEqual(expected));
});
