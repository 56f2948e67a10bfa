import type { ApiReply, ApiTransport } from '@/core/api/transport';
import type { SessionRecord } from '@/core/session';

/** The user's metadata record: `id`, `type`, `language` and the other user members of the session. */
export type UserMetadata = SessionRecord;

/** The signed-in user's own account on the platform; each operation hands back the pending request. */
export class ProfileService {
  constructor(private readonly api: ApiTransport) {}

  getMetadata(): Promise<ApiReply<UserMetadata>> {
    return this.api.get<UserMetadata>('/users/metadata');
  }
}
