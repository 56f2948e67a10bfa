import { signOut } from '@/contract/accounts';
import type { ApiTransport } from '../api/transport';
import type { AppState } from '../app-state';
import type { AuthService } from '../auth/auth-service';
import type { IdleWatcher } from '../idle/idle-watcher';
import type { NavService } from '../router/nav-service';

interface SignOutDeps {
  app: AppState;
  auth: Pick<AuthService, 'logout'> & Partial<Pick<AuthService, 'getBiometricData'>>;
  nav: Pick<NavService, 'go'>;
  watcher: Pick<IdleWatcher, 'unwatch'>;
  /** Asks the platform to end the session's token at a full sign-out; absent in older set-ups. */
  api?: Pick<ApiTransport, 'call'>;
}

/**
 * Best effort: the platform is asked to end the token (and the upload page's cookie with it).
 * Nothing waits for the answer, and its failure (a 404 of a platform without the operation, a
 * 401 of a token already ended) neither signs out again nor leaves the screen.
 */
function endToken(
  api: Pick<ApiTransport, 'call'>,
  session: { token_type?: string; access_token?: string } | null,
): void {
  if (!session || typeof session.access_token !== 'string' || !session.access_token) return;
  void api
    .call(
      signOut,
      {},
      {
        headers: { Authorization: `${session.token_type ?? 'bearer'} ${session.access_token}` },
        reactToFailure: false,
      },
    )
    .catch(() => undefined);
}

export interface SignOuts {
  /** Full sign-out: the biometric record and the push registration go too. */
  signOut(): void;
  /** Sign-out after idling: the biometric record and the push registration stay. */
  signOutIdle(): void;
}

export function createSignOuts(d: SignOutDeps): SignOuts {
  const end = (full: boolean) => {
    // Only a full sign-out ends the token: after idling, the biometric record keeps it for the
    // next biometric sign-in.
    if (full && d.api) {
      const session = d.app.session;
      endToken(d.api, session);
      // The biometric record, removed now, may hold the token of an earlier sign-in.
      const biometric = d.auth.getBiometricData?.() ?? null;
      if (biometric?.access_token !== session?.access_token) endToken(d.api, biometric);
    }
    d.app.session = null;
    // Nobody is left to time out; the sign-in screen is never timed out.
    d.watcher.unwatch();
    d.auth.logout(full);
    void d.nav.go('user.login', {}, { historyRoot: true });
  };
  return {
    signOut: () => end(true),
    signOutIdle: () => end(false),
  };
}
