import { SOCKET_CLOSE } from '@/contract/enums';
import { readSocketMessage, voiceServer, type VoiceClient as VoiceMessage } from '@/contract/sockets';
import type { VoiceCallParams, VoiceClient, VoiceHandlers } from './port';

export interface SocketVoiceDeps {
  /** ws:// or wss:// address of the voice service's client channel. */
  url: string;
  /** How long a set-up may take before the client counts as offline (ms). */
  setupTimeoutMs?: number;
  log?: (message: string) => void;
  /** The WebSocket constructor (tests give their own). */
  socket?: (url: string) => WebSocket;
}

const DEFAULT_SETUP_TIMEOUT_MS = 10_000;
/** WebSocket ready states. */
const OPEN = 1;

/**
 * The voice client of the browser build, over the voice service's WebSocket channel (the
 * sandbox's voice simulator). Every set-up opens a channel of its own and sends the token;
 * the service answers `ready` or `error`, reports `connect` for a connected call and
 * `disconnect` for an ended one. A channel that closes without being asked to, or that does
 * not answer the set-up in time, is reported as `offline`. Tokens and call parameters are
 * never logged.
 */
export class SocketVoiceClient implements VoiceClient {
  private handlers: VoiceHandlers | null = null;
  private socket: WebSocket | null = null;
  private setupTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly d: SocketVoiceDeps) {}

  handle(handlers: VoiceHandlers): void {
    this.handlers = handlers;
  }

  setup(token: string): void {
    this.drop();
    const socket = this.d.socket ? this.d.socket(this.d.url) : new WebSocket(this.d.url);
    this.socket = socket;
    const current = () => this.socket === socket;
    clearTimeout(this.setupTimer);
    this.setupTimer = setTimeout(() => {
      if (!current()) return;
      this.d.log?.('Voice: the set-up got no answer in time');
      this.drop();
      this.handlers?.offline();
    }, this.d.setupTimeoutMs ?? DEFAULT_SETUP_TIMEOUT_MS);
    socket.onopen = () => {
      if (current()) socket.send(JSON.stringify({ type: 'setup', token } satisfies VoiceMessage));
    };
    socket.onmessage = (event: MessageEvent) => {
      if (current()) this.received(event.data);
    };
    socket.onclose = (event: CloseEvent) => {
      if (!current()) return;
      this.socket = null;
      clearTimeout(this.setupTimer);
      if (event.code !== SOCKET_CLOSE.UNAUTHORIZED) this.handlers?.offline();
    };
  }

  connect(params: VoiceCallParams): void {
    if (!this.send({ type: 'connect', params })) this.handlers?.error({ message: 'not set up' });
  }

  disconnectAll(): void {
    this.send({ type: 'disconnectAll' });
  }

  private send(message: VoiceMessage): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return false;
    socket.send(JSON.stringify(message));
    return true;
  }

  private received(data: unknown): void {
    const read = readSocketMessage(voiceServer, String(data));
    if (!('message' in read)) return this.d.log?.('Voice: a message of the wrong shape is ignored');
    const message = read.message;
    const handlers = this.handlers;
    switch (message.type) {
      case 'ready':
        clearTimeout(this.setupTimer);
        return handlers?.ready();
      case 'error':
        clearTimeout(this.setupTimer);
        return handlers?.error({ message: message.message });
      case 'connect':
        return handlers?.connect();
      case 'disconnect':
        return handlers?.disconnect();
    }
  }

  /** Closes the current channel without reporting it. */
  private drop(): void {
    const socket = this.socket;
    this.socket = null;
    clearTimeout(this.setupTimer);
    if (socket && socket.readyState <= OPEN) socket.close(1000, 'set up anew');
  }
}

/** The voice channel's address beside the API (same host, `/voice`). */
export function voiceChannelUrl(apiUrl: string): string {
  const url = new URL(apiUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = '/voice';
  url.search = '';
  return url.toString();
}
