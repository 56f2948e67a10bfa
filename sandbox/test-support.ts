/*
 * Gives tests a sandbox on an in-memory database with a clock they control, and helpers to call
 * it. Requests go through Fastify's inject, so no port is opened. signIn posts the form-encoded
 * credentials, then uses the returned token to read the user's id through request. The caller must
 * call close when done.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type SandboxServer, type ServerOptions } from './server';
import { DEMO_PASSWORD } from './db/seed';

/** A fixed moment for tests: Monday 10 March 2025, 15:00 UTC (11:00 in New York). */
const TEST_NOW = new Date('2025-03-10T15:00:00Z');

/**
 * The server reads clock.now on each call of its now function, so assigning a later Date moves its
 * time without a restart.
 */
export interface TestSandbox {
  app: SandboxServer;
  clock: { now: Date };
  signIn: (
    email: string,
    password?: string,
    code?: string,
  ) => Promise<{ token: string; id: number; cookie: string }>;
  request: (options: InjectOptions & { token?: string }) => Promise<LightMyRequestResponse>;
  close: () => Promise<void>;
}

/**
 * Sorts the fields by name and encodes the values only, so names must need no encoding: { b: 'x
 * y', a: '1' } gives a=1&b=x%20y.
 */
export function formBody(fields: Record<string, string>): string {
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(fields[k])}`)
    .join('&');
}

/**
 * The email matches regardless of ASCII case. An unknown one falls back to BRVN, so the sign-in
 * request is still sent and the server decides.
 */
function ownCode(app: SandboxServer, email: string): string {
  const row = app.sandbox.db
    .prepare(
      'SELECT institutions.code FROM users JOIN institutions ON institutions.id = users.institution_id WHERE users.email = ? COLLATE NOCASE',
    )
    .get(email) as { code: string } | undefined;
  return row?.code ?? 'BRVN';
}

export async function startSandbox(options: Partial<ServerOptions> = {}): Promise<TestSandbox> {
  // A copy, so a test that changes the date in place does not shift TEST_NOW for later sandboxes.
  const clock = { now: new Date(TEST_NOW) };
  const app = await buildServer({
    dbPath: ':memory:',
    sandboxMode: true,
    now: () => clock.now,
    // Room for the many refusals the tests make; the throttling tests give their own limits.
    throttle: { perPair: 1000, perAccount: 1000, perAddress: 1000, windowSeconds: 60 },
    ...options,
  });

  // The token's header is spread last and wins over an authorization header given in lower case.
  const request: TestSandbox['request'] = ({ token, headers, ...rest }) =>
    app.inject({ ...rest, headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) } });

  /** Signs in with the account's own institution code unless another is given. */
  const signIn: TestSandbox['signIn'] = async (
    email,
    password = DEMO_PASSWORD,
    code = ownCode(app, email),
  ) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/users/sign_in',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: formBody({ code, grant_type: 'password', password, username: email }),
    });
    if (res.statusCode !== 200) throw new Error(`sign-in of ${email} failed: ${res.body}`);
    const token = res.json<{ access_token: string }>().access_token;
    const meta = await request({ method: 'GET', url: '/api/users/metadata', token });
    // Keeps only the name=value pair of the first cookie, ready to send back as a Cookie header.
    const cookie = String(res.headers['set-cookie']).split(';')[0];
    return { token, id: meta.json<{ id: number }>().id, cookie };
  };

  return { app, clock, signIn, request, close: () => app.close() };
}

/**
 * A valid Visa card body of the card operations (kept until its expiry, March 2027), with the
 * members a test changes.
 */
export function testCard<T extends Record<string, unknown>>(overrides: T = {} as T) {
  // Overrides come last, so testCard({ year: '2020' }) changes the year alone.
  return {
    number: '4111111111111111',
    month: '03',
    year: '2027',
    cvv: '123',
    firstName: 'Grace',
    lastName: 'Liu',
    address1: '1 Main St',
    city: 'Miami',
    zip: '33132',
    state: 'Florida',
    otherState: null as string | null,
    country: 'US',
    ...overrides,
  };
}
