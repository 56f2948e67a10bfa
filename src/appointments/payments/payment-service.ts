import type { ApiReply, ApiTransport } from '@/core/api/transport';
import type { PlatformResult } from '../types';

export interface PaymentInfo extends PlatformResult {
  brand?: string | null;
  cc?: string | null;
}

/** What the card form sends as the new default payment source. */
export interface CardBody {
  number: string;
  month: string;
  year: string;
  cvv: string;
  firstName: string;
  lastName: string;
  address1: string;
  address2?: string;
  city: string;
  zip: string;
  state: string;
  otherState: string | null;
  country: string;
}

/** The platform's payment calls. Each hands back the pending request. */
export class PaymentService {
  constructor(private readonly api: ApiTransport) {}

  getPaymentInfo(): Promise<ApiReply<PaymentInfo>> {
    return this.api.get('/users/payment_info');
  }

  /** The card number and CVV travel only in this request; the transport's log masks them. */
  setDefaultSource(card: CardBody): Promise<ApiReply<PlatformResult>> {
    return this.api.post('/users/set_default_source', card);
  }

  validateDefaultSource(): Promise<ApiReply<PlatformResult>> {
    return this.api.post('/users/validate_default_source');
  }

  setCreditCardPayment(data: {
    id: string | number;
    use_default_source: true;
  }): Promise<ApiReply<PlatformResult>> {
    return this.api.post('/booking/set_creditcard_payment', {
      id: data.id,
      use_default_source: data.use_default_source,
    });
  }
}
