/*
 * Drives the push service in a simulated world on a faked clock, from receipt to the popup,
 * navigation or event that results. Pushes delivered through the browser or device pass the
 * receipt guard and the queue, while tests that call processNotification directly skip both and
 * look at the handling of one push. What came out is read from the world: the processed types,
 * popups, events, log lines and mocked calls. Processing runs only after registration has saved
 * the push id, so most tests start from a world that has been registered and flushed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '@/core/auth/auth-service';
import { LogService } from '@/core/log/log-service';
import { MemoryStore } from '@/platform/storage/fake';
import { quiet } from '@/testing/world';
import { NOTIFICATIONS_KEY } from './push-notification-service';
import { pushWorld } from './push-world';

// Worlds are built inside the tests, after this hook, so every timer the service sets is on the
// faked clock and can be checked to the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by zero leaves the time as it is but lets pending promise steps and due timers run,
 * which is enough for mocked requests to come back.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** A browser delivery of the given user data. */
const deliver = (w: ReturnType<typeof pushWorld>, data: unknown) => w.browser.deliver(data);

/** A world signed in, registered in the browser, processing running. */
async function running(options: Parameters<typeof pushWorld>[0] = {}) {
  const w = pushWorld(options);
  w.push.initPushNotifications();
  // Without this flush the push id would not be saved yet, and delivered pushes would only wait in
  // the paused queue.
  await flush();
  return w;
}

describe('receipt guard', () => {
  // A reminder names its appointment in appointment_id, the other pushes in appointmentId. The row
  // with appointment 2 shows that the guard tells reminders apart by their own field too.
  const reminder = { type: 12, appointment_id: 1, message: 'a' };
  const confirmation = { type: 4, appointmentId: 41 };
  it.each([
    ['the same push twice within 100 ms is processed once', [reminder, reminder], [0, 60], [12]],
    ['the same push again after 100 ms is a new delivery', [reminder, reminder], [0, 100], [12, 12]],
    ['a different push 50 ms after another is processed too', [confirmation, reminder], [0, 50], [4, 12]],
    [
      'a reminder of another appointment 50 ms later is processed too',
      [reminder, { ...reminder, appointment_id: 2 }],
      [0, 50],
      [12, 12],
    ],
    ['a push without data drops only itself', [undefined, reminder], [0, 50], [12]],
  ])('%s', async (_case, pushes, at, processed) => {
    const w = await running();
    let now = 0;
    for (const [i, data] of pushes.entries()) {
      // The times in `at` count from the first delivery and are not gaps, so the clock moves by
      // the difference: [0, 60] advances by 0 and then by 60 ms.
      await vi.advanceTimersByTimeAsync(at[i]! - now);
      now = at[i]!;
      deliver(w, data);
    }
    // Accepted pushes are handed on 2 s apart, so the second one needs this long to show; a
    // shorter wait could not tell a dropped push from a waiting one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.processedTypes()).toEqual(processed);
  });

  it('a push the plug-in raises as both of its events is queued once, and the guard keeps no push out later', async () => {
    const w = pushWorld({ device: 'android' });
    w.push.initPushNotifications();
    await flush();
    w.device.raise({ userdata: { type: 4, appointmentId: 41 } });
    // The second event of the same push arrives at the same moment and is dropped with the log
    // line checked at the end.
    w.device.raise({ userdata: { type: 4, appointmentId: 41 } });
    await vi.advanceTimersByTimeAsync(50);
    // Same appointment and still within 100 ms of the first push, but another type: it must pass,
    // so the guard cannot go by the appointment alone or block everything for a while.
    w.device.raise({ userdata: { type: 24, isPaid: true, appointmentId: 41 } });
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.processedTypes()).toEqual([4, 24]);
    expect(w.log.info).toHaveBeenCalledWith('Ignoring push notification');
  });
});

