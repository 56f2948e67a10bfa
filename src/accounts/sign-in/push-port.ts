import type { ServiceName, Services } from '@/core/registry';

/**
 * What sign-in needs of the push service: unregister the device, then register it again.
 * Push processing registers under this key once it runs; until then sign-in skips these calls.
 */
export interface SignInPush {
  initPushNotifications(options?: { attempt?: number }): void;
  unRegister(success?: () => void, failure?: () => void, attempt?: number): void;
}

/** The push service's key in the registry. */
export const PUSH_SERVICE = 'user.PushNotification' satisfies ServiceName;

export function signInPush(services: Services): SignInPush | undefined {
  return services.has(PUSH_SERVICE) ? services.get(PUSH_SERVICE) : undefined;
}
