/*
 * Drives the booking wizard's controller from entry to the created appointment, inside a fake
 * world that records requests, navigation, popups and the loading indicator. Most cases enter with
 * a provider id, walk the steps through shared helpers, and then compare the recorded calls with
 * the controller's state. Step pages are numbered 1 to 7 while `stepIndex` counts from 0, so step
 * 5 is index 4. Replies are often waited for with `settle`, because some loads go on after the
 * awaited call has returned. The later groups also cover what outlives one entry: the draft for a
 * provider, the kept calendar and the note that notifications were offered.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { SurveyModel, type SurveyQuestion } from '../survey/survey-model';
import { CreditCardForm } from '../payments/credit-card-form';
import { settle, type SentRequest } from '@/testing/world';
import { FakeSystemNotifications } from '@/platform/push/fake';
import { CALENDAR, bookingWorld } from './booking-world';
import { BookAppointmentController, NOTIFICATIONS_OFFERED_KEY } from './book-appointment-controller';

// The wizard is driven through the handlers its pages call: the selectors, tick boxes and
// fields of each step, its footer button, and `stepEntered` when a step's page is shown.

type Booking = ReturnType<typeof bookingWorld>;

/**
 * Switches the priced video call off, so the preselected kind is free and the booking goes out
 * with paymentType 0.
 */
const freeKind = { ...CALENDAR, provider: { ...CALENDAR.provider, appointmentTypeVideoCall: false } };
/**
 * With a verified number on the account the wizard passes over step 3, the phone verification.
 */
const verified = { metadata: { verified_phone_number: '+13055550111' } };

/** A tap on the step's footer button; an alert it opens is closed as a tap on OK. */
async function next(w: Booking, action: () => Promise<void> = () => w.vm.goNextStep()): Promise<void> {
  // The promise is not awaited at once: a step that opens an alert can stay pending until the
  // alert is closed, and the wait would never end.
  const done = action();
  await settle();
  w.popups.top()?.tap(0);
  await done;
  await settle();
}

/** Where the wizard sent the screen, by step number (1 to 7). */
const stepsShown = (w: Booking) =>
  w.nav.go.mock.calls.map((c) => Number(String(c[0]).replace('patient.book_appointment.step', '')));

/** Step 1 with its first free time, step 2 with "Cold" ticked. */
async function throughReasons(w: Booking): Promise<void> {
  // The free times must have arrived before index 0 can pick one of them.
  await settle();
  w.vm.chooseTime(0);
  await next(w);
  w.vm.tickReason('Cold', true);
  await next(w);
}

/**
 * The recorded requests that book, whose count shows double or repeated bookings.
 */
const bookings = (w: Booking) => w.sent.filter((r) => r.url.endsWith('/book_appointment'));

describe('booking wizard: start', () => {
  // The expected list is exact, so one more request at the start, or a changed order, fails this
  // case.
  it("sends the start calls in their order, the first step's before the card, and preselects kind, office and today", async () => {
    const w = bookingWorld();
    await w.vm.enter({ doctorId: '31' });
    await settle();
    expect(w.paths()).toEqual([
      'GET /booking/booking_patient_info',
      'GET /users/metadata',
      'GET /institution/get-patient-consent',
      'GET /booking/31/provider_available_times/?from=2025-03-10&location_id=12&event_type=4',
      'GET /users/payment_info',
    ]);
    // Counts how often the indicator was ever shown, which is stricter than asking whether it is
    // showing now.
    expect(w.loading.shows).toBe(0);
    expect(w.vm.appointmentTypes.map((e) => e.title)).toEqual([
      'Call (Free)',
      'Video Call ($45.00)',
      'Check (Free)',
    ]);
    // Index 1 is the office with id 12, the same one the request for free times names as
    // location_id; index 0 has id 11.
    expect(w.vm.officeIndex).toBe(1);
    expect(w.vm.appointmentData.consent).toBe('<p>OK</p>');
    expect(w.vm.cards.map((c) => `${c.brand} ${c.cc}`)).toEqual(['Visa **** 4242', 'Add Credit Card']);
    expect(w.vm.times).toEqual([{ time: '9:00 AM' }]);
    // The times are loaded but none is preselected; -1 means no choice.
    expect(w.vm.timeIndex).toBe(-1);
    expect(w.vm.verifiedPhone).toBe(false);
    // "I am new" is chosen at first.
    expect(w.vm.appointmentData.seenBefore).toBe(true);
    expect(w.loading.showing).toBe(false);
  });

  it('preselects the kind named by appType', async () => {
    const w = bookingWorld();
    // `appType` is the kind's id as text, not its place in the list: "5" selects index 1, the
    // video call at $45.
    await w.vm.enter({ doctorId: '31', appType: '5' });
    expect(w.vm.typeIndex).toBe(1);
    expect(w.vm.amount).toBe(45);
  });

  it('asks for the times of the kind, office and day chosen, and forgets the chosen time', async () => {
    const w = bookingWorld();
    await w.vm.enter({ doctorId: '31' });
    await settle();
    // A time is chosen first, so that the -1 at the end proves the later changes cleared it.
    w.vm.chooseTime(0);
    expect(w.vm.timeIndex).toBe(0);
    await w.vm.chooseType(1);
    await w.vm.chooseOffice(0);
    await w.vm.chooseDate('2025-03-12');
    // The first request came from `enter` and is cut off. Each of the other three changes one part
    // and keeps the rest: kind 4 to 5, office 12 to 11, then the day from the 10th to the 12th.
    expect(
      w
        .paths()
        .filter((p) => p.includes('provider_available_times'))
        .slice(1),
    ).toEqual([
      'GET /booking/31/provider_available_times/?from=2025-03-10&location_id=12&event_type=5',
      'GET /booking/31/provider_available_times/?from=2025-03-10&location_id=11&event_type=5',
      'GET /booking/31/provider_available_times/?from=2025-03-12&location_id=11&event_type=5',
    ]);
    expect(w.vm.amount).toBe(45);
    expect(w.vm.timeIndex).toBe(-1);
  });

  it('drops a free-times reply that a later change overtook', async () => {
    const w = bookingWorld();
    await w.vm.enter({ doctorId: '31' });
    await settle();
    // Holds the resolver of each pending request, so that the case can answer them in the order it
    // wants.
    const replies: Array<(times: { time: string }[]) => void> = [];
    const service = w.services.get('patient.AppointmentService');
    // Replaced after `enter` has settled, so the wizard's own first load is not among the held
    // replies.
    service.fetchDatesAndTimes = () =>
      new Promise((resolve) => replies.push((times) => resolve({ status: 200, data: { times } })));
    const first = w.vm.chooseDate('2025-03-11');
    const second = w.vm.chooseDate('2025-03-12');
    // The newer request is answered first and the older one last. If the last arrival won, the
    // times of the 11th would stand under the 12th.
    replies[1]!([{ time: 'for the 12th' }]);
    replies[0]!([{ time: 'for the 11th' }]);
    await Promise.all([first, second]);
    expect(w.vm.times).toEqual([{ time: 'for the 12th' }]);
  });
});

