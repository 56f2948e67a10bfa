import type { TranslationKey } from '@/i18n/keys';
import { markRaw } from 'vue';
import type { AppState } from '@/core/app-state';
import type { Services } from '@/core/registry';
import type { ScreenParams } from '@/core/router/screen-params';
import { maskDeep } from '@/core/api/mask';
import { loadDates, type DateKit } from '@/core/shell/date-formats';
import { PatientCall } from '@/realtime/phone/patient-call';
import {
  complaintLines,
  parseChiefComplaint,
  type ChiefComplaint,
  type ComplaintLine,
} from '../chief-complaint';
import {
  APPOINTMENT_KIND,
  APPOINTMENT_STATUS,
  type Appointment,
  type CancelData,
  type FileRecord,
} from '../types';
import { zoneNoteText } from '../zone-note-text';
import { plainText, visitCalendarFile } from '../calendar/visit-calendar';
import { formatMoney } from '../payments/money';
import { loadAppointment } from '../services/appointment-records';

/** The popup page with the cancellation reason field. */
const CANCEL_POPUP_PAGE = 'templates/components/cancel-reason-popup';

export type ViewSide = 'patient' | 'doctor';

/**
 * What the signed-in user may do with the appointment on view; the page shows a section or a
 * button for each. The footer's actions come first, in the order the footer shows them.
 */
const CAPABILITIES = [
  'confirm',
  'reject',
  'video',
  'phone',
  'cancel',
  'pay',
  'message',
  'openProfile',
  'testCamera',
  'addToCalendar',
  'uploadImages',
] as const;

export type Capability = (typeof CAPABILITIES)[number];

const FOOTER: readonly Capability[] = ['confirm', 'reject', 'video', 'phone', 'cancel', 'pay'];

/** The statuses of a visit that is still to take place. */
const CALENDAR_STATUSES: readonly number[] = [
  APPOINTMENT_STATUS.REQUESTED,
  APPOINTMENT_STATUS.CONFIRMED,
  APPOINTMENT_STATUS.IN_PROGRESS,
  APPOINTMENT_STATUS.AWAITING_PATIENT,
  APPOINTMENT_STATUS.AWAITING_PAYMENT,
  APPOINTMENT_STATUS.RESCHEDULED,
];

/** Pads a file list with empty slots to at least three. */
export function padFiles(files: FileRecord[] | undefined): FileRecord[] {
  const padded = [...(files ?? [])];
  while (padded.length < 3) padded.push({ file_id: null });
  return padded;
}

