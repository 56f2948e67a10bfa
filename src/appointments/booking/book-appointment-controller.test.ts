import { describe, expect, it } from 'vitest';
import { settle } from '@/testing/world';
import { CALENDAR, bookingWorld } from './booking-world';

const freeKind = { ...CALENDAR, provider: { ...CALENDAR.provider, appointmentTypeVideoCall: false } };

describe('booking wizard: start', () => {
  it('sends the start calls in their order and preselects kind, office and today', async () => {
    const w = bookingWorld();
    await w.vm.enter({});
    await settle();
    expect(w.paths()).toEqual([
      'GET /booking/booking_patient_info',
      'GET /users/metadata',
      'GET /institution/get-patient-consent',
      'GET /users/payment_info',
      'GET /booking/31/provider_available_times/?from=2025-03-10&location_id=12&event_type=4',
    ]);
    expect(w.vm.appointmentTypes.map((e) => e.title)).toEqual([
      'Call (Free)',
      'Video Call ($45.00)',
      'Check (Free)',
    ]);
    expect(w.vm.appointmentData.location?.id).toBe(12);
    expect(w.vm.appointmentData.consent).toBe('<p>OK</p>');
    expect(w.vm.cards.map((c) => `${c.brand} ${c.cc}`)).toEqual(['Visa **** 4242', 'Add Credit Card']);
    expect(w.vm.times).toEqual([{ time: '9:00 AM' }]);
    expect(w.vm.verifiedPhone).toBe(false);
    expect(w.loading.showing).toBe(false);
  });

  it('preselects the kind named by appType', async () => {
    const w = bookingWorld();
    await w.vm.enter({ appType: '5' });
    expect(w.vm.appointmentData.appointmentType?.title).toBe('Video Call ($45.00)');
    expect(w.vm.amount).toBe(45);
  });

  it('drops a free-times reply that a later change overtook', async () => {
    const w = bookingWorld();
    await w.vm.enter({});
    await settle();
    const replies: Array<(times: { time: string }[]) => void> = [];
    const service = w.services.get('patient.AppointmentService');
    service.fetchDatesAndTimes = () =>
      new Promise((resolve) => replies.push((times) => resolve({ status: 200, data: { times } })));
    const first = w.vm.chooseDate('2025-03-11');
    const second = w.vm.chooseDate('2025-03-12');
    replies[1]!([{ time: 'for the 12th' }]);
    replies[0]!([{ time: 'for the 11th' }]);
    await Promise.all([first, second]);
    expect(w.vm.times).toEqual([{ time: 'for the 12th' }]);
  });
});

describe('booking wizard: numbering and navigation', () => {
  it('a free kind with a verified phone: Step 1 of 4, and Next on step 2 leads to the consent, Step 3 of 4', async () => {
    const w = bookingWorld({ metadata: { verified_phone_number: '+13055550111' } }, { calendar: freeKind });
    await w.vm.enter({});
    expect(w.vm.title).toBe('BOOK_APPOINTMENT_TITLE');
    expect(w.vm.translationData).toMatchObject({
      currentStep: 1,
      totalSteps: 4,
      doctorName: 'Elena Marquez',
    });
    w.vm.appointmentData.time = { time: '9:00 AM' };
    await w.vm.goNextStep();
    w.vm.appointmentData.reasons.Cold = true;
    w.vm.updateReason();
    await w.vm.goNextStep();
    expect(w.nav.go.mock.calls.map((c) => c[0])).toEqual([
      'patient.book_appointment.step2',
      'patient.book_appointment.step5',
    ]);
    expect(w.vm.translationData).toMatchObject({ currentStep: 3, totalSteps: 4 });
    // Back from the consent lands on step 2.
    await w.vm.goBackStep();
    expect(w.nav.go).toHaveBeenLastCalledWith('patient.book_appointment.step2');
  });

  it('at an institution without in-app payment the payment step is never shown', async () => {
    const w = bookingWorld({}, { inAppPayment: false });
    await w.vm.enter({ appType: '5' });
    w.vm.stepIndex = 2;
    expect(w.vm.noPaymentRequired).toBe(true);
    expect(w.vm.totalSteps()).toBe(5);
  });

  it('Next on step 1 with yesterday and no time shows both messages in one alert, and stays', async () => {
    const w = bookingWorld();
    await w.vm.enter({});
    w.vm.appointmentData.date = '2025-03-09';
    await w.vm.dateChanged();
    const next = w.vm.goNextStep();
    await settle();
    expect(w.popups.shown).toHaveLength(1);
    expect(w.popups.last()!.options).toEqual({
      template: 'Date cannot be in the past<br/>Invalid appointment time',
    });
    w.popups.last()!.tap(0);
    await next;
    expect(w.nav.go).not.toHaveBeenCalled();
    expect(w.vm.stepIndex).toBe(0);
  });

  it('the back arrow of step 1 leaves the wizard', async () => {
    const w = bookingWorld();
    await w.vm.enter({});
    await w.vm.goBackStep();
    expect(w.nav.back).toHaveBeenCalledOnce();
  });
});

