/*
 * Checks the patient's view of an appointment from loading to its actions, against a test world
 * with canned replies. `world` builds the controller but does not enter it: each test calls
 * `enter()` with the id, which fetches the detail, and then reads getters or starts an action.
 * Actions that wait for a popup are driven by hand: `settle()` lets pending work run, the test
 * taps or resolves the last popup, and settles again. Outcomes are read from the recorded
 * requests, popups, navigation calls, log and saved files.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { register } from '../register';
import { anyRequest, settle, signedIn, testWorld, type SentRequest } from '@/testing/world';
import type { Appointment } from '../types';
import {
  PatientViewAppointmentController,
  padFiles,
  patientButtons,
} from './patient-view-appointment-controller';

/**
 * Only the texts that assertions compare are given here.
 */
const TABLE = {
  en: {
    CANNOT_ATTEND: 'Cannot attend to Appointment.',
    CONFIRMED_APPT_TITLE: 'Confirmed',
    DENIED_APPT_TITLE: 'Denied',
    CANCELED_APPT_TITLE: 'Canceled',
    CONSENT_REQUIRED_FOR_CONFIRM: 'In order to confirm this appointment, ...',
  },
};

/**
 * The default is an upcoming visit waiting for the patient (status 7). Its single file makes the
 * padding visible, the answer's trailing comma shows the clean-up, and the specialities are out of
 * alphabetical order to show the sorting.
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

function world(
  options: {
    detail?: Appointment;
    consent?: Record<string, unknown>;
    confirm?: Record<string, unknown>;
  } = {},
) {
  // Picks the reply by the end of the URL. A `/patient-consent-confirm` request cannot fall into
  // the `/confirm` case, because its ending has a hyphen where that one needs a slash. Whatever
  // matches no ending, such as the detail request, gets the detail.
  const replies = (req: SentRequest) => {
    if (req.url.endsWith('/patient-consent')) return { body: options.consent ?? { success: true } };
    if (req.url.endsWith('/patient-consent-confirm')) return { body: { success: true } };
    if (req.url.endsWith('/confirm')) return { body: options.confirm ?? { success: true } };
    if (req.url.endsWith('/cancel')) return { body: {} };
    return { body: options.detail ?? detail() };
  };
  // With `stubDates`, formatted dates come out as the format name followed by the date, as in
  // `LL(Fri Dec 25 2026`.
  const w = testWorld({ routes: anyRequest(replies), session: signedIn(), tables: TABLE, stubDates: true });
  w.translate.language = 'en';
  register(w.services);
  const vm = reactive(new PatientViewAppointmentController(w.services));
  return { ...w, vm };
}

/**
 * Shortens requests to method and path, so that a whole sequence can be compared in order.
 */
const paths = (sent: SentRequest[]) =>
  sent.map((r) => `${r.method} ${r.url.replace('http://localhost/api', '')}`);

describe('patient view: loading and showing', () => {
  it('loads the detail, parses the chief complaint and pads the files to three', async () => {
    const w = world();
    await w.vm.enter({ id: '42', requestConsent: false });
    expect(paths(w.sent)).toEqual(['GET /patients/7/appointments/42']);
    // The question gains a colon and a space, and "Head," loses its comma.
    expect(w.vm.lines).toEqual([{ question: 'Pain: ', answer: 'Head' }]);
    // One file becomes three slots: `padFiles` adds entries with a null `file_id` until the length
    // is 3.
    expect(w.vm.appt!.files).toEqual([{ file_id: 1, url: 'u1' }, { file_id: null }, { file_id: null }]);
    expect(w.vm.specialities).toBe('Cardiology - Pediatrics');
    expect(w.log.getAllLogs()).toContain('DEBUG: Viewing appointment: {"id":42');
    // The complaint answers are health data: the log line masks them.
    expect(w.log.getAllLogs()).not.toContain('Head');
  });

  it('keeps four files as they are (the page shows the first three)', () => {
    const four = [1, 2, 3, 4].map((file_id) => ({ file_id }));
    // Padding sets a minimum and never cuts, unlike the provider's `pictures`.
    expect(padFiles(four)).toEqual(four);
  });

  // Status 8 gives `pay` only while `is_cancelable` is true; 50 stands for a status the switch
  // does not list; and a past visit loses its buttons whatever its status.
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
    expect(patientButtons(detail(extra))).toEqual(buttons);
  });

  it('a failed load leaves the screen without content', async () => {
    // Built directly because `world` cannot reply with an error status.
    const w = testWorld({
      routes: anyRequest(() => ({ status: 500, body: {} })),
      session: signedIn(),
      stubDates: true,
    });
    register(w.services);
    const vm = reactive(new PatientViewAppointmentController(w.services));
    await vm.enter({ id: '42' });
    // The error is caught inside `load`, so `enter()` still resolves and `appt` keeps its initial
    // null.
    expect(vm.appt).toBeNull();
    expect(vm.buttons).toEqual([]);
  });

  it('the back arrow returns to the tab of the appointment', async () => {
    const w = world({ detail: detail({ in_past: true }) });
    await w.vm.enter({ id: '42' });
    await w.vm.back();
    // `showingPresent` is false only when `in_past` is true, so a past visit leads back to the
    // other tab.
    expect(w.nav.go).toHaveBeenCalledWith('patient.list_appointments', { showingPresent: false });
  });
});

