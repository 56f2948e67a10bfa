/*
 * Checks the appointment view's controller and its pure helpers against a simulated world in which
 * requests are answered by a function, popups wait to be tapped or resolved, and navigation is
 * recorded. Patient tests build their world first and enter the view themselves; provider tests
 * get a view that has already been entered, with or without a record kept beforehand. Actions are
 * mostly started without waiting for them, because their promises can stay pending until a popup
 * closes; `settle()` lets them run up to that point. The tests then compare the requests sent, the
 * popup options, the navigation calls and the controller's getters.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { register } from '../register';
import { anyRequest, settle, signedIn, testWorld, type SentRequest } from '@/testing/world';
import type { Answer } from '@/testing/platform-api';
import type { Appointment } from '../types';
import {
  ViewAppointmentController,
  capabilities,
  footerActions,
  padFiles,
} from './view-appointment-controller';

/**
 * A key missing from this table comes back as the key itself, which the calendar test relies on
 * when it looks for CALENDAR_VIDEO_NOTE.
 */
const PATIENT_TABLE = {
  en: {
    CANNOT_ATTEND: 'Cannot attend to Appointment.',
    CONFIRMED_APPT_TITLE: 'Confirmed',
    DENIED_APPT_TITLE: 'Denied',
    CANCELED_APPT_TITLE: 'Canceled',
    CONSENT_REQUIRED_FOR_CONFIRM: 'In order to confirm this appointment, ...',
  },
};

/**
 * The patient's shape of an appointment, whose status is in `status_id`; the provider's `entry`
 * below has it in `status`. The defaults leave work for the view: one file to pad, specialities
 * out of alphabetical order, and an answer ending in a comma. `in_past` has to be exactly false,
 * since the capabilities treat a missing value as not upcoming.
 */
const detail = (extra: Partial<Appointment> = {}): Appointment => ({
  id: 42,
  status_id: 7,
  in_past: false,
  files: [{ file_id: 1, url: 'u1' }],
  chief_complaint: JSON.stringify([{ Question: 'Pain', Answer: 'Head,' }]),
  doctor: { name: 'Dr A', doctor_id: 9, specialities: [{ label: 'Pediatrics' }, { label: 'Cardiology' }] },
  ...extra,
});

/**
 * Returns the world with a controller that has not been entered yet, so that a test can choose its
 * own parameters or change the session and the texts first.
 */
function patientWorld(
  options: {
    detail?: Appointment;
    consent?: Record<string, unknown>;
    confirm?: Record<string, unknown>;
  } = {},
) {
  // The order of these checks does not matter: "/patient-consent-confirm" does not end in
  // "/confirm", because the slash is part of the comparison. Any other request, such as the read
  // of the appointment, gets the detail.
  const replies = (req: SentRequest) => {
    // With this default the consent check reports acceptance without a popup, so a confirmation
    // goes straight on to its PUT.
    if (req.url.endsWith('/patient-consent')) return { body: options.consent ?? { success: true } };
    if (req.url.endsWith('/patient-consent-confirm')) return { body: { success: true } };
    if (req.url.endsWith('/confirm')) return { body: options.confirm ?? { success: true } };
    // An empty body is enough for a cancellation: the controller looks for a reply, not for a
    // success flag as it does when confirming.
    if (req.url.endsWith('/cancel')) return { body: {} };
    return { body: options.detail ?? detail() };
  };
  const w = testWorld({
    routes: anyRequest(replies),
    session: signedIn(),
    tables: PATIENT_TABLE,
    stubDates: true,
  });
  // Set before the controller is built, because its constructor already translates a text.
  w.translate.language = 'en';
  register(w.services);
  const vm = reactive(new ViewAppointmentController(w.services, 'patient'));
  return { ...w, vm };
}

/**
 * Reduces the requests to method and path in the order they were sent, so that comparing the list
 * also proves that no further request was made.
 */
const paths = (sent: SentRequest[]) =>
  sent.map((r) => `${r.method} ${r.url.replace('http://localhost/api', '')}`);