describe('booking wizard: the rules of steps 1 and 2', () => {
  it('Next on step 1 with yesterday and no time shows both messages in one alert, and stays', async () => {
    const w = bookingWorld();
    await w.vm.enter({ doctorId: '31' });
    // The day before the wizard's today, 2025-03-10. No time is chosen either, so both rules fail
    // together.
    await w.vm.chooseDate('2025-03-09');
    const done = w.vm.goNextStep();
    await settle();
    expect(w.popups.shown).toHaveLength(1);
    expect(w.popups.last()!.options).toEqual({
      template: 'Date cannot be in the past<br/>Invalid appointment time',
    });
    // `goNextStep` is still pending here; the tap on the alert lets it finish.
    w.popups.last()!.tap(0);
    await done;
    // The failed check must not navigate at all, not even to the same step again.
    expect(w.nav.go).not.toHaveBeenCalled();
    expect(w.vm.stepIndex).toBe(0);
  });

  // The third value is the list of reasons expected in the booking data; null means that Next must
  // stop with the alert. Fever is ticked before Cold and yet comes after it, so the list does not
  // follow the order of ticking, and the written text comes last.
  it.each<[string, (w: Booking) => void, string[] | null]>([
    ['nothing ticked or written', () => undefined, null],
    [
      'a reason ticked and unticked',
      (w) => (w.vm.tickReason('Fever', true), w.vm.tickReason('Fever', false)),
      null,
    ],
    ['a text written and erased', (w) => (w.vm.setOtherReason('tired'), w.vm.setOtherReason('')), null],
    ['a reason ticked', (w) => w.vm.tickReason('Fever', true), ['Fever']],
    ['only a text under Other', (w) => w.vm.setOtherReason('tired'), ['tired']],
    [
      'two reasons and a text',
      (w) => (w.vm.tickReason('Fever', true), w.vm.tickReason('Cold', true), w.vm.setOtherReason('tired')),
      ['Cold', 'Fever', 'tired'],
    ],
  ])('step 2 without survey, %s', async (_name, act, reasons) => {
    const w = bookingWorld();
    await w.vm.enter({ doctorId: '31' });
    await settle();
    w.vm.chooseTime(0);
    await next(w);
    act(w);
    await next(w);
    if (reasons === null) {
      expect(w.popups.last()!.options).toEqual({ template: 'Please provide the reason for your visit' });
      // The one recorded step is the move from step 1 to step 2; the stopped Next adds none.
      expect(stepsShown(w)).toEqual([2]);
      expect(w.vm.stepIndex).toBe(1);
      return;
    }
    expect(w.popups.shown).toHaveLength(0);
    // The phone is not verified in this world, so step 3 follows.
    expect(stepsShown(w)).toEqual([2, 3]);
    expect(w.vm.appointmentData.reason).toEqual(reasons);
  });

  // One required question and one optional, so that a blank answer to the first can stop Next
  // while the second is filled.
  const QUESTIONS: SurveyQuestion[] = [
    { surveyId: 1, questionType: 1, questionTitle: 'Since when?', answerRequired: true },
    { surveyId: 2, questionType: 1, questionTitle: 'Anything else?' },
  ];
  const withSurvey = { ...CALENDAR, custom_chief_complaint_questions: QUESTIONS };

  /** The survey of step 2 as its component wires it to the wizard. */
  function survey(w: Booking): SurveyModel {
    // The model starts from the answers the wizard holds. That is how a survey built anew after
    // leaving the step shows what was typed before.
    const model = new SurveyModel(w.vm.questions, w.vm.fieldLength, w.vm.surveyAnswers);
    // The wizard reaches the survey through these three functions, so they must be wired again to
    // each new model; otherwise Next would read the old one.
    w.vm.surveyControl.validate = () => model.validate(w.translate.instant('QUESTION_REQUIRED_ERR'));
    w.vm.surveyControl.getSubmissions = () => model.getSubmissions();
    w.vm.surveyControl.getRawSubmissions = () => model.getRawSubmissions();
    return model;
  }

  it('step 2 with a survey: a required question unanswered stops Next; the answers are booked', async () => {
    // Kind 4 is free and the phone is verified, so steps 3 and 4 drop out and step 2 leads
    // straight to step 5.
    const w = bookingWorld(verified, { calendar: withSurvey });
    await w.vm.enter({ doctorId: '31', appType: '4' });
    await settle();
    w.vm.chooseTime(0);
    await next(w);
    // An answer typed, then back to step 1 and forward again: the answer is still there.
    let model = survey(w);
    // `texts` is keyed by the question's surveyId, not by its position: key 2 belongs to
    // QUESTIONS[1].
    model.texts[2] = 'No';
    model.keyUp(QUESTIONS[1]!);
    await w.vm.goBackStep();
    await next(w);
    // Returning to the step builds a fresh model, as a newly shown component would, so the text
    // can come only from the wizard's stored answers.
    model = survey(w);
    expect(model.texts[2]).toBe('No');
    // The required question unanswered stops Next.
    await next(w);
    expect(w.popups.last()!.options).toEqual({ template: 'Please answer required questions' });
    expect(w.vm.stepIndex).toBe(1);
    model.texts[1] = 'Two days';
    model.keyUp(QUESTIONS[0]!);
    await next(w);
    // Forward to 2, back to 1, forward to 2, then on to 5. The Next that the required question
    // stopped leaves no entry.
    expect(stepsShown(w)).toEqual([2, 1, 2, 5]);
    // Back to step 2 and forward again: the survey shows what was answered, and is read again.
    await w.vm.goBackStep();
    model = survey(w);
    expect(model.texts[1]).toBe('Two days');
    model.texts[2] = 'Nothing';
    model.keyUp(QUESTIONS[1]!);
    await next(w);
    expect(stepsShown(w)).toEqual([2, 1, 2, 5, 2, 5]);
    // The second answer reads "Nothing" and no longer "No", which shows that the survey is read
    // again on the second pass.
    expect(w.vm.chiefComplaintSummary).toEqual(['Since when?: Two days', 'Anything else?: Nothing']);
    await next(w, () => w.vm.acceptConsent());
    await w.vm.doCreateAppointment();
    // With a survey the answers travel as structured entries in `chief_complaint`, and the plain
    // `reason` stays empty.
    expect(bookings(w)[0]!.body).toMatchObject({
      chief_complaint: [
        { surveyid: 1, question_type: 1, value: 'Two days', childs: [] },
        { surveyid: 2, question_type: 1, value: 'Nothing', childs: [] },
      ],
      reason: '',
    });
  });
});

