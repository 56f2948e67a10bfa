/*
 * Checks the failure throttle at three levels: the counters called directly, the reading of limits
 * from environment variables, and the wrapper around a real Fastify route. Direct tests build
 * attempt keys by hand, record failures or successes, then read the wait in seconds. Route tests
 * see only status codes, so a 429 there shows that the wrapper answered before the handler. Each
 * test creates its own throttle, so no counts carry over.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from './errors';
import {
  DEFAULT_THROTTLE,
  FailureThrottle,
  attemptKeys,
  throttleFromEnv,
  throttled,
  type AttemptKeys,
} from './throttle';

/**
 * Time stands still here, so a reached pair limit gives the full window of 60 seconds as its wait.
 */
const clock = { now: new Date('2025-03-10T15:00:00Z') };
const limits = { perPair: 3, perAccount: 6, perAddress: 8, windowSeconds: 60 };
const newThrottle = () => new FailureThrottle(limits, () => clock.now);
/**
 * Skips the normalising in `attemptKeys`, so names passed here must already be trimmed and in
 * lower case.
 */
const at = (address: string, account?: string): AttemptKeys => ({ scope: 'sign-in', address, account });

describe('failure throttle', () => {
  it('a success clears the account’s failures: its pair and its ceiling', () => {
    const throttle = newThrottle();
    for (let i = 0; i < 2; i++) throttle.recordFailure(at('10.0.0.1', 'alice@x'));
    throttle.recordSuccess(at('10.0.0.1', 'alice@x'));
    for (let i = 0; i < 2; i++) throttle.recordFailure(at('10.0.0.1', 'alice@x'));
    expect(throttle.retryAfter(at('10.0.0.1', 'alice@x'))).toBe(0);
    // Five failures from elsewhere and a success: the ceiling (6) starts afresh too.
    for (const address of ['10.0.1.1', '10.0.1.2', '10.0.1.3', '10.0.1.4', '10.0.1.5'])
      throttle.recordFailure(at(address, 'alice@x'));
    // The two failures left from above make the fourth of these addresses the sixth failure, so
    // the account is already in a wait. Success from any address deletes that state.
    throttle.recordSuccess(at('10.0.0.9', 'alice@x'));
    throttle.recordFailure(at('10.0.1.1', 'alice@x'));
    expect(throttle.retryAfter(at('10.0.1.1', 'alice@x'))).toBe(0);
  });

  it('counts an account under one key whatever the letter case and blanks', () => {
    const throttle = newThrottle();
    const request = { ip: '10.0.0.1' } as Parameters<typeof attemptKeys>[0];
    for (const name of ['Alice@x', 'alice@x', ' ALICE@X '])
      throttle.recordFailure(attemptKeys(request, 'sign-in', name));
    expect(throttle.retryAfter(attemptKeys(request, 'sign-in', 'aLiCe@x'))).toBe(60);
  });

  it('keeps scopes and accounts apart', () => {
    const throttle = newThrottle();
    for (let i = 0; i < 3; i++) throttle.recordFailure(at('10.0.0.1', 'alice@x'));
    expect(throttle.retryAfter(at('10.0.0.1', 'alice@x'))).toBe(60);
    expect(throttle.retryAfter(at('10.0.0.1', 'bob@x'))).toBe(0);
    expect(throttle.retryAfter({ ...at('10.0.0.1', 'alice@x'), scope: 'sign-up' })).toBe(0);
  });

  it('refuses limits under 1, which would refuse everybody', () => {
    expect(() => new FailureThrottle({ perPair: 0 }, () => clock.now)).toThrow(/perPair/);
  });
});

describe('throttleFromEnv', () => {
  it('reads each limit from the environment', () => {
    expect(
      throttleFromEnv({
        SANDBOX_THROTTLE_PER_PAIR: '4',
        SANDBOX_THROTTLE_PER_ACCOUNT: '30',
        SANDBOX_THROTTLE_PER_ADDRESS: '500',
        SANDBOX_THROTTLE_WINDOW: '120',
      }),
    ).toEqual({ ...DEFAULT_THROTTLE, perPair: 4, perAccount: 30, perAddress: 500, windowSeconds: 120 });
    expect(throttleFromEnv({})).toEqual(DEFAULT_THROTTLE);
  });

  it.each(['0', '-3', '2.5', 'many', '', ' ', '1e3'])('keeps the default for %j', (value) => {
    // '1e3' would convert to 1000, but only plain digits are accepted; '0' passes that check and
    // fails the one for being above 0.
    const read = throttleFromEnv({ SANDBOX_THROTTLE_PER_ADDRESS: value, SANDBOX_THROTTLE_PER_PAIR: value });
    expect(read).toEqual(DEFAULT_THROTTLE);
    // A throttle of the limits read still hears a first attempt.
    expect(new FailureThrottle(read, () => clock.now).retryAfter(at('10.0.0.1', 'alice@x'))).toBe(0);
  });
});

describe('throttled operations (sign-ups)', () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  /** An operation that answers as its body says: a status, or a thrown error. */
  async function operation(throttle: FailureThrottle): Promise<FastifyInstance> {
    app = Fastify();
    type Op = { Body: { email: string; outcome: string } };
    app.post<Op>(
      '/op',
      throttled<FastifyRequest<Op>, FastifyReply>(
        throttle,
        'sign-up',
        (request) => request.body.email,
        async (request, reply) => {
          const { outcome } = request.body;
          // The wrapper counts a thrown `ApiError` with a 4xx status and rethrows it; the plain
          // `Error` below passes through uncounted.
          if (outcome === 'throw-422') throw new ApiError(422, 'refused');
          if (outcome === 'throw') throw new Error('database is locked');
          return reply.status(Number(outcome)).send({ outcome });
        },
      ),
    );
    return app;
  }
  // The fixed address and default email put all sends of a test under one pair key.
  const send = (server: FastifyInstance, outcome: string, email = 'new@x') =>
    server.inject({ method: 'POST', url: '/op', remoteAddress: '10.0.0.1', payload: { email, outcome } });

  it.each([
    ['answered 422', '422', true],
    ['thrown as a 422', 'throw-422', true],
    ['the server’s own 500', '500', false],
    ['the server’s own unexpected error', 'throw', false],
    ['the server’s own 503', '503', false],
    ['a success', '200', false],
  ])('%s counts as a failure: %s', async (_label, outcome, counts) => {
    const server = await operation(newThrottle());
    for (let i = 0; i < 3; i++) await send(server, outcome);
    // This request would succeed by itself, so a 429 can only come from the three sends before it.
    expect((await send(server, '200')).statusCode).toBe(counts ? 429 : 200);
  });

  it('a success clears the account’s failures', async () => {
    const server = await operation(newThrottle());
    for (let i = 0; i < 2; i++) await send(server, '422');
    expect((await send(server, '200')).statusCode).toBe(200);
    for (let i = 0; i < 2; i++) await send(server, '422');
    // The limit is checked before the handler runs, so with two failures counted this third one
    // still gets its own 422; only the next request is refused.
    expect((await send(server, '422')).statusCode).toBe(422);
    expect((await send(server, '200')).statusCode).toBe(429);
  });
});