describe('patient view: loading and showing', () => {
  it('loads the detail, parses the chief complaint and pads the files to three', async () => {
    const w = patientWorld();
    await w.vm.enter({ id: '42', requestConsent: false });
    expect(paths(w.sent)).toEqual(['GET /patients/7/appointments/42']);
    // The question gains ": " and the answer loses its trailing comma: "Pain" and "Head," become
    // "Pain: " and "Head".
    expect(w.vm.lines).toEqual([{ question: 'Pain: ', answer: 'Head' }]);
    expect(w.vm.pictures).toEqual([{ file_id: 1, url: 'u1' }, { file_id: null }, { file_id: null }]);
    expect(w.vm.specialities).toBe('Cardiology - Pediatrics');
    expect(w.log.getAllLogs()).toContain('DEBUG: Viewing appointment: {"id":42');
    // The complaint answers are health data: the log line masks them.
    expect(w.log.getAllLogs()).not.toContain('Head');
  });

  it('keeps four files as they are (the page shows the first three)', () => {
    const four = [1, 2, 3, 4].map((file_id) => ({ file_id }));
    // The padding loop stops at three, so four entries pass through unchanged; the cut to three
    // happens later, in the controller's `pictures`.
    expect(padFiles(four)).toEqual(four);
  });

  // The patient's buttons follow `status_id`, but `in_past` is looked at first: status 7 gives two
  // buttons for a coming visit and none for a past one. `is_cancelable` matters for status 8
  // alone, where it decides about "pay"; statuses 2 and 3 offer "cancel" without it. An unlisted
  // status such as 50 gives no buttons.
  it.each<[string, Partial<Appointment>, string[]]>([
    ['7', { status_id: 7 }, ['confirm', 'reject']],
    ['10', { status_id: 10 }, ['confirm', 'reject']],
    ['2', { status_id: 2 }, ['cancel']],
    ['3', { status_id: 3 }, ['cancel']],
    ['8 cancelable', { status_id: 8, is_cancelable: true }, ['pay']],
    ['8 not cancelable', { status_id: 8, is_cancelable: false }, []],
    ['50', { status_id: 50 }, []],
    ['7 in the past', { status_id: 7, in_past: true }, []],
  ])('status %s gives the buttons %j', (_name, extra, buttons) => {
    expect(footerActions('patient', detail(extra))).toEqual(buttons);
  });

  it('a failed load leaves the screen without content', async () => {
    // Needs its own world, because `patientWorld` has no option for a failing status. After the
    // failed read `appt` stays null, and without an appointment there are no capabilities and
    // therefore no buttons.
    const w = testWorld({
      routes: anyRequest(() => ({ status: 500, body: {} })),
      session: signedIn(),
      stubDates: true,
    });
    register(w.services);
    const vm = reactive(new ViewAppointmentController(w.services, 'patient'));
    await vm.enter({ id: '42' });
    expect(vm.appt).toBeNull();
    expect(vm.buttons).toEqual([]);
  });

  it('the back arrow returns to the tab of the appointment', async () => {
    const w = patientWorld({ detail: detail({ in_past: true }) });
    await w.vm.enter({ id: '42' });
    await w.vm.back();
    // The tab comes from `in_past !== true`, so this past visit gives false; an appointment that
    // did not load would give true.
    expect(w.nav.go).toHaveBeenCalledWith('patient.list_appointments', { showingPresent: false });
  });
});

describe('patient view: consent request on opening', () => {
  it('an accepted consent reloads the screen once without any popup', async () => {
    const w = patientWorld({ consent: { success: true, patientConfirmedConsent: true } });
    await w.vm.enter({ id: '42', requestConsent: true });
    // `enter` does not wait for the consent check, which reports through a callback, so the reload
    // is still to come when it resolves.
    await settle();
    // The second read reaches the server because `reload` drops the kept record first. It loads
    // without the consent request, so the accepted consent cannot start another round.
    expect(paths(w.sent)).toEqual([
      'GET /patients/7/appointments/42',
      'GET /appointments/42/patient-consent',
      'GET /patients/7/appointments/42',
    ]);
    expect(w.popups.shown).toHaveLength(0);
    expect(w.vm.appt?.id).toBe(42);
  });
});

