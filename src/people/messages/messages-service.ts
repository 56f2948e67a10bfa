/*
 * Reads one thread and posts replies to it; both methods only shape the parameters and return the
 * transport's promise, so a failed call is the caller's to handle.
 */
import type { ApiReply, ApiTransport } from '@/core/api/transport';
import type { ReplyOf } from '@/contract/operation';
import * as contract from '@/contract/messages';

/** The messages of one thread, and replies to it. */
export class MessagesService {
  constructor(private readonly api: ApiTransport) {}

  get(
    userId: number | undefined,
    threadId: number | string,
  ): Promise<ApiReply<ReplyOf<typeof contract.threadMessages>>> {
    return this.api.call(contract.threadMessages, { params: { userId: userId as number, threadId } });
  }

  create(
    userId: number | undefined,
    threadId: number | string,
    text: string,
    file?: Blob | null,
  ): Promise<ApiReply<ReplyOf<typeof contract.createMessage>>> {
    // Without a picked image the `file` key is left out of the body altogether, not sent as null.
    return this.api.call(contract.createMessage, {
      params: { userId: userId as number, threadId },
      body: { message: text, ...(file ? { file } : {}) },
    });
  }
}
