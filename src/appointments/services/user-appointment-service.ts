import type { ApiReply, ApiTransport } from '@/core/api/transport';
import { confirm } from '@/contract/appointments';
import type { ReplyOf } from '@/contract/operation';

/** Confirmation of an appointment, for both sides. */
export class UserAppointmentService {
  constructor(private readonly api: ApiTransport) {}

  confirm(
    userId: number | undefined,
    appointmentId: number | string,
  ): Promise<ApiReply<ReplyOf<typeof confirm>>> {
    if (userId === undefined) return this.api.refuse('a confirmation without user_id');
    return this.api.call(confirm, { params: { appointmentId }, body: { user_id: userId } });
  }
}
