import type { TranslationKey } from '@/i18n/keys';
import { markRaw, nextTick } from 'vue';
import type { AppState } from '@/core/app-state';
import type { Services } from '@/core/registry';
import { findState } from '@/core/router/states';
import type { ScreenParams } from '@/core/router/screen-params';
import type { BookingProvider, ProviderCalendarInfo } from '@/people/provider/types';
import { isProviderId, loadCalendarInfo } from '@/people/provider/provider-records';
import type { SystemNotificationPermission } from '@/platform/push/port';
import {
  answerSummary,
  type AnswerRecords,
  type SerializedAnswer,
  type SurveyQuestion,
} from '../survey/survey-model';
import { BOOKING_TYPES, deviceDate } from '../types';
import { instantOf, visitCalendarFile } from '../calendar/visit-calendar';
import { timesZoneNote } from '../times-zone-note';
import { accountZone } from '@/core/shell/account-zone';
import { paddedCode } from '../payments/verification-service';
import type { CardFormHandle } from '../payments/credit-card-form';
import {
  REASON_COLUMNS,
  bookingBody,
  currentStep,
  dayIsPast,
  nextIndex,
  previousIndex,
  priceOf,
  reasonList,
  totalSteps,
  typeEntries,
  type StepFlags,
  type TypeEntry,
} from './booking-rules';

/** A choice of a card selector: the saved card, or the entry that opens the card form. */
export interface CardEntry {
  brand: string;
  cc: string;
}

/** The only payment method offered. */
interface PaymentMethod {
  key: number;
  title: string;
  label?: string;
}

/** The operations the survey places on the object its caller hands in. */
interface SurveyControl {
  validate?: () => string[];
  getSubmissions?: () => SerializedAnswer[] | '';
  getRawSubmissions?: () => AnswerRecords;
}

interface AppointmentData {
  appointmentType: TypeEntry | undefined;
  location: { id: number; fullAddress: string } | undefined;
  /** "YYYY-MM-DD". */
  date: string;
  time: { time: string } | undefined;
  /** True for "I am a new patient". */
  seenBefore: boolean;
  insurance: PaymentMethod;
  /** Ticks by the reason's text, and the free text under "Other". */
  reasons: Record<string, boolean | string>;
  reason: string[];
  chiefComplaint: SerializedAnswer[] | '' | undefined;
  consent: string;
  creditCard: CardEntry | undefined;
  id: number | undefined;
}

/**
 * What the patient chose in the wizard for one provider, kept for the run (in memory only: it
 * holds the reasons) so that the wizard entered again for that provider shows it again.
 */
export interface BookingDraft {
  appointmentData: AppointmentData;
  surveyAnswers: AnswerRecords | null;
}

/** The drafts of the run, by provider id. */
export type BookingDrafts = Map<string, BookingDraft>;

const STEPS = [
  'patient.book_appointment.step1',
  'patient.book_appointment.step2',
  'patient.book_appointment.step3',
  'patient.book_appointment.step4',
  'patient.book_appointment.step5',
  'patient.book_appointment.step6',
  'patient.book_appointment.step7',
] as const;
/** Booking type code of a video call. */
const VIDEO_CALL_CODE = BOOKING_TYPES.find((k) => k.name === 'VideoCall')!.code;
const STEP = (index: number) => STEPS[Math.max(0, Math.min(6, index))]!;

/**
 * The booking wizard: one controller for the seven steps (kind, office, date and time; reason
 * or survey; phone verification; payment card; consent; summary; done). It lives while the
 * patient moves between the steps and is built anew on every entry of the wizard.
 */
/** Where the device remembers that system notifications were offered after a booking. */
export const NOTIFICATIONS_OFFERED_KEY = 'notificationsOffered';

