/**
 * Close codes of the sandbox's sockets (push channel, signalling, voice service), read by the
 * client's adapters to tell a refusal from a lost connection.
 */
export const SOCKET_CLOSE = {
  /** No valid bearer token (or room credentials, or voice token), or the token has ended. */
  UNAUTHORIZED: 4401,
  /** A message that is not one of the channel's. */
  BAD_MESSAGE: 4400,
  /** The same party joined the room again from elsewhere. */
  REPLACED: 4409,
  /** The voice service went out of reach. */
  OFFLINE: 4503,
} as const;