describe('patient view: confirming', () => {
  it('with consent given confirms and, once "Confirmed" is closed, goes back', async () => {
    const w = patientWorld();
    await w.vm.enter({ id: '42' });
    w.vm.confirmAppointment();
    // The patient's `confirmAppointment` does not wait for the confirmation, which runs in the
    // consent check's callback; awaiting the method would not be enough here.
    await settle();
    const confirm = w.sent.at(-1)!;
    expect(confirm).toMatchObject({
      method: 'PUT',
      url: 'http://localhost/api/appointments/42/confirm',
      body: { user_id: 7 },
    });
    const alert = w.popups.last()!;
    expect(alert.options.title).toBe('Confirmed');
    // Going back has to wait for the alert, otherwise the user would leave the screen before
    // reading the outcome.
    expect(w.nav.back).not.toHaveBeenCalled();
    alert.resolve();
    await settle();
    expect(w.nav.back).toHaveBeenCalled();
  });

  it('a refusal shows "Denied" with the first error', async () => {
    // A refusal is a successful request whose body says `success: false`. A request that fails
    // outright takes another path: it ends without any alert and without going back.
    const w = patientWorld({ confirm: { success: false, errors: ['Please accept the consent'] } });
    await w.vm.enter({ id: '42' });
    w.vm.confirmAppointment();
    await settle();
    expect(w.popups.last()!.options).toMatchObject({
      title: 'Denied',
      template: 'Please accept the consent',
    });
  });

  it('declining the consent shows the consent-required popup and sends no confirmation', async () => {
    const w = patientWorld({
      consent: { success: true, patientConfirmedConsent: false, customPatientConsent: '<p>x</p>' },
    });
    await w.vm.enter({ id: '42' });
    w.vm.confirmAppointment();
    await settle();
    // In the consent popup button 1 declines, whereas in the cancellation popup below button 1
    // confirms.
    w.popups.last()!.tap(1);
    await settle();
    expect(w.popups.last()!.options).toMatchObject({
      template: 'In order to confirm this appointment, ...',
      cssClass: 'no-title-popup',
    });
    // The leading slash matters: an answer to the consent itself, sent to
    // "/patient-consent-confirm", would not count as a confirmation of the appointment.
    expect(w.sent.some((r) => r.url.endsWith('/confirm'))).toBe(false);
  });
});

describe('patient view: cancelling', () => {
  it('an empty reason sends the default text, shows "Canceled" and goes back', async () => {
    const w = patientWorld({ detail: detail({ status_id: 3 }) });
    await w.vm.enter({ id: '42' });
    // The promise is kept because it settles only after both the reason popup and the final alert
    // are closed; it is awaited once the alert has been resolved.
    const cancelling = w.vm.cancelAppointment();
    await settle();
    const popup = w.popups.last()!;
    expect(popup.kind).toBe('confirm');
    expect(popup.options).toMatchObject({ templateUrl: 'templates/components/cancel-reason-popup' });
    popup.tap(1);
    await settle();
    // The controller passes on its empty reason as it is; the default text is put in by the time
    // the request is sent.
    expect(w.sent.at(-1)).toMatchObject({
      method: 'PUT',
      url: 'http://localhost/api/appointments/42/cancel',
      body: { user_id: 7, reason: 'Cannot attend to Appointment.' },
    });
    expect(w.popups.last()!.options.title).toBe('Canceled');
    w.popups.last()!.resolve();
    await cancelling;
    expect(w.nav.back).toHaveBeenCalled();
  });

  it('keeps a reason typed in a dismissed popup and sends it next time', async () => {
    const w = patientWorld({ detail: detail({ status_id: 3 }) });
    await w.vm.enter({ id: '42' });
    void w.vm.cancelAppointment();
    await settle();
    // The popup's scope holds the controller's own `cancelData`, not a copy, so what is typed
    // there outlives the popup. Handing over a fresh object at each opening would lose the text.
    (w.popups.last()!.options.scope as { cancelData: { reason: string } }).cancelData.reason = 'Travelling';
    w.popups.last()!.tap(0);
    await settle();
    expect(w.sent.some((r) => r.url.endsWith('/cancel'))).toBe(false);
    void w.vm.cancelAppointment();
    await settle();
    w.popups.last()!.tap(1);
    await settle();
    expect(w.sent.at(-1)!.body).toEqual({ user_id: 7, reason: 'Travelling' });
  });
});

