import type { ApiReply, ApiTransport } from '@/core/api/transport';
import type { ReplyOf } from '@/contract/operation';
import * as contract from '@/contract/messages';

/** The user's message threads: the inbox page by page, and new threads. */
export class ThreadsService {
  constructor(private readonly api: ApiTransport) {}

  get(userId: number | undefined, page: number): Promise<ApiReply<ReplyOf<typeof contract.threads>>> {
    return this.api.call(contract.threads, { params: { userId: userId as number, page } });
  }

  /** Starts a thread with a first message; the image, when picked, goes as the file part. */
  create(
    userId: number | undefined,
    recipientId: number | string,
    subject: string,
    text: string,
    file?: Blob | null,
  ): Promise<ApiReply<ReplyOf<typeof contract.createThread>>> {
    return this.api.call(contract.createThread, {
      params: { userId: userId as number },
      body: { to: recipientId, message: text, subject, ...(file ? { file } : {}) },
    });
  }
}
