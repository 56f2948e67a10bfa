import type { ApiReply, ApiTransport } from '@/core/api/transport';
import { apiPath } from '@/core/api/path';
import type { PlatformResult } from '../types';

/** The phone verification calls. Each hands back the pending request. */
export class VerificationService {
  constructor(private readonly api: ApiTransport) {}

  requestCode(userId: number | string, phone: string): Promise<ApiReply<PlatformResult>> {
    return this.api.post(apiPath`/users/${userId}/send_code`, { phone });
  }

  sendCode(userId: number | string, code: string): Promise<ApiReply<PlatformResult>> {
    return this.api.request({
      method: 'POST',
      path: apiPath`/users/${userId}/verify_phone`,
      body: { code },
      secretMembers: ['code'],
    });
  }
}

/** The code as sent: the last four characters of "0000" and the typed number (42 → "0042"). */
export function paddedCode(typed: string | number): string {
  return `0000${String(typed).trim()}`.slice(-4);
}
