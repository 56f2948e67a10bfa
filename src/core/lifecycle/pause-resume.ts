import type { AppState } from '../app-state';
import type { LogService } from '../log/log-service';
import type { DeviceEvents, OverTheAirUpdates } from '@/platform/ports';

/** What pause and resume need of push processing. */
export interface LifecyclePush {
  startNotificationProcessing(getFromStorage?: boolean): void;
  stopNotificationProcessing(saveToStorage?: boolean): void;
}

interface LifecycleDeps {
  app: AppState;
  log: LogService;
  device: DeviceEvents;
  updates?: OverTheAirUpdates;
  debug: boolean;
  /** Push processing, once it is there. */
  push: () => LifecyclePush | undefined;
  /** Whether a video call is in progress (the video session client is in a room). */
  inCall: () => boolean;
}

/**
 * The over-the-air update check: a sync with the update service's defaults; debug builds
 * show the update dialog and install at once. Without the facility, nothing happens.
 */
export function checkForUpdates(d: Pick<LifecycleDeps, 'updates' | 'debug' | 'log'>): void {
  if (!d.updates) return;
  d.updates
    .sync(d.debug ? { updateDialog: true, installMode: 'immediate' } : {})
    .catch((e: unknown) => d.log.warn(`Update check failed: ${e instanceof Error ? e.message : String(e)}`));
}

/**
 * Pause and resume. Pausing moves idle watching and push processing to storage; resuming
 * brings them back (the idle period counted from the last activity before the pause). A
 * video call keeps both out of this cycle: it stops and restarts them itself.
 */
export function installPauseResume(d: LifecycleDeps): () => void {
  const offResume = d.device.onResume(() => {
    checkForUpdates(d);
    d.log.debug('resume');
    if (d.inCall()) return;
    d.app.idleWatch();
    if (d.app.session) d.push()?.startNotificationProcessing(true);
  });
  const offPause = d.device.onPause(() => {
    d.log.debug('pause');
    if (d.inCall()) return;
    d.app.idleUnwatch(true);
    d.push()?.stopNotificationProcessing(true);
  });
  return () => {
    offResume();
    offPause();
  };
}
