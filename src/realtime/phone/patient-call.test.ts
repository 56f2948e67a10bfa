/*
 * Exercises a provider's phone call from the tap on "Call" to its end, on scripted HTTP answers
 * and a fake voice client. `world` builds the app services, registers the phone module and returns
 * the fakes next to a `PatientCall`; a test starts a call, emits what the client would report,
 * then checks the recorded voice operations, requests and popups. `settle` has to run between a
 * trigger and its check wherever promises or zero-delay timers lie between them, as with loading
 * the client or showing the error popup. The last block reaches the same flow through the two
 * screens' controllers.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { register as registerAppointments } from '@/appointments/register';
import { ListAppointmentsController } from '@/appointments/list/list-appointments-controller';
import { ViewAppointmentController } from '@/appointments/view/view-appointment-controller';
import type { Appointment } from '@/appointments/types';
import { FakeVoiceClient } from '@/platform/voice/fake';
import type { Platform } from '@/platform/ports';
import { settle, signedIn, testWorld, type Answer, type SentRequest } from '@/testing/world';
import { register as registerPhoneCalls } from './register';
import { OUTGOING_CALL_PAGE, PatientCall } from './patient-call';

/**
 * The token and the number are distinctive strings, so the log test can search the whole log text
 * for them.
 */
const TOKEN = 'voice-token-5f2a9c';
const NUMBER = '+13055550111';
const START = {
  twilioToken: TOKEN,
  appointmentDetail: {
    patientFirstName: 'Ana',
    patientLastName: 'Ruiz',
    phoneNumber: NUMBER,
    doctorFirstName: 'Elena',
    doctorLastName: 'Marquez',
    appointment_id: 42,
  },
};

interface Options {
  platform?: Platform['name'];
  /** The institution takes payment in the app (no unpaid start). */
  inAppPayment?: boolean;
  unpaid?: Answer;
  start?: Answer;
}

function world(o: Options = {}) {
  const w = testWorld({
    session: signedIn(1, { institution: { tessaro_payment: o.inAppPayment ?? true } }),
    stubDates: true,
    routes: {
      '*': (req: SentRequest) =>
        req.url.endsWith('/appointment-started-unpaid')
          ? (o.unpaid ?? { body: { success: true } })
          : req.url.endsWith('/phone_call/start')
            ? (o.start ?? { body: START })
            : { body: {} },
    },
    tables: {
      en: {
        OUTGOING_CALL_TITLE: 'Outgoing phone call',
        HANG_UP_BTN: 'Hang up',
        CALL_ERROR_TITLE: 'Call error',
        CALL_ERROR_MESSAGE: 'There was a problem making the call.',
        TRY_AGAIN_BTN: 'Try again',
        CANCEL_BTN: 'Cancel',
      },
    },
  });
  registerAppointments(w.services);
  registerPhoneCalls(w.services);
  const voice = new FakeVoiceClient();
  // Android is the default because there an offline report makes `PatientCall` set the client up
  // again; on iOS it returns early.
  w.platform.name = o.platform ?? 'android';
  // The loader hands out the one fake, so set-ups, retries and later calls all land in the same
  // `calls` list.
  w.platform.voice = () => Promise.resolve(voice);
  const call = new PatientCall(w.services);
  const starts = () => w.sent.filter((r) => r.url.endsWith('/phone_call/start')).length;
  const titled = (title: string) => w.popups.shown.filter((p) => p.options.title === title);
  return { ...w, voice, call, starts, titled };
}

/** Emits a run of events: `o` offline, `C` connect. */
async function emit(w: ReturnType<typeof world>, run: string): Promise<void> {
  // Settling after each event matters: a retry reaches `setup` only after the client promise
  // resolves, and giving up shows its popup from a timer.
  for (const e of run) {
    w.voice.emit(e === 'o' ? 'offline' : 'connect');
    await settle();
  }
}

