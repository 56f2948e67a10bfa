import type { ServiceName, Services } from '@/core/registry';

/**
 * What sign-in needs of the push service: unregister the device, then register it again.
 * Push processing is a later feature; until it is registered under `user.PushNotification`,
 * sign-in skips these calls.
 */
export interface SignInPush {
  initPushNotifications(options?: { attempt?: number }): void;
  unRegister(success?: () => void, failure?: () => void, attempt?: number): void;
}

export const PUSH_SERVICE = 'user.PushNotification' as string as ServiceName;

export function signInPush(services: Services): SignInPush | undefined {
  return services.has(PUSH_SERVICE) ? (services.get(PUSH_SERVICE) as unknown as SignInPush) : undefined;
}
