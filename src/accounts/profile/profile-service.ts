import type { ApiReply, ApiTransport } from '@/core/api/transport';
import { getMetadata, type UserMetadata } from '@/contract/accounts';
import { setLanguage, setTimeZone } from '@/contract/settings';
import type { ReplyOf } from '@/contract/operation';

/** The signed-in user's own account on the platform; each operation hands back the pending request. */
export class ProfileService {
  constructor(private readonly api: ApiTransport) {}

  getMetadata(): Promise<ApiReply<UserMetadata>> {
    return this.api.call(getMetadata, {});
  }

  /** The user's language on the platform ("en" or "es"). */
  setLanguage(code: string): Promise<ApiReply<ReplyOf<typeof setLanguage>>> {
    return this.api.call(setLanguage, { body: { language: code } });
  }

  /** The user's time zone on the platform: an id of the time-zone list. */
  setTimezone(id: string): Promise<ApiReply<ReplyOf<typeof setTimeZone>>> {
    return this.api.call(setTimeZone, { body: { timezone_key: id } });
  }
}