export class BookAppointmentController {
  stepIndex = 0;
  verifiedPhone = false;
  amount: number | undefined = undefined;
  provider: BookingProvider | undefined = undefined;
  /** The provider of the booking, as the address names it (digits only). */
  doctorId: string | undefined = undefined;
  doctorName = '';
  appointmentTypes: TypeEntry[] = [];
  addresses: { id: number; fullAddress: string }[] = [];
  insurances: PaymentMethod[];
  times: { time: string }[] = [];
  questions: SurveyQuestion[] = [];
  fieldLength = 250;
  /** The survey's answer records, kept while the patient moves between the steps. */
  surveyAnswers: AnswerRecords | null = null;
  readonly surveyControl: SurveyControl = markRaw<SurveyControl>({});
  reasonTexts: string[][] = [[], []];
  appointmentData: AppointmentData;
  confirmation = { phone: '', code: '' as string | number, requestCode: false };
  cards: CardEntry[] = [];
  /** Grows when the page should scroll to its top (once drawn). */
  scrollToTop = 0;
  /** True once the summary's "Confirm" was sent and until its reply. */
  creating = false;
  /** The new appointment, once created. */
  createdId: number | undefined = undefined;
  /**
   * The last step's offer of system notifications: made after the first booking on this device
   * while their permission was never asked; then the answer. Null when there is no offer.
   */
  notificationOffer: SystemNotificationPermission | null = null;
  /**
   * Where the provider's calendar information stands: the steps show a placeholder while it
   * loads and the failed-load line with Retry when it could not be read.
   */
  calendar: 'loading' | 'ready' | 'failed' = 'loading';
  private readonly services: Services;
  private params: ScreenParams['patient.book_appointment.step1'] = {};
  private readonly kindNames: Record<string, string> = {};
  /** The wizard was left: replies still on their way set nothing up. */
  private left = false;
  private timesRequest = 0;
  private readonly now: () => Date;

  constructor(services: Services, now: () => Date = () => new Date()) {
    this.services = services;
    this.now = now;
    this.insurances = [this.payingMyself()];
    this.appointmentData = {
      appointmentType: undefined,
      location: undefined,
      date: deviceDate(now()),
      time: undefined,
      seenBefore: true,
      insurance: this.insurances[0]!,
      reasons: { Other: '' },
      reason: [],
      chiefComplaint: undefined,
      consent: '',
      creditCard: undefined,
      id: undefined,
    };
  }

  private get app(): AppState {
    return this.services.get('app.State');
  }

  private t(key: TranslationKey, values?: Record<string, unknown>): string {
    return this.services.get('translateService').instant(key, values);
  }

  private payingMyself(): PaymentMethod {
    return { key: 0, title: this.t('PAYING_MYSELF') };
  }

  /** Whether the session's institution takes payment in the client. */
  get inAppPayment(): boolean {
    return this.app.session?.institution?.tessaro_payment === true;
  }

  get noPaymentRequired(): boolean {
    return this.amount === 0 || !this.inAppPayment;
  }

  private get flags(): StepFlags {
    return { verifiedPhone: this.verifiedPhone, noPaymentRequired: this.noPaymentRequired };
  }

  get translationData(): { doctorName: string; currentStep: number; totalSteps: number } {
    return { doctorName: this.doctorName, currentStep: this.currentStep(), totalSteps: this.totalSteps() };
  }

  currentStep(): number {
    return currentStep(this.stepIndex, this.flags);
  }

  totalSteps(): number {
    return totalSteps(this.flags);
  }

  get title(): string {
    return this.stepIndex === 6
      ? this.t('APPT_CONFIRMED_TITLE')
      : this.t('BOOK_APPOINTMENT_TITLE', this.translationData);
  }

  /** The first day the date picker offers. */
  get today(): string {
    return deviceDate(this.now());
  }

  get hasSurvey(): boolean {
    return this.questions.length > 0;
  }

