/*
 * Runs a real ApiTransport against a scripted fetch and checks what it sends, what it logs and how
 * it reacts to replies. `setup` gives a test its own app state, log and transport; the fake fetch
 * records the URL and init of a request before it answers, so an empty `calls` proves that nothing
 * was sent. Session changes are made directly on the app state, and `goRoot` and `signOut` are
 * spies that show whether a failure led to navigation or a sign-out. The operations are mostly
 * one-off ones whose reply is `v.unknown()`, so that reply checking stays out of the way except
 * where it is the subject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../config/settings';
import { createAppState, type AppState } from '../app-state';
import { LogService } from '../log/log-service';
import { ApiTransport, type FetchLike } from './transport';
import * as v from 'valibot';
import { id, operation, type Method } from '@/contract/operation';

/** A one-off operation of the test at a path (a query of its own kept); its reply is whatever comes. */
const at = (method: Method, path: string) => operation({ method, path, auth: false, reply: v.unknown() });
/** The same with a JSON body, or a form-encoded one. */
const withBody = (method: Method, path: string, form = false) =>
  operation({ method, path, auth: false, form, body: v.unknown(), reply: v.unknown() });
/** An operation whose path takes one value of any kind. */
const userPath = (path: string) =>
  operation({
    method: 'GET',
    path,
    auth: false,
    params: v.object({ userId: v.unknown() }),
    reply: v.unknown(),
  });

/**
 * Swallows console output. LogService still keeps its lines, which is what the tests read through
 * `getAllLogs`.
 */
const quiet = { debug() {}, info() {}, warn() {}, error() {} };

/**
 * The reply is fixed for the whole setup: a status with an optional body, a fetch that fails at
 * once, or one that stays unanswered until it is aborted.
 */
function setup(
  reply: { status: number; body?: unknown } | 'network-error' | 'never' = { status: 200, body: { ok: true } },
) {
  const app: AppState = createAppState();
  const log = new LogService(quiet);
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetch: FetchLike = async (url, init) => {
    calls.push({ url, init });
    // A TypeError is what fetch itself rejects with when no connection is made, as opposed to a
    // reply with an error status.
    if (reply === 'network-error') throw new TypeError('Failed to fetch');
    // Settles only through the abort signal, so a request gets out of this promise when the
    // transport's time limit fires. Without a signal it would stay pending for good.
    if (reply === 'never')
      return new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    // No body becomes an empty text. Other bodies are JSON, even a string: '<html>' arrives in
    // quotes and parses back to a string, not to an object.
    return new Response(reply.body === undefined ? '' : JSON.stringify(reply.body), { status: reply.status });
  };
  const goRoot = vi.fn();
  const api = new ApiTransport({
    apiUrl: 'https://api.test/api',
    app,
    log,
    fetch,
    goRoot,
  });
  return { app, log, calls, api, goRoot };
}

/**
 * A plain object lookup, hence case-sensitive: the name must be spelled just as the transport
 * writes it.
 */
const headerOf = (init: RequestInit, name: string) => (init.headers as Record<string, string>)[name];

describe('authorisation header', () => {
  it('is absent without a session', async () => {
    const { api, calls } = setup();
    await api.call(at('GET', '/app/countries'), {});
    expect(headerOf(calls[0]!.init, 'Authorization')).toBeUndefined();
  });

  it('is the token type and token exactly as received, read when each request is prepared', async () => {
    const { api, calls, app } = setup();
    // The lower-case type is deliberate: the header must read "bearer AbC.123", with neither part
    // changed in case. Clearing the session before the second call shows that the header is not
    // remembered from the first.
    app.session = { token_type: 'bearer', access_token: 'AbC.123' };
    await api.call(at('GET', '/users/1'), {});
    app.session = null;
    await api.call(at('GET', '/users/1'), {});
    expect(headerOf(calls[0]!.init, 'Authorization')).toBe('bearer AbC.123');
    expect(headerOf(calls[1]!.init, 'Authorization')).toBeUndefined();
    expect(headerOf(calls[0]!.init, 'X-Requested-With')).toBeUndefined();
  });
});

