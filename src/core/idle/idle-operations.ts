import type { AppState } from '../app-state';
import type { LogService } from '../log/log-service';
import type { IdleWatcher } from './idle-watcher';

interface IdleOperationsDeps {
  app: AppState;
  watcher: IdleWatcher;
  log: LogService;
  now?: () => number;
  /** The ordinary sign-out (session gone, biometric record kept) that leads to the sign-in screen. */
  signOutIdle: () => void;
}

/** `idleWatch` and `idleUnwatch` of the application state. */
export function createIdleOperations(d: IdleOperationsDeps): Pick<AppState, 'idleWatch' | 'idleUnwatch'> {
  const now = d.now ?? (() => Date.now());
  return {
    idleWatch() {
      if (!d.app.session) return;
      const end = d.watcher.storedExpiry();
      if (end !== null && now() > end) {
        // The idle period ran out while the app was paused or closed. The entry goes with
        // it, so that the next sign-in is not taken for the same expired period.
        d.watcher.unwatch();
        d.signOutIdle();
        return;
      }
      d.log.debug('Watch idle timeout');
      d.watcher.watch();
    },
    idleUnwatch(saveExpiry = false) {
      d.log.debug('Unwatch idle timeout');
      const entry = d.watcher.readEntry();
      d.watcher.unwatch();
      if (saveExpiry && entry !== null) d.watcher.writeEntry(entry);
    },
  };
}
