/**
 * Ports of the push service: its browser client (served by the push channel in the browser),
 * the device plug-in of phone builds (absent in the browser), and the system notifications
 * the browser shows beside the app's own popups.
 */

/** The permission for system notifications; `unsupported` where the browser shows none. */
export type SystemNotificationPermission = NotificationPermission | 'unsupported';

/**
 * The system notifications (the browser's Notification facility). The pushes reach the app
 * without them; with the user's permission a push that comes while the page is hidden also
 * shows as a system notification.
 */
export interface SystemNotifications {
  permission(): SystemNotificationPermission;
  /** Asks the user; browsers show the question only from a tap (a user gesture). */
  requestPermission(): Promise<SystemNotificationPermission>;
  /** Shows a system notification (only while permitted). */
  show(title: string, body?: string): void;
}

/** A push as the browser client delivers it: the platform's data is in `customData`. */
export interface BrowserPushPayload {
  messageId?: string;
  title?: string;
  body?: string;
  customData?: unknown;
}

export interface BrowserPushInit {
  applicationCode: string;
  logLevel: 'info';
  /** Subscribe at once (the push channel needs no notification permission). */
  autoSubscribe: boolean;
  /** The client's own subscription prompt (the app asks through the browser's). */
  subscribePrompt: boolean;
}

/** The push service's browser client. */
export interface BrowserPushClient {
  /** Once per run. With `autoSubscribe`, subscribes at once; it never asks for notification permission. */
  init(options: BrowserPushInit): void;
  /** Subscribes again (after an unsubscription), whatever the notification permission. */
  subscribe(): void;
  /** The device's push id (its hardware id), null while not subscribed. */
  getPushId(): Promise<string | null>;
  /** Resolves when the push service stopped delivering to this device. */
  unsubscribe(): Promise<void>;
  /** The client has subscribed (the push id is known from now on). */
  onSubscribe(handler: () => void): () => void;
  onPush(handler: (payload: BrowserPushPayload) => void): () => void;
}

/** A push event of the device plug-in: the notification is in `notification`. */
export interface DevicePushEvent {
  notification?: unknown;
}

export interface DevicePushConfig {
  /** Android: the sender project number and the application code. */
  projectid?: string;
  appid?: string;
  /** iOS. */
  pw_appid?: string;
  alert?: boolean;
  badge?: boolean;
  sound?: boolean;
}

/** The push service's device plug-in, with its component for encrypted payloads. */
export interface DevicePushPlugin {
  /** Registers the device; both push events (opened and received in the foreground) go to `onPush`. */
  register(
    config: DevicePushConfig,
    onPush: (event: DevicePushEvent) => void,
    success: (token: string) => void,
    failure: (status: string) => void,
  ): void;
  getPushId(): Promise<string>;
  unregister(success: () => void, failure: (status: string) => void): void;
  setApplicationIconBadgeNumber(n: number): void;
  /** The JSON text of the notification that opened the app, or null. */
  getLaunchNotification(): Promise<string | null>;
  clearLaunchNotification(): void;
  secure: {
    setEndpoint(url: string, pins: string[]): void;
    generateKeys(
      success: () => void,
      failure: (error: { error?: string; description?: string }) => void,
    ): void;
    removeKeys(success: () => void, failure: (error: unknown) => void): void;
  };
}

declare module '@/platform/ports' {
  interface Platform {
    /** The push service's device plug-in (phone builds only). */
    pushPlugin?: DevicePushPlugin;
    /** Makes the push service's browser client (browser mode only); called once. */
    browserPush?: (deps: { accessToken: () => string | undefined }) => BrowserPushClient;
    /** The browser's system notifications, when it has them. */
    systemNotifications?: SystemNotifications;
  }
}
