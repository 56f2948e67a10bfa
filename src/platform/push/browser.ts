import { SOCKET_CLOSE } from '@/contract/enums';
import { pushChannelServer, readSocketMessage, type PushChannelClient } from '@/contract/sockets';
import type { KeyValueStore } from '../ports';
import type { BrowserPushClient, BrowserPushInit, BrowserPushPayload, SystemNotifications } from './port';

interface ChannelPushDeps {
  /** ws:// or wss:// address of the push channel. */
  url: string;
  accessToken: () => string | undefined;
  kv: KeyValueStore;
  /** System notifications, shown for a push that comes while the page is hidden (when permitted). */
  notifications?: SystemNotifications;
  createSocket?: (url: string) => WebSocket;
  pageHidden?: () => boolean;
  log?: (message: string) => void;
}

/** Where the browser keeps its push id between runs. */
export const PUSH_ID_KEY = 'pushId';
const MAX_RECONNECT_MS = 30_000;

/**
 * The push service's browser client over the push channel (a WebSocket). It connects only
 * with the signed-in session's bearer token, keeps the browser's push id across runs, and
 * reconnects after a dropped connection unless the channel refused the token. The channel
 * needs no notification permission (and the client never asks for it): the permission only
 * adds a system notification for a push that comes while the page is hidden.
 */
export class ChannelPushClient implements BrowserPushClient {
  private socket: WebSocket | null = null;
  private pushId: string | null = null;
  private subscribed = false;
  private wanted = false;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly subscribeHandlers = new Set<() => void>();
  private readonly pushHandlers = new Set<(payload: BrowserPushPayload) => void>();
  private pendingUnsubscribe: (() => void) | null = null;
  private initialised = false;

  constructor(private readonly d: ChannelPushDeps) {}

  init(options: BrowserPushInit): void {
    if (this.initialised) return;
    this.initialised = true;
    this.log(`push client for ${options.applicationCode}`);
    if (options.autoSubscribe) this.subscribe();
  }

  subscribe(): void {
    this.connect();
  }

  async getPushId(): Promise<string | null> {
    return this.subscribed ? this.pushId : null;
  }

  unsubscribe(): Promise<void> {
    this.wanted = false;
    clearTimeout(this.retryTimer);
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN || !this.subscribed) {
      this.drop();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const done = () => {
        this.pendingUnsubscribe = null;
        this.drop();
        resolve();
      };
      this.pendingUnsubscribe = done;
      this.send(socket, { type: 'unsubscribe' });
      // Without an answer the device stops listening all the same.
      setTimeout(() => this.pendingUnsubscribe === done && done(), 3000);
    });
  }

  onSubscribe(handler: () => void): () => void {
    this.subscribeHandlers.add(handler);
    return () => this.subscribeHandlers.delete(handler);
  }

  onPush(handler: (payload: BrowserPushPayload) => void): () => void {
    this.pushHandlers.add(handler);
    return () => this.pushHandlers.delete(handler);
  }

  private connect(): void {
    const token = this.d.accessToken();
    if (!token) return this.log('no session to subscribe with');
    this.wanted = true;
    if (this.socket) return;
    clearTimeout(this.retryTimer);
    const socket = (this.d.createSocket ?? ((url) => new WebSocket(url)))(this.d.url);
    this.socket = socket;
    socket.onopen = () => this.send(socket, { type: 'auth', accessToken: token });
    socket.onmessage = (event) => this.receive(socket, event.data);
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.subscribed = false;
      if (event.code === SOCKET_CLOSE.UNAUTHORIZED) {
        // The session ended (signed out, signed in elsewhere): stay off until the next subscription.
        this.wanted = false;
        return this.log('push channel refused the session');
      }
      if (this.wanted) this.reconnectLater();
    };
  }

  private receive(socket: WebSocket, data: unknown): void {
    const read = readSocketMessage(pushChannelServer, typeof data === 'string' ? data : undefined);
    if (!('message' in read)) return this.log('push channel: a message of the wrong shape is ignored');
    const message = read.message;
    switch (message.type) {
      case 'ready': {
        const known = this.pushId ?? this.d.kv.get(PUSH_ID_KEY);
        return this.send(socket, { type: 'subscribe', ...(known ? { pushId: known } : {}) });
      }
      case 'subscribed':
        this.pushId = message.pushId;
        this.d.kv.set(PUSH_ID_KEY, message.pushId);
        this.subscribed = true;
        this.retries = 0;
        this.subscribeHandlers.forEach((h) => h());
        return;
      case 'unsubscribed':
        this.pendingUnsubscribe?.();
        return;
      case 'push': {
        if (!this.subscribed) return;
        const payload: BrowserPushPayload = message.payload;
        if (payload.title && this.d.pageHidden?.() && this.d.notifications?.permission() === 'granted') {
          this.d.notifications.show(payload.title, payload.body);
        }
        this.pushHandlers.forEach((h) => h(payload));
        return;
      }
    }
  }

  /** Sends a message of the push channel. */
  private send(socket: WebSocket, message: PushChannelClient): void {
    socket.send(JSON.stringify(message));
  }

  private reconnectLater(): void {
    const wait = Math.min(MAX_RECONNECT_MS, 1000 * 2 ** this.retries++);
    this.retryTimer = setTimeout(() => this.wanted && this.connect(), wait);
  }

  private drop(): void {
    const socket = this.socket;
    this.socket = null;
    this.subscribed = false;
    if (socket && socket.readyState <= WebSocket.OPEN) socket.close(1000, 'unsubscribed');
  }

  private log(message: string): void {
    this.d.log?.(`[push] ${message}`);
  }
}

/** The push channel's address beside an API address ("https://host/api" gives "wss://host/push"). */
export function pushChannelUrl(apiUrl: string): string {
  const url = new URL(apiUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = '/push';
  url.search = '';
  return url.toString();
}