describe('patient view: what is paid, and the calendar', () => {
  const RECEIPT_TABLE = {
    PAYMENT_RECEIPT_TEXT: '{{amount}} paid with {{brand}} ending in {{last4}} on {{date}}',
  };

  // An amount is due only at status 8 and without a payment, so the requested visit shows nothing
  // although it has a price. The receipt depends on the payment alone. A missing currency is shown
  // in dollars: 25 becomes "$25.00".
  it.each([
    ['pending payment', { status_id: 8, amount: 110, currency: 'USD' }, '$110.00', ''],
    ['pending payment in euros', { status_id: 8, amount: 110, currency: 'EUR' }, '€110.00', ''],
    ['pending payment, no currency sent', { status_id: 8, amount: 25 }, '$25.00', ''],
    ['requested: no amount to pay', { status_id: 2, amount: 110, currency: 'USD' }, '', ''],
    [
      'paid',
      {
        status_id: 3,
        amount: 120,
        currency: 'USD',
        payment: { amount: 120, brand: 'Visa', last4: '4242', paid_at: '2026-12-25T18:00:00Z' },
      },
      '',
      '$120.00 paid with Visa ending in 4242 on LL(Fri Dec 25 2026',
    ],
  ])('%s', async (_name, extra, due, receipt) => {
    const w = patientWorld({ detail: detail(extra as Partial<Appointment>) });
    // The text can be added after the controller is built because `receipt` translates it when it
    // is read.
    Object.assign(w.translate.tables.en!, RECEIPT_TABLE);
    await w.vm.enter({ id: '42' });
    expect(w.vm.amountDue).toBe(due);
    // Compares the beginning only: the expected text stops after the day, and whatever the stubbed
    // date adds is left open.
    if (receipt) expect(w.vm.receipt.startsWith(receipt)).toBe(true);
    else expect(w.vm.receipt).toBe('');
  });

  it('a card brand is shown as sent, never read as markup', async () => {
    const payment = { amount: 1, brand: '<b>Visa</b> & Co', last4: '4242', paid_at: '2026-12-25T18:00:00Z' };
    const w = patientWorld({ detail: detail({ status_id: 3, payment }) });
    Object.assign(w.translate.tables.en!, RECEIPT_TABLE);
    await w.vm.enter({ id: '42' });
    expect(w.vm.receipt).toContain('paid with <b>Visa</b> & Co ending in 4242');
  });

  it('"Add to calendar" saves the visit in the account’s zone with its length', async () => {
    const w = patientWorld({
      detail: detail({
        appointment_type: 'video_call',
        appointment_type_title: 'Video Call',
        appointment_datetime: '2027-01-05T10:00:00-05:00',
        duration: 45,
      }),
    });
    // The account's zone has a Windows name here, while the calendar file must carry the IANA
    // name. 10:00 at -05:00 is 15:00 UTC, which is 07:00 in Los Angeles in January; 45 minutes
    // later the visit ends at 07:45.
    w.app.session = { ...w.app.session!, time_zone: 'Pacific Standard Time' };
    await w.vm.enter({ id: '42' });
    expect(w.vm.canAddToCalendar).toBe(true);
    w.vm.addToCalendar();
    const [file] = w.platform.files.saved;
    expect(file).toMatchObject({ name: 'appointment-42.ics', type: 'text/calendar;charset=utf-8' });
    // Calendar files fold long lines with a line break and a space; this joins them again before
    // splitting, so that a folded line is compared whole.
    const lines = file!.content.replace(/\r\n /g, '').split('\r\n');
    expect(lines).toEqual(
      expect.arrayContaining([
        'DTSTART;TZID=America/Los_Angeles:20270105T070000',
        'DTEND;TZID=America/Los_Angeles:20270105T074500',
      ]),
    );
    expect(lines.find((l) => l.startsWith('DESCRIPTION:'))).toContain('CALENDAR_VIDEO_NOTE');
  });

  it('a past or cancelled visit, or one without a readable start, offers no calendar', async () => {
    const start = '2027-01-05T10:00:00-05:00';
    // The first three cases have a readable start, so it is the past flag or the status that rules
    // the calendar out. "soon" makes an invalid date, which leaves the controller without a start
    // although status 7 would allow the calendar.
    for (const extra of [
      { in_past: true, appointment_datetime: start },
      { status_id: 5, appointment_datetime: start },
      { status_id: 6, appointment_datetime: start },
      { appointment_datetime: 'soon' },
    ]) {
      const w = patientWorld({ detail: detail(extra) });
      await w.vm.enter({ id: '42' });
      expect(w.vm.canAddToCalendar).toBe(false);
    }
  });
});

/**
 * The provider's shape, as the list delivers it. Its four files show the cut to three, and the
 * birth date is written month first, so 04/09 is April 9.
 */
const entry = (extra: Partial<Appointment> = {}): Appointment => ({
  id: 42,
  status: 3,
  in_past: false,
  appointment_type: 'video_call',
  is_cancelable: true,
  files: [
    { file_id: 1, url: 'u1' },
    { file_id: 2, url: 'u2' },
    { file_id: 3, url: 'u3' },
    { file_id: 4, url: 'u4' },
  ],
  patient: { name: 'Ana', patient_id: 5, dob: '04/09/1990' },
  ...extra,
});

