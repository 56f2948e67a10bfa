import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, testCard, type TestSandbox } from '../test-support';
import { buildServer } from '../server';
import { luhnValid } from '../lib/cards';

let sb: TestSandbox;
type Who = { token: string; id: number };
/** patient@brivane.test: verified phone and a saved Visa. */
let patient: Who;
/** newpatient@brivane.test: no verified phone, no card. */
let fresh: Who;
let serrana: Who;
let marquez: number;
let fernandez: number;

beforeAll(async () => {
  sb = await startSandbox();
});
beforeEach(async () => {
  await sb.app.sandbox.reseed();
  [patient, fresh] = await Promise.all(
    ['patient@brivane.test', 'newpatient@brivane.test'].map((e) => sb.signIn(e)),
  );
  serrana = await sb.signIn('patient@serrana.test', undefined, 'SRRN');
  const id = (email: string) =>
    (sb.app.sandbox.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
  marquez = id('doctor@brivane.test');
  fernandez = id('pediatra@brivane.test');
});
afterAll(() => sb.close());

const get = (who: Who, url: string) => sb.request({ method: 'GET', url: `/api${url}`, token: who.token });
const post = (who: Who, url: string, payload?: Record<string, unknown>) =>
  sb.request({
    method: 'POST',
    url: `/api${url}`,
    token: who.token,
    ...(payload === undefined ? {} : { payload }),
  });

async function calendar(who: Who, doctorId: number, query = '') {
  const res = await get(who, `/booking/${doctorId}/provider_calendar_info${query}`);
  expect(res.statusCode).toBe(200);
  return res.json();
}

const times = async (who: Who, doctorId: number, from: string, location: number, type: number) =>
  (
    await get(
      who,
      `/booking/${doctorId}/provider_available_times/?from=${from}&location_id=${location}&event_type=${type}`,
    )
  ).json();

describe('provider calendar information', () => {
  it('lists the offered kinds with charge titles and prices, offices, services and the survey', async () => {
    const info = await calendar(patient, marquez);
    const p = info.provider;
    expect(p).toMatchObject({
      doctorId: marquez,
      firstName: 'Elena',
      lastName: 'Marquez',
      specialtyTitle: 'Family Medicine',
      appointmentTypeCall: true,
      appointmentTypeCallChargeTitle: '($25.00)',
      appointmentTypeVideoCall: true,
      appointmentTypeVisitOffice: true,
      appointmentTypeVisitHouse: false,
      amountPhone: 25,
      amountVideo: 45,
      amountVisit: 90,
      appointmentLength: 30,
    });
    expect(p.fullAddresses.map((a: { fullAddress: string }) => a.fullAddress)).toEqual([
      'Brivane Downtown, 1450 Harbor Blvd, Suite 200, Miami, FL 33132',
      'Brivane Coral Way, 2801 Coral Way, Miami, FL 33145',
    ]);
    expect(p.locationId).toBe(p.fullAddresses[0].id);
    expect(p.appointmentServices[0]).toMatchObject({
      title: 'Follow-up video consultation (Free)',
      appointmentType: 5,
      amount: 0,
    });
    expect(info.custom_chief_complaint_questions.map((q: { surveyId: number }) => q.surveyId)).toEqual([
      11, 12, 13,
    ]);
    expect(info.chief_complaint_field_length).toBe(250);
    // A listed office asked for is preselected; the second provider asks no survey.
    expect(
      (await calendar(patient, marquez, `?locationId=${p.fullAddresses[1].id}`)).provider.locationId,
    ).toBe(p.fullAddresses[1].id);
    expect((await calendar(patient, fernandez)).custom_chief_complaint_questions).toEqual([]);
  });

  it("gives the survey's titles in the patient's language, without the stored translations", async () => {
    const titles = (questions: { questionTitle: string; childs?: unknown[] }[]): unknown[] =>
      questions.map((q) => [q.questionTitle, ...titles((q.childs ?? []) as typeof questions)]);
    const english = (await calendar(patient, marquez)).custom_chief_complaint_questions;
    const spanish = (await calendar(await sb.signIn('paciente@brivane.test'), marquez))
      .custom_chief_complaint_questions;
    expect(titles(english)[1]).toEqual([
      'How long have you had these symptoms?',
      ['Less than a day'],
      ['A few days'],
      ['Longer (please say how long)'],
    ]);
    expect(titles(spanish)[1]).toEqual([
      '¿Desde cuándo tiene estos síntomas?',
      ['Menos de un día'],
      ['Unos días'],
      ['Más tiempo (indique cuánto)'],
    ]);
    expect(JSON.stringify(spanish)).not.toContain('translations');
    expect(spanish.map((q: { surveyId: number }) => q.surveyId)).toEqual([11, 12, 13]);
  });

  it('is refused for a provider of another institution and for providers', async () => {
    expect((await get(serrana, `/booking/${marquez}/provider_calendar_info`)).statusCode).toBe(404);
    const doctor = await sb.signIn('doctor2@brivane.test');
    expect((await get(doctor, `/booking/${marquez}/provider_calendar_info`)).statusCode).toBe(403);
  });
});

describe('free times', () => {
  it('offer the working hours of a future day, leave out past and booked slots', async () => {
    const office = (await calendar(patient, marquez)).provider.locationId;
    // 11:00 in Miami: a free provider's slots start at 11:30; the first provider's seeded
    // appointments of 11:35, 12:05 and 12:35 take every slot up to 13:00.
    const free = await times(
      patient,
      fernandez,
      '2025-03-10',
      (await calendar(patient, fernandez)).provider.locationId,
      5,
    );
    expect(free.times[0]).toEqual({ time: '11:30 AM' });
    expect(free.times.at(-1)).toEqual({ time: '5:30 PM' });
    expect((await times(patient, marquez, '2025-03-10', office, 5)).times[0]).toEqual({ time: '1:30 PM' });
    const tomorrow = (await times(patient, marquez, '2025-03-11', office, 5)).times.map(
      (t: { time: string }) => t.time,
    );
    // 8:00 to 17:30 every half hour, less the slots of the seeded appointments at 10:00 and 12:00.
    expect(tomorrow).toHaveLength(18);
    expect(tomorrow).not.toContain('10:00 AM');
    expect(tomorrow).not.toContain('12:00 PM');
    expect((await times(patient, marquez, '2025-03-09', office, 5)).times).toEqual([]);
  });

  it('are refused for an office or kind the provider does not offer', async () => {
    expect((await times(patient, marquez, '2025-03-11', 99999, 5)).success).toBe(false);
    expect((await times(patient, marquez, '2025-03-11', 1, 6)).errors).toEqual([
      'The provider does not offer this kind of appointment.',
    ]);
  });
});

function booking(overrides: Record<string, unknown> = {}) {
  return {
    patient_id: patient.id,
    location_id: 0,
    appointment_type: 5,
    service_id: null,
    date: '2025-03-11',
    time: '9:00 AM',
    chief_complaint: [
      { question_type: 1, surveyid: 11, value: 'Sore throat', childs: [] },
      {
        question_type: 9,
        surveyid: 12,
        value: '',
        childs: [{ question_type: 7, surveyid: 123, value: 'two weeks' }],
      },
      { question_type: 8, surveyid: 13, value: '', childs: [] },
    ],
    reason: '',
    insurance_id: 0,
    paymentType: 2,
    seen_before: true,
    country: null,
    state: null,
    zip: null,
    city: null,
    sync: false,
    notify: false,
    ...overrides,
  };
}

describe('booking', () => {
  it('creates a requested appointment in the chosen slot, which is then taken', async () => {
    const office = (await calendar(patient, marquez)).provider.locationId;
    const res = await post(patient, `/booking/${marquez}/book_appointment`, booking({ location_id: office }));
    expect(res.json()).toMatchObject({ success: true, errors: [] });
    const id = res.json().appointmentId;
    const detail = (await get(patient, `/patients/${patient.id}/appointments/${id}`)).json();
    expect(detail).toMatchObject({
      status_id: 2,
      appointment_type: 'video_call',
      time: '9:00 AM',
      amount: 45,
      payment_type: 2,
    });
    expect(JSON.parse(detail.chief_complaint)).toEqual([
      { Question: 'What brings you in today?', Answer: 'Sore throat,' },
      {
        Question: 'How long have you had these symptoms?',
        Answer: 'Longer (please say how long) - two weeks,',
      },
    ]);
    const again = await post(
      patient,
      `/booking/${marquez}/book_appointment`,
      booking({ location_id: office }),
    );
    expect(again.json().errors).toEqual(['This time is no longer available. Please choose another one.']);
  });

  it("keeps the survey's questions and options in the language the patient read them", async () => {
    const paciente = await sb.signIn('paciente@brivane.test');
    const info = await calendar(paciente, marquez);
    const free = info.provider.appointmentServices.find((s: { amount: number }) => s.amount === 0);
    const office = info.provider.locationId;
    const [slot] = (await times(paciente, marquez, '2025-03-11', office, 5)).times;
    const res = await post(
      paciente,
      `/booking/${marquez}/book_appointment`,
      booking({
        patient_id: paciente.id,
        location_id: office,
        service_id: free.appointmentServiceId,
        paymentType: 0,
        time: slot.time,
      }),
    );
    expect(res.json()).toMatchObject({ errors: [], success: true });
    const detail = (
      await get(paciente, `/patients/${paciente.id}/appointments/${res.json().appointmentId}`)
    ).json();
    expect(JSON.parse(detail.chief_complaint)).toEqual([
      { Question: '¿Qué le trae hoy por aquí?', Answer: 'Sore throat,' },
      { Question: '¿Desde cuándo tiene estos síntomas?', Answer: 'Más tiempo (indique cuánto) - two weeks,' },
    ]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a required survey answer missing', { chief_complaint: [] }, 'Please answer required questions'],
    ['a kind not offered', { appointment_type: 6 }, 'The provider does not offer this kind of appointment.'],
    ['a paid kind sent as free', { paymentType: 0 }, 'The payment type does not match this appointment.'],
    [
      'a time the provider does not work',
      { time: '7:00 AM' },
      'This time is no longer available. Please choose another one.',
    ],
    ['an insurance', { insurance_id: 3 }, 'Only bookings paid by the patient are accepted.'],
  ])('refuses %s in errors', async (_name, overrides, error) => {
    const office = (await calendar(patient, marquez)).provider.locationId;
    const res = await post(
      patient,
      `/booking/${marquez}/book_appointment`,
      booking({ location_id: office, ...overrides }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, errors: [error] });
  });

  it('needs a verified phone, and a card for a paid kind; a free kind needs no card', async () => {
    const info = await calendar(fresh, fernandez);
    const free = {
      patient_id: fresh.id,
      location_id: info.provider.locationId,
      chief_complaint: undefined,
      reason: 'Cold, Fever',
      paymentType: 0,
    };
    const unverified = await post(fresh, `/booking/${fernandez}/book_appointment`, booking(free));
    expect(unverified.json().errors).toEqual(['Please verify your phone number before booking.']);
    sb.app.sandbox.db
      .prepare('INSERT INTO phone_verifications (user_id, verified_phone) VALUES (?, ?)')
      .run(fresh.id, '+13055550199');
    const paid = await post(
      fresh,
      `/booking/${fernandez}/book_appointment`,
      booking({ ...free, appointment_type: 2, paymentType: 2 }),
    );
    expect(paid.json().errors).toEqual(['Please add a credit card before booking this appointment.']);
    const ok = await post(fresh, `/booking/${fernandez}/book_appointment`, booking(free));
    expect(ok.json().success).toBe(true);
    const detail = (await get(fresh, `/patients/${fresh.id}/appointments/${ok.json().appointmentId}`)).json();
    expect(JSON.parse(detail.chief_complaint)).toEqual([{ Question: '', Answer: 'Cold, Fever,' }]);
  });

  it('sends payment type 1000 at an institution without in-app payment', async () => {
    const doctor = (
      sb.app.sandbox.db.prepare("SELECT id FROM users WHERE email = 'doctor@serrana.test'").get() as {
        id: number;
      }
    ).id;
    sb.app.sandbox.db
      .prepare('INSERT INTO phone_verifications (user_id, verified_phone) VALUES (?, ?)')
      .run(serrana.id, '+523355550199');
    const info = await calendar(serrana, doctor);
    const body = booking({
      patient_id: serrana.id,
      location_id: info.provider.locationId,
      chief_complaint: undefined,
      reason: 'Fiebre',
      time: '09:00',
    });
    expect(
      (await post(serrana, `/booking/${doctor}/book_appointment`, { ...body, paymentType: 2 })).json()
        .success,
    ).toBe(false);
    expect(
      (await post(serrana, `/booking/${doctor}/book_appointment`, { ...body, paymentType: 1000 })).json()
        .success,
    ).toBe(true);
  });

  it('is refused for somebody else, and a malformed body is a 400', async () => {
    expect(
      (
        await post(
          patient,
          `/booking/${marquez}/book_appointment`,
          booking({ patient_id: fresh.id, location_id: 1 }),
        )
      ).statusCode,
    ).toBe(403);
    expect(
      (await post(patient, `/booking/${marquez}/book_appointment`, booking({ date: 'soon' }))).statusCode,
    ).toBe(400);
  });
});

describe('booking limits', () => {
  /** Books the free video call with Lucía Fernández at the free time of the day, the index-th one. */
  async function bookFree(date: string, index = 0) {
    const office = (await calendar(patient, fernandez)).provider.locationId;
    const free = await times(patient, fernandez, date, office, 5);
    const time = free.times?.[index]?.time ?? '9:00 AM';
    return (
      await post(
        patient,
        `/booking/${fernandez}/book_appointment`,
        booking({
          location_id: office,
          date,
          time,
          chief_complaint: undefined,
          reason: 'Cough',
          paymentType: 0,
        }),
      )
    ).json();
  }
  const day = (n: number) => {
    const d = new Date(Date.UTC(2025, 2, 12 + n));
    return d.toISOString().slice(0, 10);
  };
  const PER_DAY = 'You already have 4 appointments on this day. Please choose another day.';
  const PER_PROVIDER =
    'You already have 10 upcoming appointments with this provider. Please attend or cancel one before booking another.';
  const HORIZON = 'Appointments can be booked at most one year ahead. Please choose an earlier date.';

  beforeEach(() => {
    // Only the bookings of each case count.
    sb.app.sandbox.db.prepare('DELETE FROM appointments WHERE patient_id = ?').run(patient.id);
  });

  // Each case books what it may, then one booking too many, which is refused with the limit's text.
  it.each<[string, () => Promise<unknown>, () => Promise<{ success: boolean; errors: string[] }>, string]>([
    [
      "takes every free slot of the provider's day",
      async () => {
        for (let i = 0; i < 4; i++) expect((await bookFree(day(0))).success).toBe(true);
      },
      () => bookFree(day(0)),
      PER_DAY,
    ],
    [
      'takes a slot a day with one provider, day after day',
      async () => {
        for (let i = 0; i < 10; i++) expect((await bookFree(day(i))).success).toBe(true);
      },
      () => bookFree(day(10)),
      PER_PROVIDER,
    ],
    ['books a day in 2099', async () => {}, () => bookFree('2099-03-12'), HORIZON],
    ['books the day after the horizon', async () => {}, () => bookFree('2026-03-11'), HORIZON],
  ])('refuses a patient who %s', async (_case, allowed, tooMany, error) => {
    await allowed();
    expect(await tooMany()).toEqual({ success: false, errors: [error] });
  });

  it("refuses in the patient's language", async () => {
    const spanish = await sb.signIn('paciente@brivane.test');
    const office = (await calendar(spanish, fernandez)).provider.locationId;
    expect((await times(spanish, fernandez, '2099-03-12', office, 5)).errors).toEqual([
      'Las citas se pueden reservar con un año de antelación como máximo. Elija una fecha anterior.',
    ]);
  });

  it('offers no times beyond the horizon, and the last day of it as usual', async () => {
    const office = (await calendar(patient, fernandez)).provider.locationId;
    expect(await times(patient, fernandez, '2099-03-12', office, 5)).toEqual({
      success: false,
      errors: [HORIZON],
      times: [],
    });
    expect((await times(patient, fernandez, '2026-03-10', office, 5)).times.length).toBeGreaterThan(0);
    expect((await bookFree('2026-03-10')).success).toBe(true);
  });

  it('counts only active bookings still to come: a cancelled one frees its place', async () => {
    const booked = [];
    for (let i = 0; i < 4; i++) booked.push((await bookFree(day(0))).appointmentId as number);
    expect((await bookFree(day(0))).errors).toEqual([PER_DAY]);
    const cancelled = await sb.request({
      method: 'PUT',
      url: `/api/appointments/${booked[0]}/cancel`,
      token: patient.token,
      payload: { user_id: patient.id, reason: '' },
    });
    expect(cancelled.json().success).toBe(true);
    expect((await bookFree(day(0))).success).toBe(true);
  });

  it('takes its numbers from the environment', async () => {
    const { bookingLimitsFromEnv } = await import('../lib/booking-limits');
    expect(bookingLimitsFromEnv({})).toEqual({ perProvider: 10, perDay: 4, horizonDays: 365 });
    expect(
      bookingLimitsFromEnv({
        SANDBOX_BOOKINGS_PER_PROVIDER: '50',
        SANDBOX_BOOKINGS_PER_DAY: '20',
        SANDBOX_BOOKING_HORIZON_DAYS: 'x',
      }),
    ).toEqual({ perProvider: 50, perDay: 20, horizonDays: 365 });
  });
});

describe('payments', () => {
  it('keep only brand and last four digits of a new default card', async () => {
    expect((await get(fresh, '/users/payment_info')).json()).toMatchObject({ success: false });
    expect((await post(fresh, '/users/validate_default_source')).json().success).toBe(false);
    expect((await post(fresh, '/users/set_default_source', testCard())).json()).toEqual({
      success: true,
      errors: [],
    });
    expect((await get(fresh, '/users/payment_info')).json()).toMatchObject({
      success: true,
      brand: 'Visa',
      cc: '**** 1111',
    });
    expect((await post(fresh, '/users/validate_default_source')).json().success).toBe(true);
    const dump = JSON.stringify(sb.app.sandbox.db.prepare('SELECT * FROM payment_sources').all());
    expect(dump).not.toContain('4111111111111111');
    expect(dump).not.toContain('"123"');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a number failing the Luhn check', { number: '4111111111111112' }, 'The card number is not valid.'],
    ['an expired month', { month: '02', year: '2025' }, 'The card has expired.'],
    ['a CVV of two digits', { cvv: '12' }, 'The security code (CVV) is not valid.'],
    ['a zip with a letter', { zip: '3313A' }, 'The zip code is not valid.'],
    ['a state of another country', { state: 'Ontario' }, 'The state is not valid.'],
    [
      'the unlisted state without a text',
      { country: 'ES', state: '*** State/Province not listed ***' },
      "State or province can't be blank.",
    ],
    ['the declining test card', { number: '4000000000000002' }, 'Your card was declined.'],
  ])('refuse %s in errors', async (_name, overrides, error) => {
    const res = await post(fresh, '/users/set_default_source', testCard(overrides));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, errors: [error] });
  });

  it('accept a country without states with the unlisted entry and a typed state', async () => {
    const res = await post(
      fresh,
      '/users/set_default_source',
      testCard({ country: 'ES', state: '*** State/Province not listed ***', otherState: 'Madrid' }),
    );
    expect(res.json().success).toBe(true);
  });

  it('pay a status-8 appointment with the saved card, once', async () => {
    const id = (
      await sb.request({
        method: 'POST',
        url: '/sandbox/appointments',
        payload: {
          patient_email: 'patient@brivane.test',
          doctor_email: 'doctor@brivane.test',
          appointment_type: 'house_visit',
          status: 8,
          start: '2025-03-14T15:00:00Z',
          amount: 120,
        },
      })
    ).json().id;
    const pay = () =>
      post(patient, '/booking/set_creditcard_payment', { id: String(id), use_default_source: true });
    const detail = async () => (await get(patient, `/patients/${patient.id}/appointments/${id}`)).json();
    expect(await detail()).toMatchObject({ amount: 120, currency: 'USD', duration: 30, payment: null });
    expect((await pay()).json()).toEqual({ success: true, errors: [] });
    // The detail now carries the receipt: amount, the card's brand and last four, and when.
    const paid = await detail();
    expect(paid.status_id).toBe(3);
    expect(paid.payment).toEqual({ amount: 120, brand: 'Visa', last4: '4242', paid_at: expect.any(String) });
    expect(Number.isNaN(Date.parse(paid.payment.paid_at))).toBe(false);
    expect((await pay()).json()).toEqual({
      success: false,
      errors: ['This appointment is not open for payment.'],
    });
    expect(
      (await post(fresh, '/booking/set_creditcard_payment', { id, use_default_source: true })).statusCode,
    ).toBe(403);
  });

  it('Luhn accepts the usual test numbers', () => {
    expect(['4242424242424242', '5555555555554444', '378282246310005'].every(luhnValid)).toBe(true);
  });
});

