/*
 * Drives the provider's appointment service, as register sets it up, against a test world that
 * records requests and popups. The helper world answers start requests in turn from a queue and
 * leaves other requests with an empty body. The startUnpaid tests follow one path: a reply either
 * settles the outcome or opens the verification popup, which then ends by a payment event or a
 * tapped button. They call settle before they emit or tap, because the popup and its listener
 * exist only once the reply has been handled.
 */
import { describe, expect, it } from 'vitest';
import { register } from '../register';
import { anyRequest, settle, signedIn, testWorld } from '@/testing/world';

type Reply = { status?: number; body?: unknown } | 'no-reply';

/** A provider's world whose start requests are answered in turn by `replies`. */
function world(replies: Reply[] = []) {
  const w = testWorld({
    routes: anyRequest((req) =>
      req.url.endsWith('/appointment-started-unpaid') ? (replies.shift() ?? { body: {} }) : { body: {} },
    ),
    session: signedIn(1),
    stubDates: true,
    tables: {
      en: {
        VERIFYING_PAYMENT_INFORMATION: 'We are verifying payment information, one moment...',
        RETRY_BTN: 'Retry',
        CANCEL_BTN: 'Cancel',
        SORRY_PATIENT_NOT_PAID: 'Sorry, the patient has not paid',
        OK_BTN: 'Ok',
        CANNOT_ATTEND: 'Cannot attend to Appointment.',
      },
    },
  });
  register(w.services);
  const events = w.services.get('app.Events');
  return { ...w, doctor: w.services.get('doctor.AppointmentService'), events };
}

/**
 * Both flags must be exactly true to reach the popup: success is tested first, then
 * waitingForPaymentStatus.
 */
const waiting = { body: { success: true, waitingForPaymentStatus: true } };

describe('doctor.AppointmentService', () => {
  it('lists, reads one appointment by id, cancels with the default reason, ends with an empty object', async () => {
    const { doctor, sent } = world();
    await doctor.list(7, '2025-03-01', '2025-03-15');
    // Only the request matters here, so a rejection over the empty reply must not end the test
    // before cancel and end have run.
    await doctor.getAppointment(7, 42).catch(() => undefined);
    // user_id has to be given, since cancel refuses without sending anything when it is undefined.
    // The missing reason is filled in before the body is built.
    await doctor.cancel(42, { user_id: 7 });
    await doctor.end(42);
    expect(sent.map((r) => [r.method, r.url.replace('http://localhost/api', ''), r.body])).toEqual([
      ['GET', '/doctors/7/appointments?from=2025-03-01&to=2025-03-15', undefined],
      ['GET', '/doctors/7/appointments/42', undefined],
      ['PUT', '/appointments/42/cancel', { user_id: 7, reason: 'Cannot attend to Appointment.' }],
      ['PUT', '/appointments/42/end_consultation', {}],
    ]);
  });
});

describe('startUnpaid', () => {
  // The refusal row also carries the waiting flag, which shows that success false wins and no
  // popup opens.
  it.each<[string, Reply, boolean]>([
    ['a reply that does not wait', { body: { success: true, waitingForPaymentStatus: false } }, true],
    ['a reply without the waiting flag', { body: { success: true } }, true],
    ['a refusal', { body: { success: false, waitingForPaymentStatus: true } }, false],
    ['an HTTP failure', { status: 500, body: {} }, false],
  ])('with %s, resolves %s without a popup', async (_name, reply, outcome) => {
    const w = world([reply]);
    const started = w.doctor.startUnpaid(42);
    // This is checked before any await: startUnpaid shows the indicator synchronously, ahead of
    // its request.
    expect(w.loading.showing).toBe(true);
    await expect(started).resolves.toBe(outcome);
    expect(w.loading.showing).toBe(false);
    expect(w.popups.shown).toHaveLength(0);
    expect(w.sent[0]).toMatchObject({ method: 'POST', body: undefined });
  });

  it('waits for the payment event; a paid verification succeeds and stops listening', async () => {
    const w = world([waiting]);
    const started = w.doctor.startUnpaid(42);
    await settle();
    const popup = w.popups.last()!;
    expect(popup.options).toMatchObject({ template: 'We are verifying payment information, one moment...' });
    expect(popup.options.buttons!.map((b) => b.text)).toEqual(['Retry', 'Cancel']);
    w.events.emit('paymentVerified', { type: 24, isPaid: true });
    await expect(started).resolves.toBe(true);
    expect(popup.open).toBe(false);
    // The listener removes itself when the event arrives. The fallback covers an emitter that
    // holds no entry for the event.
    expect(w.events.all.get('paymentVerified') ?? []).toHaveLength(0);
  });

  it('an unpaid verification shows "Sorry, the patient has not paid" and fails once it is closed', async () => {
    const w = world([waiting]);
    let outcome: boolean | undefined;
    // The outcome is noted through then instead of awaited, since the promise stays pending until
    // the second popup is closed; awaiting it here would hang.
    void w.doctor.startUnpaid(42).then((o) => (outcome = o));
    await settle();
    w.events.emit('paymentVerified', { type: 24, isPaid: false });
    await settle();
    const sorry = w.popups.last()!;
    expect(sorry.options.template).toBe('Sorry, the patient has not paid');
    expect(sorry.options.buttons!.map((b) => b.text)).toEqual(['Ok']);
    expect(outcome).toBeUndefined();
    sorry.tap(0);
    await settle();
    expect(outcome).toBe(false);
  });

  it('Retry starts again; a reply that no longer waits succeeds once for the first caller', async () => {
    // The first reply opens the popup and the second answers the request made by Retry. A third
    // request would get an empty body and resolve false.
    const w = world([waiting, { body: { success: true, waitingForPaymentStatus: false } }]);
    const outcomes: boolean[] = [];
    void w.doctor.startUnpaid(42).then((o) => outcomes.push(o));
    await settle();
    w.popups.last()!.tap(0);
    await settle();
    // The retried call's result is returned through the first promise, so the caller hears one
    // outcome for two requests.
    expect(outcomes).toEqual([true]);
    expect(w.sent.filter((r) => r.url.endsWith('/appointments/42/appointment-started-unpaid'))).toHaveLength(
      2,
    );
    expect(w.events.all.get('paymentVerified') ?? []).toHaveLength(0);
  });

  it('Cancel fails and stops listening, so a later event changes nothing', async () => {
    const w = world([waiting]);
    const started = w.doctor.startUnpaid(42);
    await settle();
    w.popups.last()!.tap(1);
    await expect(started).resolves.toBe(false);
    w.events.emit('paymentVerified', { type: 24, isPaid: false });
    await settle();
    // The count stays at one because the wait has already ended with the choice, so an unpaid
    // event brings no "Sorry" popup.
    expect(w.popups.shown).toHaveLength(1);
  });
});
