import type { ApiReply, ApiTransport } from '@/core/api/transport';
import * as contract from '@/contract/appointments';
import type { ReplyOf } from '@/contract/operation';
import type * as v from 'valibot';
import type { paymentVerification } from '@/contract/push';
import type { AppEmitter } from '@/core/events';
import type { LoadingContract, PopupServiceContract, TranslateContract } from '@/core/ui-contracts';
import type { CancelData } from '../types';
import { withDefaultReason } from './cancel-reason';

/** The user data of a payment-verification push. */
export type PaymentVerifiedEvent = v.InferOutput<typeof paymentVerification>;

declare module '@/core/events' {
  interface AppEvents {
    paymentVerified: PaymentVerifiedEvent;
  }
}

interface DoctorAppointmentDeps {
  api: ApiTransport;
  events: AppEmitter;
  loading: () => LoadingContract;
  popup: () => PopupServiceContract;
  translate: () => TranslateContract;
}

type StartUnpaidReply = ReplyOf<typeof contract.startUnpaid>;
export type EndReply = ReplyOf<typeof contract.endConsultation>;

/**
 * The provider's side of appointments: list, one appointment, cancel, starting an unpaid appointment, ending a
 * consultation.
 */
export class DoctorAppointmentService {
  constructor(private readonly deps: DoctorAppointmentDeps) {}

  list(
    userId: number,
    from: string,
    to: string,
  ): Promise<ApiReply<ReplyOf<typeof contract.doctorAppointments>>> {
    return this.deps.api.call(contract.doctorAppointments, { params: { userId }, query: { from, to } });
  }

  async cancel(
    appointmentId: number | string,
    data: CancelData,
  ): Promise<ApiReply<ReplyOf<typeof contract.cancel>>> {
    await withDefaultReason(this.deps.translate(), data);
    if (data.user_id === undefined) return this.deps.api.refuse('a cancellation without user_id');
    return this.deps.api.call(contract.cancel, {
      params: { appointmentId },
      body: { user_id: data.user_id, reason: data.reason },
    });
  }

  /**
   * Asks the platform to let an appointment begin when the institution takes no payment in the
   * client; waits for the payment verification when the platform still expects the patient's
   * payment. Resolves true when the appointment may start, false otherwise.
   */
  async startUnpaid(appointmentId: number | string): Promise<boolean> {
    const { api, loading } = this.deps;
    loading().show();
    let reply: StartUnpaidReply | null;
    try {
      reply = (await api.call(contract.startUnpaid, { params: { appointmentId } })).data;
    } catch {
      loading().hide();
      return false;
    }
    loading().hide();
    if (reply?.success !== true) return false;
    if (reply.waitingForPaymentStatus !== true) return true;
    const outcome = await this.waitForPayment();
    if (outcome === 'retry') return this.startUnpaid(appointmentId);
    return outcome === 'paid';
  }

  /** The verification popup: ends with the payment event, "Retry" or "Cancel". */
  private async waitForPayment(): Promise<'paid' | 'unpaid' | 'retry' | 'cancel'> {
    const { events, popup, translate } = this.deps;
    const t = translate();
    const [text, retry, cancel] = (['VERIFYING_PAYMENT_INFORMATION', 'RETRY_BTN', 'CANCEL_BTN'] as const).map(
      (k) => t.instant(k),
    );
    let verified: PaymentVerifiedEvent | null = null;
    let listening = true;
    const handle = popup().show<'retry' | 'cancel'>({
      template: text,
      cssClass: 'no-title-popup',
      buttons: [
        { text: retry, type: 'button-positive', onTap: () => 'retry' },
        { text: cancel, type: 'button-default', onTap: () => 'cancel' },
      ],
    });
    const stop = () => {
      if (listening) events.off('paymentVerified', onPayment);
      listening = false;
    };
    const onPayment = (event: PaymentVerifiedEvent) => {
      stop();
      verified = event ?? {};
      handle.close();
    };
    events.on('paymentVerified', onPayment);
    // A refused popup counts as "Cancel".
    const choice = await handle;
    stop();
    if (verified) {
      if ((verified as PaymentVerifiedEvent).isPaid === true) return 'paid';
      const [sorry, ok] = (['SORRY_PATIENT_NOT_PAID', 'OK_BTN'] as const).map((k) => t.instant(k));
      await popup().show({
        template: sorry,
        cssClass: 'no-title-popup',
        buttons: [{ text: ok, type: 'button-positive' }],
      });
      return 'unpaid';
    }
    return choice === 'retry' ? 'retry' : 'cancel';
  }

  end(appointmentId: number | string): Promise<ApiReply<EndReply>> {
    return this.deps.api.call(contract.endConsultation, { params: { appointmentId }, body: {} });
  }

  /** One appointment of the provider, as the list gives it. */
  getAppointment(userId: number, appointmentId: number | string): Promise<ApiReply<contract.ProviderEntry>> {
    return this.deps.api.call(contract.doctorAppointment, { params: { userId, appointmentId } });
  }
}