describe('log lines', () => {
  it('masks credentials, card data and tokens at any depth, and never the Authorization value', async () => {
    // The reply hides a token at the top level, one inside an object and one inside a list within
    // that object, so masking has to follow both kinds of nesting.
    const { api, log, app } = setup({
      status: 200,
      body: { access_token: 'SECRET-A', room: { tokenId: 'SECRET-B', list: [{ twilioToken: 'SECRET-C' }] } },
    });
    app.session = { token_type: 'Bearer', access_token: 'SESSION-TOKEN' };
    await api.call(
      withBody('POST', '/x'),
      { body: { password: 'pw1', number: '4111', cvv: '123', nested: { access_token: 'SECRET-D' } } },
      { headers: { Authorization: 'Bearer X' } },
    );
    const logs = log.getAllLogs();
    // Covers the request body, the reply, the session's token and the header passed by the caller.
    // The cvv is searched with its quotes, so that the digits 123 elsewhere in a line cannot fail
    // the test.
    for (const secret of [
      'pw1',
      '4111',
      '"123"',
      'SECRET-A',
      'SECRET-B',
      'SECRET-C',
      'SECRET-D',
      'SESSION-TOKEN',
      'Bearer X',
    ]) {
      expect(logs).not.toContain(secret);
    }
    // The m flag lets ^ match at the start of any log line, so the request and the reply must each
    // open a line of their own. The second pattern also shows that the member's name stays and
    // just its value is replaced.
    expect(logs).toMatch(/^DEBUG: REQUEST: \{"method":"POST","url":"https:\/\/api.test\/api\/x"/m);
    expect(logs).toMatch(/^DEBUG: RESPONSE: \{"access_token":"\*\*\*\*\*\*\*\*"/m);
  });

  // Page templates and translation files leave no request or response line; calls to the platform
  // do, with or without a query.
  it.each([
    ['/templates/page.html', false],
    ['/i18n/en.json', false],
    ['/app/timezones?language=en', true],
    ['/users/1', true],
  ])('request %s is logged: %s', async (path, logged) => {
    const { api, log } = setup();
    await api.call(at('GET', path), {});
    expect(log.getAllLogs().includes('REQUEST: ')).toBe(logged);
    expect(log.getAllLogs().includes('RESPONSE: ')).toBe(logged);
  });

  it('writes the failure line even for page templates', async () => {
    const { api, log } = setup({ status: 500, body: { error: 'x' } });
    // The rejection has to be awaited before the log is read, since the failure line is written
    // while the call fails.
    await expect(api.call(at('GET', '/templates/page.html'), {})).rejects.toMatchObject({ status: 500 });
    expect(log.getAllLogs()).not.toContain('REQUEST: ');
    expect(log.getAllLogs()).toContain('RESPONSE ERROR: {"status":500');
  });
});

describe('health data in log lines', () => {
  it('masks reasons, complaints, notes and message bodies of bodies and replies, at any depth', async () => {
    // `messages` and `notes` hold lists: the secrets sit in the entries' `content` and `note`, so
    // they have to be masked inside the lists.
    const { api, log } = setup({
      status: 200,
      body: {
        appointments: [{ id: 1, reason: 'SECRET-R', chief_complaint: 'SECRET-C', cancel_reason: 'SECRET-X' }],
        messages: [{ content: '<p>SECRET-M</p>' }],
        notes: [{ note: 'SECRET-N' }],
      },
    });
    // `message` is masked as a top-level member of a request body, while the card's number and cvv
    // lie one level down.
    await api.call(withBody('POST', '/appointments'), {
      body: { reason: 'SECRET-B', message: 'SECRET-T', card: { number: '4111', cvv: '999' } },
    });
    const logs = log.getAllLogs();
    for (const secret of [
      'SECRET-R',
      'SECRET-C',
      'SECRET-X',
      'SECRET-M',
      'SECRET-N',
      'SECRET-B',
      'SECRET-T',
      '4111',
      '999',
    ])
      expect(logs).not.toContain(secret);
    // Guards against passing by logging nothing: the harmless id of the appointment must still be
    // there.
    expect(logs).toContain('"id":1');
  });

  it('writes debug lines to the console only in a debug build, and keeps them either way', () => {
    const written: string[] = [];
    const out = {
      ...quiet,
      debug: (m: unknown) => written.push(String(m)),
      info: (m: unknown) => written.push(String(m)),
    };
    // With `debug: false` the debug line skips the console but is kept, so `getAllLogs` holds both
    // lines in order while `written` holds just "started".
    const release = new LogService(out, undefined, { debug: false });
    release.debug('REQUEST: x');
    release.info('started');
    expect(written).toEqual(['started']);
    expect(release.getAllLogs()).toBe('DEBUG: REQUEST: x\nINFO: started');
    // A second service without options, which shows that debug lines reach the console by default.
    new LogService(out).debug('REQUEST: y');
    expect(written).toContain('REQUEST: y');
  });
});

describe('failed replies', () => {
  let ctx: ReturnType<typeof setup>;
  // A new context for each test, because the tests below change the flags and the session of the
  // app state. Tests that need another status make their own setup.
  beforeEach(() => {
    ctx = setup({ status: 401, body: { error: 'expired' } });
  });

  // The second case has a lifetime of 60 seconds counted from the year 2000, so it is long over;
  // the first carries no lifetime at all. Both must end the same way.
  it.each([
    ['a token the platform ended early', {}],
    ['a token past its lifetime', { expires_in: 60, token_received_at: '2000-01-01T00:00:00Z' }],
  ])(
    '401 for %s goes to the root, marks the expired session (never the other-device banner) and signs out fully',
    async (_name, extra) => {
      const signOut = vi.fn();
      ctx.app.signOut = signOut;
      // Set to true beforehand so that the test sees it being cleared: the pair goes from a
      // concurrent login to an expired session, [true, false].
      ctx.app.concurrentLogin = true;
      ctx.app.session = { token_type: 'Bearer', access_token: 't', ...extra };
      await expect(ctx.api.call(at('GET', '/users/1'), {})).rejects.toEqual(
        expect.objectContaining({ status: 401, data: { error: 'expired' } }),
      );
      expect(ctx.goRoot).toHaveBeenCalledOnce();
      expect([ctx.app.sessionExpired, ctx.app.concurrentLogin]).toEqual([true, false]);
      expect(signOut).toHaveBeenCalledOnce();
    },
  );

  it('a 401 arriving after the concurrent sign-in already signed the user out keeps its banner', async () => {
    ctx.app.signOut = vi.fn();
    ctx.app.concurrentLogin = true;
    // Without a session the 401 is a late answer to a request of a user already signed out. It
    // still rejects, but must not replace the concurrent-login flag with the expired one.
    ctx.app.session = null;
    await expect(ctx.api.call(at('GET', '/users/1'), {})).rejects.toMatchObject({ status: 401 });
    expect([ctx.app.sessionExpired, ctx.app.concurrentLogin]).toEqual([false, true]);
  });

  // `reactToFailure: false` suppresses the side effects, not the failure: the caller still gets
  // the rejection with its status, and the log still gets its error line.
  it.each([401, 404])(
    'a best-effort request that fails with %i neither signs out nor leaves',
    async (status) => {
      const quietFail = setup({ status });
      quietFail.app.signOut = vi.fn();
      await expect(
        quietFail.api.call(at('DELETE', '/users/sign_out'), {}, { reactToFailure: false }),
      ).rejects.toMatchObject({ status });
      expect(quietFail.app.signOut).not.toHaveBeenCalled();
      expect(quietFail.goRoot).not.toHaveBeenCalled();
      expect(quietFail.log.getAllLogs()).toContain('RESPONSE ERROR: ');
    },
  );

  // Compares three outcomes: a 404 navigates without signing out, while a lost connection rejects
  // with status 0 and does neither. Status 0 stands for having no reply at all.
  it('404 only goes to the root; other failures and lost connections only fail', async () => {
    const notFound = setup({ status: 404 });
    notFound.app.signOut = vi.fn();
    await expect(notFound.api.call(at('GET', '/x'), {})).rejects.toMatchObject({ status: 404 });
    expect(notFound.goRoot).toHaveBeenCalledOnce();
    expect(notFound.app.signOut).not.toHaveBeenCalled();

    const offline = setup('network-error');
    await expect(offline.api.call(at('GET', '/x'), {})).rejects.toMatchObject({ status: 0 });
    expect(offline.goRoot).not.toHaveBeenCalled();
  });
});

describe('time limit', () => {
  // Runs even after a failed test; fake timers left on would stall later tests that wait on real
  // ones.
  afterEach(() => vi.useRealTimers());

  it('fails a request unanswered after 30 s like one that got no reply', async () => {
    vi.useFakeTimers();
    const { api, log, goRoot } = setup('never');
    // The catch is attached at once, so the rejection that comes while the clock is being advanced
    // is already handled, and `outcome` resolves to the error itself.
    const outcome = api.call(at('GET', '/users/metadata'), {}).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Advancing by 0 lets pending promise callbacks run without moving the clock. Had the request
    // ended by 29,999 ms, `settled` would be true here; one more millisecond reaches the limit of
    // 30,000.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ status: 0, data: null });
    expect(log.getAllLogs()).toContain('RESPONSE ERROR: {"status":0');
    expect(goRoot).not.toHaveBeenCalled();
  });

  it('takes its limit from the edition, and a timely reply clears the timer', async () => {
    vi.useFakeTimers();
    const app = createAppState();
    const limited = new ApiTransport({
      apiUrl: 'https://api.test/api',
      app,
      log: new LogService(quiet),
      // Rejects with a plain Error instead of an AbortError, and the outcome must still be status
      // 0: the result does not depend on the kind of error an aborted fetch throws.
      fetch: (_url, init) =>
        new Promise<Response>((_r, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
      goRoot: () => {},
      timeoutMs: buildSettings({ API_TIMEOUT: '5' }, 'http://x').API_TIMEOUT * 1000,
    });
    const outcome = limited.call(at('GET', '/x'), {}).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await outcome).toMatchObject({ status: 0 });
    const { api } = setup();
    await api.call(at('GET', '/x'), {});
    // Fake timers are still on, so this counts what the transports left pending. The first limit
    // has fired already; a timer not cleared after the quick reply would make the count 1.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('bodies and paths', () => {
  // The members are given out of order on purpose: username first and code last, sent as code,
  // grant_type, password, username. Escaping turns "&" into %26, so the password cannot start a
  // new member, and "+" into %2B, so it is not read as a space.
  it('sends the sign-in form with members in name order and URI-component escapes', async () => {
    const { api, calls } = setup();
    await api.call(withBody('POST', '/users/sign_in', true), {
      body: { username: 'a+b@x.org', password: 'p&q', grant_type: 'password', code: 'BRVN' },
    });
    expect(calls[0]!.init.body).toBe('code=BRVN&grant_type=password&password=p%26q&username=a%2Bb%40x.org');
    expect(headerOf(calls[0]!.init, 'Content-Type')).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  });

  it('sends JSON bodies as application/json', async () => {
    const { api, calls } = setup();
    await api.call(withBody('POST', '/x'), { body: { a: 1 } });
    expect(calls[0]!.init.body).toBe('{"a":1}');
    // Matches just the start, so a charset may follow the type.
    expect(headerOf(calls[0]!.init, 'Content-Type')).toMatch(/^application\/json/);
  });

  // In "../admin" the slash becomes %2F, and in "7?x=1#y" the "?" and "#" become %3F and %23, so
  // neither a further segment nor a query or fragment comes out of a value. A number is written as
  // its digits.
  it.each([
    ['../admin', '/users/..%2Fadmin/info'],
    ['..', '/users/%2E%2E/info'],
    ['7?x=1#y', '/users/7%3Fx%3D1%23y/info'],
    [42, '/users/42/info'],
  ])('keeps the value %s inside one path segment', async (value, expected) => {
    const { api, calls } = setup();
    await api.call(userPath('/users/:userId/info'), { params: { userId: value } });
    expect(calls[0]!.url).toBe(`https://api.test/api${expected}`);
  });

  // NaN and the text 'undefined' count as absent just like null and the empty string. The call
  // rejects with status 0 before fetch is reached, and the user stays on the current page.
  it.each([undefined, null, '', NaN, 'undefined'])('never sends a path whose value is %s', async (value) => {
    const { api, calls, goRoot } = setup();
    await expect(
      api.call(userPath('/patients/:userId/appointments'), { params: { userId: value } }),
    ).rejects.toMatchObject({ status: 0 });
    expect(calls).toHaveLength(0);
    expect(goRoot).not.toHaveBeenCalled();
  });
});

describe('operations of the contract', () => {
  // Unlike the one-off operations above, this one has a real reply schema: `id` is required,
  // `files` may be missing but must be a list of objects if present, and unknown members pass
  // through.
  const detail = operation({
    method: 'GET',
    path: '/patients/:userId/appointments/:appointmentId',
    auth: true,
    params: v.object({ userId: id, appointmentId: id }),
    reply: v.looseObject({
      id: v.number(),
      files: v.optional(v.array(v.looseObject({ file_id: v.number() }))),
    }),
  });

  it('fills the path with one encoded segment per value and hands back the checked reply, unknown members kept', async () => {
    const { api, calls } = setup({ status: 200, body: { id: 42, files: [], extra: 'kept' } });
    const reply = await api.call(detail, { params: { userId: 7, appointmentId: '../1' } });
    expect(calls[0]!.url).toBe('https://api.test/api/patients/7/appointments/..%2F1');
    expect(reply).toMatchObject({ status: 200, data: { id: 42, files: [], extra: 'kept' } });
  });

  // All four come with status 200, so it is the schema that fails them and not the HTTP status.
  // The error carries `invalid: true` beside that status, which lets a caller tell a malformed
  // reply from a refused request.
  it.each([
    ['files that are no list', { id: 42, files: 'x' }],
    ['no id', { files: [] }],
    ['no body at all', undefined],
    ['a text for a body', '<html>'],
  ])('fails a reply with %s, status kept, logged without its values', async (_, body) => {
    const { api, log, goRoot } = setup({ status: 200, body });
    const failure = await api
      .call(detail, { params: { userId: 7, appointmentId: 42 } })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 200, invalid: true });
    expect(goRoot).not.toHaveBeenCalled();
    const line = log
      .getAllLogs()
      .split('\n')
      .find((l) => l.startsWith('WARN: RESPONSE INVALID'));
    // The log line names the operation by its path template, so the ids 7 and 42 do not appear in
    // that part. The next check makes sure that the offending value 'x' is not quoted either.
    expect(line).toMatch(/GET \/patients\/:userId\/appointments\/:appointmentId: /);
    expect(line).not.toContain('"x"');
  });

  it.each([undefined, null, ''])(
    'sends no request whose path would carry an absent value (%s)',
    async (absent) => {
      const { api, calls } = setup();
      // The cast gets an absent value past the type checker, so that the check at run time is what
      // gets tested.
      const failure = await api
        .call(detail, { params: { userId: absent as unknown as number, appointmentId: 42 } })
        .catch((e: unknown) => e);
      expect(failure).toMatchObject({ status: 0 });
      expect(calls).toHaveLength(0);
    },
  );

  // The body is a text that the schema would reject, yet the error has no `invalid` member: the
  // status is judged first, and a 404 goes to the root as it does for other operations.
  it('leaves failed replies to the usual handling, unchecked', async () => {
    const { api, goRoot } = setup({ status: 404, body: 'nothing here' });
    const failure = await api
      .call(detail, { params: { userId: 7, appointmentId: 42 } })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 404, data: 'nothing here' });
    expect(failure).not.toHaveProperty('invalid');
    expect(goRoot).toHaveBeenCalledOnce();
  });
});

describe('query and multipart members', () => {
  // Each member is nullish, so the cases below can leave out or null any of them and still pass
  // the schema.
  const search = operation({
    method: 'GET',
    path: '/providers/search',
    auth: true,
    query: v.object({
      name: v.nullish(v.string()),
      page: v.nullish(v.number()),
      open: v.nullish(v.boolean()),
    }),
    reply: v.unknown(),
  });
  // The message and subject are texts and the file is a Blob; a File passes this check too,
  // because File extends Blob.
  const upload = operation({
    method: 'POST',
    path: '/users/:userId/files',
    auth: true,
    multipart: true,
    params: v.object({ userId: id }),
    body: v.object({
      message: v.nullish(v.string()),
      subject: v.nullish(v.string()),
      file: v.nullish(v.instance(Blob)),
    }),
    reply: v.unknown(),
  });

  // Being absent means null or undefined, not falsy: `open: false` and `page: 0` are sent. When no
  // member is left, the "?" goes too. Values are escaped as UTF-8, so "í" becomes %C3%AD and a
  // space %20, not "+".
  it.each<[string, Record<string, string | number | boolean | null | undefined>, string]>([
    ['null and undefined left out', { name: null, page: 2, open: undefined }, '?page=2'],
    ['only absent values: no query at all', { name: null, page: undefined }, ''],
    ['false and 0 kept', { open: false, page: 0 }, '?open=false&page=0'],
    ['each value URI-encoded', { name: 'Ruíz & Co=1', page: 1 }, '?name=Ru%C3%ADz%20%26%20Co%3D1&page=1'],
  ])('%s', async (_name, query, expected) => {
    const { api, calls } = setup();
    await api.call(search, { query: query as never });
    expect(calls[0]!.url).toBe(`https://api.test/api/providers/search${expected}`);
  });

  it('a path that has a query already gets the others after "&"', async () => {
    const { api, calls } = setup();
    // The path brings its own "?sort=name", so `page` must be joined with "&"; a second "?" would
    // become part of the sort value. The null name is dropped as usual.
    const sorted = operation({
      method: 'GET',
      path: '/providers?sort=name',
      auth: false,
      query: v.object({ page: v.number(), name: v.nullable(v.string()) }),
      reply: v.unknown(),
    });
    await api.call(sorted, { query: { page: 2, name: null } });
    expect(calls[0]!.url).toBe('https://api.test/api/providers?sort=name&page=2');
  });

  it('a multipart body leaves null and undefined members out; texts and files are parts', async () => {
    const { api, calls } = setup();
    const file = new File(['img'], 'photo.jpg', { type: 'image/jpeg' });
    await api.call(upload, {
      params: { userId: 7 },
      body: { message: 'Hello', subject: null, file: undefined } as never,
    });
    // The empty message is a value and must be sent as a part, unlike the null subject and
    // undefined file of the first call. The file keeps its name, photo.jpg, on the way into the
    // form data.
    await api.call(upload, { params: { userId: 7 }, body: { message: '', subject: 'S', file } as never });
    const [first, second] = calls.map((c) => c.init.body as FormData);
    expect([...first!.entries()]).toEqual([['message', 'Hello']]);
    expect([...second!.keys()]).toEqual(['message', 'subject', 'file']);
    expect(second!.get('message')).toBe('');
    expect((second!.get('file') as File).name).toBe('photo.jpg');
  });
});