describe('booking wizard: numbering and navigation', () => {
  it('a free kind with a verified phone: Step 1 of 4, and Next on step 2 leads to the consent, Step 3 of 4', async () => {
    const w = bookingWorld(verified, { calendar: freeKind });
    await w.vm.enter({ doctorId: '31' });
    expect(w.vm.title).toBe('BOOK_APPOINTMENT_TITLE');
    // The counted steps are 1, 2, 5 and 6. Steps 3 and 4 are passed over, and the closing step 7
    // is not counted.
    expect(w.vm.translationData).toMatchObject({
      currentStep: 1,
      totalSteps: 4,
      doctorName: 'Elena Marquez',
    });
    await throughReasons(w);
    expect(stepsShown(w)).toEqual([2, 5]);
    // The consent is page 5 but the third step the user sees, so the shown number differs from the
    // one in the route.
    expect(w.vm.translationData).toMatchObject({ currentStep: 3, totalSteps: 4 });
    // Back from the consent lands on step 2.
    await w.vm.goBackStep();
    expect(stepsShown(w)).toEqual([2, 5, 2]);
  });

  it('a priced kind at an institution without in-app payment never shows the payment step', async () => {
    const w = bookingWorld({}, { inAppPayment: false });
    await w.vm.enter({ doctorId: '31', appType: '5' });
    // The phone is unverified, so step 3 counts, while payment does not although the kind costs
    // $45. That leaves steps 1, 2, 3, 5 and 6.
    expect(w.vm.totalSteps()).toBe(5);
    await throughReasons(w);
    w.vm.setPhone('+12025550185');
    await w.vm.requestCode();
    w.vm.setCode('1234');
    await w.vm.verifyCode();
    expect(stepsShown(w)).toEqual([2, 3, 5]);
  });

  it('the back arrow of step 1 leaves the wizard', async () => {
    const w = bookingWorld();
    await w.vm.enter({ doctorId: '31' });
    await w.vm.goBackStep();
    // Step 1 has no earlier step to go to, so it uses the navigation's own back instead of `go`.
    expect(w.nav.back).toHaveBeenCalledOnce();
  });

  // These are indexes, so 5 stands for step 6. The redirect out of earlier steps applies once an
  // appointment exists, which is not the case here.
  it.each([0, 1, 3, 5])(
    'a step page entered before anything is booked (index %s) stays shown',
    async (index) => {
      const w = bookingWorld();
      await w.vm.enter({ doctorId: '31' });
      w.vm.stepEntered(index);
      expect(w.vm.stepIndex).toBe(index);
      expect(w.nav.go).not.toHaveBeenCalled();
    },
  );
});

