/*
 * Checks the provider's view of an appointment in two ways: `doctorButtons` as a plain function
 * over entries, and the controller inside a test world that answers every request with success.
 * The controller reads its entry from `doctor.AppointmentService`, so `world` stores one there
 * before it calls `enter()`. Tests then act on the view and look at the recorded requests, popups
 * and navigation calls.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { register } from '../register';
import { anyRequest, settle, signedIn, testWorld } from '@/testing/world';
import type { Appointment } from '../types';
import { DoctorViewAppointmentController, doctorButtons } from './doctor-view-appointment-controller';

/**
 * A confirmed, cancelable video call still to come; a test states only what differs. It has four
 * files so that the cut to three pictures shows.
 */
const entry = (extra: Partial<Appointment> = {}): Appointment => ({
  id: 42,
  status: 3,
  in_past: false,
  appointment_type: 'video_call',
  is_cancelable: true,
  files: [
    { file_id: 1, url: 'u1' },
    { file_id: 2, url: 'u2' },
    { file_id: 3, url: 'u3' },
    { file_id: 4, url: 'u4' },
  ],
  patient: { name: 'Ana', patient_id: 5, dob: '04/09/1990' },
  ...extra,
});

function world(current: Appointment | null) {
  const w = testWorld({
    routes: anyRequest(() => ({ body: { success: true } })),
    session: signedIn(1),
    tables: { en: { CANNOT_ATTEND: 'Cannot attend to Appointment.', CANCELED_APPT_TITLE: 'Canceled' } },
  });
  register(w.services);
  w.services.get('doctor.AppointmentService').set(current);
  // Wrapped in `reactive` because a Vue page would hold it that way; `enter()` is synchronous, so
  // nothing is awaited here.
  const vm = reactive(new DoctorViewAppointmentController(w.services));
  vm.enter();
  return { ...w, vm };
}

describe('doctor view', () => {
  it.each<[string, Partial<Appointment>, string[]]>([
    ['requested video call', { status: 2 }, ['confirm', 'reject']],
    ['confirmed video call', {}, ['video', 'cancel']],
    [
      'confirmed phone call, not cancelable',
      { appointment_type: 'phone_call', is_cancelable: false },
      ['phone'],
    ],
    ['confirmed office visit', { appointment_type: 'office' }, ['cancel']],
    // Only a platform that says so lets the provider cancel.
    [
      'confirmed office visit without is_cancelable',
      { appointment_type: 'office', is_cancelable: undefined },
      [],
    ],
    ['awaiting the patient', { status: 7 }, []],
    ['past', { in_past: true }, []],
  ])('a %s shows %j', (_name, extra, buttons) => {
    // For the past entry, `in_past` ends the choice before status 3 is looked at, hence no
    // buttons.
    expect(doctorButtons(entry(extra))).toEqual(buttons);
  });

  it('shows the current entry as the list delivered it, without fetching; three pictures unpadded', () => {
    const w = world(entry());
    expect(w.sent).toHaveLength(0);
    expect(w.vm.pictures.map((f) => f.file_id)).toEqual([1, 2, 3]);
    expect(w.vm.birthday).toBe('April 9, 1990');
    expect(world(entry({ in_past: true })).vm.pictures).toEqual([]);
    // One file stays one picture; the patient's view would pad it to three slots.
    expect(world(entry({ files: [{ file_id: 1, url: 'u1' }] })).vm.pictures).toHaveLength(1);
  });

  it('without a current appointment shows no buttons', () => {
    const w = world(null);
    expect(w.vm.appt).toBeNull();
    expect(w.vm.buttons).toEqual([]);
  });

  it('confirms without consent and goes back once the alert closes', async () => {
    const w = world(entry({ status: 2 }));
    // Not awaited: the promise settles only after the alert closes, which happens further down.
    void w.vm.confirmAppointment();
    await settle();
    expect(w.sent[0]).toMatchObject({
      method: 'PUT',
      url: 'http://localhost/api/appointments/42/confirm',
      body: { user_id: 7 },
    });
    w.popups.last()!.resolve();
    await settle();
    expect(w.nav.back).toHaveBeenCalled();
  });

  it('cancels with the standard confirm buttons and the default reason when the field is empty', async () => {
    const w = world(entry());
    void w.vm.cancelAppointment();
    await settle();
    const popup = w.popups.last()!;
    // The provider's view passes no button texts, so the popup service's own apply.
    expect(popup.options.okText).toBeUndefined();
    expect(popup.options.cancelText).toBeUndefined();
    popup.tap(1);
    await settle();
    // The view hands over an empty reason; the request carries the `CANNOT_ATTEND` text.
    expect(w.sent[0]!.body).toEqual({ user_id: 7, reason: 'Cannot attend to Appointment.' });
    expect(w.popups.last()!.options.title).toBe('Canceled');
  });

  it('launch video and message use the entry', () => {
    const w = world(entry());
    w.vm.haveVideoCall();
    expect(w.nav.go).toHaveBeenCalledWith('doctor.video_call', { id: 42 });
    w.vm.sendMessage();
    expect(w.nav.go).toHaveBeenCalledWith('user.new_message', { user: { name: 'Ana', id: 5 } });
  });
});
