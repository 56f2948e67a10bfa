/*
 * Checks that choosing a day whose free times are refused shows the platform's own error text,
 * while a day that simply has no times stays silent.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '@/testing/world';
import { bookingWorld } from './booking-world';

const HORIZON = 'Appointments can be booked at most one year ahead. Please choose an earlier date.';

describe('booking wizard: a day the platform refuses', () => {
  it('shows the refusal of the free times and offers no time', async () => {
    // Other days get one free time, so the empty list checked below comes from the refused day and
    // not from a reply that never had times.
    const w = bookingWorld({
      times: (req) =>
        req.url.includes('from=2099-03-12')
          ? { body: { success: false, errors: [HORIZON], times: [] } }
          : { body: { success: true, times: [{ time: '9:00 AM' }] } },
    });
    await w.vm.enter({ doctorId: '31' });
    await settle();
    // No popup may exist before the day is chosen; otherwise the one found afterwards could not be
    // credited to chooseDate.
    expect(w.popups.titles()).toEqual([]);
    await w.vm.chooseDate('2099-03-12');
    expect(w.popups.titles()).toEqual([HORIZON]);
    expect(w.vm.times).toEqual([]);
    expect(w.loading.showing).toBe(false);
  });

  it('says nothing for a day without free times', async () => {
    const w = bookingWorld({ times: () => ({ body: { success: true, times: [] } }) });
    await w.vm.enter({ doctorId: '31' });
    await w.vm.chooseDate('2025-03-12');
    expect(w.popups.titles()).toEqual([]);
  });
});