describe('calling a patient', () => {
  it('shows the outgoing popup, connects when ready, hangs up; logs neither the token nor the number', async () => {
    const w = world();
    await w.call.callPatient(42);
    await settle();
    expect(w.sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET http://localhost/api/appointments/42/phone_call/start',
    ]);
    // Up to here nothing is dialled: the connect waits for the client's `ready`.
    expect(w.voice.calls).toEqual([{ op: 'setup', token: TOKEN }]);
    const [popup] = w.popups.shown;
    expect(popup!.options).toMatchObject({
      title: 'Outgoing phone call',
      templateUrl: OUTGOING_CALL_PAGE,
      scope: { translationData: { patientName: 'Ana Ruiz' } },
      buttons: [{ text: 'Hang up', type: 'button-warning' }],
    });

    w.voice.emit('ready');
    // `Name` is the doctor's, joined from `doctorFirstName` and `doctorLastName`, while the popup
    // shows the patient's. The connect is recorded synchronously, so no `settle` is needed.
    expect(w.voice.calls[1]).toEqual({
      op: 'connect',
      params: { PhoneNumber: NUMBER, Name: 'Elena Marquez', AppointmentId: 42 },
    });
    w.voice.emit('connect');
    // The message carries the token on purpose: the handler logs a fixed line and drops the
    // message, which the log checks below rely on.
    w.voice.emit('error', { message: `bad ${TOKEN}` });
    w.voice.emit('disconnect');
    // The call ended on the other side: the popup stays until "Hang up".
    expect(popup!.open).toBe(true);
    popup!.tap(0);
    await settle();
    // Slicing off the setup and the connect leaves one hang-up. The button clears `active`, so the
    // popup's closing callback does not hang up a second time.
    expect(w.voice.calls.slice(2)).toEqual([{ op: 'disconnectAll' }]);
    expect(popup!.open).toBe(false);
    // The client stays set up: its later reports neither set it up again nor dial again.
    w.voice.emit('offline');
    w.voice.emit('ready');
    await settle();
    expect(w.voice.calls).toHaveLength(3);

    const logs = w.log.getAllLogs();
    expect(logs).toContain('Twilio: Connected');
    expect(logs).toContain('Twilio: Disconnected call');
    expect(logs).toContain('Twilio: error');
    expect(logs).toContain('/phone_call/start');
    expect(logs).not.toContain(TOKEN);
    expect(logs).not.toContain(NUMBER);
  });

  // In `run`, `o` is an offline report and `C` a connection. The first set-up plus four retries
  // make 5; the fifth offline report brings the counter to the limit of 5 and gives up without
  // another set-up. A connection resets the counter, so `ooooCoooo` gives 1 + 4 + 4 = 9.
  it.each<[string, Platform['name'], string, { setups: number; error: boolean }]>([
    ['four offline reports re-set up without new popups', 'android', 'oooo', { setups: 5, error: false }],
    ['the fifth gives up', 'android', 'ooooo', { setups: 5, error: true }],
    ['a connection between starts the count afresh', 'android', 'ooooCoooo', { setups: 9, error: false }],
    ['five more after a connection give up', 'android', 'ooooCooooo', { setups: 9, error: true }],
    ['the browser re-tries as Android does', 'browser', 'ooooo', { setups: 5, error: true }],
    ['iOS re-tries by itself: never an error', 'ios', 'oooooooooooo', { setups: 1, error: false }],
  ])('%s (%s, %s)', async (_name, platform, run, expected) => {
    const w = world({ platform });
    await w.call.callPatient(42);
    await settle();
    await emit(w, run);
    expect(w.voice.setups).toBe(expected.setups);
    expect(w.voice.calls.filter((c) => c.op === 'setup').every((c) => c.token === TOKEN)).toBe(true);
    const outgoing = w.titled('Outgoing phone call');
    expect(outgoing).toHaveLength(1);
    expect(outgoing[0]!.open).toBe(!expected.error);
    expect(w.titled('Call error')).toHaveLength(expected.error ? 1 : 0);
    expect(w.voice.calls.some((c) => c.op === 'disconnectAll')).toBe(expected.error);
    // Retries reuse the token kept from the first answer, so no further request goes out.
    expect(w.starts()).toBe(1);
    // A call given up is not dialled by a later report of the client.
    w.voice.emit('ready');
    // A call still wanted is dialled on `ready`; after giving up `active` is false and the report
    // is ignored.
    expect(w.voice.calls.filter((c) => c.op === 'connect')).toHaveLength(expected.error ? 0 : 1);
  });

  it('"Try again" opens a fresh popup and sets up with the same token, without a new request; "Cancel" closes', async () => {
    const w = world();
    await w.call.callPatient(42);
    await settle();
    await emit(w, 'ooooo');
    const [error] = w.titled('Call error');
    expect(error!.options).toMatchObject({
      template: 'There was a problem making the call.',
      buttons: [
        { text: 'Try again', type: 'button-positive' },
        { text: 'Cancel', type: 'button-default' },
      ],
    });
    error!.tap(0);
    await settle();
    // Giving up closed the first popup, and "Try again" opened the second from a zero-delay timer.
    expect(w.titled('Outgoing phone call').map((p) => p.open)).toEqual([false, true]);
    // Five set-ups before giving up and one for the new attempt.
    expect(w.voice.setups).toBe(6);
    expect(w.voice.calls.at(-1)).toEqual({ op: 'setup', token: TOKEN });
    expect(w.starts()).toBe(1);
    // The count started afresh: four more offline reports are re-tried.
    await emit(w, 'oooo');
    expect(w.titled('Call error')).toHaveLength(1);
    await emit(w, 'o');
    const second = w.titled('Call error')[1]!;
    // "Cancel" has no tap handler, so it just closes the popup and the number of outgoing popups
    // stays at two.
    second.tap(1);
    await settle();
    expect(second.open).toBe(false);
    expect(w.titled('Outgoing phone call')).toHaveLength(2);
  });

  // `unpaid` and `starts` are the requests expected for one tap. The unpaid start comes before the
  // token request, so its refusal leaves `starts` at 0; a failure of the token request ends the
  // call before any popup or set-up.
  it.each<[string, Options, { unpaid: number; starts: number; popup: boolean }]>([
    ['in-app payment: no unpaid start', {}, { unpaid: 0, starts: 1, popup: true }],
    [
      'no in-app payment: the unpaid start first',
      { inAppPayment: false },
      { unpaid: 1, starts: 1, popup: true },
    ],
    [
      'the unpaid start refused: no token is asked for',
      { inAppPayment: false, unpaid: { body: { success: false } } },
      { unpaid: 1, starts: 0, popup: false },
    ],
    [
      'the token request fails: nothing shown',
      { start: { status: 500, body: {} } },
      { unpaid: 0, starts: 1, popup: false },
    ],
    [
      'a reply without a token: nothing shown',
      { start: { body: { appointmentDetail: START.appointmentDetail } } },
      { unpaid: 0, starts: 1, popup: false },
    ],
  ])('%s', async (_name, options, expected) => {
    const w = world(options);
    await w.call.callPatient(42);
    await settle();
    expect(w.sent.filter((r) => r.url.endsWith('/appointment-started-unpaid'))).toHaveLength(expected.unpaid);
    expect(w.starts()).toBe(expected.starts);
    expect(w.titled('Outgoing phone call')).toHaveLength(expected.popup ? 1 : 0);
    expect(w.voice.setups).toBe(expected.popup ? 1 : 0);
    expect(w.loading.showing).toBe(false);
    // However the first tap ended (a call hung up included), "Call" works again on the screen.
    w.popups.top()?.tap(0);
    await settle();
    await w.call.callPatient(42);
    await settle();
    const unpaid = w.sent.filter((r) => r.url.endsWith('/appointment-started-unpaid'));
    // The second tap repeats the whole sequence, so the counts double. That needs the `starting`
    // flag to be cleared on the early returns as well.
    expect(unpaid).toHaveLength(2 * expected.unpaid);
    expect(w.starts()).toBe(2 * expected.starts);
    expect(w.titled('Outgoing phone call')).toHaveLength(expected.popup ? 2 : 0);
  });

  it('closing the popup with the back button hangs up too', async () => {
    const w = world();
    await w.call.callPatient(42);
    await settle();
    w.voice.emit('ready');
    // No button handler runs here; the popup's closing callback sees the call still active and
    // hangs up, once.
    w.popups.shown[0]!.back();
    await settle();
    expect(w.voice.calls.map((c) => c.op)).toEqual(['setup', 'connect', 'disconnectAll']);
  });

  it('a second tap while the first is on its way starts nothing more', async () => {
    const w = world();
    // Neither call is awaited, so the second arrives while the first waits for its answer. The
    // first sets `starting` before its first await, which makes the second return at once.
    void w.call.callPatient(42);
    void w.call.callPatient(42);
    await settle();
    expect(w.starts()).toBe(1);
    expect(w.popups.shown).toHaveLength(1);
  });
});

