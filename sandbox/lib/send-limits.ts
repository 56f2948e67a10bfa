import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from './context';
import { authenticate } from './auth';
import { ApiError } from './errors';
import { EventLog, attemptKeys, sendThrottled } from './throttle';

/** How many messages (new threads and replies) one user may send: a burst, and a ceiling per minute. */
export interface SendLimits {
  burst: number;
  burstSeconds: number;
  perMinute: number;
}

export const DEFAULT_SEND_LIMITS: SendLimits = Object.freeze({ burst: 5, burstSeconds: 10, perMinute: 20 });

/**
 * The messages each user sent lately, in two sliding windows (the burst's and the minute's),
 * counted per user only: many users behind one address each have their own allowance.
 */
export class SendCounter {
  private readonly sends = new EventLog();
  private readonly windows: [limit: number, windowMs: number][];

  constructor(
    limits: SendLimits,
    private readonly now: () => Date,
  ) {
    this.windows = [
      [limits.burst, limits.burstSeconds * 1000],
      [limits.perMinute, 60_000],
    ];
  }

  /** Whole seconds until the user may send again; 0 when a send may go ahead. */
  retryAfter(userId: number): number {
    const now = this.now().getTime();
    const waits = this.windows.map(([limit, ms], i) =>
      this.sends.waitMs(this.key(userId, i), limit, ms, now),
    );
    return Math.ceil(Math.max(...waits) / 1000);
  }

  sent(userId: number): void {
    const now = this.now().getTime();
    this.windows.forEach(([limit, ms], i) => this.sends.add(this.key(userId, i), now, ms, limit));
  }

  /** One key per window: the log keeps each key's events for one window only. */
  private key(userId: number, window: number): string {
    return `user:${userId}:${window}`;
  }
}

/**
 * A send of the signed-in user, answered 429 with `Retry-After` before its body is read when the
 * user is past the send limits, or past the throttling limits of failed sends: refusals (4xx
 * but 401) count as failed attempts of that user.
 */
export function guarded<R>(
  ctx: Ctx,
  sends: SendCounter,
  handler: (request: FastifyRequest, user: UserRow) => Promise<R>,
): (request: FastifyRequest, reply: FastifyReply) => Promise<R | FastifyReply> {
  return async (request, reply) => {
    const user = authenticate(ctx, request);
    const keys = attemptKeys(request, 'message', `user:${user.id}`);
    const wait = ctx.throttle.retryAfter(keys);
    if (wait > 0) return sendThrottled(reply, wait);
    const sendWait = sends.retryAfter(user.id);
    if (sendWait > 0)
      return reply
        .status(429)
        .header('Retry-After', String(sendWait))
        .send({
          success: false,
          errors: [`You are sending messages too quickly. Please wait ${sendWait} seconds and try again.`],
        });
    try {
      const result = await handler(request, user);
      sends.sent(user.id);
      return result;
    } catch (error) {
      if (error instanceof ApiError && error.statusCode >= 400 && error.statusCode < 500)
        ctx.throttle.recordFailure(keys);
      throw error;
    }
  };
}
