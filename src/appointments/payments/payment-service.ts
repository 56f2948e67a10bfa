import type { ApiReply, ApiTransport } from '@/core/api/transport';
import * as contract from '@/contract/booking';
import type { BodyOf, ReplyOf } from '@/contract/operation';

type PaymentInfo = ReplyOf<typeof contract.paymentInfo>;
type Result = ApiReply<ReplyOf<typeof contract.validateDefaultSource>>;

/** What the card form sends as the new default payment source. */
export type CardBody = BodyOf<typeof contract.setDefaultSource>;

/** The platform's payment calls. Each hands back the pending request. */
export class PaymentService {
  constructor(private readonly api: ApiTransport) {}

  getPaymentInfo(): Promise<ApiReply<PaymentInfo>> {
    return this.api.call(contract.paymentInfo, {});
  }

  /** The card number and CVV travel only in this request; the transport's log masks them. */
  setDefaultSource(card: CardBody): Promise<Result> {
    return this.api.call(contract.setDefaultSource, { body: card });
  }

  validateDefaultSource(): Promise<Result> {
    return this.api.call(contract.validateDefaultSource, {});
  }

  setCreditCardPayment(data: { id: string | number; use_default_source: boolean }): Promise<Result> {
    return this.api.call(contract.setCreditCardPayment, {
      body: { id: data.id, use_default_source: data.use_default_source },
    });
  }
}
