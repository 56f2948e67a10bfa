/*
 * Fetches a user's default practice and reports through two callbacks rather than a promise.
 */
import type { ApiTransport } from '@/core/api/transport';
import { getDefaultPractice, type PracticeRecord } from '@/contract/accounts';

export class PracticeService {
  constructor(private readonly api: ApiTransport) {}

  /** Both callbacks receive the reply body. */
  getDefaultPractice(
    id: number | string,
    success: (practice: PracticeRecord) => void,
    failure: (body: unknown) => void,
  ): void {
    // A rejection carrying no `data` reaches `failure` as null; an exception thrown inside
    // `success` does not reach it.
    this.api.call(getDefaultPractice, { params: { userId: id } }).then(
      (reply) => success(reply.data),
      (e: { data?: unknown }) => failure(e?.data ?? null),
    );
  }
}