describe('booking wizard: phone verification', () => {
  // The typed code is trimmed and then filled with zeros on the left to six digits: "7" goes out
  // as "000007", and "081542" keeps its leading zero.
  it.each<[string, string]>([
    ['7', '000007'],
    ['42', '000042'],
    ['081542', '081542'],
    [' 123456 ', '123456'],
  ])('sends the code typed as %s as "%s", empties the field and goes on', async (typed, sent) => {
    const w = bookingWorld();
    await w.vm.enter({ doctorId: '31', appType: '5' });
    await throughReasons(w);
    w.vm.setPhone('+12025550185');
    await w.vm.requestCode();
    // Marks that a code was asked for.
    expect(w.vm.confirmation.requestCode).toBe(true);
    expect(w.sent.at(-1)!.body).toMatchObject({ phone: '+12025550185' });
    w.vm.setCode(typed);
    await w.vm.verifyCode();
    expect(w.sent.at(-1)).toMatchObject({
      url: 'http://localhost/api/users/7/verify_phone',
      body: { code: sent },
    });
    expect(w.vm.confirmation.code).toBe('');
    // The kind is priced, so the verified phone leads to payment, step 4, and not directly to the
    // consent.
    expect(stepsShown(w)).toEqual([2, 3, 4]);
    // The code never reaches the log.
    expect(w.log.getAllLogs()).toContain('verify_phone');
    // The code is searched for with its quotation marks, as it would stand in a logged JSON body.
    // The line before makes sure the request itself was logged, so this check cannot pass on an
    // empty log.
    expect(w.log.getAllLogs()).not.toContain(`"${sent}"`);
  });

  it.each<[string, string, string]>([
    ['no phone', 'phone', 'PHONE_NUMBER_REQUIRED_ERR'],
    ['no code', 'code', 'CODE_REQUIRED_ERR'],
  ])('%s typed: a message and nothing sent', async (_name, field, title) => {
    const w = bookingWorld();
    await w.vm.enter({ doctorId: '31' });
    // Entering already sends requests, so the case compares with the count at this point instead
    // of with zero.
    const before = w.sent.length;
    if (field === 'phone') {
      // Blanks alone count as no phone.
      w.vm.setPhone('  ');
      await w.vm.requestCode();
    } else {
      w.vm.setCode('');
      await w.vm.verifyCode();
    }
    expect(w.popups.titles()).toEqual([title]);
    expect(w.sent.length).toBe(before);
  });

  it('a wrong code shows the first error; a refused request the fixed message', async () => {
    // This refusal comes in the reply's body through `success: false`, and its first error becomes
    // the message. The second world below fails with status 422 and carries no error text, so the
    // fixed message appears.
    const w = bookingWorld({ verify: { body: { success: false, errors: ['The code is not correct.'] } } });
    await w.vm.enter({ doctorId: '31' });
    w.vm.setCode('1');
    await w.vm.verifyCode();
    expect(w.popups.titles()).toEqual(['The code is not correct.']);
    expect(w.nav.go).not.toHaveBeenCalled();
    const refused = bookingWorld({ verify: { status: 422, body: {} } });
    await refused.vm.enter({ doctorId: '31' });
    refused.vm.setCode('1');
    await refused.vm.verifyCode();
    expect(refused.popups.titles()).toEqual(['CODE_INVALID_ERR']);
    // The indicator must be gone after a failure too, or it would cover the page on which the user
    // tries again.
    expect(refused.loading.showing).toBe(false);
  });
});