describe('phone verification', () => {
  const code = async (email: string) =>
    sb.request({ method: 'GET', url: `/sandbox/verification-code?email=${email}` });

  it('sends a code that the development endpoint reveals, and verifies the number with it', async () => {
    expect((await get(fresh, '/users/metadata')).json().verified_phone_number).toBeNull();
    expect(
      (await post(fresh, `/users/${fresh.id}/send_code`, { phone: '+1 (202) 555-0185' })).json().success,
    ).toBe(true);
    const sent = (await code('newpatient@brivane.test')).json().code as string;
    expect(sent).toMatch(/^\d{6}$/);
    const wrong = sent === '000000' ? '000001' : '000000';
    expect((await post(fresh, `/users/${fresh.id}/verify_phone`, { code: wrong })).json()).toEqual({
      success: false,
      errors: ['The code is not correct.'],
    });
    expect((await post(fresh, `/users/${fresh.id}/verify_phone`, { code: sent })).json().success).toBe(true);
    expect((await get(fresh, '/users/metadata')).json().verified_phone_number).toBe('+12025550185');
    expect((await code('newpatient@brivane.test')).statusCode).toBe(404);
  });

  it('refuses a malformed number, another user, a quick resend to another number and too many tries', async () => {
    expect((await post(fresh, `/users/${fresh.id}/send_code`, { phone: '555' })).statusCode).toBe(422);
    expect((await post(fresh, `/users/${patient.id}/send_code`, { phone: '+12025550185' })).statusCode).toBe(
      403,
    );
    await post(fresh, `/users/${fresh.id}/send_code`, { phone: '+12025550185' });
    const sent = (await code('newpatient@brivane.test')).json().code as string;
    // Asked again at once for the same number: no new code, the first stays valid.
    const again = await post(fresh, `/users/${fresh.id}/send_code`, { phone: '+12025550185' });
    expect(again.json().success).toBe(true);
    expect((await code('newpatient@brivane.test')).json().code).toBe(sent);
    expect((await post(fresh, `/users/${fresh.id}/send_code`, { phone: '+12025550186' })).statusCode).toBe(
      429,
    );
    const wrong = sent === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) await post(fresh, `/users/${fresh.id}/verify_phone`, { code: wrong });
    expect((await post(fresh, `/users/${fresh.id}/verify_phone`, { code: sent })).json().errors).toEqual([
      expect.stringMatching(/^Too many attempts. Please wait \d+ minutes and request a new code.$/),
    ]);
  });

  describe('guessing', () => {
    const phone = '+12025550185';
    const sendTo = (who: Who, number = phone) => post(who, `/users/${who.id}/send_code`, { phone: number });
    const verify = (who: Who, value: string) => post(who, `/users/${who.id}/verify_phone`, { code: value });
    const pending = async (email: string) => (await code(email)).json().code as string;
    const wrongFor = (right: string) => (right === '000000' ? '000001' : '000000');
    let start: Date;
    beforeEach(() => {
      start = sb.clock.now;
    });
    afterEach(() => {
      sb.clock.now = start;
    });
    const later = (seconds: number) => {
      sb.clock.now = new Date(sb.clock.now.getTime() + seconds * 1000);
    };

    it.each([
      [
        'wrong codes across resends',
        async () => {
          await sendTo(fresh);
          const first = await pending('newpatient@brivane.test');
          for (let i = 0; i < 3; i++) await verify(fresh, wrongFor(first));
          later(61);
          await sendTo(fresh);
          const second = await pending('newpatient@brivane.test');
          for (let i = 0; i < 2; i++) await verify(fresh, wrongFor(second));
          return verify(fresh, second);
        },
        /^Too many attempts/,
      ],
      [
        'wrong codes for one number from two accounts',
        async () => {
          const other = await sb.signIn('paciente@brivane.test');
          for (const who of [fresh, other]) {
            await sendTo(who);
            const email = who === fresh ? 'newpatient@brivane.test' : 'paciente@brivane.test';
            const sent = await pending(email);
            for (let i = 0; i < 4; i++) await verify(who, wrongFor(sent));
            later(61);
          }
          // Eight wrong codes for the number; two more from a third account reach its limit.
          const third = await sb.signIn('archived@brivane.test');
          await sendTo(third);
          const sent = await pending('archived@brivane.test');
          for (let i = 0; i < 2; i++) await verify(third, wrongFor(sent));
          return verify(third, sent);
        },
        /^Too many attempts/,
      ],
      [
        'a four-digit code',
        async () => {
          await sendTo(fresh);
          return verify(fresh, (await pending('newpatient@brivane.test')).slice(-4));
        },
        /^The code is not correct/,
      ],
      [
        'a code ten minutes old',
        async () => {
          await sendTo(fresh);
          const sent = await pending('newpatient@brivane.test');
          later(600);
          return verify(fresh, sent);
        },
        /^The code has expired/,
      ],
    ])('refuses the right code after %s', async (_label, attack, reason) => {
      const res = await attack();
      expect(res.json()).toEqual({ success: false, errors: [expect.stringMatching(reason)] });
    });

    it('allows a new code once a minute and five times an hour, ten times a number', async () => {
      await sendTo(fresh);
      later(30);
      const quick = await sendTo(fresh, '+12025550186');
      expect(quick.statusCode).toBe(429);
      expect(quick.headers['retry-after']).toBe('30');
      for (let i = 0; i < 4; i++) {
        later(61);
        expect((await sendTo(fresh)).statusCode).toBe(200);
      }
      later(61);
      const hourly = await sendTo(fresh);
      expect(hourly.statusCode).toBe(429);
      expect(hourly.json().errors[0]).toMatch(/Too many codes were sent/);
      later(3600);
      expect((await sendTo(fresh)).statusCode).toBe(200);
      // Other accounts asking for the same number, each within its own limit: the number's (10 an hour).
      const statuses: number[] = [];
      for (const email of ['paciente@brivane.test', 'archived@brivane.test']) {
        const other = await sb.signIn(email);
        for (let i = 0; i < 5; i++) {
          later(61);
          statuses.push((await sendTo(other)).statusCode);
        }
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 200, 429]);
    });
  });

  it('keeps only a hash of the code, and reveals none outside sandbox mode', async () => {
    await post(fresh, `/users/${fresh.id}/send_code`, { phone: '+12025550185' });
    const sent = (await code('newpatient@brivane.test')).json().code as string;
    expect(JSON.stringify(sb.app.sandbox.db.prepare('SELECT * FROM phone_verifications').all())).not.toMatch(
      new RegExp(`"${sent}"`),
    );
    const live = await buildServer({ dbPath: ':memory:', sandboxMode: false });
    expect(
      (await live.inject({ method: 'GET', url: '/sandbox/verification-code?email=x@y.z' })).statusCode,
    ).toBe(404);
    await live.close();
  });
});
