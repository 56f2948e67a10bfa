/*
 * Drives the provider's screen for one appointment, working from the entry that
 * `doctor.AppointmentService` holds as current. `enter()` must run first: it copies that entry
 * into `appt`, from which the buttons, pictures, birthday and actions are derived. Confirming and
 * cancelling go through the base class, while calls and messages start here. Without an entry the
 * getters give empty results and the actions do nothing.
 */
import { markRaw } from 'vue';
import type { Services } from '@/core/registry';
import { PatientCall } from '@/realtime/phone/patient-call';
import { maskDeep } from '@/core/api/mask';
import { parseChiefComplaint } from '../chief-complaint';
import type { Appointment, FileRecord } from '../types';
import { APPOINTMENT_KIND, APPOINTMENT_STATUS } from '../types';
import { AppointmentView } from './appointment-view';

type DoctorButton = 'confirm' | 'reject' | 'video' | 'phone' | 'cancel';

/** The buttons of the provider's footer for a list entry. */
export function doctorButtons(appt: Appointment | null): DoctorButton[] {
  // Compared with `false`, so an entry lacking `in_past` gets no buttons either.
  if (!appt || appt.in_past !== false) return [];
  if (appt.status === APPOINTMENT_STATUS.REQUESTED) return ['confirm', 'reject'];
  if (appt.status !== APPOINTMENT_STATUS.CONFIRMED) return [];
  const buttons: DoctorButton[] = [];
  if (appt.appointment_type === APPOINTMENT_KIND.VIDEO_CALL) buttons.push('video');
  if (appt.appointment_type === APPOINTMENT_KIND.PHONE_CALL) buttons.push('phone');
  // An office visit matches neither call type, so with `is_cancelable` true it yields just
  // `['cancel']`.
  if (appt.is_cancelable === true) buttons.push('cancel');
  return buttons;
}

/** The provider's view of the appointment opened last in the list; it fetches nothing. */
export class DoctorViewAppointmentController extends AppointmentView {
  /** The phone call from this screen, once there was one. */
  private phoneCall: PatientCall | null = null;

  constructor(services: Services) {
    super(services, 'doctor');
  }

  enter(): void {
    this.appt = this.services.get('doctor.AppointmentService').get();
    // The entry is masked before logging, since it holds health data; `?? null` makes a missing
    // one print as "null".
    this.services
      .get('LogService')
      .debug(`Viewing appointment: ${JSON.stringify(maskDeep(this.appt) ?? null)}`);
    this.chiefComplaints = parseChiefComplaint(this.appt?.chief_complaint);
  }

  get buttons(): DoctorButton[] {
    return doctorButtons(this.appt);
  }

  /** The first three pictures, without padding; none once the appointment is past. */
  get pictures(): FileRecord[] {
    if (!this.appt || this.appt.in_past !== false) return [];
    // `slice` copies, so the entry's own file list stays whole.
    return (this.appt.files ?? []).slice(0, 3);
  }

  get birthday(): string {
    const dob = this.appt?.patient?.dob;
    return dob ? this.app.formattedBirthday(dob, 'LL') : '';
  }

  async confirmAppointment(): Promise<void> {
    if (this.appt) await this.sendConfirmation(this.appt);
  }

  async cancelAppointment(): Promise<void> {
    if (this.appt) await this.cancelWithReason(this.appt);
  }

  haveVideoCall(entry: Appointment | null = this.appt): void {
    if (!entry) return;
    // Stored before navigating, so the current entry is the one being called even when `entry` is
    // not the shown one.
    this.services.get('doctor.AppointmentService').set(entry);
    void this.services.get('nav').go('doctor.video_call', { id: entry.id });
  }

  /** "Launch Phone": calls the appointment's patient (the call lives with this screen). */
  callPatient(entry: Appointment | null = this.appt): Promise<void> {
    if (!entry) return Promise.resolve();
    this.services.get('doctor.AppointmentService').set(entry);
    // Created on the first call and reused later; `markRaw` keeps Vue from wrapping the call
    // object in a reactive proxy.
    this.phoneCall ??= markRaw(new PatientCall(this.services));
    return this.phoneCall.callPatient(entry.id);
  }

  sendMessage(): void {
    const patient = this.appt?.patient;
    if (!patient) return;
    void this.services
      .get('nav')
      .go('user.new_message', { user: { name: patient.name, id: patient.patient_id } });
  }
}