describe('booking wizard: payment and creation', () => {
  /** A priced video call with a verified phone, up to the payment step. */
  async function toPayment(w: Booking): Promise<void> {
    // Needs a world with a verified phone. Without it the wizard would stop at step 3 and the
    // check at the end of this helper would fail.
    await w.vm.enter({ doctorId: '31', appType: '5' });
    await settle();
    await throughReasons(w);
    expect(stepsShown(w)).toEqual([2, 4]);
  }

  it('checks the saved card, then books the priced kind with paymentType 2 and confirms the consent once', async () => {
    const w = bookingWorld(verified);
    await w.vm.enter({ doctorId: '31', appType: '5' });
    await settle();
    w.vm.chooseTime(0);
    // Differs from the default true, so the false in the booking body must come from this choice.
    w.vm.setSeenBefore(false);
    await next(w);
    w.vm.tickReason('Fever', true);
    w.vm.tickReason('Cold', true);
    w.vm.setOtherReason('tired');
    await next(w);
    // With the saved card selected, Next asks the platform to validate it before the consent
    // opens.
    await next(w, () => w.vm.paymentNext());
    expect(w.paths().at(-1)).toBe('POST /users/validate_default_source');
    expect(w.vm.stepIndex).toBe(4);
    await next(w, () => w.vm.acceptConsent());
    expect(w.vm.paymentText).toBe('Visa **** 4242');
    // Two taps on Confirm before any reply has come; the second must find the first under way and
    // send nothing.
    await Promise.all([w.vm.doCreateAppointment(), w.vm.doCreateAppointment()]);
    await settle();
    expect(bookings(w)).toHaveLength(1);
    expect(bookings(w)[0]!.url).toBe('http://localhost/api/booking/31/book_appointment');
    // The parts of the body come from different steps: office, kind and time from step 1, the
    // joined reasons from step 2, and paymentType 2 from the priced kind paid by card.
    expect(bookings(w)[0]!.body).toMatchObject({
      patient_id: 7,
      location_id: 12,
      appointment_type: 5,
      service_id: null,
      date: '2025-03-10',
      time: '9:00 AM',
      reason: 'Cold, Fever, tired',
      paymentType: 2,
      seen_before: false,
    });
    // Without a survey the key is left out altogether, not sent empty.
    expect(bookings(w)[0]!.body).not.toHaveProperty('chief_complaint');
    // The consent is confirmed under the id the booking reply gave, 501, so it has to follow the
    // booking, and it does so once despite the double tap.
    expect(w.paths().filter((p) => p.endsWith('patient-consent-confirm'))).toEqual([
      'PUT /appointments/501/patient-consent-confirm',
    ]);
    expect(w.vm.stepIndex).toBe(6);
    expect(w.vm.appointmentData.id).toBe(501);
    expect(stepsShown(w)).toEqual([2, 4, 5, 6, 7]);
    // A Confirm arriving after the reply books nothing more.
    await w.vm.doCreateAppointment();
    expect(bookings(w)).toHaveLength(1);
    // Once created, the browser's history cannot lead back into an earlier step.
    w.vm.stepEntered(5);
    expect(w.nav.go).toHaveBeenLastCalledWith(
      'patient.book_appointment.step7',
      { doctorId: '31' },
      { replace: true },
    );
    expect(w.vm.stepIndex).toBe(6);
    w.vm.stepEntered(6);
    // The second 7 comes from that redirect. Entering step 7 itself navigates nowhere, which keeps
    // the redirect from repeating.
    expect(stepsShown(w)).toEqual([2, 4, 5, 6, 7, 7]);
    // "Done" leads to the list, which the back button does not leave for the wizard.
    await w.vm.goToAppointmentList();
    expect(w.nav.go).toHaveBeenLastCalledWith('patient.list_appointments', {}, { historyRoot: true });
  });

  it.each<[string, boolean]>([
    ['I am new', true],
    ['I have visited', false],
  ])('"%s" is booked as seen_before %s', async (_name, seenBefore) => {
    const w = bookingWorld(verified, { calendar: freeKind });
    await w.vm.enter({ doctorId: '31' });
    // Sets the opposite first, so the case does not pass merely because the expected value is the
    // default.
    w.vm.setSeenBefore(!seenBefore);
    w.vm.setSeenBefore(seenBefore);
    await throughReasons(w);
    await next(w, () => w.vm.acceptConsent());
    await w.vm.doCreateAppointment();
    expect(bookings(w)[0]!.body).toMatchObject({ seen_before: seenBefore, paymentType: 0 });
  });

  it('a free visit: the summary says "No payment required"', async () => {
    // This calendar also offers a priced kind, but the preselected one is free. Whether payment is
    // asked depends on the chosen kind, not on what the provider offers.
    const w = bookingWorld(verified);
    await w.vm.enter({ doctorId: '31' });
    await settle();
    expect(w.vm.amount).toBe(0);
    await throughReasons(w);
    expect(stepsShown(w)).toEqual([2, 5]);
    expect(w.vm.paymentText).toBe('No payment required');
  });

  // The third value is the popup's title. A refusal that brings no error still opens a popup, with
  // an empty title.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a refusal with its error',
      { success: false, errors: ['Your card has expired.'] },
      'Your card has expired.',
    ],
    ['a refusal without error', { success: false }, ''],
  ])('a saved card the platform refuses (%s) shows a message and stays', async (_name, validate, title) => {
    const w = bookingWorld({ ...verified, validate });
    await toPayment(w);
    await next(w, () => w.vm.paymentNext());
    expect(w.popups.titles()).toEqual([title]);
    expect(stepsShown(w)).toEqual([2, 4]);
    // Index 3 is still step 4, so the user can choose another card or try again.
    expect(w.vm.stepIndex).toBe(3);
    expect(w.loading.showing).toBe(false);
  });

  it('the add entry: Next submits the card form; the saved card is chosen and shown in the summary', async () => {
    // Kept in a variable because the case changes the payment reply in the middle of the run.
    const replies: Parameters<typeof bookingWorld>[0] = { ...verified, paymentInfo: { success: false } };
    const w = bookingWorld(replies);
    await toPayment(w);
    expect(w.vm.cards).toEqual([{ brand: 'Add', cc: 'Credit Card' }]);
    // With no saved card the add entry is the only choice, so the form is open without a tap.
    expect(w.vm.addingCard).toBe(true);
    // The card form as step 4 shows it, whose submission the footer's "Next" asks for.
    const form = new CreditCardForm(w.services, () => void w.vm.cardSaved());
    await form.load();
    Object.assign(form, {
      number: '4111111111111111',
      expiry: '2027-03',
      cvv: '123',
      firstName: 'Grace',
      lastName: 'Liu',
      address1: '1 Main St',
      zip: '33132',
      city: 'Miami',
      countryId: 'US',
    });
    await form.countryChanged();
    // Set only after the change of country has finished.
    form.stateId = 'FL';
    // From here the platform reports a saved card. This must stand before Next, since the wizard
    // reads the card again after the form has saved it.
    replies.paymentInfo = { success: true, brand: 'MasterCard', cc: '**** 4444' };
    await next(w, () => w.vm.paymentNext(form));
    expect(w.paths()).toContain('POST /users/set_default_source');
    // The new card is made the default source and is not sent through the check meant for a card
    // saved earlier.
    expect(w.paths()).not.toContain('POST /users/validate_default_source');
    expect(stepsShown(w)).toEqual([2, 4, 5]);
    // The list was read again, so index 0 is now the saved MasterCard and no longer the add entry.
    expect(w.vm.cardIndex).toBe(0);
    expect(w.vm.paymentText).toBe('MasterCard **** 4444');
  });

  it('choosing between the saved card and the add entry shows and hides the card form', async () => {
    const w = bookingWorld(verified);
    await toPayment(w);
    expect(w.vm.cardIndex).toBe(0);
    // The add entry stands after the saved card, so here it is index 1.
    w.vm.chooseCard(1);
    expect(w.vm.addingCard).toBe(true);
    expect(w.vm.cardIndex).toBe(1);
    // Without a form on screen, Next does nothing.
    await next(w, () => w.vm.paymentNext());
    expect(w.paths()).not.toContain('POST /users/validate_default_source');
    expect(stepsShown(w)).toEqual([2, 4]);
    w.vm.chooseCard(0);
    expect(w.vm.addingCard).toBe(false);
    await next(w, () => w.vm.paymentNext());
    expect(stepsShown(w)).toEqual([2, 4, 5]);
  });

  it('a refused booking shows the first error, keeps every choice, and Confirm books again', async () => {
    // The reply is changed between attempts, so one wizard goes through a refusal, a server error
    // and a success.
    const replies: Parameters<typeof bookingWorld>[0] = {
      ...verified,
      book: { body: { success: false, errors: ['This time is no longer available.'] } },
    };
    const w = bookingWorld(replies, { calendar: freeKind });
    await w.vm.enter({ doctorId: '31' });
    await throughReasons(w);
    await next(w, () => w.vm.acceptConsent());
    await w.vm.doCreateAppointment();
    expect(w.popups.titles()).toEqual(['This time is no longer available.']);
    expect(w.vm.stepIndex).toBe(5);
    expect(w.vm.appointmentData.time).toEqual({ time: '9:00 AM' });
    // This flag must fall back after a failure, since a booking still marked as under way would
    // hold up the next Confirm.
    expect(w.vm.creating).toBe(false);
    expect(w.loading.showing).toBe(false);

    replies.book = { status: 500, body: {} };
    await w.vm.doCreateAppointment();
    expect(w.vm.creating).toBe(false);
    // Without an entry of its own the booking gets the world's usual reply, which creates
    // appointment 501.
    replies.book = undefined;
    await w.vm.doCreateAppointment();
    // One request for each attempt: refused, failed with 500, accepted.
    expect(bookings(w)).toHaveLength(3);
    expect(w.vm.createdId).toBe(501);
    expect(stepsShown(w).at(-1)).toBe(7);
  });

  it.each([
    ['without a saved card', () => ({ body: { success: false } })],
    ['when the saved card cannot be fetched', () => ({ status: 500, body: {} })],
  ])('%s the selector holds only the add entry, chosen', async (_name, reply) => {
    // Wraps the world's catch-all route so that just the payment request is answered differently;
    // the others still reach the original handler.
    const w = bookingWorld();
    const route = w.routes['*'] as (req: SentRequest) => unknown;
    w.routes['*'] = (req: SentRequest) => (req.url.endsWith('/payment_info') ? reply() : route(req)) as never;
    await w.vm.enter({ doctorId: '31' });
    await settle();
    // "No card" and a failed read end alike, so a failed payment request does not keep the user
    // from adding a card.
    expect(w.vm.cards).toEqual([{ brand: 'Add', cc: 'Credit Card' }]);
    expect(w.vm.addingCard).toBe(true);
    expect(w.loading.showing).toBe(false);
  });
});

