import type * as v from 'valibot';
import type { WebSocket } from 'ws';
import { readSocketMessage } from '../../src/contract/sockets';
import { SOCKET_CLOSE } from '../../src/contract/enums';

/** Close codes of the push channel, the signalling and the voice service. */
export const CLOSE = SOCKET_CLOSE;

/** Longest time a new connection may take to present its credentials. */
export const HELLO_TIMEOUT_MS = 10_000;

/**
 * A message read through its channel's schema (`src/contract/sockets.ts`): the message, or why it
 * is none of the channel's (`json`: no JSON object at all; `shape`: not of a type of the
 * channel, or of the wrong shape for its type, which `type` then names).
 */
export function readMessage<S extends v.GenericSchema>(
  schema: S,
  data: unknown,
): ReturnType<typeof readSocketMessage<S>> {
  const text = Buffer.isBuffer(data)
    ? data.toString('utf8')
    : Array.isArray(data)
      ? Buffer.concat(data as Buffer[]).toString('utf8')
      : typeof data === 'string'
        ? data
        : undefined;
  return readSocketMessage(schema, text);
}

/** Sends a message of the channel's schema for what the server sends. */
export function sendJson<M extends { type: string }>(socket: WebSocket, message: M): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

/** Closes once whatever was sent before has gone out. */
export function closeSocket(socket: WebSocket, code: number, reason: string): void {
  if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING)
    socket.close(code, reason);
}