describe('patient view: consent request on opening', () => {
  it('an accepted consent reloads the screen once without any popup', async () => {
    const w = world({ consent: { success: true, patientConfirmedConsent: true } });
    await w.vm.enter({ id: '42', requestConsent: true });
    // `load` starts the consent check without awaiting it, so the reload is still under way when
    // `enter()` resolves.
    await settle();
    // The second detail request comes from `reload()`, which loads without asking for consent
    // again; otherwise opening the screen would loop.
    expect(paths(w.sent)).toEqual([
      'GET /patients/7/appointments/42',
      'GET /appointments/42/patient-consent',
      'GET /patients/7/appointments/42',
    ]);
    expect(w.popups.shown).toHaveLength(0);
    // `reload()` sets `appt` to null first, so this shows that the second load filled it again.
    expect(w.vm.appt?.id).toBe(42);
  });
});

describe('patient view: confirming', () => {
  it('with consent given confirms and, once "Confirmed" is closed, goes back', async () => {
    const w = world();
    await w.vm.enter({ id: '42' });
    // Returns nothing to await: the confirmation starts from the consent callback, hence the
    // `settle()`.
    w.vm.confirmAppointment();
    await settle();
    const confirm = w.sent.at(-1)!;
    expect(confirm).toMatchObject({
      method: 'PUT',
      url: 'http://localhost/api/appointments/42/confirm',
      body: { user_id: 7 },
    });
    const alert = w.popups.last()!;
    expect(alert.options.title).toBe('Confirmed');
    // Going back waits for the alert, so the user sees the outcome before the screen changes.
    expect(w.nav.back).not.toHaveBeenCalled();
    alert.resolve();
    await settle();
    expect(w.nav.back).toHaveBeenCalled();
  });

  it('a refusal shows "Denied" with the first error', async () => {
    // A refusal is a normal reply with `success` false, so it reaches the alert; a failed request
    // would only hide the loading indicator.
    const w = world({ confirm: { success: false, errors: ['Please accept the consent'] } });
    await w.vm.enter({ id: '42' });
    w.vm.confirmAppointment();
    await settle();
    expect(w.popups.last()!.options).toMatchObject({
      title: 'Denied',
      template: 'Please accept the consent',
    });
  });

  it('declining the consent shows the consent-required popup and sends no confirmation', async () => {
    // Consent not yet given, together with a custom text, brings up the consent popup.
    const w = world({
      consent: { success: true, patientConfirmedConsent: false, customPatientConsent: '<p>x</p>' },
    });
    await w.vm.enter({ id: '42' });
    w.vm.confirmAppointment();
    await settle();
    // In the consent popup index 1 declines, whereas in the cancellation popup it confirms.
    w.popups.last()!.tap(1);
    await settle();
    expect(w.popups.last()!.options).toMatchObject({
      template: 'In order to confirm this appointment, ...',
      cssClass: 'no-title-popup',
    });
    // The leading slash matters: it matches the appointment's confirmation and not
    // `/patient-consent-confirm`.
    expect(w.sent.some((r) => r.url.endsWith('/confirm'))).toBe(false);
  });
});

