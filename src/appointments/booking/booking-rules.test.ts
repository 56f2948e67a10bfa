/*
 * Pins the pure rules behind the booking wizard: which steps are walked and how they are numbered,
 * what the booking body holds, and which kinds, reasons and days can be chosen. The functions take
 * plain values and return new ones, so no world or controller is needed. The step tests combine
 * nextIndex, previousIndex, currentStep and totalSteps under the same flags, because the arrows
 * and the titles must agree on what is skipped.
 */
import { describe, expect, it } from 'vitest';
import {
  bookingBody,
  currentStep,
  dayIsPast,
  nextIndex,
  paymentType,
  previousIndex,
  reasonList,
  totalSteps,
  typeEntries,
} from './booking-rules';

const flags = (verifiedPhone: boolean, noPaymentRequired: boolean) => ({ verifiedPhone, noPaymentRequired });

describe('step numbering and skips', () => {
  // For each case: the titles of the steps shown, walking forward with "Next" from step 1.
  it.each<[string, boolean, boolean, number[], string[]]>([
    ['nothing skipped', false, false, [0, 1, 2, 3, 4, 5, 6], ['1/6', '2/6', '3/6', '4/6', '5/6', '6/6']],
    ['verified phone', true, false, [0, 1, 3, 4, 5, 6], ['1/5', '2/5', '3/5', '4/5', '5/5']],
    ['no payment required', false, true, [0, 1, 2, 4, 5, 6], ['1/5', '2/5', '3/5', '4/5', '5/5']],
    ['both', true, true, [0, 1, 4, 5, 6], ['1/4', '2/4', '3/4', '4/4']],
  ])('%s', (_name, verified, noPay, indexes, titles) => {
    const f = flags(verified, noPay);
    const walked = [0];
    // Index 6 ends the walk and has no title. With both flags, 1 leads to 4: 2 is skipped for the
    // phone, then 3 for the payment. Index 4 is then titled 4 + 1 - 1 - 1 = 3 of 4.
    while (walked.at(-1)! < 6) walked.push(nextIndex(walked.at(-1)!, f));
    expect(walked).toEqual(indexes);
    expect(walked.slice(0, -1).map((i) => `${currentStep(i, f)}/${totalSteps(f)}`)).toEqual(titles);
    // The back arrow retraces the same steps (the last step has none).
    const back = [indexes.at(-2)!];
    // Going back, the payment skip has to be tested before the phone skip: with both flags, 4
    // gives 3, then 2, then 1. In the other order the walk would stop at 2, a skipped step.
    while (back.at(-1)! > 0) back.push(previousIndex(back.at(-1)!, f));
    expect(back).toEqual(indexes.slice(0, -1).reverse());
  });
});

describe('booking body', () => {
  // A price of 0 decides first, whatever the in-app flag says; the flag only separates 2 from 1000
  // for the rest.
  it.each<[number | undefined, boolean, number]>([
    [0, true, 0],
    [0, false, 0],
    [45, true, 2],
    [45, false, 1000],
  ])('amount %s, in-app payment %s: paymentType %s', (amount, inApp, type) => {
    expect(paymentType(amount, inApp)).toBe(type);
  });

  it('lists the members in order, a service id for a service, and no chief complaint without survey', () => {
    const common = {
      patientId: 7,
      locationId: 3,
      date: '2025-03-11',
      time: '9:00 AM',
      reason: ['Cold', 'Fever'],
      amount: 0,
      inAppPayment: true,
      seenBefore: true,
    };
    const service = { title: 'Check', appointmentType: 2, appointmentServiceId: 44, amount: 0 };
    // An empty string still counts as a survey and keeps the chief_complaint member; only
    // undefined drops it, as the second body shows.
    const withSurvey = bookingBody({ ...common, entry: service, chiefComplaint: '' });
    // The names are compared as a list because toMatchObject ignores member order, and the order
    // is part of what is checked.
    expect(Object.keys(withSurvey)).toEqual([
      'patient_id',
      'location_id',
      'appointment_type',
      'service_id',
      'date',
      'time',
      'chief_complaint',
      'reason',
      'insurance_id',
      'paymentType',
      'seen_before',
      'country',
      'state',
      'zip',
      'city',
      'sync',
      'notify',
    ]);
    expect(withSurvey).toMatchObject({
      appointment_type: 2,
      service_id: 44,
      reason: 'Cold, Fever',
      insurance_id: 0,
    });
    const base = bookingBody({
      ...common,
      entry: { appointmentType: 5, type: 'VideoCall', title: 'Video Call' },
    });
    expect(base).not.toHaveProperty('chief_complaint');
    expect(base).toMatchObject({
      service_id: null,
      seen_before: true,
      sync: false,
      notify: false,
      country: null,
    });
  });
});

describe('choices of step 1', () => {
  it('a provider of video calls with one service gives the video call, then the service', () => {
    const entries = typeEntries(
      {
        doctorId: 1,
        appointmentTypeCall: false,
        appointmentTypeVideoCall: true,
        appointmentTypeVideoCallChargeTitle: '($45.00)',
        appointmentServices: [
          { title: 'Check (Free)', appointmentType: 2, appointmentServiceId: 9, amount: 0 },
        ],
      },
      (key) => ({ APPT_TYPE_VIDEO_CALL: 'Video Call' })[key] ?? key,
    );
    expect(entries.map((e) => e.title)).toEqual(['Video Call ($45.00)', 'Check (Free)']);
    // The base kind carries no amount of its own, unlike a service, so priceOf has to look its
    // price up on the provider.
    expect(entries[0]).toEqual({ appointmentType: 5, type: 'VideoCall', title: 'Video Call ($45.00)' });
  });

  it('reasons follow the checklist order, the free text last', () => {
    const texts = ['Cold', 'Headache', 'Earache', 'Fever', 'Flu', 'Rash', 'Sleep', 'Stomachache'];
    // Fever is ticked before Cold here, yet Cold comes first: the list is made by filtering the
    // texts, not by reading the ticked object's keys.
    expect(reasonList({ Fever: true, Cold: true }, texts, 'tired')).toEqual(['Cold', 'Fever', 'tired']);
    expect(reasonList({ Rash: false }, texts, '')).toEqual([]);
  });

  it('today is never past, yesterday is', () => {
    // Months count from 0, so 2 is March. The chosen day ends at 23:59:59.999, still a minute
    // after this late hour, while the 9th ended almost a day earlier.
    const now = new Date(2025, 2, 10, 23, 59);
    expect(dayIsPast('2025-03-10', now)).toBe(false);
    expect(dayIsPast('2025-03-09', now)).toBe(true);
  });
});
