import type { WebSocket } from 'ws';
import { SOCKET_CLOSE } from '../../src/contract/enums';

/** Close codes of the push channel, the signalling and the voice service. */
export const CLOSE = SOCKET_CLOSE;

/** Longest time a new connection may take to present its credentials. */
export const HELLO_TIMEOUT_MS = 10_000;

/** A JSON object message, or undefined for anything else. */
export function parseMessage(data: unknown): Record<string, unknown> | undefined {
  const text = Buffer.isBuffer(data)
    ? data.toString('utf8')
    : Array.isArray(data)
      ? Buffer.concat(data as Buffer[]).toString('utf8')
      : typeof data === 'string'
        ? data
        : undefined;
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export function sendJson(socket: WebSocket, message: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

/** Closes once whatever was sent before has gone out. */
export function closeSocket(socket: WebSocket, code: number, reason: string): void {
  if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING)
    socket.close(code, reason);
}
