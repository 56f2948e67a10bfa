import type { Services } from '@/core/registry';
import type { Appointment, CancelData } from '../types';

/** The popup page with the cancellation reason field. */
export const CANCEL_POPUP_PAGE = 'templates/components/cancel-reason-popup';

type Text = (key: string) => string;

/**
 * The actions both views of an appointment share. A failed request only hides the loading
 * indicator: the user may try again.
 */
export class ViewActions {
  constructor(
    private readonly services: Services,
    private readonly t: Text,
  ) {}

  /** Confirms the appointment and reports the outcome ("Confirmed", or "Denied" with the first error). */
  async confirm(appt: Appointment): Promise<void> {
    const loading = this.services.get('app.Loading');
    loading.show();
    let success: boolean;
    let errors: string[] | undefined;
    try {
      const { data } = await this.services
        .get('user.AppointmentService')
        .confirm(this.services.get('app.State').session?.id, appt.id);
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
  async cancel(
    appt: Appointment,
    cancelData: CancelData,
    side: 'patient.AppointmentService' | 'doctor.AppointmentService',
    buttons: { okText?: string; cancelText?: string } = {},
  ): Promise<void> {
    let ok: boolean | undefined;
    try {
      ok = await this.services.get('popupService').confirm({
        title: this.t('CANCEL_APPT_TITLE'),
        templateUrl: CANCEL_POPUP_PAGE,
        scope: { message: this.t('CANCEL_APPT_MESSAGE'), cancelData },
        ...buttons,
      });
    } catch {
      return;
    }
    if (ok !== true) return;
    const loading = this.services.get('app.Loading');
    loading.show();
    try {
      await this.services.get(side).cancel(appt.id, cancelData);
    } catch {
      loading.hide();
      return;
    }
    loading.hide();
    await this.alertThenBack(this.t('CANCELED_APPT_TITLE'), this.t('CANCELED_APPT_MESSAGE'));
  }

  /** An alert with one "Ok"; once it is closed, back one screen. */
  async alertThenBack(title: string, text: string): Promise<void> {
    await this.services
      .get('popupService')
      .alert({ title, template: text, okText: this.t('OK_BTN') })
      .catch(() => undefined);
    this.services.get('nav').back();
  }
}