  /**
   * Entered through a step whose address names the provider (`doctorId`); the first step's may
   * name the kind to preselect (`appType`). The provider's calendar information comes from the
   * records (where the booking's start left it), else is read by that id (a reload, a link).
   */
  async enter(params: ScreenParams['patient.book_appointment.step1']): Promise<void> {
    const s = this.services;
    this.verifiedPhone = false;
    this.left = false;
    this.params = params;
    this.doctorId = isProviderId(params.doctorId) ? String(params.doctorId) : undefined;
    const translate = s.get('translateService');
    for (const key of [
      'APPT_TYPE_CALL',
      'APPT_TYPE_VIDEO_CALL',
      'APPT_TYPE_VISIT_OFFICE',
      'APPT_TYPE_VISIT_HOUSE',
    ] as const)
      this.kindNames[key] = translate.instant(key);
    // The provider's information goes out first (the step waits for it); the patient's own
    // details go out beside it, none waiting for another.
    const provider = this.loadProvider();
    const patientInfo = s
      .get('patient.AppointmentService')
      .getPatientInfo()
      .then(
        ({ data }) => {
          if (data?.allowInsurancePayment !== true) {
            this.insurances = [this.payingMyself()];
            this.appointmentData.insurance = this.insurances[0]!;
          }
        },
        () => undefined,
      );
    const metadata = s
      .get('user.ProfileService')
      .getMetadata()
      .then(
        ({ data }) => {
          if (data && typeof data === 'object') this.verifiedPhone = data.verified_phone_number !== null;
        },
        () => undefined,
      );

    await provider;
    // The saved card is needed steps later: it loads behind the first step, without the indicator.
    void this.loadCards(false);
    await Promise.all([patientInfo, metadata]);
  }

  /**
   * Reads the provider's calendar information and sets the wizard up with it. Until then the
   * steps show their frame with a placeholder; a failed or malformed reply leaves the failed-load
   * line with Retry instead. A reply that comes after the wizard was left changes nothing.
   */
  private async loadProvider(): Promise<void> {
    this.calendar = 'loading';
    let info: ProviderCalendarInfo | null = null;
    if (this.doctorId) {
      try {
        info = await loadCalendarInfo(this.services, this.doctorId);
      } catch {
        if (!this.left) this.calendar = 'failed';
        return;
      }
    }
    if (this.left) return;
    this.setUp(this.params, this.kindNames, info);
    this.calendar = 'ready';
    void this.fetchTimes();
  }

  /** Asks again for the provider's calendar information after a failed load. */
  retry(): Promise<void> {
    return this.calendar === 'failed' ? this.loadProvider() : Promise.resolve();
  }

  private setUp(
    params: ScreenParams['patient.book_appointment.step1'],
    kindNames: Record<string, string>,
    info: ProviderCalendarInfo | null,
  ): void {
    this.stepIndex = findState(this.services.get('nav').current().state ?? '')?.stepIndex ?? 0;
    const provider = info?.provider;
    this.provider = provider;
    this.appointmentTypes = provider ? typeEntries(provider, (key) => kindNames[key] ?? key) : [];
    this.addresses = provider?.fullAddresses ?? [];
    this.doctorName = [provider?.firstName, provider?.lastName].filter(Boolean).join(' ');
    this.questions = Array.isArray(info?.custom_chief_complaint_questions)
      ? info.custom_chief_complaint_questions
      : [];
    this.fieldLength = info?.chief_complaint_field_length ?? 250;
    this.surveyAnswers = null;

    const appType =
      params.appType === undefined || params.appType === null ? undefined : Number(params.appType);
    const d = this.appointmentData;
    d.appointmentType =
      this.appointmentTypes.find((e) => e.appointmentType === appType) ?? this.appointmentTypes[0];
    d.location = this.addresses.find((a) => a.id === provider?.locationId) ?? this.addresses[0];
    d.date = deviceDate(this.now());
    d.time = undefined;
    d.seenBefore = true;
    d.chiefComplaint = undefined;

    void this.services
      .get('InstitutionService')
      .getPatientConsent()
      .then(
        ({ data }) => {
          if (data?.success === true) this.appointmentData.consent = String(data.patientConsent ?? '');
        },
        () => undefined,
      );
    this.amount = priceOf(d.appointmentType, provider);
    this.reasonTexts = REASON_COLUMNS.map((column) => column.map((key) => this.t(key)));
    d.reasons = { Other: '' };
    for (const text of this.reasonTexts.flat()) d.reasons[text] = false;
    d.reason = [];
    const restored = this.restoreDraft(params.appType);
    // A later step entered anew (a reload) has no choices behind it: the booking starts again.
    if (this.stepIndex > 0 && !restored) {
      this.stepIndex = 0;
      void this.services.get('nav').go(STEP(0), this.stepParams(), { replace: true });
    }
  }

  /** The drafts of the run, by provider. */
  private get drafts(): BookingDrafts | undefined {
    return this.services.has('patient.BookingDrafts')
      ? this.services.get('patient.BookingDrafts')
      : undefined;
  }