describe('booking wizard: phone verification', () => {
  it.each<[string | number, string]>([
    [7, '000007'],
    [42, '000042'],
    ['081542', '081542'],
    [' 123456 ', '123456'],
  ])('sends the code typed as %s as "%s", empties the field and goes on', async (typed, sent) => {
    const w = bookingWorld();
    await w.vm.enter({ appType: '5' });
    w.vm.stepIndex = 2;
    w.vm.confirmation.phone = '+12025550185';
    await w.vm.requestCode();
    expect(w.vm.confirmation.requestCode).toBe(true);
    w.vm.confirmation.code = typed;
    await w.vm.verifyCode();
    expect(w.sent.at(-1)).toMatchObject({
      url: 'http://localhost/api/users/7/verify_phone',
      body: { code: sent },
    });
    expect(w.vm.confirmation.code).toBe('');
    expect(w.nav.go).toHaveBeenLastCalledWith('patient.book_appointment.step4');
    // The code never reaches the log.
    expect(w.log.getAllLogs()).toContain('verify_phone');
    expect(w.log.getAllLogs()).not.toContain(`"${sent}"`);
  });

  it('a wrong code shows the first error; a refused request the fixed message', async () => {
    const w = bookingWorld({ verify: { body: { success: false, errors: ['The code is not correct.'] } } });
    await w.vm.enter({});
    w.vm.stepIndex = 2;
    w.vm.confirmation.code = 1;
    await w.vm.verifyCode();
    expect(w.popups.titles()).toEqual(['The code is not correct.']);
    expect(w.nav.go).not.toHaveBeenCalled();
    const refused = bookingWorld({ verify: { status: 422, body: {} } });
    await refused.vm.enter({});
    refused.vm.confirmation.code = 1;
    await refused.vm.verifyCode();
    expect(refused.popups.titles()).toEqual(['CODE_INVALID_ERR']);
    expect(refused.loading.showing).toBe(false);
  });
});

describe('booking wizard: payment and creation', () => {
  it('checks the saved card, then books the priced kind with paymentType 2 and confirms the consent once', async () => {
    const w = bookingWorld();
    await w.vm.enter({ appType: '5' });
    await w.vm.fetchTimes();
    w.vm.appointmentData.time = w.vm.times[0];
    w.vm.appointmentData.reasons.Fever = true;
    w.vm.appointmentData.reasons.Cold = true;
    w.vm.appointmentData.reasons.Other = 'tired';
    w.vm.updateReason();
    w.vm.appointmentData.seenBefore = false;
    w.vm.stepIndex = 3;
    await w.vm.paymentNext();
    expect(w.paths().at(-1)).toBe('POST /users/validate_default_source');
    expect(w.vm.stepIndex).toBe(4);
    expect(w.vm.paymentText).toBe('Visa **** 4242');
    w.vm.stepIndex = 5;
    await Promise.all([w.vm.doCreateAppointment(), w.vm.doCreateAppointment()]);
    await settle();
    const books = w.sent.filter((r) => r.url.endsWith('/book_appointment'));
    expect(books).toHaveLength(1);
    expect(books[0]!.url).toBe('http://localhost/api/booking/31/book_appointment');
    expect(books[0]!.body).toMatchObject({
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
    expect(w.paths().filter((p) => p.endsWith('patient-consent-confirm'))).toEqual([
      'PUT /appointments/501/patient-consent-confirm',
    ]);
    expect(w.vm.stepIndex).toBe(6);
    expect(w.vm.appointmentData.id).toBe(501);
    expect(w.nav.go).toHaveBeenLastCalledWith('patient.book_appointment.step7');
    // Once created, the browser's history cannot lead back into an earlier step.
    w.vm.stepEntered(5);
    expect(w.nav.go).toHaveBeenLastCalledWith('patient.book_appointment.step7', {}, { replace: true });
  });

  it('a refused booking shows the first error and keeps every choice', async () => {
    const w = bookingWorld({
      book: { body: { success: false, errors: ['This time is no longer available.'] } },
    });
    await w.vm.enter({});
    await w.vm.fetchTimes();
    w.vm.appointmentData.time = w.vm.times[0];
    w.vm.stepIndex = 5;
    await w.vm.doCreateAppointment();
    expect(w.popups.titles()).toEqual(['This time is no longer available.']);
    expect(w.vm.stepIndex).toBe(5);
    expect(w.vm.appointmentData.time).toEqual({ time: '9:00 AM' });
    expect(w.loading.showing).toBe(false);
  });

  it('without a saved card the selector holds only the add entry, chosen', async () => {
    const w = bookingWorld({ paymentInfo: { success: false } });
    await w.vm.enter({});
    await settle();
    expect(w.vm.cards).toEqual([{ brand: 'Add', cc: 'Credit Card' }]);
    expect(w.vm.addingCard).toBe(true);
  });
});
