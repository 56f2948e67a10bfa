import type {
  BrowserPushClient,
  BrowserPushInit,
  BrowserPushPayload,
  DevicePushConfig,
  DevicePushEvent,
  DevicePushPlugin,
  SystemNotificationPermission,
  SystemNotifications,
} from './port';

/** System notifications fake: the user's answer to the question is the test's. */
export class FakeSystemNotifications implements SystemNotifications {
  requests = 0;
  shown: Array<{ title: string; body?: string }> = [];

  constructor(
    public current: SystemNotificationPermission = 'default',
    /** What the user answers when asked. */
    public answer: NotificationPermission = 'granted',
  ) {}

  permission(): SystemNotificationPermission {
    return this.current;
  }
  async requestPermission(): Promise<SystemNotificationPermission> {
    this.requests++;
    // Only an undecided permission takes the answer. With `current` at `denied`, asking still
    // counts as a request but changes nothing.
    if (this.current === 'default') this.current = this.answer;
    return this.current;
  }
  show(title: string, body?: string): void {
    // Without permission the call leaves no trace. An empty or missing body is left out, so the
    // entry equals `{ title }` alone.
    if (this.current === 'granted') this.shown.push({ title, ...(body ? { body } : {}) });
  }
}

/** Browser client fake: the subscription is under the test's control. */
export class FakeBrowserPush implements BrowserPushClient {
  inits: BrowserPushInit[] = [];
  pushId: string | null = null;
  subscriptions = 0;
  unsubscriptions = 0;
  private readonly subscribeHandlers = new Set<() => void>();
  private readonly pushHandlers = new Set<(p: BrowserPushPayload) => void>();

  constructor(private readonly id = 'browser-push-id-1') {}

  init(options: BrowserPushInit): void {
    this.inits.push(options);
    // The subscribe handlers run inside `init`; one added afterwards misses this subscription.
    if (options.autoSubscribe) this.subscribe();
  }
  subscribe(): void {
    this.subscriptions++;
    // Set before the handlers run, so one that asks for the push id already gets it.
    this.pushId = this.id;
    this.subscribeHandlers.forEach((h) => h());
  }
  async getPushId(): Promise<string | null> {
    return this.pushId;
  }
  async unsubscribe(): Promise<void> {
    this.unsubscriptions++;
    this.pushId = null;
  }
  onSubscribe(handler: () => void): () => void {
    this.subscribeHandlers.add(handler);
    return () => this.subscribeHandlers.delete(handler);
  }
  onPush(handler: (p: BrowserPushPayload) => void): () => void {
    this.pushHandlers.add(handler);
    return () => this.pushHandlers.delete(handler);
  }
  /** Delivers a push as the channel would. */
  deliver(customData: unknown): void {
    // Reaches the handlers whether or not the client is subscribed, with the same `messageId` each
    // time.
    this.pushHandlers.forEach((h) => h({ messageId: 'm', customData }));
  }
}

/** Device plug-in fake: registration answers are scripted per attempt. */
export class FakeDevicePush implements DevicePushPlugin {
  registrations: DevicePushConfig[] = [];
  /** Failure statuses of the next registrations, in order; success once empty. */
  registerFailures: string[] = [];
  unregisterFailures: string[] = [];
  unregistrations = 0;
  badge: number | null = null;
  launch: string | null = null;
  /**
   * Holds for each `generateKeys` call until reset, unlike the failure lists, which use up one
   * entry per attempt.
   */
  keysFail = false;
  readonly calls: string[] = [];
  private handler: ((e: DevicePushEvent) => void) | null = null;

  register(
    config: DevicePushConfig,
    onPush: (event: DevicePushEvent) => void,
    success: (token: string) => void,
    failure: (status: string) => void,
  ): void {
    this.registrations.push(config);
    // Stored before the outcome is known, so `raise` works after a failed registration too. A
    // later registration replaces the handler.
    this.handler = onPush;
    // With `['busy']` queued, the first attempt fails with `busy` and the second finds the list
    // empty and succeeds.
    const status = this.registerFailures.shift();
    if (status) failure(status);
    else success('os-token');
  }
  async getPushId(): Promise<string> {
    return 'device-hwid-1';
  }
  unregister(success: () => void, failure: (status: string) => void): void {
    this.unregistrations++;
    const status = this.unregisterFailures.shift();
    if (status) failure(status);
    else success();
  }
  setApplicationIconBadgeNumber(n: number): void {
    this.badge = n;
  }
  async getLaunchNotification(): Promise<string | null> {
    return this.launch;
  }
  clearLaunchNotification(): void {
    this.launch = null;
  }
  secure = {
    // `calls` keeps the endpoint and key steps in one list, so their order can be checked.
    setEndpoint: (url: string) => void this.calls.push(`endpoint ${url}`),
    generateKeys: (success: () => void, failure: (e: { error?: string; description?: string }) => void) => {
      this.calls.push('generateKeys');
      if (this.keysFail) failure({ error: 'E', description: 'no keys' });
      else success();
    },
    removeKeys: (success: () => void) => {
      this.calls.push('removeKeys');
      success();
    },
  };
  /** Raises a push event as the plug-in would. */
  raise(notification: unknown): void {
    // Does nothing before the first `register`; `unregister` leaves the handler in place.
    this.handler?.({ notification });
  }
}
