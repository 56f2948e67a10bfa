import { describe, expect, it } from 'vitest';
import { anyRequest, signedIn, testWorld } from '@/testing/world';
import { PaymentService } from './payment-service';
import { PayAppointmentController } from './pay-appointment-controller';

function world(pay: { success: boolean; errors?: string[] }, saved = true) {
  const w = testWorld({
    session: signedIn(),
    routes: anyRequest((req) => {
      if (req.url.endsWith('/users/payment_info'))
        return { body: saved ? { success: true, brand: 'Visa', cc: '**** 4242' } : { success: false } };
      return { body: pay };
    }),
    tables: { en: { CREDIT_CARD: 'Tarjeta de crédito' } },
  });
  w.services.provide('user.PaymentService', new PaymentService(w.services.get('api')));
  return { ...w, vm: new PayAppointmentController(w.services) };
}

describe('pay screen', () => {
  it('pays with the saved card, the id as the address gives it, and opens the appointment', async () => {
    const w = world({ success: true });
    await w.vm.enter({ id: '88' });
    expect(w.vm.cards.map((c) => `${c.brand} ${c.cc}`)).toEqual(['Visa **** 4242', 'Add Tarjeta de crédito']);
    await w.vm.submit();
    expect(w.sent.at(-1)).toMatchObject({
      url: 'http://localhost/api/booking/set_creditcard_payment',
      body: { id: '88', use_default_source: true },
    });
    expect(w.nav.go).toHaveBeenCalledWith('patient.view_appointment', { id: '88' }, { replace: true });
    expect(w.loading.showing).toBe(false);
  });

  it('a refused payment shows the first error without title and stays', async () => {
    const w = world({ success: false, errors: ['This appointment is not open for payment.'] });
    await w.vm.enter({ id: '88' });
    await w.vm.submit();
    expect(w.popups.last()!.options).toMatchObject({ template: 'This appointment is not open for payment.' });
    expect(w.popups.last()!.options.title).toBeUndefined();
    expect(w.nav.go).not.toHaveBeenCalled();
  });

  it('without a saved card the add entry is chosen and Submit hands the form its submit request', async () => {
    const w = world({ success: true }, false);
    await w.vm.enter({ id: '88' });
    expect(w.vm.addingCard).toBe(true);
    const requests: unknown[] = [];
    w.services.get('app.Events').on('submitCreditCard', (form) => requests.push(form));
    const form = { marker: true };
    w.app.creditCardForm = form as never;
    await w.vm.submit();
    expect(requests).toEqual([form]);
    expect(w.sent.filter((r) => r.url.endsWith('set_creditcard_payment'))).toHaveLength(0);
  });
});
