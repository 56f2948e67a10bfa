import type { ApiReply, ApiTransport } from '@/core/api/transport';
import * as contract from '@/contract/booking';
import type { ReplyOf } from '@/contract/operation';

type Result = ApiReply<ReplyOf<typeof contract.sendCode>>;

/** The phone verification calls. Each hands back the pending request. */
export class VerificationService {
  constructor(private readonly api: ApiTransport) {}

  requestCode(userId: number | string, phone: string): Promise<Result> {
    return this.api.call(contract.sendCode, { params: { userId }, body: { phone } });
  }

  /** The code never reaches a log line (the contract names it secret). */
  sendCode(userId: number | string, code: string): Promise<Result> {
    return this.api.call(contract.verifyPhone, { params: { userId }, body: { code } });
  }
}

/** The code as sent: the last four characters of "0000" and the typed number (42 → "0042"). */
export function paddedCode(typed: string | number): string {
  return `0000${String(typed).trim()}`.slice(-4);
}
