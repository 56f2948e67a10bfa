/*
 * Drives the pay screen's controller against fake routes, from opening the screen to the payment
 * and where it leads. Entering loads the saved card and the appointment side by side; the tests
 * then submit and check the requests, popups, navigation and stored appointment record. The
 * replies for the payment, the saved card and the appointment detail are set per world, so one can
 * fail without the others.
 */
import { describe, expect, it } from 'vitest';
import { anyRequest, signedIn, testWorld } from '@/testing/world';
import { register } from '../register';
import { PaymentService } from './payment-service';
import { PayAppointmentController } from './pay-appointment-controller';

const DETAIL = {
  id: 88,
  appointment_type: 'house_visit',
  appointment_type_title: 'Visit House',
  appointment_datetime: '2027-01-05T10:00:00-05:00',
  time: '10:00 AM',
  status_id: 8,
  amount: 110,
  currency: 'USD',
};

/**
 * pay answers whatever request the routes below do not match, saved decides whether the account
 * has a card, and detail is the reply to reading appointment 88.
 */
function world(
  pay: { success: boolean; errors?: string[] },
  saved = true,
  detail: { status?: number; body: unknown } = { body: DETAIL },
) {
  // The controller skips reading the appointment when the session has no id, so the world starts
  // signed in.
  const w = testWorld({
    session: signedIn(),
    routes: anyRequest((req) => {
      if (req.url.endsWith('/users/payment_info'))
        return { body: saved ? { success: true, brand: 'Visa', cc: '**** 4242' } : { success: false } };
      if (req.method === 'GET' && /\/appointments\/88$/.test(req.url)) return detail;
      return { body: pay };
    }),
    tables: {
      en: { CREDIT_CARD: 'Tarjeta de crédito', ADD_CREDIT_CARD_ENTRY: 'Añadir una tarjeta de crédito' },
    },
  });
  register(w.services);
  w.services.provide('user.PaymentService', new PaymentService(w.services.get('api')));
  return { ...w, vm: new PayAppointmentController(w.services) };
}

describe('pay screen', () => {
  it('pays with the saved card, the id as the address gives it, and opens the appointment', async () => {
    const w = world({ success: true });
    await w.vm.enter({ id: '88' });
    // The add entry reads as one text of the table, never an English word glued to a translation.
    expect(w.vm.cards.map((c) => w.vm.cardLabel(c))).toEqual([
      'Visa **** 4242',
      'Añadir una tarjeta de crédito',
    ]);
    // enter chooses the first card, and the saved one stands before the add entry.
    expect(w.vm.addingCard).toBe(false);
    // What is paid, and for what.
    expect(w.vm.amountText).toBe('$110.00');
    expect(w.vm.appt?.appointment_type_title).toBe('Visit House');
    await w.vm.submit();
    expect(w.sent.at(-1)).toMatchObject({
      url: 'http://localhost/api/booking/set_creditcard_payment',
      body: { id: '88', use_default_source: true },
    });
    expect(w.nav.go).toHaveBeenCalledWith('patient.view_appointment', { id: '88' }, { replace: true });
    expect(w.loading.showing).toBe(false);
  });

  it('names the account’s zone beside the visit’s time where the phone keeps another', async () => {
    const w = world({ success: true });
    w.app.session = { ...w.app.session!, time_zone: 'Eastern Standard Time' };
    w.translate.tables.en!.TIMES_IN_ZONE_LBL = 'Times in {{zone}}';
    w.platform.globalization.timeZone = () => 'Europe/Madrid';
    await w.vm.enter({ id: '88' });
    expect(w.vm.zoneNote).toMatch(/^Times in Eastern/);
    // zoneNote is worked out on each read, so changing the phone's zone is enough, without
    // entering again. New York matches the account's Eastern zone, which empties the note.
    w.platform.globalization.timeZone = () => 'America/New_York';
    expect(w.vm.zoneNote).toBe('');
  });

  it('a refused payment shows the first error without title and stays', async () => {
    const w = world({ success: false, errors: ['This appointment is not open for payment.'] });
    await w.vm.enter({ id: '88' });
    await w.vm.submit();
    expect(w.popups.last()!.options).toMatchObject({ template: 'This appointment is not open for payment.' });
    expect(w.popups.last()!.options.title).toBeUndefined();
    expect(w.nav.go).not.toHaveBeenCalled();
  });

  // The detail load catches its own failure and turns it into a null appointment, so enter still
  // finishes the card list; pay needs only the id from the address.
  it.each([
    ['a failed detail', { status: 500, body: {} }],
    ['a detail of the wrong shape', { body: { id: 'eighty-eight', amount: 'a lot' } }],
  ])('%s leaves out the amount, yet the card list and paying work', async (_name, detail) => {
    const w = world({ success: true }, true, detail);
    await w.vm.enter({ id: '88' });
    expect(w.vm.appt).toBeNull();
    expect(w.vm.amountText).toBe('');
    expect(w.vm.cards).toHaveLength(2);
    expect(w.loading.showing).toBe(false);
    await w.vm.submit();
    expect(w.nav.go).toHaveBeenCalledWith('patient.view_appointment', { id: '88' }, { replace: true });
  });

  it('without a saved card the add entry is chosen and Submit hands the form its submit request', async () => {
    const w = world({ success: true }, false);
    await w.vm.enter({ id: '88' });
    expect(w.vm.addingCard).toBe(true);
    const requests: unknown[] = [];
    // Records itself in place of a real card form, so the list shows how often and on which form
    // submit was called.
    const form = { submit: async () => void requests.push(form) };
    await w.vm.submit(form);
    expect(requests).toEqual([form]);
    // Without a form on screen, Submit does nothing.
    await w.vm.submit(null);
    expect(requests).toEqual([form]);
    expect(w.sent.filter((r) => r.url.endsWith('set_creditcard_payment'))).toHaveLength(0);
  });

  it('takes the appointment the view read, reads it by id after a reload, and drops it once paid', async () => {
    const w = world({ success: true });
    const records = w.services.get('app.Records').of('appointment');
    // Stored under the number 88 and found under the text '88' that the address gives. The changed
    // title tells the stored record from the routed one.
    records.put(88, { ...DETAIL, appointment_type_title: 'As the view read it' });
    await w.vm.enter({ id: '88' });
    expect(w.vm.appt?.appointment_type_title).toBe('As the view read it');
    expect(w.sent.some((r) => r.method === 'GET' && r.url.endsWith('/appointments/88'))).toBe(false);
    // pay invalidates the record once its request settles, whether or not the payment succeeded.
    await w.vm.submit();
    // The view it returns to reads the paid appointment anew.
    expect(records.peek(88)).toBeUndefined();

    // A new world starts without the stored record, as after a reload, so enter has to ask the
    // server once.
    const reloaded = world({ success: true });
    await reloaded.vm.enter({ id: '88' });
    expect(reloaded.vm.appt?.appointment_type_title).toBe('Visit House');
    expect(
      reloaded.sent.filter((r) => r.method === 'GET' && r.url.endsWith('/appointments/88')),
    ).toHaveLength(1);
  });
});