/** The provider's view entered with the id of `current`, which the list left in the records (none: not listed). */
async function doctorWorld(
  current: Appointment | null,
  replies: (req: SentRequest) => Answer = () => ({ body: { success: true } }),
) {
  // Dates are not stubbed here, unlike in `patientWorld`, since a provider test compares a
  // birthday that is really formatted.
  const w = testWorld({
    routes: anyRequest(replies),
    session: signedIn(1),
    tables: { en: { CANNOT_ATTEND: 'Cannot attend to Appointment.', CANCELED_APPT_TITLE: 'Canceled' } },
  });
  register(w.services);
  // The record must be in place before `enter`, which then finds it and sends no request. It is
  // stored under the number 42 and found by the address's text "42".
  if (current) w.services.get('app.Records').of('appointment').put(current.id, current);
  const vm = reactive(new ViewAppointmentController(w.services, 'doctor'));
  await vm.enter({ id: String(current?.id ?? 42) });
  return { ...w, vm };
}

describe('provider view', () => {
  // A requested visit gives the same two buttons whatever its type; a confirmed one takes its call
  // button from the type and "cancel" from `is_cancelable`. "Cancel" comes after the call button,
  // as the footer shows them.
  it.each<[string, Partial<Appointment>, string[]]>([
    ['requested video call', { status: 2 }, ['confirm', 'reject']],
    ['confirmed video call', {}, ['video', 'cancel']],
    [
      'confirmed phone call, not cancelable',
      { appointment_type: 'phone_call', is_cancelable: false },
      ['phone'],
    ],
    ['confirmed office visit', { appointment_type: 'office' }, ['cancel']],
    // Only a platform that says so lets the provider cancel.
    [
      'confirmed office visit without is_cancelable',
      { appointment_type: 'office', is_cancelable: undefined },
      [],
    ],
    ['awaiting the patient', { status: 7 }, []],
    ['past', { in_past: true }, []],
  ])('a %s shows %j', (_name, extra, buttons) => {
    expect(footerActions('doctor', entry(extra))).toEqual(buttons);
  });

  it('shows the current entry as the list delivered it, without fetching; three pictures unpadded', async () => {
    const w = await doctorWorld(entry());
    expect(w.sent).toHaveLength(0);
    expect(w.vm.pictures.map((f) => f.file_id)).toEqual([1, 2, 3]);
    expect(w.vm.birthday).toBe('April 9, 1990');
    expect((await doctorWorld(entry({ in_past: true }))).vm.pictures).toEqual([]);
    expect((await doctorWorld(entry({ files: [{ file_id: 1, url: 'u1' }] }))).vm.pictures).toHaveLength(1);
  });

  it('without a current appointment shows no buttons', async () => {
    // The view does ask for the appointment here, but the default reply holds no appointment, so
    // the load ends without one.
    const w = await doctorWorld(null);
    expect(w.vm.appt).toBeNull();
    expect(w.vm.buttons).toEqual([]);
  });

  it('confirms without consent and goes back once the alert closes', async () => {
    const w = await doctorWorld(entry({ status: 2 }));
    void w.vm.confirmAppointment();
    await settle();
    // The first request is already the confirmation: the appointment came from the kept records,
    // and the provider's side skips the consent check.
    expect(w.sent[0]).toMatchObject({
      method: 'PUT',
      url: 'http://localhost/api/appointments/42/confirm',
      body: { user_id: 7 },
    });
    w.popups.last()!.resolve();
    await settle();
    expect(w.nav.back).toHaveBeenCalled();
  });

  it('cancels with the standard confirm buttons and the default reason when the field is empty', async () => {
    const w = await doctorWorld(entry());
    void w.vm.cancelAppointment();
    await settle();
    const popup = w.popups.last()!;
    // The provider's side adds no button texts of its own, which leaves the popup service to use
    // its standard ones.
    expect(popup.options.okText).toBeUndefined();
    expect(popup.options.cancelText).toBeUndefined();
    popup.tap(1);
    await settle();
    expect(w.sent[0]!.body).toEqual({ user_id: 7, reason: 'Cannot attend to Appointment.' });
    expect(w.popups.last()!.options.title).toBe('Canceled');
  });

  it('launch video and message use the entry', async () => {
    const w = await doctorWorld(entry());
    w.vm.haveVideoCall();
    expect(w.nav.go).toHaveBeenCalledWith('doctor.video_call', { id: 42 });
    w.vm.sendMessage();
    expect(w.nav.go).toHaveBeenCalledWith('user.new_message', { user: { name: 'Ana', id: 5 } });
  });
});

