import type { ApiReply, ApiTransport } from '@/core/api/transport';
import { apiPath } from '@/core/api/path';
import type { PlatformResult } from '../types';

/** Confirmation of an appointment, for both sides. */
export class UserAppointmentService {
  constructor(private readonly api: ApiTransport) {}

  confirm(userId: number | undefined, appointmentId: number | string): Promise<ApiReply<PlatformResult>> {
    return this.api.put(apiPath`/appointments/${appointmentId}/confirm`, { user_id: userId });
  }
}
