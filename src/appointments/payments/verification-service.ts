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

/** Digits of the codes the platform sends. */
export const CODE_LENGTH = 6;

/** The code as sent: the typed number padded with leading zeros to six digits (42 → "000042"). */
export function paddedCode(typed: string | number): string {
  return String(typed).trim().padStart(CODE_LENGTH, '0');
}
