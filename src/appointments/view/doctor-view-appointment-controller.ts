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
    const appt = this.appt;
    if (!appt) return;
    const loading = this.services.get('app.Loading');
    loading.show();
    let success: boolean;
    let errors: string[] | undefined;
    try {
      const { data } = await this.services
        .get('user.AppointmentService')
        .confirm(this.app.session?.id, appt.id);
      success = data?.success === true;
      errors = data?.errors;
    } catch {
      loading.hide();
      return;
    }
    loading.hide();
    await this.alertThenBack(
      success ? this.t('CONFIRMED_APPT_TITLE') : this.t('DENIED_APPT_TITLE'),
      success ? this.t('CONFIRMED_APPT_MESSAGE') : (errors?.[0] ?? ''),
    );
  }

  async cancelAppointment(): Promise<void> {
    const appt = this.appt;
    if (!appt) return;
    let ok: boolean | undefined;
    try {
      ok = await this.services.get('popupService').confirm({
        title: this.t('CANCEL_APPT_TITLE'),
        templateUrl: 'templates/components/cancel-reason-popup',
        scope: { message: this.t('CANCEL_APPT_MESSAGE'), cancelData: this.cancelData },
      });
    } catch {
      return;
    }
    if (ok !== true) return;
    const loading = this.services.get('app.Loading');
    loading.show();
    try {
      await this.services.get('doctor.AppointmentService').cancel(appt.id, this.cancelData);
    } catch {
      loading.hide();
      return;
    }
    loading.hide();
    await this.alertThenBack(this.t('CANCELED_APPT_TITLE'), this.t('CANCELED_APPT_MESSAGE'));
  }

  private async alertThenBack(title: string, text: string): Promise<void> {
    await this.services
      .get('popupService')
      .alert({ title, template: text, okText: this.t('OK_BTN') })
      .catch(() => undefined);
    this.services.get('nav').back();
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
