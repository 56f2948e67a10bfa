/*
 * Checks the requests the patient's appointment service sends and the consent check that can
 * precede an appointment. The consent tests script two replies, one to the consent question and
 * one to its confirmation, then play the patient by tapping or dismissing the popup. checkConsent
 * answers through a result and an error callback, so the tests settle the world before looking at
 * them. Popups, requests and the loading indicator are read from the same world that the service
 * acts on.
 */
import { describe, expect, it, vi } from 'vitest';
import { register } from '../register';
import { anyRequest, settle, signedIn, testWorld, type SentRequest } from '@/testing/world';

/**
 * CANNOT_ATTEND differs between the languages, so the cancel test can tell that the reason follows
 * the language in use.
 */
const TABLES = {
  en: {
    CANNOT_ATTEND: 'Cannot attend to Appointment.',
    CONSENT_TITLE: 'Consent',
    ACCEPT_BTN: 'Accept',
    CANCEL_BTN: 'Cancel',
  },
  es: { CANNOT_ATTEND: 'No puede asistir a la cita.', CONSENT_TITLE: 'Consentimiento' },
};

function world(
  responder?: (req: SentRequest) => { status?: number; body?: unknown } | 'no-reply' | undefined,
) {
  const w = testWorld({
    routes: anyRequest(responder),
    session: signedIn(),
    tables: TABLES,
    stubDates: true,
  });
  // The registration has to precede the lookup of the service on the next line.
  register(w.services);
  return { ...w, patient: w.services.get('patient.AppointmentService') };
}

/** Replies of the contract's shape: the detail carries its id, the rest an empty result. */
const validReplies = (req: SentRequest) => ({
  body: req.method === 'GET' && /\/patients\/7\/appointments\/[^/?]+$/.test(req.url) ? { id: 42 } : {},
});

describe('patient.AppointmentService requests', () => {
  it('builds the list, detail, consent, booking and notes requests', async () => {
    // validReplies gives an id only to a GET whose path ends in one segment after
    // /patients/7/appointments/. The list request goes straight on to its query, so it gets the
    // empty result.
    const { patient, sent } = world(validReplies);
    await patient.list(7, '2025-03-01', '2025-03-15');
    await patient.getAppointment(7, 42);
    await patient.consentConfirm(42);
    // The cast lets a body through that is no real booking; only the method and path of this
    // request are checked.
    await patient.create(9, { a: 1 } as never);
    await patient.getNotes(300, 2);
    await patient.createNote(300, 'hello');
    // The appointment id travels in the body, not in the path: both note requests post to notes/0.
    await patient.createNote(300, 'hi', 42);
    expect(sent.map((r) => `${r.method} ${r.url.replace('http://localhost/api', '')}`)).toEqual([
      'GET /patients/7/appointments?from=2025-03-01&to=2025-03-15',
      'GET /patients/7/appointments/42',
      'PUT /appointments/42/patient-consent-confirm',
      'POST /booking/9/book_appointment',
      'GET /medical-records/300/notes?page=2',
      'POST /medical-records/300/notes/0',
      'POST /medical-records/300/notes/0',
    ]);
    expect(sent[2]!.body).toBeUndefined();
    expect(sent[5]!.body).toEqual({ note: 'hello' });
    expect(sent[6]!.body).toEqual({ note: 'hi', appointmentId: 42 });
  });

  it('asks for free times with the query behind the path and a slash, in order', async () => {
    const { patient, sent } = world();
    // Month 2 is March, so the date is sent as 2025-03-05, followed by location 12 and event type
    // 5.
    await patient.fetchDatesAndTimes(new Date(2025, 2, 5), 9, 12, 5);
    expect(sent[0]!.url).toBe(
      'http://localhost/api/booking/9/provider_available_times/?from=2025-03-05&location_id=12&event_type=5',
    );
  });

  it('keeps a value from a reply inside its path segment', async () => {
    const { patient, sent } = world(validReplies);
    // The slashes must be encoded, or the dots would climb out of the patient's path. With none
    // left plain, validReplies still takes the last part for one segment and answers as for a
    // detail.
    await patient.getAppointment(7, '../../users/1');
    expect(sent[0]!.url).toBe('http://localhost/api/patients/7/appointments/..%2F..%2Fusers%2F1');
  });

  it.each([
    ['en', 'Cannot attend to Appointment.'],
    ['es', 'No puede asistir a la cita.'],
  ])(
    'cancels with the default reason in %s when none is given, writing it into the caller data',
    async (lang, text) => {
      const { patient, sent, translate } = world();
      // Set after the service was built, so the text has to be looked up when cancel runs, not
      // once at construction.
      translate.language = lang;
      const data = { user_id: 7, reason: '' };
      await patient.cancel(42, data);
      expect(sent[0]).toMatchObject({ method: 'PUT', url: 'http://localhost/api/appointments/42/cancel' });
      expect(sent[0]!.body).toEqual({ user_id: 7, reason: text });
      // The caller's own object is changed, so code that reuses the cancel data afterwards sees
      // the default reason in it.
      expect(data.reason).toBe(text);
    },
  );

  it('cancels with the reason typed', async () => {
    const { patient, sent } = world();
    await patient.cancel(42, { user_id: 7, reason: 'Travelling' });
    expect(sent[0]!.body).toEqual({ user_id: 7, reason: 'Travelling' });
  });
});