describe('booking wizard: the offer of system notifications on the last step', () => {
  /** A free visit booked to the last step, with the given system notifications. */
  async function booked(notifications?: FakeSystemNotifications, offeredBefore = false) {
    const w = bookingWorld(verified);
    // The platform is prepared before the wizard is entered, and so is the stored note of an
    // earlier offer.
    if (notifications) w.platform.systemNotifications = notifications;
    if (offeredBefore) w.platform.kv.set(NOTIFICATIONS_OFFERED_KEY, '1');
    await w.vm.enter({ doctorId: '31' });
    await throughReasons(w);
    await next(w, () => w.vm.acceptConsent());
    // The offer belongs to the last step, so it must still be absent right before the booking.
    expect(w.vm.notificationOffer).toBeNull();
    await w.vm.doCreateAppointment();
    expect(w.vm.createdId).toBe(501);
    return w;
  }

  // The offer needs three things together: a platform that has notifications, a permission still
  // at "default", and no earlier offer noted. Each of the other rows breaks one of them.
  it.each([
    ['never asked, never offered: offered', new FakeSystemNotifications('default'), false, 'default'],
    ['offered after an earlier booking: not again', new FakeSystemNotifications('default'), true, null],
    ['granted already: nothing to offer', new FakeSystemNotifications('granted'), false, null],
    ['blocked: nothing to offer', new FakeSystemNotifications('denied'), false, null],
    ['a browser without them: nothing to offer', undefined, false, null],
  ] as const)('%s', async (_case, notifications, offeredBefore, offer) => {
    const w = await booked(notifications, offeredBefore);
    expect(w.vm.notificationOffer).toBe(offer);
    // Booking never asks by itself.
    expect(notifications?.requests ?? 0).toBe(0);
  });

  it.each([
    ['allowed', 'granted'],
    ['refused', 'denied'],
  ] as const)(
    '"Allow notifications" asks once and shows the answer (%s); the offer is not made again',
    async (_case, answer) => {
      // The second argument is the answer the fake gives when permission is asked.
      const notifications = new FakeSystemNotifications('default', answer);
      const w = await booked(notifications);
      await w.vm.allowNotifications();
      // A second call after the answer must not ask again, so the count stays at 1.
      await w.vm.allowNotifications();
      expect([w.vm.notificationOffer, notifications.requests]).toEqual([answer, 1]);
      // Noted whichever way the user answered, so a refusal also ends the offers.
      expect(w.platform.kv.get(NOTIFICATIONS_OFFERED_KEY)).not.toBeNull();
    },
  );

  it('"Not now" takes the offer away without asking, and it is not made again', async () => {
    const notifications = new FakeSystemNotifications('default');
    const w = await booked(notifications);
    w.vm.declineNotifications();
    // Called after declining to show that nothing is left to allow: no request goes out and the
    // offer stays null.
    await w.vm.allowNotifications();
    expect([w.vm.notificationOffer, notifications.requests]).toEqual([null, 0]);
    expect(w.platform.kv.get(NOTIFICATIONS_OFFERED_KEY)).not.toBeNull();
  });
});