/** The footer's actions of the patient for an appointment still to come. */
function patientActions(appt: Appointment): Capability[] {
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

/** The footer's actions of the provider for an appointment still to come. */
function doctorActions(appt: Appointment): Capability[] {
  if (appt.status === APPOINTMENT_STATUS.REQUESTED) return ['confirm', 'reject'];
  if (appt.status !== APPOINTMENT_STATUS.CONFIRMED) return [];
  const actions: Capability[] = [];
  if (appt.appointment_type === APPOINTMENT_KIND.VIDEO_CALL) actions.push('video');
  if (appt.appointment_type === APPOINTMENT_KIND.PHONE_CALL) actions.push('phone');
  // Only a platform that says so lets the provider cancel.
  if (appt.is_cancelable === true) actions.push('cancel');
  return actions;
}

/** What the appointment itself allows the side, apart from what the device offers. */
export function capabilities(side: ViewSide, appt: Appointment | null): Capability[] {
  if (!appt) return [];
  const upcoming = appt.in_past === false;
  const can: Capability[] = upcoming ? (side === 'patient' ? patientActions(appt) : doctorActions(appt)) : [];
  can.push('message');
  if (side === 'patient') {
    can.push('openProfile');
    if (upcoming && appt.appointment_type === APPOINTMENT_KIND.VIDEO_CALL) can.push('testCamera');
    if (upcoming && CALENDAR_STATUSES.includes(appt.status_id ?? APPOINTMENT_STATUS.NEW))
      can.push('addToCalendar');
    if (upcoming) can.push('uploadImages');
  }
  return can;
}

/** The footer's buttons among the capabilities, in the footer's order. */
export function footerActions(side: ViewSide, appt: Appointment | null): Capability[] {
  return capabilities(side, appt).filter((c) => FOOTER.includes(c));
}

/**
 * The view of one appointment, for the patient and for the provider alike: the appointment is
 * read by the id in the screen's address (through the records' cache, so that the screens that
 * show it after the list take it from there), and what the page offers follows the capabilities
 * of the signed-in user's side. Confirm and cancel reload the list's view of the record; a failed
 * confirm or cancel request only hides the loading indicator: the user may try again.
 */
export class ViewAppointmentController {
  id: number | string | undefined;
  appt: Appointment | null = null;
  chiefComplaints: ChiefComplaint[] | undefined = undefined;
  cancelData: CancelData;
  NOT_AVAILABLE: string;
  /** While the detail is on its way; the page shows its placeholder. */
  loading = false;
  /** The date code, there with the appointment. */
  private dates: DateKit | null = null;
  /** Whether the detail could not be loaded: the page says so and offers to try again. */
  loadFailed = false;
  /** The phone call from this screen, once there was one. */
  private phoneCall: PatientCall | null = null;
  private readonly services: Services;

  constructor(
    services: Services,
    readonly side: ViewSide,
  ) {
    this.services = services;
    this.cancelData = { user_id: this.app.session?.id, reason: '' };
    this.NOT_AVAILABLE = this.t('NOT_AVAILABLE');
  }

  private get app(): AppState {
    return this.services.get('app.State');
  }

  private t(key: TranslationKey): string {
    return this.services.get('translateService').instant(key);
  }

  enter(params: ScreenParams['patient.view_appointment']): Promise<void> {
    this.id = params.id;
    return this.load(params.requestConsent === true);
  }

  /** The screen is left: the local image copies made for it are released. */
  leave(): void {
    this.services.get('user.PictureBoard').returnLent();
  }

  /** Loads the detail; with `requestConsent` (the patient's) asks for the consent and then loads again. */
  async load(requestConsent = false): Promise<void> {
    if (this.id === undefined || this.id === null || this.id === '') return;
    let appt: Appointment | null;
    this.loading = true;
    this.loadFailed = false;
    try {
      // The date code (formatters, zone clocks) loads beside the appointment.
      const [loaded, dates] = await Promise.all([
        loadAppointment(this.services, this.side, this.id),
        loadDates(this.services),
      ]);
      appt = loaded;
      this.dates = dates;
    } catch {
      appt = null;
    } finally {
      this.loading = false;
    }
    if (!appt) {
      this.loadFailed = true;
      return;
    }
    this.services.get('LogService').debug(`Viewing appointment: ${JSON.stringify(maskDeep(appt))}`);
    this.chiefComplaints = parseChiefComplaint(appt.chief_complaint);
    this.appt = appt;
    if (requestConsent && this.side === 'patient') {
      this.services
        .get('patient.AppointmentService')
        .checkConsent(this.appt.id ?? this.id, () => void this.reload());
    }
  }

  /** Builds the screen anew for the same appointment, read again (an upload changed it, say). */
  reload(): Promise<void> {
    this.appt = null;
    this.chiefComplaints = undefined;
    this.services.get('app.Records').of('appointment').invalidate(this.id);
    return this.load(false);
  }

  /** Everything the signed-in user may do here, what the device offers included. */
  get capabilities(): Capability[] {
    return capabilities(this.side, this.appt).filter(
      (c) => c !== 'addToCalendar' || (this.start !== undefined && this.hasFiles),
    );
  }

  /** The capabilities by name, for the page's sections. */
  get can(): Record<Capability, boolean> {
    const all = this.capabilities;
    return Object.fromEntries(CAPABILITIES.map((c) => [c, all.includes(c)])) as Record<Capability, boolean>;
  }

  /** The footer's buttons. */
  get buttons(): Capability[] {
    return footerActions(this.side, this.appt);
  }

  get lines(): ComplaintLine[] {
    return complaintLines(this.chiefComplaints);
  }

  get dateLine(): string {
    if (!this.appt) return '';
    return `${this.app.formattedDate(this.appt.appointment_datetime ?? '', 'LL')} - ${this.appt.time ?? ''}`;
  }

  /** "Times in Eastern Time" when the account's zone is not the phone's; '' otherwise. */
  get zoneNote(): string {
    return this.appt && this.dates ? zoneNoteText(this.services, this.dates.zoneNote) : '';
  }

  /** Where the visit takes place: the provider's address, or the office of the provider's entry. */
  get address(): string | null | undefined {
    return this.side === 'patient' ? this.appt?.doctor?.address : this.appt?.office_location;
  }

  get statusTitle(): string | undefined {
    return (this.side === 'patient' ? this.appt?.status_title : this.appt?.statusTitle) ?? undefined;
  }

  // The other party.

  get specialities(): string {
    return [...(this.appt?.doctor?.specialities ?? [])]
      .map((s) => String(s?.label ?? ''))
      .sort((a, b) => a.localeCompare(b))
      .join(' - ');
  }

  get birthday(): string {
    const dob = this.appt?.patient?.dob;
    return dob ? this.app.formattedBirthday(dob, 'LL') : '';
  }

  /**
   * The pictures the page shows: the patient's first three slots (padded, while the visit is
   * to come), the provider's first three pictures, unpadded; none once the visit is past.
   */
  get pictures(): FileRecord[] {
    if (!this.appt || this.appt.in_past !== false) return [];
    const files = this.side === 'patient' ? padFiles(this.appt.files) : (this.appt.files ?? []);
    return files.slice(0, 3);
  }

  openProfile(): void {
    const id = this.appt?.doctor?.doctor_id;
    if (id !== undefined) void this.services.get('nav').go('patient.doctor_profile', { id });
  }

  sendMessage(): void {
    const other =
      this.side === 'patient'
        ? { name: this.appt?.doctor?.name, id: this.appt?.doctor?.doctor_id, present: !!this.appt?.doctor }
        : {
            name: this.appt?.patient?.name,
            id: this.appt?.patient?.patient_id,
            present: !!this.appt?.patient,
          };
    if (!other.present) return;
    void this.services.get('nav').go('user.new_message', { user: { name: other.name, id: other.id } });
  }

  // Payment.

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

  payByCreditCard(): void {
    if (this.appt) void this.services.get('nav').go('patient.pay_appointment_cc', { id: this.appt.id });
  }

  // The visit itself.

  /** A video visit still to come: the patient may try the camera and microphone first. */
  get canTestCamera(): boolean {
    return this.can.testCamera;
  }

  testCameraAndMicrophone(): void {
    void this.services.get('nav').go('patient.camera_check');
  }

  /** The start of the visit, from its time with offset. */
  private get start(): Date | undefined {
    const start = new Date(this.appt?.appointment_datetime ?? '');
    return Number.isNaN(start.getTime()) ? undefined : start;
  }

  private get hasFiles(): boolean {
    return this.services.has('platform') && !!this.services.get('platform').files;
  }

  /** A visit still to come, and not called off, can go to the phone's calendar. */
  get canAddToCalendar(): boolean {
    return this.can.addToCalendar;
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
        zone: this.dates?.accountZone(this.app.session) ?? (phone || undefined),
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

  /** "Launch Video": the provider's video screen of the appointment. */
  haveVideoCall(entry: Appointment | null = this.appt): void {
    if (!entry) return;
    void this.services.get('nav').go('doctor.video_call', { id: entry.id });
  }

  /** "Launch Phone": calls the appointment's patient (the call lives with this screen). */
  callPatient(entry: Appointment | null = this.appt): Promise<void> {
    if (!entry) return Promise.resolve();
    this.phoneCall ??= markRaw(new PatientCall(this.services));
    return this.phoneCall.callPatient(entry.id);
  }

  // Confirming and cancelling.

  /** Back to the side's list, on the tab the appointment belongs to. */
  back(): Promise<boolean> {
    return this.services
      .get('nav')
      .go(`${this.side}.list_appointments`, { showingPresent: this.appt?.in_past !== true });
  }

  /** The patient confirms once the consent is accepted; the provider confirms at once. */
  async confirmAppointment(): Promise<void> {
    const appt = this.appt;
    if (!appt) return;
    if (this.side === 'doctor') return this.sendConfirmation(appt);
    this.services.get('patient.AppointmentService').checkConsent(appt.id, (accepted) => {
      if (accepted) void this.sendConfirmation(appt);
      else
        void this.services.get('popupService').show({
          template: this.t('CONSENT_REQUIRED_FOR_CONFIRM'),
          cssClass: 'no-title-popup',
          buttons: [{ text: this.t('OK_BTN'), type: 'button-positive' }],
        });
    });
  }

  /** Confirms the appointment and reports the outcome ("Confirmed", or "Denied" with the first error). */
  private async sendConfirmation(appt: Appointment): Promise<void> {
    const reply = await this.write(appt, () =>
      this.services.get('user.AppointmentService').confirm(this.app.session?.id, appt.id),
    );
    if (!reply) return;
    const success = reply.data?.success === true;
    await this.alertThenBack(
      success ? this.t('CONFIRMED_APPT_TITLE') : this.t('DENIED_APPT_TITLE'),
      success ? this.t('CONFIRMED_APPT_MESSAGE') : (reply.data?.errors?.[0] ?? ''),
    );
  }

  /**
   * A change of the appointment under the loading indicator; its kept record is dropped whatever
   * the outcome, so that the screens after this one read it anew. Undefined when the request failed.
   */
  private async write<T>(appt: Appointment, send: () => Promise<T>): Promise<T | undefined> {
    const loading = this.services.get('app.Loading');
    loading.show();
    try {
      return await send();
    } catch {
      return undefined;
    } finally {
      this.services.get('app.Records').of('appointment').invalidate(appt.id);
      loading.hide();
    }
  }

  /**
   * Asks for the reason and cancels through the side's appointment service; the patient's popup
   * shows its own button texts, the provider's the standard ones.
   */
  async cancelAppointment(): Promise<void> {
    const appt = this.appt;
    if (!appt) return;
    const buttons =
      this.side === 'patient' ? { cancelText: this.t('CANCEL_BTN'), okText: this.t('OK_BTN') } : {};
    const ok = await this.services.get('popupService').confirm({
      title: this.t('CANCEL_APPT_TITLE'),
      templateUrl: CANCEL_POPUP_PAGE,
      scope: {
        message: this.t('CANCEL_APPT_MESSAGE'),
        label: this.t('REASON_LBL'),
        cancelData: this.cancelData,
      },
      // Confirming cancels the appointment: the button looks destructive.
      okType: 'button-positive button-destructive',
      ...buttons,
    });
    if (ok !== true) return;
    const reply = await this.write(appt, () =>
      this.services.get(`${this.side}.AppointmentService`).cancel(appt.id, this.cancelData),
    );
    if (!reply) return;
    await this.alertThenBack(this.t('CANCELED_APPT_TITLE'), this.t('CANCELED_APPT_MESSAGE'));
  }

  /** An alert with one "Ok"; once it is closed, back one screen. */
  private async alertThenBack(title: string, text: string): Promise<void> {
    await this.services.get('popupService').alert({ title, template: text, okText: this.t('OK_BTN') });
    this.services.get('nav').back();
  }
}
