import type { Services } from '@/core/registry';
import { maskDeep } from '@/core/api/mask';
import { parseChiefComplaint } from '../chief-complaint';
import { APPOINTMENT_KIND, APPOINTMENT_STATUS, type Appointment, type FileRecord } from '../types';
import { AppointmentView } from './appointment-view';
import type { ScreenParams } from '@/core/router/screen-params';
import { accountZone } from '@/core/shell/account-zone';
import { plainText, visitCalendarFile } from '../calendar/visit-calendar';
import { formatMoney } from '../payments/money';

/** Pads a file list with empty slots to at least three. */
export function padFiles(files: FileRecord[] | undefined): FileRecord[] {
  const padded = [...(files ?? [])];
  while (padded.length < 3) padded.push({ file_id: null });
  return padded;
}

/** The statuses of a visit that is still to take place. */
const CALENDAR_STATUSES: readonly number[] = [
  APPOINTMENT_STATUS.REQUESTED,
  APPOINTMENT_STATUS.CONFIRMED,
  APPOINTMENT_STATUS.IN_PROGRESS,
  APPOINTMENT_STATUS.AWAITING_PATIENT,
  APPOINTMENT_STATUS.AWAITING_PAYMENT,
  APPOINTMENT_STATUS.RESCHEDULED,
];

type PatientButton = 'confirm' | 'reject' | 'cancel' | 'pay';

/** The buttons of the patient's footer for a detail. */
export function patientButtons(appt: Appointment | null): PatientButton[] {
  if (!appt || appt.in_past !== false) return [];
  switch (appt.status_id) {
    case APPOINTMENT_STATUS.AWAITING_PATIENT:
    case APPOINTMENT_STATUS.RESCHEDULED:
      return ['confirm', 'reject'];
    case APPOINTMENT_STATUS.REQUESTED:
    case APPOINTMENT_STATUS.CONFIRMED:
      return ['cancel'];
    case APPOINTMENT_STATUS.AWAITING_PAYMENT:
      return appt.is_cancelable === true ? ['pay'] : [];
    default:
      return [];
  }
}

/** The patient's view of one appointment, with confirm (with consent), cancel, pay and message. */
export class PatientViewAppointmentController extends AppointmentView {
  id: number | string | undefined;
  /** While the detail is on its way; the page shows its placeholder. */
  loading = false;
  /** Whether the detail could not be loaded: the page says so and offers to try again. */
  loadFailed = false;

  constructor(services: Services) {
    super(services, 'patient');
  }

  enter(params: ScreenParams['patient.view_appointment']): Promise<void> {
    this.id = params.id;
    return this.load(params.requestConsent === true);
  }

  /** Loads the detail; with `requestConsent` asks for the consent and then loads again. */
  async load(requestConsent = false): Promise<void> {
    const patient = this.services.get('patient.AppointmentService');
    const log = this.services.get('LogService');
    if (this.id === undefined || this.id === null || this.id === '') return;
    let appt: Appointment;
    this.loading = true;
    this.loadFailed = false;
    try {
      appt = (await patient.getAppointment(this.app.session?.id as number, this.id)).data;
    } catch {
      this.loadFailed = true;
      return;
    } finally {
      this.loading = false;
    }
    if (!appt || typeof appt !== 'object') {
      this.loadFailed = true;
      return;
    }
    log.debug(`Viewing appointment: ${JSON.stringify(maskDeep(appt))}`);
    this.chiefComplaints = parseChiefComplaint(appt.chief_complaint);
    appt.files = padFiles(appt.files);
    this.appt = appt;
    if (requestConsent) {
      patient.checkConsent(this.appt.id ?? this.id, () => void this.reload());
    }
  }

  /** Builds the screen anew for the same appointment, without a consent request. */
  reload(): Promise<void> {
    this.appt = null;
    this.chiefComplaints = undefined;
    return this.load(false);
  }

  get buttons(): PatientButton[] {
    return patientButtons(this.appt);
  }

  /** A video visit still to come: the patient may try the camera and microphone first. */
  get canTestCamera(): boolean {
    return this.appt?.appointment_type === APPOINTMENT_KIND.VIDEO_CALL && this.appt.in_past === false;
  }

  testCameraAndMicrophone(): void {
    void this.services.get('nav').go('patient.camera_check');
  }