  /** Keeps the choices made so far for this provider (none before its information is there). */
  private saveDraft(): void {
    if (!this.doctorId || this.createdId !== undefined || this.calendar !== 'ready') return;
    this.drafts?.set(this.doctorId, {
      appointmentData: { ...this.appointmentData, reasons: { ...this.appointmentData.reasons } },
      surveyAnswers: this.surveyAnswers,
    });
  }

  /**
   * Takes back this provider's draft (never another provider's): kind, office, day, the new-patient
   * answer, reasons and survey answers; the free times are asked for again. A kind the address
   * names wins over the draft's.
   */
  private restoreDraft(appType: string | undefined): boolean {
    const draft = this.doctorId ? this.drafts?.get(this.doctorId) : undefined;
    if (!draft) return false;
    const d = this.appointmentData;
    const kept = draft.appointmentData;
    if (appType === undefined || appType === null) {
      d.appointmentType =
        this.appointmentTypes.find((e) => e.appointmentType === kept.appointmentType?.appointmentType) ??
        d.appointmentType;
    }
    d.location = this.addresses.find((a) => a.id === kept.location?.id) ?? d.location;
    if (!dayIsPast(kept.date, this.now())) d.date = kept.date;
    d.seenBefore = kept.seenBefore;
    d.reasons = { ...d.reasons, ...kept.reasons };
    d.chiefComplaint = kept.chiefComplaint;
    this.surveyAnswers = draft.surveyAnswers;
    this.amount = priceOf(d.appointmentType, this.provider);
    this.updateReason();
    return true;
  }

  /** The address parameters of every step: the provider. */
  private stepParams(): { doctorId?: string } {
    return this.doctorId ? { doctorId: this.doctorId } : {};
  }

  /** The wizard is left: the choices stay for this provider. */
  leave(): void {
    this.left = true;
    this.saveDraft();
  }

  /** Loads the card selector: the saved card (when there is one) and the add entry; the first is chosen. */
  async loadCards(indicator = true): Promise<void> {
    const loading = this.services.get('app.Loading');
    if (indicator) loading.show({ template: this.t('LOADING_ELLIPSIS') });
    const add: CardEntry = { brand: this.t('ADD_BTN'), cc: this.t('CREDIT_CARD') };
    try {
      const { data } = await this.services.get('user.PaymentService').getPaymentInfo();
      this.cards =
        data?.success === true
          ? [{ brand: String(data.brand ?? ''), cc: String(data.cc ?? '') }, add]
          : [add];
    } catch {
      this.cards = [add];
    } finally {
      if (indicator) loading.hide();
    }
    this.appointmentData.creditCard = this.cards[0];
  }

  /** Whether the add entry is the chosen card (the form is shown). */
  get addingCard(): boolean {
    return this.appointmentData.creditCard?.brand === this.t('ADD_BTN');
  }

  /** The free times of the chosen day, office and kind; a reply to an older request is dropped. */
  async fetchTimes(): Promise<void> {
    const d = this.appointmentData;
    const request = ++this.timesRequest;
    if (!this.provider || !d.location || !d.appointmentType) return;
    try {
      const { data } = await this.services
        .get('patient.AppointmentService')
        .fetchDatesAndTimes(d.date, this.provider.doctorId, d.location.id, d.appointmentType.appointmentType);
      if (request !== this.timesRequest) return;
      this.times = Array.isArray(data?.times) ? data.times : [];
      d.time = undefined;
      // A refused day (beyond the calendar's horizon, say) is explained, not just left empty.
      if (data?.success === false && data.errors?.[0])
        void this.services
          .get('popupService')
          .alert({ title: data.errors[0] })
          .catch(() => undefined);
    } catch {
      // The times shown stay as they are.
    }
  }

  dateChanged(): Promise<void> {
    return this.fetchTimes();
  }

  appointmentTypeChanged(): Promise<void> {
    this.amount = priceOf(this.appointmentData.appointmentType, this.provider);
    return this.fetchTimes();
  }

  addressChanged(): Promise<void> {
    return this.fetchTimes();
  }

  // The patient's choices, as the pages hand them in.

  chooseType(index: number): Promise<void> {
    this.appointmentData.appointmentType = this.appointmentTypes[index];
    return this.appointmentTypeChanged();
  }

