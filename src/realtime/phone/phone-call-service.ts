import type { ApiTransport } from '@/core/api/transport';
import type { ReplyOf } from '@/contract/operation';
import * as contract from '@/contract/phone-calls';
import type { VoiceClient, VoiceClientLoader, VoiceHandlers } from '@/platform/voice/port';

/** The platform's answer to a call start: the voice token and the call details. */
export type PhoneCallStart = ReplyOf<typeof contract.startPhoneCall>;
export type CallDetails = PhoneCallStart['appointmentDetail'];

export interface PhoneCallServiceDeps {
  api: ApiTransport;
  /** The platform's voice client loader, if it has one. */
  voice: () => VoiceClientLoader | undefined;
}

/**
 * `user.PhoneCallService`: the provider's phone calls to patients. The platform issues a token
 * and the call details for an appointment; the voice client is set up with the token and asked
 * to connect the call once it is ready.
 */
export class PhoneCallService {
  private loading: Promise<VoiceClient> | null = null;
  private client: VoiceClient | null = null;

  constructor(private readonly d: PhoneCallServiceDeps) {}

  /** The token and the call details for the appointment. */
  async getTwilioToken(appointmentId: number | string): Promise<PhoneCallStart> {
    return (await this.d.api.call(contract.startPhoneCall, { params: { appointmentId } })).data;
  }

  /** Registers the handlers on the voice client, replacing earlier ones, then sets it up with the token. */
  async initTwilio(token: string, handlers: VoiceHandlers): Promise<void> {
    const client = await this.voiceClient();
    client.handle(handlers);
    client.setup(token);
  }

  /** Asks the voice client to call the number, sending the caller's name and the appointment. */
  makeTwilioCall(
    phoneNumber: string,
    firstName: string,
    lastName: string,
    appointmentId: number | string,
  ): void {
    this.client?.connect({
      PhoneNumber: phoneNumber,
      Name: `${firstName} ${lastName}`,
      AppointmentId: appointmentId,
    });
  }

  /** Asks the voice client to end all its calls. */
  hangUp(): void {
    this.client?.disconnectAll();
  }

  private voiceClient(): Promise<VoiceClient> {
    if (!this.loading) {
      const load = this.d.voice();
      if (!load) return Promise.reject(new Error('This platform has no voice client'));
      this.loading = load().then(
        (client) => (this.client = client),
        (error: unknown) => {
          this.loading = null;
          throw error;
        },
      );
    }
    return this.loading;
  }
}