describe('pushes handled at once', () => {
  /** Types processed by each of the given times (ms after the first delivery). */
  async function processedBy(w: ReturnType<typeof pushWorld>, times: number[]) {
    // Each entry holds everything processed up to that time, not just what was added since the one
    // before. The times must ascend, because the clock only moves forward.
    const seen: unknown[][] = [];
    let now = 0;
    for (const t of times) {
      await vi.advanceTimersByTimeAsync(t - now);
      now = t;
      seen.push(w.processedTypes());
    }
    return seen;
  }

  it.each([
    ['the invitation (7)', { type: 7, appointmentId: 41 }],
    ['the incoming call (2)', { type: 2, appointmentId: 41, roomId: 'room-1' }],
    ["the patient's answer (10)", { type: 10, appointmentId: 41 }],
    ['the sign-out of a concurrent sign-in (18)', { type: 18, token: 'other-token' }],
  ])('%s goes ahead of the 2 s spacing and of the pushes waiting in it', async (_case, data) => {
    const w = await running();
    deliver(w, { type: 24, isPaid: true });
    // The first push is processed within these 10 ms and starts the 2 s spacing, so the reminder
    // that follows has to wait.
    await vi.advanceTimersByTimeAsync(10);
    deliver(w, { type: 12, appointment_id: 3, message: 'soon' });
    await vi.advanceTimersByTimeAsync(10);
    deliver(w, data);
    // The clock stands at 21 ms here. The reminder is not due until about 2000 ms, yet the push
    // under test has been handled 1 ms after its delivery.
    await vi.advanceTimersByTimeAsync(1);
    expect(w.processedTypes()).toEqual([24, data.type]);
  });

  it('several are handled one after another in their order, before those waiting', async () => {
    const w = await running();
    // All four are delivered at time 0, so even the 24 that came first is overtaken. It follows
    // after 2000 ms, and the 12 after another 2000.
    deliver(w, { type: 24 });
    deliver(w, { type: 12, appointment_id: 3, message: 'soon' });
    deliver(w, { type: 7, appointmentId: 41 });
    deliver(w, { type: 10, appointmentId: 41 });
    // The reminder keeps its spacing, counted from the last push handled.
    expect(await processedBy(w, [1, 1999, 2001, 4001])).toEqual([
      [7, 10],
      [7, 10],
      [7, 10, 24],
      [7, 10, 24, 12],
    ]);
  });

  it('waits while processing is paused (in the background, signed out) and goes first on the start', async () => {
    const w = await running();
    w.push.stopNotificationProcessing();
    deliver(w, { type: 12, appointment_id: 3, message: 'soon' });
    deliver(w, { type: 7, appointmentId: 41 });
    // Five seconds would be enough for both pushes if the queue were running, so an empty list
    // shows the pause also holds the kinds that otherwise go at once.
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.processedTypes()).toEqual([]);
    w.push.startNotificationProcessing();
    // One millisecond after the start only the invitation is through, although the reminder was
    // delivered before it.
    await vi.advanceTimersByTimeAsync(1);
    expect(w.processedTypes()).toEqual([7]);
  });

  it('the sign-out of a concurrent sign-in is not held back by a video call being set up', async () => {
    const w = await running();
    w.push.startVideoFlow();
    // This is the token of the world's own session, so the sign-out is carried out; with another
    // token it would be ignored and the test would show nothing about the video flow.
    deliver(w, { type: 18, token: 'live-token' });
    await vi.advanceTimersByTimeAsync(1);
    expect(w.app.signOut).toHaveBeenCalledOnce();
    expect(w.app.concurrentLogin).toBe(true);
  });
});

describe('queue', () => {
  it('holds other pushes back in one-second steps during the video flow, but not video types', async () => {
    const w = await running();
    w.push.startVideoFlow();
    deliver(w, { type: 12, appointment_id: 3, message: 'soon' });
    await vi.advanceTimersByTimeAsync(200);
    deliver(w, { type: 2, appointmentId: 41, roomId: 'room-9' });
    // At 2700 ms the reminder that came first is still held, while the call delivered 200 ms after
    // it has been processed.
    await vi.advanceTimersByTimeAsync(2500);
    expect(w.processedTypes()).toEqual([2]);
    expect(w.log.info).toHaveBeenCalledWith('Delay queueing notification');
    // Processing of the call paused the queue; the call's end resumes it.
    w.push.endVideoCall();
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.processedTypes()).toEqual([2, 12]);
  });

  it('hands items on 2000 ms apart, oldest first', async () => {
    const w = await running();
    for (const [i, type] of [10, 24, 99].entries()) {
      deliver(w, { type, appointmentId: 41 });
      // The waits are 150, 151 and 152 ms, so the clock reads 453 ms after the loop. The checks
      // then fall at 1953, 2053 and 4053 ms, on both sides of the hand-over at 2000 ms and after
      // the one at 4000 ms.
      await vi.advanceTimersByTimeAsync(150 + i);
    }
    expect(w.processedTypes()).toEqual([10]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(w.processedTypes()).toEqual([10]);
    await vi.advanceTimersByTimeAsync(100);
    expect(w.processedTypes()).toEqual([10, 24]);
    await vi.advanceTimersByTimeAsync(2000);
    // Type 99 is listed although no handler here is tied to it: processedTypes tells what the
    // queue handed on, not what had an effect.
    expect(w.processedTypes()).toEqual([10, 24, 99]);
  });

  it('restores three notifications stored at a pause in order, dropping what came meanwhile', async () => {
    const w = await running();
    // The queue is paused first so that the three pushes pile up instead of being handed on as
    // they come.
    w.push.stopNotificationProcessing();
    for (const type of [31, 32, 33]) {
      deliver(w, { type });
      await vi.advanceTimersByTimeAsync(200);
    }
    // With true the waiting pushes end up in storage as a JSON array, oldest first, with just
    // their user data.
    w.push.stopNotificationProcessing(true);
    expect(JSON.parse(w.storage.get(NOTIFICATIONS_KEY)!)).toEqual([{ type: 31 }, { type: 32 }, { type: 33 }]);
    deliver(w, { type: 34 });
    await vi.advanceTimersByTimeAsync(200);
    // With true the stored list takes the place of what waits in memory, so 34, which came after
    // the storing, is lost. The stored copy goes at the same time, so a later start cannot bring
    // the same pushes back.
    w.push.startNotificationProcessing(true);
    expect(w.storage.get(NOTIFICATIONS_KEY)).toBeNull();
    await vi.advanceTimersByTimeAsync(6000);
    expect(w.processedTypes()).toEqual([31, 32, 33]);
  });

  it('drops what was waiting at sign-out, also what the video flow held back', async () => {
    const w = await running();
    w.push.startVideoFlow();
    deliver(w, { type: 12, appointment_id: 3, message: 'held' });
    await vi.advanceTimersByTimeAsync(200);
    w.push.stopNotificationProcessing();
    // The two pushes now wait for different reasons, the reminder because of the video flow and
    // this one because processing is paused. Clearing has to reach both.
    deliver(w, { type: 2, appointmentId: 4, roomId: 'r' });
    w.push.clearPendingNotifications();
    // Ending the flow and starting again lifts both holds, so anything that survived the clearing
    // would come out within the next ten seconds.
    w.push.finishVideoFlow();
    w.push.startNotificationProcessing();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.processed).not.toHaveBeenCalled();
  });

  it('a push held during a video call is never processed once the user signed out during the call', async () => {
    const w = await running();
    // A real AuthService is wired to this world's push service, so the test covers what logout
    // itself asks of push processing and not a copy of those steps.
    const auth = new AuthService({
      kv: new MemoryStore(),
      secure: w.storage,
      log: new LogService(quiet),
      push: () => w.push,
    });
    w.push.processNotification({ type: 2, appointmentId: 41, roomId: 'room-1' });
    await flush();
    // Processing the incoming call has ended the video flow, so it is opened again here for the
    // reminder to be held back.
    w.push.startVideoFlow();
    deliver(w, { type: 12, appointment_id: 3, message: 'held' });
    await vi.advanceTimersByTimeAsync(1500);
    // Sign-out during the call; the call's screen then closes.
    w.app.session = null;
    auth.logout();
    // The end of a call normally resumes the queue and the idle watch. With nobody signed in it
    // must do neither, as the next checks show.
    w.push.endVideoCall();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.processedTypes()).toEqual([2]);
    expect(w.app.idleWatch).not.toHaveBeenCalled();
    // The next user's processing starts without it.
    w.app.session = { id: 7, access_token: 'next-token', type: 2 };
    // This start also restores from storage, so it proves as well that the held push was not saved
    // there for the next user.
    w.push.startNotificationProcessing(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.processedTypes()).toEqual([2]);
  });
});