  get specialities(): string {
    return [...(this.appt?.doctor?.specialities ?? [])]
      .map((s) => String(s?.label ?? ''))
      .sort((a, b) => a.localeCompare(b))
      .join(' - ');
  }

  private get language(): string {
    return this.services.get('translateService').preferredLanguage?.() || 'en';
  }

  /** The price of a visit waiting for its payment; '' otherwise. */
  get amountDue(): string {
    const appt = this.appt;
    if (!appt || appt.status_id !== APPOINTMENT_STATUS.AWAITING_PAYMENT || appt.payment) return '';
    return formatMoney(appt.amount, appt.currency, this.language);
  }

  /** The receipt of the card payment: amount, card brand and last four, and the day it was paid. */
  get receipt(): string {
    const payment = this.appt?.payment;
    if (!payment) return '';
    const paidAt = new Date(payment.paid_at);
    return plainText(
      (key, values) => this.services.get('translateService').instant(key, values),
      'PAYMENT_RECEIPT_TEXT',
      {
        amount: formatMoney(payment.amount, this.appt?.currency, this.language),
        brand: payment.brand,
        last4: payment.last4,
        date: Number.isNaN(paidAt.getTime()) ? '' : this.app.formattedDate(paidAt, 'LL'),
      },
    );
  }

  /** The start of the visit, from its time with offset. */
  private get start(): Date | undefined {
    const start = new Date(this.appt?.appointment_datetime ?? '');
    return Number.isNaN(start.getTime()) ? undefined : start;
  }

  /** A visit still to come, and not called off, can go to the phone's calendar. */
  get canAddToCalendar(): boolean {
    return (
      this.appt?.in_past === false &&
      CALENDAR_STATUSES.includes(this.appt.status_id ?? APPOINTMENT_STATUS.NEW) &&
      this.start !== undefined &&
      this.services.has('platform') &&
      !!this.services.get('platform').files
    );
  }

  /** "Add to calendar": the visit as a calendar file, in the account's zone. */
  addToCalendar(): void {
    const appt = this.appt;
    const start = this.start;
    const files = this.services.has('platform') ? this.services.get('platform').files : undefined;
    if (!appt || !start || !files) return;
    const phone = this.services.get('platform').globalization?.timeZone();
    const file = visitCalendarFile(
      {
        id: appt.id,
        start,
        zone: accountZone(this.app.session) ?? (phone || undefined),
        minutes: typeof appt.duration === 'number' ? appt.duration : undefined,
        kindTitle: appt.appointment_type_title ?? '',
        isVideo: appt.appointment_type === APPOINTMENT_KIND.VIDEO_CALL,
        provider: appt.doctor?.name ?? '',
        address: appt.doctor?.address,
      },
      (key, values) => this.services.get('translateService').instant(key, values),
      new Date(),
    );
    files.save(file.name, 'text/calendar;charset=utf-8', file.content);
  }

  openProfile(): void {
    const id = this.appt?.doctor?.doctor_id;
    if (id !== undefined) void this.services.get('nav').go('patient.doctor_profile', { id });
  }

  confirmAppointment(): void {
    const appt = this.appt;
    if (!appt) return;
    const patient = this.services.get('patient.AppointmentService');
    patient.checkConsent(appt.id, (accepted) => {
      if (accepted) void this.sendConfirmation(appt);
      else
        void this.services.get('popupService').show({
          template: this.t('CONSENT_REQUIRED_FOR_CONFIRM'),
          cssClass: 'no-title-popup',
          buttons: [{ text: this.t('OK_BTN'), type: 'button-positive' }],
        });
    });
  }

  async cancelAppointment(): Promise<void> {
    if (!this.appt) return;
    await this.cancelWithReason(this.appt, {
      cancelText: this.t('CANCEL_BTN'),
      okText: this.t('OK_BTN'),
    });
  }

  payByCreditCard(): void {
    if (this.appt) void this.services.get('nav').go('patient.pay_appointment_cc', { id: this.appt.id });
  }

  sendMessage(): void {
    const doctor = this.appt?.doctor;
    if (!doctor) return;
    void this.services
      .get('nav')
      .go('user.new_message', { user: { name: doctor.name, id: doctor.doctor_id } });
  }
}