  chooseOffice(index: number): Promise<void> {
    this.appointmentData.location = this.addresses[index];
    return this.addressChanged();
  }

  chooseDate(date: string): Promise<void> {
    this.appointmentData.date = date;
    return this.dateChanged();
  }

  /** A free time by its index; -1 for the empty choice. */
  chooseTime(index: number): void {
    this.appointmentData.time = this.times[index];
  }

  setSeenBefore(seenBefore: boolean): void {
    this.appointmentData.seenBefore = seenBefore;
  }

  tickReason(text: string, ticked: boolean): void {
    this.appointmentData.reasons[text] = ticked;
    this.updateReason();
  }

  /** The free text of the reasons ("Other"). */
  get otherReason(): string {
    return String(this.appointmentData.reasons.Other ?? '');
  }

  setOtherReason(text: string): void {
    this.appointmentData.reasons.Other = text;
    this.updateReason();
  }

  setPhone(phone: string): void {
    this.confirmation.phone = phone;
  }

  setCode(code: string): void {
    this.confirmation.code = code;
  }

  chooseCard(index: number): void {
    this.appointmentData.creditCard = this.cards[index];
  }

  /** Index helpers of the selectors (-1 when nothing is chosen). */
  get typeIndex(): number {
    return this.appointmentTypes.indexOf(this.appointmentData.appointmentType as TypeEntry);
  }
  get officeIndex(): number {
    return this.addresses.findIndex((a) => a.id === this.appointmentData.location?.id);
  }
  get timeIndex(): number {
    return this.times.findIndex((t) => t === this.appointmentData.time);
  }
  get cardIndex(): number {
    return this.cards.findIndex((c) => c === this.appointmentData.creditCard);
  }

  updateReason(): void {
    const d = this.appointmentData;
    const ticked = Object.fromEntries(
      Object.entries(d.reasons)
        .filter(([k]) => k !== 'Other')
        .map(([k, v]) => [k, v === true]),
    );
    d.reason = reasonList(ticked, this.reasonTexts.flat(), String(d.reasons.Other ?? ''));
  }

  /** The messages of the current step's check (steps 1 and 2 only). */
  validate(): string[] {
    const d = this.appointmentData;
    const messages: string[] = [];
    if (this.stepIndex === 0) {
      if (dayIsPast(d.date, this.now())) messages.push(this.t('DATE_PAST_ERR'));
      if (!d.time) messages.push(this.t('APPT_TIME_INVALID_ERR'));
    } else if (this.stepIndex === 1) {
      if (this.hasSurvey) {
        messages.push(...(this.surveyControl.validate?.() ?? []));
        d.chiefComplaint = this.surveyControl.getSubmissions?.() ?? '';
        this.surveyAnswers = this.surveyControl.getRawSubmissions?.() ?? this.surveyAnswers;
      } else if (d.reason.length === 0) {
        messages.push(this.t('REASON_REQUIRED_ERR'));
      }
    }
    return messages;
  }

  async goNextStep(): Promise<void> {
    const messages = this.validate();
    if (messages.length > 0) {
      await this.services
        .get('popupService')
        .alert({ template: messages.join('<br/>') })
        .catch(() => undefined);
      return;
    }
    this.scrollToTop++;
    this.stepIndex = nextIndex(this.stepIndex, this.flags);
    this.saveDraft();
    await this.services.get('nav').go(STEP(this.stepIndex), this.stepParams());
  }

  async goBackStep(): Promise<void> {
    if (this.stepIndex === 0) {
      this.services.get('nav').back();
      return;
    }
    if (this.stepIndex === 1 && this.hasSurvey)
      this.surveyAnswers = this.surveyControl.getRawSubmissions?.() ?? this.surveyAnswers;
    this.stepIndex = previousIndex(this.stepIndex, this.flags);
    this.scrollToTop++;
    this.saveDraft();
    await this.services.get('nav').go(STEP(this.stepIndex), this.stepParams());
  }

  /**
   * A step's page was entered (by the wizard or by the browser's history): the wizard follows
   * it. Once the appointment exists, only the last step may be shown.
   */
  stepEntered(index: number): void {
    if (this.createdId !== undefined && index !== 6) {
      this.stepIndex = 6;
      void this.services.get('nav').go(STEP(6), this.stepParams(), { replace: true });
      return;
    }
    this.stepIndex = index;
  }

