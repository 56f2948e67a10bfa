import type { ApiTransport } from '@/core/api/transport';
import { apiPath } from '@/core/api/path';

/** The patient's default practice record. */
export type PracticeRecord = Record<string, unknown>;

export class PracticeService {
  constructor(private readonly api: ApiTransport) {}

  /** Both callbacks receive the reply body. */
  getDefaultPractice(
    id: number | string,
    success: (practice: PracticeRecord) => void,
    failure: (body: unknown) => void,
  ): void {
    this.api.get<PracticeRecord>(apiPath`/patients/${id}/practice_default`).then(
      (reply) => success(reply.data),
      (e: { data?: unknown }) => failure(e?.data ?? null),
    );
  }
}
