/*
 * Drives the push channel client and the Notification wrapper with no network, real clock or
 * browser prompt. The client gets a hand-driven socket through `createSocket`, an in-memory store
 * and fake notifications. A test plays the server by calling `open`, `receive` and `drop` on that
 * socket, then reads what the client sent or handed on. Pushes count only after the exchange has
 * gone through open, `ready` and `subscribed`, so the tests repeat those steps in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '@/platform/storage/fake';
import { ChannelPushClient, PUSH_ID_KEY, pushChannelUrl } from './browser';
import { FakeSystemNotifications } from './fake';
import { notificationsOf } from './notifications';
import type { SystemNotificationPermission } from './port';

/** A WebSocket the test drives: what the client sent, and the server's side. */
class FakeSocket {
  /**
   * The client compares `readyState` with the global `WebSocket.OPEN`, which is this class once
   * stubbed. Without the constant, `unsubscribe` would never take its path over the channel.
   */
  static OPEN = 1;
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  send(text: string) {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  close() {
    // Only the state changes; `onclose` is not called. The client clears its `socket` field before
    // closing, so it would ignore a close event from that socket anyway.
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  receive(message: unknown) {
    // Strings go through as they are, so a test can deliver text that is not JSON.
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
  drop(code: number) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

beforeEach(() => {
  // The reconnect wait and the 3000 ms limit on an unsubscription both run on timers, so time
  // moves only when a test advances it.
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakeSocket);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function client(permission: SystemNotificationPermission = 'granted', hidden = true) {
  const sockets: FakeSocket[] = [];
  const kv = new MemoryStore();
  const notifications = new FakeSystemNotifications(permission);
  vi.spyOn(notifications, 'requestPermission');
  // The spies call through, so `shown` still fills while the calls can be counted.
  vi.spyOn(notifications, 'show');
  const push = new ChannelPushClient({
    url: 'ws://host/push',
    accessToken: () => 'tok',
    kv,
    notifications,
    pageHidden: () => hidden,
    createSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s as unknown as WebSocket;
    },
  });
  const pushes: unknown[] = [];
  push.onPush((p) => pushes.push(p));
  return { push, sockets, kv, notifications, pushes };
}

const init = { applicationCode: 'A', logLevel: 'info' as const, autoSubscribe: true, subscribePrompt: false };

describe('ChannelPushClient', () => {
  it('authenticates, subscribes with the push id the browser kept, and hands on well-formed pushes', async () => {
    const c = client();
    c.kv.set(PUSH_ID_KEY, 'kept-push-id-1');
    const subscribed = vi.fn();
    c.push.onSubscribe(subscribed);
    c.push.init(init);
    // `init` connects synchronously, so the socket is there without waiting.
    const [s] = c.sockets;
    s!.open();
    expect(s!.sent).toEqual([{ type: 'auth', accessToken: 'tok' }]);
    s!.receive({ type: 'ready' });
    expect(s!.sent[1]).toEqual({ type: 'subscribe', pushId: 'kept-push-id-1' });
    s!.receive({ type: 'subscribed', pushId: 'kept-push-id-1' });
    expect(subscribed).toHaveBeenCalledOnce();
    expect(await c.push.getPushId()).toBe('kept-push-id-1');

    s!.receive('not json');
    s!.receive({ type: 'push', payload: 'x' });
    s!.receive({ type: 'push', payload: { messageId: 'm', title: 'Dr. Ruiz', customData: { type: 7 } } });
    // Only the third message arrives: the first is not JSON and the second has a payload that is
    // no record. `toEqual` treats an undefined `body` like a missing one.
    expect(c.pushes).toEqual([
      { messageId: 'm', title: 'Dr. Ruiz', body: undefined, customData: { type: 7 } },
    ]);
    expect(c.notifications.show).toHaveBeenCalledWith('Dr. Ruiz', undefined);
  });

  it.each([
    ['a subscription without a push id', { type: 'subscribed' }],
    ['a push id that is no text', { type: 'subscribed', pushId: 7 }],
    ['a push whose data is no record', { type: 'push', payload: { customData: 'type 7' } }],
    ['a push without data', { type: 'push', payload: { title: 'Dr. Ruiz' } }],
    ['a push whose title is no text', { type: 'push', payload: { title: 7, customData: { type: 7 } } }],
    ['a message of no type of the channel', { type: 'hello' }],
    ['a list', [{ type: 'ready' }]],
  ])('ignores %s from the channel, and goes on', async (_case, message) => {
    const c = client();
    const subscribed = vi.fn();
    c.push.onSubscribe(subscribed);
    c.push.init(init);
    const [s] = c.sockets;
    s!.open();
    s!.receive({ type: 'ready' });
    expect(() => s!.receive(message)).not.toThrow();
    expect([subscribed.mock.calls.length, c.pushes, s!.sent.length]).toEqual([0, [], 2]);
    s!.receive({ type: 'subscribed', pushId: 'push-id-1' });
    // The same message comes a second time because a push before the subscription is ignored
    // whatever its shape. Only now does an ignored push show that its shape was refused.
    s!.receive(message);
    s!.receive({ type: 'push', payload: { customData: { type: 12 } } });
    expect([subscribed.mock.calls.length, c.pushes]).toEqual([1, [{ customData: { type: 12 } }]]);
  });

  it('subscribes again after an unsubscription, whatever the permission', async () => {
    const c = client('denied');
    c.push.init(init);
    // The socket has not opened yet, so there is nobody to tell: the client drops it and resolves
    // at once. The next `subscribe` therefore needs a second socket.
    await c.push.unsubscribe();
    c.push.subscribe();
    expect(c.sockets).toHaveLength(2);
  });

  it.each([
    ['not asked yet', 'default', false, false],
    ['denied', 'denied', false, false],
    ['not offered by the browser', 'unsupported', false, false],
    ['granted, the page shown', 'granted', false, false],
    ['granted, the page hidden', 'granted', true, true],
  ] as const)(
    'with notification permission %s: subscribes at once without asking, hands the push on; a system notification: %s',
    async (_case, permission, hidden, system) => {
      const c = client(permission, hidden);
      c.push.init(init);
      const [s] = c.sockets;
      expect(s).toBeDefined();
      s!.open();
      s!.receive({ type: 'ready' });
      s!.receive({ type: 'subscribed', pushId: 'push-id-1' });
      expect(await c.push.getPushId()).toBe('push-id-1');
      s!.receive({ type: 'push', payload: { title: 'Reminder', customData: { type: 12 } } });
      // The push reaches the handlers in every row; permission and page visibility decide only
      // about the system notification.
      expect(c.pushes).toHaveLength(1);
      expect(c.notifications.requestPermission).not.toHaveBeenCalled();
      expect(c.notifications.shown).toEqual(system ? [{ title: 'Reminder' }] : []);
    },
  );

  it('reconnects after a dropped connection, but not after the channel refused the session', async () => {
    const c = client();
    c.push.init(init);
    // The first retry waits 1000 * 2 ** 0 = 1000 ms, exactly the time advanced below.
    c.sockets[0]!.drop(1006);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.sockets).toHaveLength(2);
    // This code counts as a refusal, which ends the wish to be connected. An ordinary second drop
    // would retry after 2000 ms, and no wait exceeds 30 seconds, so a minute is enough to show
    // that none is pending.
    c.sockets[1]!.drop(4401);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(c.sockets).toHaveLength(2);
  });

  it('unsubscribes over the channel and stops listening', async () => {
    const c = client();
    c.push.init(init);
    const s = c.sockets[0]!;
    s.open();
    s.receive({ type: 'ready' });
    s.receive({ type: 'subscribed', pushId: 'push-id-123' });
    // Not awaited yet: the request goes out during the call, but the promise settles only on the
    // answer below or after 3000 ms, which the stopped clock would never reach.
    const done = c.push.unsubscribe();
    expect(s.sent.at(-1)).toEqual({ type: 'unsubscribe' });
    s.receive({ type: 'unsubscribed' });
    await done;
    expect(await c.push.getPushId()).toBeNull();
    expect(s.readyState).toBe(3);
  });

  // Host and port stay, the path is replaced whole, and the scheme follows the API's: http gives
  // ws, https gives wss.
  it.each([
    ['http://localhost:8100/api', 'ws://localhost:8100/push'],
    ['https://app.example.org/api', 'wss://app.example.org/push'],
  ])('finds the channel beside %s', (api, url) => expect(pushChannelUrl(api)).toBe(url));
});

describe('system notifications over the Notification facility', () => {
  /** A Notification facility the test drives. */
  function facility(permission: NotificationPermission, answer: NotificationPermission | Error) {
    const made: unknown[][] = [];
    // A plain function rather than an arrow, because the wrapper calls the facility with `new`,
    // which an arrow function does not allow.
    const F = vi.fn(function (this: unknown, ...args: unknown[]) {
      made.push(args);
    }) as unknown as typeof Notification & { permission: NotificationPermission };
    Object.assign(F, {
      permission,
      requestPermission: vi.fn(async () => {
        if (answer instanceof Error) throw answer;
        // The wrapper reads `permission` from the facility at each `show`, so the answer has to be
        // stored here as well as returned.
        F.permission = answer;
        return answer;
      }),
    });
    return { F, made };
  }

  it('asks only when asked to, and shows a notification only once permitted', async () => {
    const { F, made } = facility('default', 'granted');
    const n = notificationsOf(F);
    n.show('Before');
    expect(F.requestPermission).not.toHaveBeenCalled();
    expect(await n.requestPermission()).toBe('granted');
    n.show('After', 'body');
    expect(made).toEqual([['After', { body: 'body' }]]);
  });

  it('a refused question reports the permission as it stands; without the facility all is unsupported', async () => {
    // The rejection is caught by the wrapper, which then reports the unchanged `default` instead
    // of failing.
    const { F } = facility('default', new Error('gesture required'));
    expect(await notificationsOf(F).requestPermission()).toBe('default');
    const none = notificationsOf(undefined);
    expect([none.permission(), await none.requestPermission()]).toEqual(['unsupported', 'unsupported']);
    expect(() => none.show('x')).not.toThrow();
  });
});