describe('checkConsent', () => {
  const consentWorld = (
    consent: Record<string, unknown> | 'fail',
    confirm: Record<string, unknown> = { success: true },
  ) =>
    world((req) => {
      // The end of the address is compared because the confirmation's path also contains
      // /patient-consent; a looser test would answer both requests alike.
      if (req.url.endsWith('/patient-consent'))
        return consent === 'fail' ? { status: 500, body: {} } : { body: consent };
      if (req.url.endsWith('/patient-consent-confirm')) return { body: confirm };
      return { body: {} };
    });

  async function run(w: ReturnType<typeof world>) {
    const result = vi.fn();
    const error = vi.fn();
    // No promise is awaited here; the outcome comes through the callbacks.
    w.patient.checkConsent(42, result, error);
    // The indicator must be up synchronously, before the consent reply. Each test using this
    // helper checks that too.
    expect(w.loading.showing).toBe(true);
    await settle();
    return { result, error };
  }

  // Only an explicit false asks for consent; a missing, true or null flag lets the appointment go
  // ahead.
  it.each([
    ['missing', { success: true }],
    ['true', { success: true, patientConfirmedConsent: true }],
    ['null', { success: true, patientConfirmedConsent: null }],
  ])('reports true without a popup when the consent flag is %s', async (_name, reply) => {
    const w = consentWorld(reply);
    const { result } = await run(w);
    expect(result).toHaveBeenCalledWith(true);
    expect(w.popups.shown).toHaveLength(0);
    expect(w.sent.map((r) => r.url)).not.toContainEqual(expect.stringContaining('confirm'));
    expect(w.loading.showing).toBe(false);
  });

  it('reports false at once and alerts the first error when the platform refuses', async () => {
    const w = consentWorld({ success: false, errors: ['Not active', 'other'] });
    const { result } = await run(w);
    expect(result).toHaveBeenCalledWith(false);
    // The alert is still open although the result has been reported, so the caller does not wait
    // for it to be closed. Of the two errors only the first becomes the title.
    expect(w.popups.last()).toMatchObject({ kind: 'alert', open: true, options: { title: 'Not active' } });
  });

  it('reports false when the alert of the refusal is itself refused (nobody signed in)', async () => {
    const w = consentWorld({ success: false, errors: ['Not active'] });
    // Has to be set before the check runs. A popup that cannot be shown must not keep the result
    // from the caller.
    w.popups.refuseAll = 'signed-out';
    const { result } = await run(w);
    expect(result).toHaveBeenCalledWith(false);
    expect(w.popups.refused).toMatchObject([{ options: { title: 'Not active' }, reason: 'signed-out' }]);
  });

  it('shows the consent popup; Accept confirms and reports the confirmation', async () => {
    const w = consentWorld({
      success: true,
      patientConfirmedConsent: false,
      customPatientConsent: '<p>I agree</p>',
    });
    const { result } = await run(w);
    const popup = w.popups.last()!;
    expect(popup).toMatchObject({
      kind: 'noDupe',
      options: {
        title: 'Consent',
        scope: { consent: '<p>I agree</p>' },
        templateUrl: 'templates/components/consent-popup',
      },
    });
    expect(popup.options.buttons!.map((b) => b.text)).toEqual(['Accept', 'Cancel']);
    // Nothing is reported while the patient has yet to choose.
    expect(result).not.toHaveBeenCalled();
    popup.tap(0);
    await settle();
    expect(w.sent.at(-1)).toMatchObject({
      method: 'PUT',
      url: expect.stringContaining('/appointments/42/patient-consent-confirm'),
    });
    // The true comes from the confirmation's reply, by default a success, and not from the tap
    // alone; the next test taps the same button and gets false.
    expect(result).toHaveBeenCalledWith(true);
  });

  it('Accept with a refused confirmation reports false and alerts its first error', async () => {
    const w = consentWorld(
      { success: true, patientConfirmedConsent: false },
      { success: false, errors: ['Too late'] },
    );
    const { result } = await run(w);
    // At this point the last popup is the consent one; after settling, the last one is the alert
    // raised by the refused confirmation.
    w.popups.last()!.tap(0);
    await settle();
    expect(result).toHaveBeenCalledWith(false);
    expect(w.popups.last()).toMatchObject({ kind: 'alert', options: { title: 'Too late' } });
  });

  // The back button closes the popup with undefined instead of a button's value, and that has to
  // count as a no.
  it.each([
    ['Cancel', (p: { tap(i: number): void; resolve(v?: unknown): void }) => p.tap(1)],
    ['the back button', (p: { tap(i: number): void; resolve(v?: unknown): void }) => p.resolve(undefined)],
  ])('%s reports false without confirming', async (_name, close) => {
    const w = consentWorld({ success: true, patientConfirmedConsent: false });
    const { result } = await run(w);
    close(w.popups.last()!);
    await settle();
    expect(result).toHaveBeenCalledWith(false);
    expect(w.sent.some((r) => r.url.endsWith('confirm'))).toBe(false);
  });

  it('a second check while the popup is open shows no second popup and never reports', async () => {
    const w = consentWorld({ success: true, patientConfirmedConsent: false });
    // This run leaves its popup open, which is what the second check runs into.
    await run(w);
    const second = await run(w);
    expect(w.popups.shown.filter((p) => p.kind === 'noDupe')).toHaveLength(1);
    // Closing the first popup answers the first check only. A caller therefore cannot rely on one
    // of its callbacks running for every check it starts.
    w.popups.shown[0]!.tap(1);
    await settle();
    expect(second.result).not.toHaveBeenCalled();
  });

  it('a failed consent request goes to the error handler and hides the indicator', async () => {
    const w = consentWorld('fail');
    const { result, error } = await run(w);
    // A failed request is kept apart from a refusal: the error handler gets the failure with its
    // status, and the result callback is not called as well.
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ status: 500 }));
    expect(result).not.toHaveBeenCalled();
    expect(w.loading.showing).toBe(false);
  });

  // The last two columns are the number of consent requests expected in all and whether the
  // consent popup appears.
  it.each([
    ['succeeded: its answer is used, nothing asked again', 'ok', 1, false],
    ['failed: the consent is asked for again', 'fail', 2, true],
  ] as const)('a consent request made ahead that %s', async (_case, first, requests, popup) => {
    // Counts consent requests only and is raised before the reply is chosen, so the request made
    // ahead is number 1.
    let n = 0;
    const w = world((req) => {
      if (!req.url.endsWith('/patient-consent')) return { body: { success: true } };
      n++;
      if (n === 1 && first === 'fail') return { status: 500, body: {} };
      // The ahead answer says accepted, a later one asks for the consent.
      return { body: n === 1 ? { success: true } : { success: true, patientConfirmedConsent: false } };
    });
    const ahead = w.patient.consent(42);
    // As the invitation does: a failure ahead is the tap's to handle.
    ahead.catch(() => undefined);
    // Lets the early request finish first, so the check is handed a promise that has already
    // succeeded or failed.
    await settle();
    const result = vi.fn();
    w.patient.checkConsent(42, result, vi.fn(), ahead);
    await settle();
    // In the ok case request 1 says success without a flag, which reports true with no popup. In
    // the fail case request 1 gives a 500, and request 2 answers with the flag false, which opens
    // the popup.
    expect(n).toBe(requests);
    expect(w.popups.shown.some((p) => p.kind === 'noDupe')).toBe(popup);
    // With the popup open no result is due yet, so this is checked only in the other case.
    if (!popup) expect(result).toHaveBeenCalledWith(true);
    // The indicator is down in both cases, even while the popup still waits for the patient.
    expect(w.loading.showing).toBe(false);
  });
});
