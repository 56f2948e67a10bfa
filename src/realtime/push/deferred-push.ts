import type { PushNotificationService } from './push-notification-service';

/**
 * Calls that need push processing itself: registering the device or the browser client,
 * processing what waits (on resume), a push. Any of them loads the code.
 */
const LOADING_CALLS: ReadonlySet<string> = new Set([
  'initPushNotifications',
  'unRegister',
  'startNotificationProcessing',
  'receive',
  'queueNotification',
]);

type Call = [name: string, args: unknown[]];
type Methods = Record<string, (...args: unknown[]) => unknown>;

/**
 * Push processing before its code is there: every call is kept, in order, and made on the
 * service once it has loaded, so the service sees the same calls as if it had been there from
 * the start. Calls that need processing load it; the others (sign-out clearing, pause, a
 * change of language) only wait. A failed load is tried again by the next such call. What it
 * answers before the load (nothing) is what a fresh service has to say: the screens that ask
 * for answers (video calls) come after a sign-in, by which time the service is there.
 */
export function deferredPush(
  load: () => Promise<PushNotificationService>,
  failed: (error: unknown) => void,
): PushNotificationService {
  const waiting: Call[] = [];
  let loaded: PushNotificationService | null = null;
  let loading: Promise<void> | null = null;
  const start = () => {
    loading ??= load().then(
      (service) => {
        loaded = service;
        const methods = service as unknown as Methods;
        for (const [name, args] of waiting.splice(0)) methods[name]!(...args);
      },
      (error: unknown) => {
        loading = null;
        failed(error);
      },
    );
  };
  const proxy = new Proxy(
    {},
    {
      get(_target, name) {
        // Not a method of the service: what Vue and promises look for on any object.
        if (typeof name !== 'string' || name.startsWith('__') || name === 'then' || name === 'toJSON')
          return undefined;
        return (...args: unknown[]) => {
          if (loaded) return (loaded as unknown as Methods)[name]!(...args);
          waiting.push([name, args]);
          if (LOADING_CALLS.has(name)) start();
          return undefined;
        };
      },
    },
  );
  return proxy as PushNotificationService;
}