  // Step 3: phone verification.

  async requestCode(): Promise<void> {
    const popup = this.services.get('popupService');
    if (!this.confirmation.phone.trim()) {
      void popup.alert({ title: this.t('PHONE_NUMBER_REQUIRED_ERR') }).catch(() => undefined);
      return;
    }
    const loading = this.services.get('app.Loading');
    loading.show({ template: this.t('LOADING_ELLIPSIS') });
    try {
      await this.services
        .get('user.VerificationService')
        .requestCode(this.app.session?.id as number, this.confirmation.phone);
      this.confirmation.requestCode = true;
      loading.hide();
    } catch {
      loading.hide();
      void popup.alert({ title: this.t('PHONE_NUMBER_INVALID_ERR') }).catch(() => undefined);
    }
  }

  async verifyCode(): Promise<void> {
    const popup = this.services.get('popupService');
    const typed = this.confirmation.code;
    if (typed === '' || typed === null || typed === undefined) {
      void popup.alert({ title: this.t('CODE_REQUIRED_ERR') }).catch(() => undefined);
      return;
    }
    const loading = this.services.get('app.Loading');
    loading.show({ template: this.t('LOADING_ELLIPSIS') });
    try {
      const { data } = await this.services
        .get('user.VerificationService')
        .sendCode(this.app.session?.id as number, paddedCode(typed));
      loading.hide();
      this.confirmation.code = '';
      if (data?.success === false) {
        void popup.alert({ title: data.errors?.[0] ?? this.t('CODE_INVALID_ERR') }).catch(() => undefined);
        return;
      }
      await this.goNextStep();
    } catch {
      loading.hide();
      this.confirmation.code = '';
      void popup.alert({ title: this.t('CODE_INVALID_ERR') }).catch(() => undefined);
    }
  }

  // Step 4: payment card.

  /** "Next" of the payment step: the new card through the card form on screen, or a check of the saved one. */
  async paymentNext(cardForm?: CardFormHandle | null): Promise<void> {
    if (this.addingCard) {
      await cardForm?.submit();
      return;
    }
    const loading = this.services.get('app.Loading');
    loading.show({ template: this.t('LOADING_ELLIPSIS') });
    try {
      const { data } = await this.services.get('user.PaymentService').validateDefaultSource();
      loading.hide();
      if (data?.success === true) await this.goNextStep();
      else
        void this.services
          .get('popupService')
          .alert({ title: data?.errors?.[0] ?? '' })
          .catch(() => undefined);
    } catch {
      loading.hide();
    }
  }

  /** The card form saved the new card: it is now the saved card, chosen; on to the next step. */
  async cardSaved(): Promise<void> {
    await this.loadCards();
    await this.goNextStep();
  }

  // Steps 5 to 7.

  acceptConsent(): Promise<void> {
    return this.goNextStep();
  }

  /** The summary's "Payment" row. */
  get paymentText(): string {
    if (this.amount === 0) return this.t('NO_PAYMENT_REQUIRED');
    const card = this.appointmentData.creditCard ?? this.cards[0];
    return card ? `${card.brand} ${card.cc}` : this.t('NOT_AVAILABLE');
  }

  get chiefComplaintSummary(): string[] {
    return answerSummary(this.questions, this.appointmentData.chiefComplaint ?? '');
  }

