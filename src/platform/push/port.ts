/**
 * Ports of the push service: its browser client (served by the push channel in the browser)
 * and the device plug-in of phone builds (absent in the browser).
 */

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
  /** Subscribe as soon as the user has granted notification permission. */
  autoSubscribe: boolean;
  /** The client's own subscription prompt (the app asks through the browser's). */
  subscribePrompt: boolean;
}

/** The push service's browser client. */
export interface BrowserPushClient {
  /** Once per run. With `autoSubscribe`, asks for notification permission and subscribes when granted. */
  init(options: BrowserPushInit): void;
  /** Subscribes again (after an unsubscription) when permission is granted, asking for it when not yet asked. */
  subscribeWhenPermitted(): void;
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
  }
}
