import type { ApiReply, ApiTransport } from '@/core/api/transport';
import { signIn, type SignInReply } from '@/contract/accounts';

export type { SignInRefusal } from '@/contract/accounts';

export class LoginService {
  constructor(private readonly api: ApiTransport) {}

  /** Signs in with the password grant; the form body lists its members in ascending order of names. */
  login(code: string | null, email: string | null, password: string | null): Promise<ApiReply<SignInReply>> {
    return this.api.call(signIn, {
      body: { code: code ?? '', grant_type: 'password', password: password ?? '', username: email ?? '' },
    });
  }
}
