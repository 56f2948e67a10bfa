/*
 * Runs the profile controller in a fake people world whose provider service answers `fetch` with a
 * record chosen by the case, or with an error when that record is null. `open` starts `enter` and
 * returns its promise with the world, so a case awaits `entered` before it reads the controller.
 * The cases then follow the loaded record into the displayed lines, the booking call and the
 * connection toggle.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { peopleWorld } from '../test-support';
import { DoctorProfileController } from './doctor-profile-controller';

const profile = (extra: Record<string, unknown> = {}) => ({
  user_id: 30,
  name: 'Samuel Okafor, MD',
  specialities: [{ label: 'Cardiology' }, { label: 'Internal Medicine' }],
  addresses: [
    { id: 4, label: 'Coral Way' },
    { id: 5, label: 'Doral' },
  ],
  isConnected: 0,
  ...extra,
});

/**
 * Type 2 signs in a patient, type 1 a provider. The fake `fetch` has to be in place before
 * `enter`, which calls it at once.
 */
function open(record: unknown, type = 2) {
  const w = peopleWorld(() => ({ body: { id: 77 } }), { type });
  w.doctors.fetch = (_id, success, error) =>
    queueMicrotask(() => (record === null ? error({}) : success(record as never)));
  const vm = reactive(new DoctorProfileController(w.services));
  return { ...w, vm, entered: vm.enter({ id: '30' }) };
}

describe('provider profile view', () => {
  it('shows the specialties line and the first address, or "Not Available" after a failed load', async () => {
    const ok = open(profile());
    await ok.entered;
    expect([ok.vm.specialtiesLine, ok.vm.addressLine, ok.loading.showing]).toEqual([
      'Cardiology - Internal Medicine',
      'Coral Way',
      false,
    ]);
    const failed = open(null);
    await failed.entered;
    // `enter` replaces the default text with the translation, so the expected value is the key and
    // not "Not Available".
    expect([failed.vm.doctor, failed.vm.addressLine, failed.loading.showing]).toEqual([
      null,
      'NOT_AVAILABLE',
      false,
    ]);
  });

  it('books at locationId when there is one, else at the first address, and opens step 1 with a null kind', async () => {
    // With `locationId` 9 the office is 9 although the record also has addresses; without it
    // `addresses[0].id` gives 4.
    for (const [extra, office] of [
      [{ locationId: 9 }, 9],
      [{}, 4],
    ] as const) {
      const w = open(profile(extra));
      await w.entered;
      await w.vm.bookAppointment();
      // The number 30 comes from the record's `user_id`, not from the string '30' given to
      // `enter`.
      expect(w.doctors.calls).toEqual([[30, office]]);
      expect(w.kept(30)).toEqual({ provider: { doctorId: 30, locationId: office } });
      expect(w.nav.go).toHaveBeenCalledWith('patient.book_appointment.step1', { doctorId: '30' });
      expect(w.loading.showing).toBe(false);
    }
  });

  it('does nothing without any office, leaving no indicator and no popup', async () => {
    // No `locationId` and an empty address list leave the office undefined, so `bookAppointment`
    // returns before `startBooking`.
    const w = open(profile({ addresses: [] }));
    await w.entered;
    await w.vm.bookAppointment();
    expect([w.doctors.calls, w.popups.shown, w.loading.showing]).toEqual([[], [], false]);
  });

  it('offers no booking to providers, whose connect button still invites', async () => {
    const w = open(profile(), 1);
    await w.entered;
    expect(w.vm.isPatient).toBe(false);
    await w.vm.bookAppointment();
    expect(w.doctors.calls).toEqual([]);
    await w.vm.toggleConnection();
    // The 77 is the id in the body that the world's route returns to the connection request.
    expect(w.vm.doctor).toMatchObject({ isConnected: 2, connection_id: 77 });
    expect(w.vm.connectActive).toBe(true);
  });
});