  async doCreateAppointment(): Promise<void> {
    const d = this.appointmentData;
    if (
      this.creating ||
      this.createdId !== undefined ||
      !this.provider ||
      !d.appointmentType ||
      !d.location ||
      !d.time
    )
      return;
    this.creating = true;
    const loading = this.services.get('app.Loading');
    loading.show({ template: this.t('LOADING_ELLIPSIS') });
    const body = bookingBody({
      patientId: this.app.session?.id as number,
      locationId: d.location.id,
      entry: d.appointmentType,
      date: d.date,
      time: d.time.time,
      chiefComplaint: this.hasSurvey ? (d.chiefComplaint ?? '') : undefined,
      reason: d.reason,
      amount: this.amount,
      inAppPayment: this.inAppPayment,
      seenBefore: d.seenBefore,
    });
    const appointments = this.services.get('patient.AppointmentService');
    try {
      const { data } = await appointments.create(this.provider.doctorId, body);
      if (data?.success === true && data.appointmentId !== undefined) {
        const id = data.appointmentId;
        this.createdId = id;
        // Booked: the draft is done with, and the provider's calendar has changed.
        if (this.doctorId) {
          this.drafts?.delete(this.doctorId);
          this.services.get('app.Records').of('provider').invalidate(this.doctorId);
        }
        void appointments.consentConfirm(id).catch(() => undefined);
        loading.hide();
        this.offerNotifications();
        this.stepIndex = 6;
        await nextTick();
        d.id = id;
        await this.services.get('nav').go(STEP(6), this.stepParams());
        return;
      }
      loading.hide();
      void this.services
        .get('popupService')
        .alert({ title: data?.errors?.[0] ?? '' })
        .catch(() => undefined);
    } catch {
      loading.hide();
    } finally {
      this.creating = false;
    }
  }

  /** "Times in Eastern Time" where the account's zone, in which the times are, is not the phone's. */
  get zoneNote(): string {
    return timesZoneNote(this.services, this.now());
  }

  /** The chosen day as a long date and the chosen time (summary and last step). */
  get dateLine(): string {
    const d = this.appointmentData;
    return `${this.app.formattedDate(d.date, 'LL')} - ${d.time?.time ?? ''}`;
  }

  /** The zone the free times are written in: the account's, else the phone's. */
  private get timesZone(): string | undefined {
    const phone = this.services.has('platform')
      ? this.services.get('platform').globalization?.timeZone()
      : undefined;
    return accountZone(this.app.session) ?? (phone || undefined);
  }

  /** Whether the new appointment can go to the calendar: it exists and its time reads as one. */
  get canAddToCalendar(): boolean {
    const d = this.appointmentData;
    return (
      this.createdId !== undefined &&
      this.services.has('platform') &&
      !!this.services.get('platform').files &&
      !!d.time &&
      instantOf(d.date, d.time.time, this.timesZone) !== undefined
    );
  }

  /** The last step's "Add to calendar": the new visit as a calendar file. */
  addToCalendar(): void {
    const d = this.appointmentData;
    const files = this.services.has('platform') ? this.services.get('platform').files : undefined;
    const zone = this.timesZone;
    const start = d.time ? instantOf(d.date, d.time.time, zone) : undefined;
    if (!files || this.createdId === undefined || !start) return;
    const file = visitCalendarFile(
      {
        id: this.createdId,
        start,
        minutes:
          typeof this.provider?.appointmentLength === 'number' ? this.provider.appointmentLength : undefined,
        zone,
        kindTitle: d.appointmentType?.title ?? '',
        isVideo: d.appointmentType?.appointmentType === VIDEO_CALL_CODE,
        provider: this.doctorName,
        address: d.location?.fullAddress,
      },
      (key, values) => this.t(key, values),
      this.now(),
    );
    files.save(file.name, 'text/calendar;charset=utf-8', file.content);
  }

  /** Offers system notifications once per device, and only while nobody asked for them. */
  private offerNotifications(): void {
    if (!this.services.has('platform')) return;
    const { systemNotifications, kv } = this.services.get('platform');
    if (systemNotifications?.permission() !== 'default' || kv.get(NOTIFICATIONS_OFFERED_KEY) !== null) return;
    kv.set(NOTIFICATIONS_OFFERED_KEY, '1');
    this.notificationOffer = 'default';
  }

  /** The offer's "Allow notifications" (a tap, which browsers require for the question). */
  async allowNotifications(): Promise<void> {
    const notifications = this.services.has('platform')
      ? this.services.get('platform').systemNotifications
      : undefined;
    if (!notifications || this.notificationOffer !== 'default') return;
    try {
      this.notificationOffer = await notifications.requestPermission();
    } catch {
      this.notificationOffer = notifications.permission();
    }
  }

  /** The offer's "Not now": it goes and is not made again on this device. */
  declineNotifications(): void {
    this.notificationOffer = null;
  }

  goToAppointmentList(): Promise<boolean> {
    return this.services.get('nav').go('patient.list_appointments', {}, { historyRoot: true });
  }
}
