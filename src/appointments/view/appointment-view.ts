import type { TranslationKey } from '@/i18n/keys';
import type { AppState } from '@/core/app-state';
import type { Services } from '@/core/registry';
import { complaintLines, type ChiefComplaint, type ComplaintLine } from '../chief-complaint';
import type { Appointment, CancelData } from '../types';
import { timesZoneNote } from '../times-zone-note';

/** The popup page with the cancellation reason field. */
const CANCEL_POPUP_PAGE = 'templates/components/cancel-reason-popup';

/**
 * What the patient's and the provider's views of an appointment share: the shown entry, the
 * cancellation data, the date line and chief-complaint lines, and the confirm and cancel
 * actions. A failed confirm or cancel request only hides the loading indicator: the user may
 * try again.
 */
export abstract class AppointmentView {
  appt: Appointment | null = null;
  chiefComplaints: ChiefComplaint[] | undefined = undefined;
  cancelData: CancelData;
  NOT_AVAILABLE: string;
  protected readonly services: Services;

  constructor(
    services: Services,
    private readonly side: 'patient' | 'doctor',
  ) {
    this.services = services;
    this.cancelData = { user_id: this.app.session?.id, reason: '' };
    this.NOT_AVAILABLE = this.t('NOT_AVAILABLE');
  }

  /** The screen is left: the local image copies made for it are released. */
  leave(): void {
    this.services.get('user.PictureBoard').returnLent();
  }

  protected get app(): AppState {
    return this.services.get('app.State');
  }

  protected t(key: TranslationKey): string {
    return this.services.get('translateService').instant(key);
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
    return this.appt ? timesZoneNote(this.services) : '';
  }

  /** Back to the side's list, on the tab the appointment belongs to. */
  back(): Promise<boolean> {
    return this.services
      .get('nav')
      .go(`${this.side}.list_appointments`, { showingPresent: this.appt?.in_past !== true });
  }

  /** Confirms the appointment and reports the outcome ("Confirmed", or "Denied" with the first error). */
  protected async sendConfirmation(appt: Appointment): Promise<void> {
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

  /**
   * Asks for the reason and cancels through the side's appointment service; `buttons` gives
   * the popup's own button texts where the side shows them.
   */
  protected async cancelWithReason(
    appt: Appointment,
    buttons: { okText?: string; cancelText?: string } = {},
  ): Promise<void> {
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
    const loading = this.services.get('app.Loading');
    loading.show();
    try {
      await this.services.get(`${this.side}.AppointmentService`).cancel(appt.id, this.cancelData);
    } catch {
      loading.hide();
      return;
    }
    loading.hide();
    await this.alertThenBack(this.t('CANCELED_APPT_TITLE'), this.t('CANCELED_APPT_MESSAGE'));
  }

  /** An alert with one "Ok"; once it is closed, back one screen. */
  private async alertThenBack(title: string, text: string): Promise<void> {
    await this.services.get('popupService').alert({ title, template: text, okText: this.t('OK_BTN') });
    this.services.get('nav').back();
  }
}