describe('"Launch Phone" on the provider screens', () => {
  const entry: Appointment = {
    id: 42,
    status: 3,
    in_past: false,
    appointment_type: 'phone_call',
    patient: { name: 'Ana Ruiz', patient_id: 5 },
  };

  it.each([
    [
      'the appointment list',
      (w: ReturnType<typeof world>) => reactive(new ListAppointmentsController(w.services)),
    ],
    [
      'the appointment view',
      (w: ReturnType<typeof world>) => {
        w.services.get('app.Records').of('appointment').put(entry.id, entry);
        const vm = reactive(new ViewAppointmentController(w.services, 'doctor'));
        void vm.enter({ id: '42' });
        return vm;
      },
    ],
  ])(
    '%s calls the appointment’s patient, named in the popup; leaving does not hang up',
    async (_name, make) => {
      const w = world();
      const vm = make(w);
      await vm.callPatient(entry);
      await settle();
      // Looks at the last request, so whatever a screen sent earlier does not matter.
      expect(w.sent.at(-1)!.url).toBe('http://localhost/api/appointments/42/phone_call/start');
      expect(w.popups.shown[0]!.options.scope).toEqual({ translationData: { patientName: 'Ana Ruiz' } });
      // The call goes by the appointment's id alone: nothing is handed over beside it.
      expect(w.sent.filter((r) => r.url.includes('/phone_call/')).map((r) => r.url)).toEqual([
        'http://localhost/api/appointments/42/phone_call/start',
      ]);
      w.voice.emit('ready');
      // `leave` is optional here because the two controllers share this code and need not both
      // have it. With no `disconnectAll` recorded afterwards, the call outlives the screen.
      (vm as { leave?: () => void }).leave?.();
      expect(w.voice.calls.map((c) => c.op)).toEqual(['setup', 'connect']);
    },
  );
});