describe('the notification that opened the app', () => {
  it('is processed once the push id is saved, and cleared', async () => {
    const w = pushWorld({ device: 'android' });
    // The launch notification is a JSON string with the user data under `userdata`; only that
    // inner object reaches processing, as the check below shows.
    w.device.launch = JSON.stringify({ userdata: { type: 24, isPaid: true } });
    w.push.initPushNotifications();
    await flush();
    await vi.advanceTimersByTimeAsync(100);
    expect(w.processed.mock.calls.map(([d]) => d)).toEqual([{ type: 24, isPaid: true }]);
    // Cleared so that a later registration does not find the same notification and process it
    // again.
    expect(w.device.launch).toBeNull();
  });

  it('an unreadable one is logged and the queue runs on', async () => {
    const w = pushWorld({ device: 'android' });
    // The text breaks the JSON parser. The error must stay inside the launch step, or registration
    // would stop before the queue runs.
    w.device.launch = '{not json';
    w.push.initPushNotifications();
    await flush();
    expect(w.log.info).toHaveBeenCalledWith('Unreadable launch notification');
    w.device.raise({ userdata: { type: 24 } });
    await vi.advanceTimersByTimeAsync(100);
    expect(w.processedTypes()).toEqual([24]);
  });
});

describe('processing', () => {
  it('type 4: the confirmation popup with the doctor, "See Details" opens the appointment', async () => {
    const w = await running();
    w.push.updateTranslations();
    await flush();
    w.push.processNotification({ type: 4, appointmentId: 41 });
    await flush();
    // The arguments are the signed-in user's id and the appointment's id. The push carries only
    // the latter, so the doctor in the popup comes from the fetched appointment.
    expect(w.appointments.getAppointment).toHaveBeenCalledWith(7, 41);
    const [shown] = w.popups;
    expect(shown).toMatchObject({
      title: 't:APPT_CONFIRMED_TITLE',
      page: 'templates/popups/confirm_appointment',
      scope: { doctor: w.appointment.doctor, translationData: { doctorName: 'Dr. Ana Ruiz' } },
    });
    expect(shown!.buttons.map((b) => b.text)).toEqual(['t:SEE_DETAILS_BTN', 't:CANCEL_BTN']);
    // Answers go by the button's position: 0 is "See Details" and 1 is Cancel, while null stands
    // for the back button in the tests below.
    shown!.answer(0);
    expect(w.nav.go).toHaveBeenCalledWith('patient.view_appointment', { id: 41 });
  });

  it.each([
    ['a provider', 1, 'doctor.list_appointments'],
    ['a patient', 2, 'patient.view_appointment'],
  ])('type 12 for %s: "See Details" opens %s with the appointment', async (_who, type, state) => {
    const w = await running();
    // The kind of user is changed after processing has started, so the target must be chosen from
    // the session at the time the push is handled.
    w.app.session!.type = type;
    w.push.processNotification({ type: 12, appointment_id: 77, message: 'Soon <b>now</b>' });
    expect(w.popups[0]!.scope).toEqual({ data: { message: 'Soon <b>now</b>' } });
    w.popups[0]!.answer(0);
    expect(w.nav.go).toHaveBeenCalledWith(state, { id: 77 });
  });

  it.each([
    ['type 4, Cancel', { type: 4, appointmentId: 41 }, 1],
    ['type 4, the back button', { type: 4, appointmentId: 41 }, null],
    ['type 12, Cancel', { type: 12, appointment_id: 41, message: 'Soon' }, 1],
    ['type 12, the back button', { type: 12, appointment_id: 41, message: 'Soon' }, null],
  ])('%s closes the popup and opens nothing', async (_case, data, answer) => {
    const w = await running();
    w.push.processNotification(data);
    // A confirmation shows its popup only after its appointment has been fetched, a reminder at
    // once; the flush makes both kinds of row ready to answer.
    await flush();
    expect(w.popups).toHaveLength(1);
    w.popups[0]!.answer(answer);
    await flush();
    expect(w.nav.go).not.toHaveBeenCalled();
  });

  it('type 12 for a provider on the appointment list: "See Details" enters the list anew in place with it', async () => {
    const w = await running();
    w.app.session!.type = 1;
    // The provider is already on the list, the state the push leads to. The navigation therefore
    // carries `replace` and `again`, which it does not when coming from elsewhere.
    w.nav.current.mockReturnValue({ state: 'doctor.list_appointments' });
    w.push.processNotification({ type: 12, appointment_id: 77, message: 'Soon' });
    w.popups[0]!.answer(0);
    expect(w.nav.go).toHaveBeenCalledWith('doctor.list_appointments', { id: 77 }, { replace: true, again: true });
  });

  it('type 7: accepted with consent, the answer is sent and nothing handed over beside it; the flow stays', async () => {
    const w = await running();
    w.push.processNotification({ type: 7, appointmentId: 41 });
    // Checked before any flush: the flow starts with the push itself, so ordinary pushes are held
    // back already while the appointment is being fetched.
    expect(w.push.inVideoFlow()).toBe(true);
    await flush();
    expect(w.popups[0]).toMatchObject({ page: 'templates/popups/incoming_video_call' });
    w.popups[0]!.answer(0);
    await flush();
    // The last argument is the very result of the consent lookup begun with the popup, so the
    // check can build on an answer that may be there already.
    expect(w.appointments.checkConsent).toHaveBeenCalledWith(
      41,
      expect.any(Function),
      expect.any(Function),
      w.appointments.consent.mock.results[0]!.value,
    );
    // The video screen reads the provider from the appointment itself: no state is left behind.
    expect('doctorId' in w.app).toBe(false);
    expect(w.videoCalls.patientReplied).toHaveBeenCalledWith(41);
    // Accepting does not end the flow, because the incoming call is still to come; processing that
    // call ends it.
    expect(w.push.inVideoFlow()).toBe(true);
  });

  it('type 7: while the invitation is shown the consent is looked up and the video code fetched', async () => {
    const w = await running();
    w.push.processNotification({ type: 7, appointmentId: 41 });
    await flush();
    expect(w.popups).toHaveLength(1);
    // Before any tap.
    expect(w.appointments.consent).toHaveBeenCalledWith(41);
    expect(w.preloadVideo).toHaveBeenCalledOnce();
    // Looking up the consent may happen ahead, but checking it can put a question to the patient,
    // so that waits for the tap.
    expect(w.appointments.checkConsent).not.toHaveBeenCalled();
    w.popups[0]!.answer(0);
    await flush();
    expect(w.videoCalls.patientReplied).toHaveBeenCalledWith(41);
  });

  it('type 7: the answer goes out at the tap, while the popup is still closing', async () => {
    const w = await running();
    w.push.processNotification({ type: 7, appointmentId: 41 });
    await flush();
    // The button's tap, without the popup's close (its leave animation) having ended.
    expect(w.popups[0]!.buttons[0]!.onTap?.()).toBe('initiate');
    // Only the tap's handler has run so far and the popup's own result is still open, so the reply
    // found next can only come from the tap.
    await flush();
    expect(w.videoCalls.patientReplied).toHaveBeenCalledWith(41);
    // The close that follows does not answer twice.
    w.popups[0]!.answer(0);
    // Closing the popup delivers the same choice a second time, and the count below must stay at
    // one.
    await flush();
    expect(w.videoCalls.patientReplied).toHaveBeenCalledOnce();
  });

  it('type 7: a video code that cannot be fetched ahead still lets the patient answer', async () => {
    const w = await running();
    // Fetching the code early is only a head start. Its failure is logged and must neither close
    // the popup nor block the reply.
    w.preloadVideo.mockRejectedValueOnce(new Error('offline'));
    w.push.processNotification({ type: 7, appointmentId: 41 });
    await flush();
    w.popups[0]!.answer(0);
    await flush();
    expect(w.videoCalls.patientReplied).toHaveBeenCalledWith(41);
    expect(w.log.info).toHaveBeenCalledWith('The video code could not be fetched ahead');
  });

  it.each([
    ['cancelled', (w: ReturnType<typeof pushWorld>) => w.popups[0]!.answer(1)],
    ['closed by the back button', (w: ReturnType<typeof pushWorld>) => w.popups[0]!.answer(null)],
    [
      'consent refused',
      (w: ReturnType<typeof pushWorld>) => {
        // The first callback takes the outcome of the check; false is a refusal, given here in the
        // same step as the tap.
        w.appointments.checkConsent.mockImplementation((_id, onResult) => onResult(false));
        w.popups[0]!.answer(0);
      },
    ],
  ])('type 7 %s: the flow ends and nothing is answered', async (_case, act) => {
    const w = await running();
    w.push.processNotification({ type: 7, appointmentId: 41 });
    await flush();
    act(w);
    await flush();
    // Each way out without a reply has to end the flow, or ordinary pushes would go on being held
    // back for a call that never comes.
    expect(w.push.inVideoFlow()).toBe(false);
    expect(w.videoCalls.patientReplied).not.toHaveBeenCalled();
  });

  it.each([
    ['the consent given already', 'given'],
    ['the consent asked for first and given', 'accepted'],
    ['the consent asked for first and refused', 'refused'],
  ] as const)('type 7 while the patient waits in its waiting room: no popup, %s', async (_c, consent) => {
    const w = await running();
    const called = vi.fn();
    w.events.on('waitingRoomCalled', called);
    let ask: ((ok: boolean) => void) | undefined;
    // Where consent must be asked for, the callback is kept so that the test can look at the state
    // before the patient decides; otherwise the world's usual check answers by itself.
    if (consent !== 'given')
      w.appointments.checkConsent.mockImplementation((_id, onResult) => void (ask = onResult));
    // The id is text here and a number in the push. The two must still match, or the patient would
    // get the popup while sitting in the waiting room.
    w.push.answerInvitationsFor('41');
    w.push.processNotification({ type: 7, appointmentId: 41 });
    await flush();
    expect(w.popups).toEqual([]);
    expect(w.appointments.checkConsent).toHaveBeenCalledWith(
      41,
      expect.any(Function),
      expect.any(Function),
      expect.anything(),
    );
    if (consent !== 'given') {
      // While the question is open nothing may go out, neither the reply to the provider nor the
      // event to the screen.
      expect([w.videoCalls.patientReplied.mock.calls, called.mock.calls]).toEqual([[], []]);
      ask!(consent === 'accepted');
      await flush();
    }
    const answered = consent !== 'refused';
    expect(w.videoCalls.patientReplied.mock.calls).toEqual(answered ? [[41]] : []);
    // The screen hears that the patient is being let in; after a refusal it keeps waiting.
    expect(called.mock.calls).toEqual(answered ? [[{ appointmentId: 41 }]] : []);
    // A refusal ends the flow just as in the popup; a reply keeps it for the call that follows.
    expect(w.push.inVideoFlow()).toBe(answered);
  });

  it("type 7 of another appointment than the waiting room's, or after it was left, asks as before", async () => {
    const w = await running();
    w.push.answerInvitationsFor(40);
    w.push.processNotification({ type: 7, appointmentId: 41 });
    await flush();
    expect(w.popups).toHaveLength(1);
    // Cancelling ends the first invitation's flow, so the second part starts without one.
    w.popups[0]!.answer(1);
    w.push.answerInvitationsFor(41);
    w.push.answerInvitationsFor(null);
    // The same push again with no time in between: the receipt guard does not stop it, because it
    // sits in front of the queue and this call goes past it.
    w.push.processNotification({ type: 7, appointmentId: 41 });
    await flush();
    // The list of popups keeps the first one, so two means that each invitation asked once.
    expect(w.popups).toHaveLength(2);
    expect(w.videoCalls.patientReplied).not.toHaveBeenCalled();
  });

  it.each([
    ['type 7', { type: 7, appointmentId: 41 }],
    ['type 2', { type: 2, appointmentId: 41, roomId: 'room-1' }],
  ])(
    '%s while another window of this browser waits for the appointment: that window answers, this one shows nothing',
    async (_n, payload) => {
      // The option makes the world report another window of the browser as waiting for appointment
      // 41.
      const w = await running({ waitingElsewhere: [41] });
      w.push.processNotification(payload);
      await flush();
      expect([w.popups, w.nav.go.mock.calls, w.videoCalls.patientReplied.mock.calls]).toEqual([[], [], []]);
      // An incoming call otherwise switches the idle watch off. This window does not take the
      // call, so its watch has to go on.
      expect(w.app.idleUnwatch).not.toHaveBeenCalled();
      // Other pushes are not held back behind it.
      expect(w.push.inVideoFlow()).toBe(false);
      // Another appointment's comes through; so does this one's once this window waits for it itself.
      w.push.processNotification({ ...payload, appointmentId: 42 });
      // Once this window waits for the appointment itself, its own claim counts for more than the
      // other window's.
      w.push.answerInvitationsFor(41);
      w.push.processNotification(payload);
      await flush();
      // For type 7 the single popup belongs to 42, while 41 is answered without one. For type 2
      // both appointments lead to the video screen; the calls are compared sorted and cut to two
      // arguments, so neither their order nor further options matter.
      if (payload.type === 7) {
        expect(w.popups).toHaveLength(1);
        expect(w.videoCalls.patientReplied.mock.calls).toEqual([[41]]);
      } else
        expect((w.nav.go.mock.calls as unknown[][]).map((c) => JSON.stringify(c.slice(0, 2))).sort()).toEqual(
          ['["patient.video_call",{"id":41}]', '["patient.video_call",{"id":42}]'],
        );
    },
  );

  it("types 31 and 32 hand on the waiting room's news at once, also during a video flow; malformed ones are ignored", async () => {
    const w = await running();
    const waiting = vi.fn();
    const closed = vi.fn();
    w.events.on('patientWaiting', waiting);
    w.events.on('waitingRoomClosed', closed);
    w.push.startVideoFlow();
    deliver(w, { type: 31, appointmentId: 41, waiting: true });
    // Same type and same appointment at the same moment, but the patient has left: this must not
    // count as a repeat, or the provider would go on seeing someone who is gone.
    deliver(w, { type: 31, appointmentId: 41, waiting: false });
    deliver(w, { type: 31, appointmentId: 41, waiting: 'yes' });
    deliver(w, { type: 32, appointmentId: 41 });
    deliver(w, { type: 32, appointmentId: '../41' });
    // Ten milliseconds are far less than the 2 s spacing, so all the news must have skipped both
    // the queue and the hold of the video flow.
    await vi.advanceTimersByTimeAsync(10);
    expect(waiting.mock.calls).toEqual([
      [{ appointmentId: 41, waiting: true }],
      [{ appointmentId: 41, waiting: false }],
    ]);
    expect(closed.mock.calls).toEqual([[{ appointmentId: 41 }]]);
  });

  it('type 7 whose appointment cannot be fetched: no popup, the flow ends', async () => {
    const w = await running();
    w.appointments.getAppointment.mockRejectedValueOnce({ status: 500, data: null });
    w.push.processNotification({ type: 7, appointmentId: 41 });
    await flush();
    expect(w.popups).toEqual([]);
    // The flow began when the push arrived, before the fetch failed, so this path has to end it
    // itself.
    expect(w.push.inVideoFlow()).toBe(false);
  });

  it('type 10 away from the video screens is ignored and the queue keeps running', async () => {
    const w = await running();
    deliver(w, { type: 10, appointmentId: 41 });
    await vi.advanceTimersByTimeAsync(200);
    deliver(w, { type: 24 });
    // The 24 came at 200 ms and is due at about 2000 ms. Had the ignored answer paused processing,
    // as it does on the video screen, it would not show up here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.processedTypes()).toEqual([10, 24]);
    expect(w.answered).toEqual([]);
  });

  it("type 10 on the provider's video screen tells it the patient of the appointment answered", async () => {
    const w = await running();
    w.nav.current.mockReturnValue({ state: 'doctor.video_call' });
    w.push.startVideoFlow();
    w.push.processNotification({ type: 10, appointmentId: 41 });
    await flush();
    // The video side is reset before the provider's screen starts on the call with the patient who
    // answered.
    expect(w.video.reset).toHaveBeenCalled();
    expect(w.answered).toEqual([41]);
    // Processing stays paused until the call ends.
    deliver(w, { type: 24 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.processedTypes()).toEqual([10]);
  });

  it('type 10 while both are in the room already does nothing', async () => {
    const w = await running();
    w.nav.current.mockReturnValue({ state: 'doctor.video_call' });
    // A connected room is what sets this apart from the test before: there the same push reported
    // the patient, here it would disturb a running call.
    w.video.isConnected.mockReturnValue(true);
    w.push.processNotification({ type: 10, appointmentId: 41 });
    await flush();
    expect(w.answered).toEqual([]);
  });

  it('type 2 takes the patient into the room: menu closed, processing paused, display kept awake', async () => {
    const w = await running();
    w.push.startVideoFlow();
    w.push.processNotification({ type: 2, appointmentId: 41, roomId: 'room-1' });
    await flush();
    expect(w.closeMenu).toHaveBeenCalled();
    expect(w.app.idleUnwatch).toHaveBeenCalled();
    expect(w.keepAwake.keepAwake).toHaveBeenCalled();
    // The flow is over but processing is paused from here on, so other pushes stay held until
    // endVideoCall.
    expect(w.push.inVideoFlow()).toBe(false);
    // The screen takes the room from the appointment's call state: only the appointment travels.
    expect(w.nav.go).toHaveBeenCalledWith('patient.video_call', { id: 41 });
  });

  it('type 2 while the video screen is on view: paused and kept awake, but no navigation', async () => {
    const w = await running();
    w.nav.current.mockReturnValue({ state: 'patient.video_call' });
    w.push.processNotification({ type: 2, appointmentId: 41, roomId: 'room-1' });
    await flush();
    expect(w.keepAwake.keepAwake).toHaveBeenCalled();
    // The patient is on the screen already, and navigating again would enter it a second time; the
    // pause and the wake lock are still needed.
    expect(w.nav.go).not.toHaveBeenCalled();
    w.push.endVideoCall();
    // The end of the call undoes what its start switched: the display may sleep and the idle watch
    // runs again.
    expect(w.keepAwake.allowSleepAgain).toHaveBeenCalled();
    expect(w.app.idleWatch).toHaveBeenCalled();
  });

  const IGNORED = 'Ignoring concurrent logout request';
  it.each([
    ['another token (the device that just signed in)', 'other-token', false, true, IGNORED],
    [
      'no token',
      undefined,
      false,
      true,
      'Ignoring push notification of the wrong shape: token: expected string',
    ],
    ['a token while nobody is signed in', 'live-token', false, false, IGNORED],
    ["this session's token", 'live-token', true, true, null],
  ])('type 18 with %s', async (_case, token, signsOut, session, logged) => {
    // With session false nobody is signed in, so even the token that matches in the last row has
    // nothing to be compared with.
    const w = await running({ session });
    // Set beforehand so that the outcome shows: a sign-out that is carried out clears it, an
    // ignored one leaves it true.
    w.app.sessionExpired = true;
    w.push.processNotification({ type: 18, token });
    // No flush comes before this check, so the decision to sign out must fall within the call
    // itself.
    expect(w.app.signOut).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    // The banner of the sign-in elsewhere replaces that of an expired session.
    expect([w.app.concurrentLogin, w.app.sessionExpired]).toEqual([signsOut, !signsOut]);
    if (logged) expect(w.log.info).toHaveBeenCalledWith(logged);
  });

  it.each([
    ['a confirmation without its appointment', { type: 4 }],
    ['an incoming call without its room', { type: 2, appointmentId: 41 }],
    ['an incoming call whose room is no id', { type: 2, appointmentId: 41, roomId: { evil: true } }],
    ['an invitation of appointment 0', { type: 7, appointmentId: 0 }],
    ["a patient's answer with a path for an id", { type: 10, appointmentId: '../x' }],
    ['a reminder whose message is no text', { type: 12, appointment_id: 3, message: 5 }],
    ['a payment verification whose answer is text', { type: 24, isPaid: 'yes' }],
    ['a type sent as text', { type: '4', appointmentId: 41 }],
    ['a type the client does not know', { type: 0 }],
  ])('%s is ignored with a log line, and the queue goes on', async (_case, data) => {
    const w = await running();
    const paid = vi.fn();
    w.events.on('paymentVerified', paid);
    // On the provider's video screen a type 10 would be reported, so the row with a path for an id
    // shows that the shape is checked before the screen is.
    w.nav.current.mockReturnValue({ state: 'doctor.video_call' });
    expect(() => w.push.processNotification(data)).not.toThrow();
    await flush();
    expect(w.log.info).toHaveBeenCalledWith(
      expect.stringMatching(/^Ignoring push notification of the wrong shape: \S/),
    );
    expect([w.popups, paid.mock.calls, w.nav.go.mock.calls]).toEqual([[], [], []]);
    expect(w.appointments.getAppointment).not.toHaveBeenCalled();
    expect(w.answered).toEqual([]);
    expect(w.app.signOut).not.toHaveBeenCalled();
    // The same malformed push now takes the way through the queue, where an error could stop
    // everything behind it.
    deliver(w, data);
    // Past the receipt guard, which takes a push of the same type and ids for a repeat.
    await vi.advanceTimersByTimeAsync(150);
    deliver(w, { type: 24, isPaid: true });
    await vi.advanceTimersByTimeAsync(5000);
    // One call, from the valid push alone; in the row with isPaid as text a second one would mean
    // that the malformed push got through.
    expect(paid).toHaveBeenCalledTimes(1);
  });

  it('type 24 hands the payment verification on; a type sent as text or a bad id is ignored', async () => {
    const w = await running();
    const paid = vi.fn();
    w.events.on('paymentVerified', paid);
    w.push.processNotification({ type: 24, isPaid: true, appointmentId: 3 });
    w.push.processNotification({ type: '4', appointmentId: 41 });
    w.push.processNotification({ type: 4, appointmentId: '../x' });
    w.push.processNotification({ type: 2, appointmentId: 41, roomId: { evil: true } });
    await flush();
    // Listeners get the whole user data, including its type and the appointmentId, which other
    // tests leave out.
    expect(paid).toHaveBeenCalledWith({ type: 24, isPaid: true, appointmentId: 3 });
    expect(w.appointments.getAppointment).not.toHaveBeenCalled();
    expect(w.nav.go).not.toHaveBeenCalled();
  });

  it.each([
    ['the confirmation (4)', { type: 4, appointmentId: 41 }, [41]],
    ['the invitation (7)', { type: 7, appointmentId: 41 }, [41]],
    ["the patient's answer (10)", { type: 10, appointmentId: 41 }, [41]],
    ['the incoming call (2)', { type: 2, appointmentId: 41, roomId: 'room-1' }, [41]],
    ['the waiting room closed (32: cancelled or over)', { type: 32, appointmentId: 41 }, [41]],
    ['a reminder (12), which changes nothing', { type: 12, appointment_id: 41, message: 'Soon' }, []],
    ['a confirmation with a bad id', { type: 4, appointmentId: '../x' }, []],
  ])('%s drops the kept record of its appointment', async (_case, data, ids) => {
    const w = await running();
    w.push.processNotification(data);
    // Checked without a flush: the record is dropped in the same call that takes the push, not
    // after its requests have come back. A malformed push names no usable appointment and drops
    // nothing.
    expect(w.appointmentChanged.mock.calls.map(([id]) => id)).toEqual(ids);
  });

  it('masks tokens in the log lines that print a notification', async () => {
    const w = await running();
    deliver(w, { type: 18, token: 'live-token' });
    const lines = w.log.debug.mock.calls.map(([m]) => String(m)).join('\n');
    // Both checks are needed: without this one the test would also pass if nothing had been
    // printed.
    expect(lines).toContain('********');
    expect(lines).not.toContain('live-token');
  });
});

describe('registration in the browser', () => {
  it('initialises the client once, saves the push id on subscription and starts processing', async () => {
    const w = await running();
    expect(w.browser.inits).toEqual([
      { applicationCode: 'APP-ID', logLevel: 'info', autoSubscribe: true, subscribePrompt: false },
    ]);
    // The browser saves its push id as not secure, whereas a device, which generates decryption
    // keys first, saves it as secure.
    expect(w.registrations()).toEqual([{ push_token: 'browser-push-id-1', is_secure: false }]);
    deliver(w, { type: 24 });
    await vi.advanceTimersByTimeAsync(100);
    expect(w.processedTypes()).toEqual([24]);

    // Sign-in: unregistered, then registered again over the same client.
    const success = vi.fn();
    // The callbacks matter to the caller, who registers again only after success has been called.
    w.push.unRegister(success, vi.fn());
    await flush();
    expect(success).toHaveBeenCalled();
    w.push.initPushNotifications();
    await flush();
    expect(w.browser.inits).toHaveLength(1);
    // The second registration subscribes anew on the client that is already there; initialising
    // twice is what the count above rules out.
    expect(w.browser.subscriptions).toBe(2);
  });

  it('logs a failed save of the push id, and processing then stays paused', async () => {
    const w = pushWorld();
    // The save is the last step before processing starts, so a server error here leaves the queue
    // in its paused state.
    w.routes['POST /users/7/push_token'] = { status: 500, body: null };
    w.push.initPushNotifications();
    await flush();
    expect(w.log.info).toHaveBeenCalledWith('Cannot update token.');
    deliver(w, { type: 24 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.processed).not.toHaveBeenCalled();
  });
});

describe('registration on a device', () => {
  it('retries "SERVICE_NOT_AVAILABLE" after 2^n seconds, up to attempt 30, and gives up after', async () => {
    const w = pushWorld({ device: 'android' });
    // Forty failures are more than the 32 attempts the test reaches, so the retries end because of
    // the limit and not because a registration succeeded.
    w.device.registerFailures = Array.from({ length: 40 }, () => 'SERVICE_NOT_AVAILABLE');
    w.push.initPushNotifications();
    expect(w.device.registrations).toHaveLength(1);
    for (let n = 0; n <= 30; n++) {
      // Each wait is checked 1 ms before its end and at its end: 1100 ms for n = 0, 2100 ms for n
      // = 1. From n = 22 on, 2^22 s is 4,194,304,000 ms, more than the 2,147,483,647 ms one
      // setTimeout can hold, so a single plain timer cannot carry these waits.
      await vi.advanceTimersByTimeAsync(100 + 2 ** n * 1000 - 1);
      expect(w.device.registrations, `before retry ${n + 1}`).toHaveLength(n + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(w.device.registrations, `retry ${n + 1}`).toHaveLength(n + 2);
    }
    await vi.advanceTimersByTimeAsync(2 ** 32 * 1000);
    // The first attempt and 31 retries (n = 0 to 30) make 32. The wait before this check is four
    // times the longest one, so a further retry would have shown.
    expect(w.device.registrations).toHaveLength(32);
    expect(w.device.registrations[0]).toEqual({ projectid: '1234', appid: 'APP-ID' });
  });

  it('ends registration on any other status', async () => {
    const w = pushWorld({ device: 'ios' });
    w.device.registerFailures = ['ACCOUNT_MISSING'];
    w.push.initPushNotifications();
    // A first retry would come after 1100 ms, so ten seconds with a single registration show that
    // none was planned.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.device.registrations).toHaveLength(1);
    expect(w.log.info).toHaveBeenCalledWith('Push registration failed: ACCOUNT_MISSING');
  });

  it('sets up decryption before saving the push id; a failure saves nothing', async () => {
    const ok = pushWorld({ device: 'android' });
    ok.push.initPushNotifications();
    await flush();
    // The order counts: the secure endpoint is set just for generating the keys, and the usual one
    // is back before the push id is saved.
    expect(ok.device.calls).toEqual([
      'endpoint https://secure.push',
      'generateKeys',
      'endpoint https://push',
    ]);
    expect(ok.registrations()).toEqual([{ push_token: 'device-hwid-1', is_secure: true }]);

    const failing = pushWorld({ device: 'android' });
    // Keys that cannot be generated stop the registration there, so the server never hears of a
    // device that could not decrypt its pushes.
    failing.device.keysFail = true;
    failing.push.initPushNotifications();
    await flush();
    expect(failing.registrations()).toEqual([]);
    expect(failing.log.error).toHaveBeenCalledWith('Unsuccess generateKeys', 'E', 'no keys');
  });

  it.each([
    [
      '"SERVICE_NOT_AVAILABLE" is retried after 1 s and then succeeds',
      ['SERVICE_NOT_AVAILABLE'],
      2,
      'success',
    ],
    ['any other status fails at once', ['ACCOUNT_MISSING'], 1, 'failure'],
  ])('unregistration: %s', async (_n, failures, unregistrations, outcome) => {
    const w = pushWorld({ device: 'android' });
    // Copied so that the table's row stays whole, whatever the device does with its list of
    // failures.
    w.device.unregisterFailures = [...failures];
    const success = vi.fn();
    const failure = vi.fn();
    w.push.unRegister(success, failure);
    // Just short of the one-second retry, both rows have made exactly one attempt; the ten seconds
    // after it let the retry happen or show that there is none.
    await vi.advanceTimersByTimeAsync(999);
    expect(w.device.unregistrations).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.device.unregistrations).toBe(unregistrations);
    expect(success).toHaveBeenCalledTimes(outcome === 'success' ? 1 : 0);
    expect(failure).toHaveBeenCalledTimes(outcome === 'failure' ? 1 : 0);
  });

  it('removes the decryption keys only on an unregistration without callbacks', () => {
    const w = pushWorld({ device: 'android' });
    // With callbacks the unregistration can be the first half of a new sign-in, so the keys stay
    // for the registration that follows. Without them nothing follows, and the keys go.
    w.push.unRegister(vi.fn(), vi.fn());
    expect(w.device.calls).not.toContain('removeKeys');
    w.push.unRegister();
    expect(w.device.calls).toContain('removeKeys');
  });

  it('clears the badge and queues the notification of a device push event', async () => {
    const w = pushWorld({ device: 'android' });
    w.push.initPushNotifications();
    await flush();
    w.device.raise({ userdata: { type: 24, isPaid: true } });
    await vi.advanceTimersByTimeAsync(100);
    // The badge is cleared as the event comes in, separately from the queue, which hands the
    // unwrapped user data on to processing.
    expect(w.device.badge).toBe(0);
    expect(w.processedTypes()).toEqual([24]);
  });
});
