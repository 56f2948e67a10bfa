import type { Services } from '@/core/registry';
import type { PopupHandle } from '@/core/ui-contracts';
import type { TranslationSlot } from '@/core/i18n/translation-slots';
import type { TranslationKey } from '@/i18n/keys';
import type { VoiceHandlers } from '@/platform/voice/port';
import type { CallDetails } from './phone-call-service';

/** Set-ups in a row (the first and the re-tries) before a call that keeps going offline gives up. */
const MAX_ATTEMPTS = 5;

export const OUTGOING_CALL_PAGE = 'templates/popups/outgoing_phone_call';

/**
 * The phone call of one provider screen (the appointment list or the appointment view): it
 * lives as long as the screen, and leaving the screen does not hang up. A call fetches a
 * token and the call details (under the loading indicator), sets up the voice client, shows the outgoing-call popup and
 * connects once the client is ready. When the client goes offline it is set up again with the
 * same token, without a new popup, up to `MAX_ATTEMPTS` set-ups in a row; then the call is
 * hung up and the call-error popup offers to try again. iOS's voice client re-tries by itself.
 * Only fixed lines are logged: never the token, the number or a name.
 */
export class PatientCall {
  token: string | null = null;
  details: CallDetails | null = null;
  patientName = '';
  /** The outgoing-call popup while it is open. */
  popup: PopupHandle<unknown> | null = null;
  /** Set-ups since the last connection, hang-up or "Try again". */
  attempts = 0;
  /**
   * Whether the call is wanted: from the popup's opening until it closes or the call gives up.
   * The voice client stays set up after a hang-up; its later reports place no call.
   */
  private active = false;
  private starting = false;

  private readonly handlers: VoiceHandlers = {
    ready: () => this.onReady(),
    connect: () => {
      this.log('Twilio: Connected');
      this.attempts = 0;
    },
    disconnect: () => this.log('Twilio: Disconnected call'),
    error: () => this.log('Twilio: error'),
    offline: () => this.onOffline(),
  };

  constructor(private readonly services: Services) {}

  /**
   * Calls the patient of the appointment: where the institution does not take payment in the
   * app, the unpaid start comes first and a refusal ends it; a failed token request shows nothing.
   */
  async callPatient(appointmentId: number | string): Promise<void> {
    // A second tap while the first is still on its way starts nothing more.
    if (this.starting) return;
    this.starting = true;
    try {
      await this.start(appointmentId);
    } finally {
      this.starting = false;
    }
  }

  private async start(appointmentId: number | string): Promise<void> {
    const s = this.services;
    if (!s.get('app.State').session?.institution?.tessaro_payment) {
      const allowed = await s.get('doctor.AppointmentService').startUnpaid(appointmentId);
      if (!allowed) return;
    }
    let answer;
    // The request runs under the loading indicator, which goes whatever the outcome.
    const loading = s.get('app.Loading');
    loading.show({ template: this.text('loadingEllipsis', 'LOADING_ELLIPSIS') });
    try {
      answer = await s.get('user.PhoneCallService').getTwilioToken(appointmentId);
    } catch {
      return;
    } finally {
      loading.hide();
    }
    const d = answer.appointmentDetail;
    this.details = d;
    this.patientName = `${d.patientFirstName} ${d.patientLastName}`;
    this.token = answer.twilioToken;
    // A new call counts its own set-ups.
    this.attempts = 0;
    this.startCall(true);
  }

  /** Sets the voice client up with the token kept; with the popup for a fresh attempt. */
  private startCall(withPopup: boolean): void {
    if (this.token === null) return;
    if (withPopup) this.active = true;
    this.services
      .get('user.PhoneCallService')
      .initTwilio(this.token, this.handlers)
      .catch(() => this.log('Twilio: error'));
    if (withPopup) this.openPopup();
  }

  private openPopup(): void {
    const popup = this.services.get('popupService').show({
      title: this.text('outgoingCallTitle', 'OUTGOING_CALL_TITLE'),
      templateUrl: OUTGOING_CALL_PAGE,
      scope: { translationData: { patientName: this.patientName } },
      cssClass: 'outgoing-call-popup',
      buttons: [
        {
          text: this.text('hangUp', 'HANG_UP_BTN'),
          type: 'button-warning',
          onTap: () => this.hangUp(),
        },
      ],
    });
    this.popup = popup;
    // Closed otherwise than by "Hang up" (the back button): the call ends all the same.
    void popup.then(() => {
      if (this.popup !== popup) return;
      this.popup = null;
      if (this.active) this.hangUp();
    });
  }

  private hangUp(): void {
    this.active = false;
    this.attempts = 0;
    this.services.get('user.PhoneCallService').hangUp();
  }

  private onReady(): void {
    const d = this.details;
    if (!d || !this.active) return;
    this.services
      .get('user.PhoneCallService')
      .makeTwilioCall(d.phoneNumber, d.doctorFirstName, d.doctorLastName, d.appointment_id);
  }

  private onOffline(): void {
    this.log('Twilio: Offline');
    if (this.services.get('platform').name === 'ios' || !this.active) return;
    this.attempts += 1;
    if (this.attempts < MAX_ATTEMPTS) return this.startCall(false);
    this.active = false;
    this.services.get('user.PhoneCallService').hangUp();
    const popup = this.popup;
    this.popup = null;
    popup?.close();
    setTimeout(() => this.showCallError(), 0);
  }

  private showCallError(): void {
    void this.services.get('popupService').show({
      title: this.text('callErrorTitle', 'CALL_ERROR_TITLE'),
      template: this.text('callErrorMessage', 'CALL_ERROR_MESSAGE'),
      cssClass: 'call-error-popup',
      buttons: [
        {
          text: this.text('tryAgain', 'TRY_AGAIN_BTN'),
          type: 'button-positive',
          onTap: () => {
            this.attempts = 0;
            setTimeout(() => this.startCall(true), 0);
          },
        },
        { text: this.text('cancel', 'CANCEL_BTN'), type: 'button-default' },
      ],
    });
  }

  private text(slot: TranslationSlot, key: TranslationKey): string {
    return (
      this.services.get('app.State').translations[slot] ?? this.services.get('translateService').instant(key)
    );
  }

  private log(line: string): void {
    this.services.get('LogService').debug(line);
  }
}
