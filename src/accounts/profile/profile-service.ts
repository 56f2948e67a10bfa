import type { ApiReply, ApiTransport } from '@/core/api/transport';
import type { SessionRecord } from '@/core/session';

/** The user's metadata record: `id`, `type`, `language` and the other user members of the session. */
export type UserMetadata = SessionRecord;

/** Answer of the language and time-zone changes. */
export interface ProfileChangeAnswer {
  success?: boolean;
  errors?: string[];
  [member: string]: unknown;
}

/** The signed-in user's own account on the platform; each operation hands back the pending request. */
export class ProfileService {
  constructor(private readonly api: ApiTransport) {}

  getMetadata(): Promise<ApiReply<UserMetadata>> {
    return this.api.get<UserMetadata>('/users/metadata');
  }

  /** The user's language on the platform ("en" or "es"). */
  setLanguage(code: string): Promise<ApiReply<ProfileChangeAnswer>> {
    return this.api.post<ProfileChangeAnswer>('/users/set_language', { language: code });
  }

  /** The user's time zone on the platform: an id of the time-zone list. */
  setTimezone(id: string): Promise<ApiReply<ProfileChangeAnswer>> {
    return this.api.post<ProfileChangeAnswer>('/users/set_timezone', { timezone_key: id });
  }
}
