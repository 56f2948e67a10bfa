import type { LogService } from '../log/log-service';
import type { DeviceLog, MailComposer, ShakeDetector } from '@/platform/ports';

/** Where debug builds mail their logs. */
const DEVELOPERS_ADDRESS = 'developers@brivane.example';
const DEVICE_LOG_LINES = 2000;

interface DebugMailDeps {
  debug: boolean;
  ios: boolean;
  log: LogService;
  shake?: ShakeDetector;
  deviceLog?: DeviceLog;
  mail?: MailComposer;
  /** The ticket reference of a mail. */
  ticket?: () => string;
}

/**
 * Debug builds: a shake of the phone mails the last lines of the device log to the
 * developers (on iOS followed by the client's own log record). Without any of the facilities,
 * or in a build that is not a debug build, nothing is watched.
 */
export function installDebugMail(d: DebugMailDeps): void {
  const { shake, deviceLog } = d;
  if (!d.debug || !shake || !deviceLog) return;
  const ticket = d.ticket ?? (() => new Date().toISOString());
  shake.onShake(() => {
    void deviceLog
      .lastLines(DEVICE_LOG_LINES)
      .then((lines) => {
        if (!d.mail) return;
        const body = lines.join('\n') + (d.ios ? d.log.getAllLogs() : '');
        return d.mail.open({
          to: DEVELOPERS_ADDRESS,
          subject: `Debug logs for ${ticket()}`,
          body,
          isHtml: false,
        });
      })
      .catch((e: unknown) => d.log.warn(`Debug mail failed: ${e instanceof Error ? e.message : String(e)}`));
  });
}
