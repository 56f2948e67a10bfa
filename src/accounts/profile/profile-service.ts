import type { ApiReply, ApiTransport } from '@/core/api/transport';
import { getMetadata, type UserMetadata } from '@/contract/accounts';

export type { UserMetadata } from '@/contract/accounts';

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
    return this.api.call(getMetadata, {});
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
