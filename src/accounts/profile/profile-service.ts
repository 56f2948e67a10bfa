import type { ApiReply, ApiTransport } from '@/core/api/transport';
import { getMetadata, type UserMetadata } from '@/contract/accounts';

export type { UserMetadata } from '@/contract/accounts';

/** The signed-in user's own account on the platform; each operation hands back the pending request. */
export class ProfileService {
  constructor(private readonly api: ApiTransport) {}

  getMetadata(): Promise<ApiReply<UserMetadata>> {
    return this.api.call(getMetadata, {});
  }
}