describe('patient view: cancelling', () => {
  it('an empty reason sends the default text, shows "Canceled" and goes back', async () => {
    const w = world({ detail: detail({ status_id: 3 }) });
    await w.vm.enter({ id: '42' });
    // The promise is kept and awaited only after the "Canceled" alert is resolved; awaiting it
    // here would never finish.
    const cancelling = w.vm.cancelAppointment();
    await settle();
    const popup = w.popups.last()!;
    expect(popup.kind).toBe('confirm');
    expect(popup.options).toMatchObject({ templateUrl: 'templates/components/cancel-reason-popup' });
    popup.tap(1);
    await settle();
    // The reason field was left untouched, so `cancelData.reason` is still empty and the default
    // text is sent in its place.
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
    const w = world({ detail: detail({ status_id: 3 }) });
    await w.vm.enter({ id: '42' });
    void w.vm.cancelAppointment();
    await settle();
    // Typing is imitated by writing to the popup's scope, which holds the controller's own
    // `cancelData` and not a copy. That sharing is why the text outlives the popup.
    (w.popups.last()!.options.scope as { cancelData: { reason: string } }).cancelData.reason = 'Travelling';
    // Index 0 dismisses: the result is not `true`, so `cancelWithReason` returns before any
    // request.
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

  // Each row gives the expected amount due and receipt. The amount appears only for status 8
  // without a payment: 110 in USD reads "$110.00", and a missing currency falls back to dollars.
  // The receipt depends on `payment` alone, so the paid visit has a receipt and no amount due.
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
    const w = world({ detail: detail(extra as Partial<Appointment>) });
    // Added to the live table; the getters translate when read, so it is enough that this happens
    // before the assertions.
    Object.assign(w.translate.tables.en!, RECEIPT_TABLE);
    await w.vm.enter({ id: '42' });
    expect(w.vm.amountDue).toBe(due);
    // Only the beginning is compared, because the stubbed date goes on after the day.
    if (receipt) expect(w.vm.receipt.startsWith(receipt)).toBe(true);
    else expect(w.vm.receipt).toBe('');
  });

  it('a card brand is shown as sent, never read as markup', async () => {
    const payment = { amount: 1, brand: '<b>Visa</b> & Co', last4: '4242', paid_at: '2026-12-25T18:00:00Z' };
    const w = world({ detail: detail({ status_id: 3, payment }) });
    Object.assign(w.translate.tables.en!, RECEIPT_TABLE);
    await w.vm.enter({ id: '42' });
    // The receipt is plain text: angle brackets and the ampersand must arrive unchanged, neither
    // interpreted nor turned into entities.
    expect(w.vm.receipt).toContain('paid with <b>Visa</b> & Co ending in 4242');
  });

  it('"Add to calendar" saves the visit in the account’s zone with its length', async () => {
    const w = world({
      detail: detail({
        appointment_type: 'video_call',
        appointment_type_title: 'Video Call',
        appointment_datetime: '2027-01-05T10:00:00-05:00',
        duration: 45,
      }),
    });
    // The account's zone goes before the phone's. 10:00 at offset -05:00 is 15:00 UTC, which in
    // January is 07:00 in Los Angeles; 45 minutes later gives the 07:45 end.
    w.app.session = { ...w.app.session!, time_zone: 'Pacific Standard Time' };
    await w.vm.enter({ id: '42' });
    expect(w.vm.canAddToCalendar).toBe(true);
    w.vm.addToCalendar();
    const [file] = w.platform.files.saved;
    expect(file).toMatchObject({ name: 'appointment-42.ics', type: 'text/calendar;charset=utf-8' });
    // The calendar format folds long lines with a line break and a space, so these are joined
    // again before splitting into lines.
    const lines = file!.content.replace(/\r\n /g, '').split('\r\n');
    expect(lines).toEqual(
      expect.arrayContaining([
        'DTSTART;TZID=America/Los_Angeles:20270105T070000',
        'DTEND;TZID=America/Los_Angeles:20270105T074500',
      ]),
    );
    // The test table has no text for this key, so the key itself appears in the description.
    expect(lines.find((l) => l.startsWith('DESCRIPTION:'))).toContain('CALENDAR_VIDEO_NOTE');
  });

  it('a past or cancelled visit, or one without a readable start, offers no calendar', async () => {
    const start = '2027-01-05T10:00:00-05:00';
    // Each case breaks one condition and leaves the others met. The first and last keep the
    // default status 7, which the calendar accepts, so they fail only for being past or for a
    // start that parses to an invalid date.
    for (const extra of [
      { in_past: true, appointment_datetime: start },
      { status_id: 5, appointment_datetime: start },
      { status_id: 6, appointment_datetime: start },
      { appointment_datetime: 'soon' },
    ]) {
      const w = world({ detail: detail(extra) });
      await w.vm.enter({ id: '42' });
      expect(w.vm.canAddToCalendar).toBe(false);
    }
  });
});
