import type { AppState } from '../app-state';
import type { AuthService } from '../auth/auth-service';
import type { IdleWatcher } from '../idle/idle-watcher';
import type { NavService } from '../router/nav-service';

export interface SignOutDeps {
  app: AppState;
  auth: Pick<AuthService, 'logout'>;
  nav: Pick<NavService, 'go'>;
  watcher: Pick<IdleWatcher, 'unwatch'>;
}

export interface SignOuts {
  /** Full sign-out: the biometric record and the push registration go too. */
  signOut(): void;
  /** Sign-out after idling: the biometric record and the push registration stay. */
  signOutIdle(): void;
}

export function createSignOuts(d: SignOutDeps): SignOuts {
  const end = (full: boolean) => {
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
