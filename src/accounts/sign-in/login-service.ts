import type { ApiReply, ApiTransport } from '@/core/api/transport';

/** The token record that opens a session. */
export interface SignInReply {
  access_token: string;
  token_type: string;
  expires_in: number;
  [member: string]: unknown;
}

/** A refused sign-in's body. */
export interface SignInRefusal {
  error?: string;
  error_description?: string;
  [member: string]: unknown;
}

export class LoginService {
  constructor(private readonly api: ApiTransport) {}

  /** Signs in with the password grant; the form body lists its members in ascending order of names. */
  login(code: string | null, email: string | null, password: string | null): Promise<ApiReply<SignInReply>> {
    return this.api.request<SignInReply>({
      method: 'POST',
      path: '/users/sign_in',
      form: { code, grant_type: 'password', password, username: email },
    });
  }
}
