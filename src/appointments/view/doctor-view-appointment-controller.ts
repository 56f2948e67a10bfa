import { markRaw } from 'vue';
import type { AppState } from '@/core/app-state';
import type { Controller, Services } from '@/core/registry';
import {
  complaintLines,
  parseChiefComplaint,
  type ChiefComplaint,
  type ComplaintLine,
} from '../chief-complaint';
import type { Appointment, CancelData, FileRecord } from '../types';
import { APPOINTMENT_KIND } from '../types';
import { ViewActions } from './view-actions';

export type DoctorButton = 'confirm' | 'reject' | 'video' | 'phone' | 'cancel';

/** The buttons of the provider's footer for a list entry. */
export function doctorButtons(appt: Appointment | null): DoctorButton[] {
  if (!appt || appt.in_past !== false) return [];
  if (appt.status === 2) return ['confirm', 'reject'];
  if (appt.status !== 3) return [];
  const buttons: DoctorButton[] = [];
  if (appt.appointment_type === APPOINTMENT_KIND.VIDEO_CALL) buttons.push('video');
  if (appt.appointment_type === APPOINTMENT_KIND.PHONE_CALL) buttons.push('phone');
  if (appt.is_cancelable === true) buttons.push('cancel');
  return buttons;
}

/** The provider's view of the appointment opened last in the list; it fetches nothing. */
export class DoctorViewAppointmentController implements Controller {
  appt: Appointment | null = null;
  chiefComplaints: ChiefComplaint[] | undefined = undefined;
  cancelData: CancelData;
  NOT_AVAILABLE: string;
  private readonly services: Services;

  constructor(services: Services) {
    this.services = markRaw(services);
    this.cancelData = { user_id: this.app.session?.id, reason: '' };
    this.NOT_AVAILABLE = this.t('NOT_AVAILABLE');
  }

  private get actions(): ViewActions {
    return new ViewActions(this.services, (key) => this.t(key));
  }

  private get app(): AppState {
    return this.services.get('app.State');
  }

  private t(key: string): string {
    return this.services.get('translateService').instant(key);
  }

  enter(): void {
    this.appt = this.services.get('doctor.AppointmentService').get();
    this.services.get('LogService').debug(`Viewing appointment: ${JSON.stringify(this.appt)}`);
    this.chiefComplaints = parseChiefComplaint(this.appt?.chief_complaint);
  }

  get lines(): ComplaintLine[] {
    return complaintLines(this.chiefComplaints);
  }

  get buttons(): DoctorButton[] {
    return doctorButtons(this.appt);
  }

  /** The first three pictures, without padding; none once the appointment is past. */
  get pictures(): FileRecord[] {
    if (!this.appt || this.appt.in_past !== false) return [];
    return (this.appt.files ?? []).slice(0, 3);
  }

  get dateLine(): string {
    if (!this.appt) return '';
    return `${this.app.formattedDate(this.appt.appointment_datetime ?? '', 'LL')} - ${this.appt.time ?? ''}`;
  }

  get birthday(): string {
    const dob = this.appt?.patient?.dob;
    return dob ? this.app.formattedBirthday(dob, 'LL') : '';
  }

  back(): Promise<boolean> {
    return this.services
      .get('nav')
      .go('doctor.list_appointments', { showingPresent: this.appt?.in_past !== true });
  }

  async confirmAppointment(): Promise<void> {
    if (this.appt) await this.actions.confirm(this.appt);
  }

  async cancelAppointment(): Promise<void> {
    if (this.appt) await this.actions.cancel(this.appt, this.cancelData, 'doctor.AppointmentService');
  }

  haveVideoCall(entry: Appointment | null = this.appt): void {
    if (!entry) return;
    this.services.get('doctor.AppointmentService').set(entry);
    void this.services.get('nav').go('doctor.video_call', { id: entry.id });
  }

  /** "Launch Phone"; the phone-call feature adds the call itself. */
  callPatient(entry: Appointment | null = this.appt): void {
    if (entry) this.services.get('doctor.AppointmentService').set(entry);
  }

  sendMessage(): void {
    const patient = this.appt?.patient;
    if (!patient) return;
    void this.services
      .get('nav')
      .go('user.new_message', { user: { name: patient.name, id: patient.patient_id } });
  }
}