describe('provider view: read by the id in its address', () => {
  // Matches the full path, so the appointment is returned only if the view asks for the signed-in
  // provider's own record with the right id.
  const provider = (req: SentRequest) =>
    req.url.endsWith('/doctors/7/appointments/42') ? { body: entry() } : { body: { success: true } };

  it('after a reload or from a link reads the appointment by id, once for the screens that show it', async () => {
    const w = await doctorWorld(null, provider);
    expect(paths(w.sent)).toEqual(['GET /doctors/7/appointments/42']);
    expect(w.vm.appt?.patient?.name).toBe('Ana');
    expect(w.vm.buttons).toEqual(['video', 'cancel']);
    // A second controller on the same services shares their records, so it takes the appointment
    // from there and the request count stays at one.
    const again = reactive(new ViewAppointmentController(w.services, 'doctor'));
    await again.enter({ id: '42' });
    expect(again.appt?.id).toBe(42);
    expect(w.sent).toHaveLength(1);
  });

  it.each<[string, (req: SentRequest) => Answer]>([
    ['refused', () => ({ status: 404, body: { errors: ['Appointment not found.'] } })],
    ['of the wrong shape', () => ({ body: { id: 'forty-two' } })],
  ])('a reply %s says the view could not load; Retry asks again', async (_case, reply) => {
    // The world's reply function reads this variable at each request, so assigning it later
    // changes the answer to the retry without building a new world.
    let answer = reply;
    const w = await doctorWorld(null, (req) => answer(req));
    expect(w.vm.appt).toBeNull();
    expect(w.vm.loadFailed).toBe(true);
    expect(w.vm.loading).toBe(false);
    answer = provider;
    await w.vm.reload();
    expect(w.vm.loadFailed).toBe(false);
    expect(w.vm.appt?.id).toBe(42);
  });

  it('drops the kept record at a cancel or a confirmation, so that the list and the next view read it anew', async () => {
    // The starting status suits the action, 2 for confirming and 3 for cancelling. Cancelling has
    // a reason popup to accept first. The closing alert is still open when the record is checked,
    // so the record must be dropped with the request and not on leaving the screen.
    for (const act of ['cancel', 'confirm'] as const) {
      const w = await doctorWorld(entry({ status: act === 'confirm' ? 2 : 3 }));
      const records = w.services.get('app.Records').of('appointment');
      if (act === 'cancel') void w.vm.cancelAppointment();
      else void w.vm.confirmAppointment();
      await settle();
      if (act === 'cancel') w.popups.last()!.tap(1);
      await settle();
      expect(records.peek(42)).toBeUndefined();
    }
  });
});

describe('what each side may do', () => {
  const upcomingVideo = detail({ appointment_type: 'video_call', status_id: 3, in_past: false });
  // These rows test the function and not the controller's getter, so "addToCalendar" appears
  // although `upcomingVideo` has no start time; the getter would filter it out. Uploading depends
  // on the visit being still to come, which is why a cancelled one keeps it, while the calendar
  // also looks at the status.
  it.each<[string, 'patient' | 'doctor', Appointment | null, string[]]>([
    [
      "the patient's video visit to come",
      'patient',
      upcomingVideo,
      ['cancel', 'message', 'openProfile', 'testCamera', 'addToCalendar', 'uploadImages'],
    ],
    ["the patient's past visit", 'patient', detail({ in_past: true }), ['message', 'openProfile']],
    [
      "the patient's cancelled visit to come",
      'patient',
      detail({ status_id: 6 }),
      ['message', 'openProfile', 'uploadImages'],
    ],
    ["the provider's confirmed video visit", 'doctor', entry(), ['video', 'cancel', 'message']],
    ["the provider's past visit", 'doctor', entry({ in_past: true }), ['message']],
    ['no appointment', 'patient', null, []],
  ])('%s', (_case, side, appt, expected) => {
    expect(capabilities(side, appt)).toEqual(expected);
  });

  it('the upload page reloads the view: the appointment is read again with its new pictures', async () => {
    const w = patientWorld();
    await w.vm.enter({ id: '42' });
    await w.vm.reload();
    // Two equal reads show that `reload` did not reuse the kept record, which would lack the new
    // pictures.
    expect(paths(w.sent)).toEqual(['GET /patients/7/appointments/42', 'GET /patients/7/appointments/42']);
    expect(w.vm.appt?.id).toBe(42);
  });
});
