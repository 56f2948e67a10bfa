import type { WebSocket } from 'ws';

/** Close codes of the push channel and the signalling. */
export const CLOSE = {
  /** No valid bearer token (or room credentials), or the token has ended. */
  UNAUTHORIZED: 4401,
  /** A message that is not one of the channel's. */
  BAD_MESSAGE: 4400,
  /** The same party joined the room again from elsewhere. */
  REPLACED: 4409,
} as const;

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