describe('booking wizard: its provider by the address, and a draft per provider', () => {
  // The same calendar under another id and first name, so differences between the two bookings
  // come from the drafts and not from the provider's data.
  const SECOND = { ...CALENDAR, provider: { ...CALENDAR.provider, doctorId: 32, firstName: 'Samuel' } };

  /** The wizard entered anew, with the records and drafts of the run `w` (another entry of the same run). */
  function againIn(w: Booking) {
    // Shares the services of `w`, and with them the stored records and drafts, but starts with
    // fresh state. The clock is fixed at 10 March 2025, 11:00, as months count from 0.
    return reactive(new BookAppointmentController(w.services, () => new Date(2025, 2, 10, 11, 0)));
  }

  it('after a reload or from a link reads the provider by the id in its address', async () => {
    const w = bookingWorld();
    // The world starts with this provider's record already kept. Dropping it forces the wizard to
    // fetch, as after a reload.
    w.services.get('app.Records').of('provider').invalidate(31);
    w.routes['GET /booking/31/provider_calendar_info'] = { body: CALENDAR };
    await w.vm.enter({ doctorId: '31' });
    await settle();
    expect(w.paths().filter((p) => p.includes('provider_calendar_info'))).toEqual([
      'GET /booking/31/provider_calendar_info',
    ]);
    expect(w.vm.doctorName).toBe('Elena Marquez');
    expect(w.vm.officeIndex).toBe(1);
    expect(w.loading.showing).toBe(false);
  });

  // The second id holds path characters, which would change the request's path if they were joined
  // into it, so it has to be turned down before a request is built.
  it.each([
    ['names no provider', {}],
    ['names a provider id that is no id', { doctorId: '../31' }],
  ])('an address that %s reads nothing and books nobody', async (_case, params) => {
    const w = bookingWorld();
    await w.vm.enter(params);
    await settle();
    expect(w.vm.provider).toBeUndefined();
    expect(w.paths().some((p) => p.includes('/booking/') && p.includes('provider_'))).toBe(false);
    expect(w.loading.showing).toBe(false);
  });

  it.each([
    ['fails', { status: 500, body: { errors: ['x'] } }],
    ['comes in the wrong shape', { body: { provider: 'x' } }],
  ])(
    'a provider whose information %s leaves the failed-load line, never the indicator; Retry sets the wizard up',
    async (_case, reply) => {
      const w = bookingWorld();
      w.services.get('app.Records').of('provider').invalidate(31);
      w.routes['GET /booking/31/provider_calendar_info'] = reply;
      await w.vm.enter({ doctorId: '31' });
      await settle();
      // A failed load shows in the wizard's own state: no provider is set, the indicator was never
      // raised and no popup opened. A body of the wrong shape counts as a failure even though the
      // request itself succeeded.
      expect([w.vm.calendar, w.vm.provider, w.loading.shows, w.popups.last()]).toEqual([
        'failed',
        undefined,
        0,
        undefined,
      ]);
      w.routes['GET /booking/31/provider_calendar_info'] = { body: CALENDAR };
      await w.vm.retry();
      await settle();
      expect([w.vm.calendar, w.vm.doctorName, w.loading.shows]).toEqual(['ready', 'Elena Marquez', 0]);
      // Exactly one request for free times, made after the retry; the failed entry did not get
      // that far.
      expect(w.paths().filter((p) => p.includes('provider_available_times'))).toHaveLength(1);
    },
  );

  it('shows its frame while the provider loads, and a reply after the wizard was left sets nothing up', async () => {
    const w = bookingWorld();
    w.services.get('app.Records').of('provider').invalidate(31);
    w.routes['GET /booking/31/provider_calendar_info'] = { body: CALENDAR };
    // Not awaited, so that the state between request and reply can be looked at.
    const entered = w.vm.enter({ doctorId: '31' });
    expect([w.vm.calendar, w.loading.shows]).toEqual(['loading', 0]);
    // Left while the provider's reply is still outstanding.
    w.vm.leave();
    await entered;
    await settle();
    // Still "loading" rather than "ready": the late reply was dropped instead of being applied to
    // a wizard nobody sees.
    expect([w.vm.calendar, w.vm.provider]).toEqual(['loading', undefined]);
    expect(w.paths().some((p) => p.includes('provider_available_times'))).toBe(false);
    // Leaving before the provider was there stores no draft, since no choices existed to keep.
    expect(w.services.get('patient.BookingDrafts').has('31')).toBe(false);
  });

  it("keeps the choices for the provider when the wizard is left, and never hands them to another's booking", async () => {
    const w = bookingWorld(verified);
    await w.vm.enter({ doctorId: '31' });
    await settle();
    // All four choices differ from the preselected ones (kind 0, office 1, 2025-03-10, true), so
    // finding them again cannot be a coincidence.
    await w.vm.chooseType(1);
    await w.vm.chooseOffice(0);
    await w.vm.chooseDate('2025-03-12');
    w.vm.setSeenBefore(false);
    w.vm.leave();

    const again = againIn(w);
    await again.enter({ doctorId: '31' });
    await settle();
    expect([
      again.typeIndex,
      again.officeIndex,
      again.appointmentData.date,
      again.appointmentData.seenBefore,
    ]).toEqual([1, 0, '2025-03-12', false]);
    // The price follows from the restored kind, the video call at $45.
    expect(again.amount).toBe(45);
    // The kind an address names wins over the draft's.
    const named = againIn(w);
    // The draft holds kind index 1, but "4" in the address selects index 0.
    await named.enter({ doctorId: '31', appType: '4' });
    expect(named.typeIndex).toBe(0);

    // Stored beforehand, so entering provider 32 needs no request for its calendar.
    w.services.get('app.Records').of('provider').put(32, SECOND);
    const other = againIn(w);
    await other.enter({ doctorId: '32' });
    await settle();
    // These are the plain preselections, so nothing of the draft for provider 31 has leaked in.
    expect([
      other.typeIndex,
      other.officeIndex,
      other.appointmentData.date,
      other.appointmentData.seenBefore,
    ]).toEqual([0, 1, '2025-03-10', true]);
  });

  it('a later step entered anew without choices behind it (a reload) starts again at step 1 of the same provider', async () => {
    const w = bookingWorld();
    // The address says step 4, but no draft exists in this world, so the choices that step depends
    // on are missing.
    w.nav.current.mockReturnValue({ state: 'patient.book_appointment.step4', params: { doctorId: '31' } });
    await w.vm.enter({ doctorId: '31' });
    expect(w.vm.stepIndex).toBe(0);
    // The provider's id is kept, and the history entry is replaced so that Back does not return to
    // the empty step 4.
    expect(w.nav.go).toHaveBeenCalledWith(
      'patient.book_appointment.step1',
      { doctorId: '31' },
      { replace: true },
    );
  });

  it('every step names the provider in its address; a booking made drops the draft and the kept calendar', async () => {
    const w = bookingWorld(verified, { calendar: freeKind });
    await w.vm.enter({ doctorId: '31' });
    await settle();
    w.vm.chooseTime(0);
    await next(w);
    // The wizard is already on step 2, so the helper's first Next is stopped for want of a reason;
    // after "Cold" is ticked its second one leads to the consent.
    await throughReasons(w);
    expect(w.nav.go.mock.calls.every((c) => (c[1] as { doctorId?: string }).doctorId === '31')).toBe(true);
    w.vm.leave();
    // The draft must exist here, or its absence after the booking would prove nothing.
    expect(w.services.get('patient.BookingDrafts').has('31')).toBe(true);
    // Goes on until index 5, the summary, from which the booking is made.
    while (w.vm.stepIndex < 5) await next(w);
    await w.vm.doCreateAppointment();
    expect(w.vm.createdId).toBe(501);
    expect(w.services.get('patient.BookingDrafts').has('31')).toBe(false);
    // The booked time makes the kept calendar out of date, so the next entry for this provider has
    // to read it anew.
    expect(w.services.get('app.Records').of('provider').peek(31)).toBeUndefined();
  });
});
