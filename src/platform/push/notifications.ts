import type { SystemNotificationPermission, SystemNotifications } from './port';

/** The browser's system notifications. */
export function browserNotifications(): SystemNotifications {
  return notificationsOf(typeof Notification === 'undefined' ? undefined : Notification);
}

/** System notifications over a Notification facility; `unsupported` throughout without one. */
export function notificationsOf(facility: typeof Notification | undefined): SystemNotifications {
  const permission = (): SystemNotificationPermission => facility?.permission ?? 'unsupported';
  return {
    permission,
    requestPermission: async () => {
      if (!facility) return 'unsupported';
      try {
        return await facility.requestPermission();
      } catch {
        // Older browsers answer through a callback only; the permission then tells.
        return permission();
      }
    },
    show: (title, body) => {
      if (permission() !== 'granted') return;
      try {
        new facility!(title, body ? { body } : undefined);
      } catch {
        // Some browsers allow notifications only from a service worker: the in-app popup suffices.
      }
    },
  };
}
