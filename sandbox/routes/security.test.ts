/*
 * Exercises sign-out, throttling, password rules, response headers, violation reports and the
 * development endpoints, mostly through requests to a sandbox. Tests that need a server start
 * their own with the helper below, because sessions, failure counters, kept reports and the clock
 * belong to that instance and would otherwise carry over. Time passes by assigning a new date to
 * the sandbox clock, never by waiting. Requests often state a remote address, since several limits
 * and the development endpoints depend on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formBody, startSandbox, type TestSandbox } from '../test-support';
import { DEMO_PASSWORD } from '../db/seed';
import { isLoopbackHost, trustProxyFrom } from '../lib/hosting';
import { passwordProblem } from '../lib/password-policy';

const open: TestSandbox[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a sandbox is closed once and
  // the next test starts with an empty list.
  await Promise.all(open.splice(0).map((sb) => sb.close()));
});

/**
 * Use this instead of startSandbox: it records the instance, so the hook above closes it even when
 * the test fails halfway.
 */
async function sandbox(options: Parameters<typeof startSandbox>[0] = {}): Promise<TestSandbox> {
  const sb = await startSandbox(options);
  open.push(sb);
  return sb;
}

/**
 * `fields` is spread last and overrides the defaults; a caller that gives no password therefore
 * signs in with the right one.
 */
const signInWith = (sb: TestSandbox, fields: Record<string, string>, address = '10.0.0.1') =>
  sb.request({
    method: 'POST',
    url: '/api/users/sign_in',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ code: 'BRVN', grant_type: 'password', password: DEMO_PASSWORD, ...fields }),
  });

describe('sign-out', () => {
  it('ends the access token and the upload cookie issued with it, and clears the cookie', async () => {
    const sb = await sandbox();
    // Two sign-ins of one account make two independent sessions. The test ends the first and uses
    // the second to show that sign-out is per token, not per account.
    const first = await sb.signIn('patient@brivane.test');
    const second = await sb.signIn('patient@brivane.test');
    const out = await sb.request({ method: 'DELETE', url: '/api/users/sign_out', token: first.token });
    expect(out.statusCode).toBe(200);
    // `Max-Age=0` makes the browser drop the cookie. The path has to be the one the cookie was set
    // with, or the browser would treat it as a different cookie and keep the old one.
    expect(String(out.headers['set-cookie'])).toMatch(/^brivane_upload=; Path=\/MobileUploads; Max-Age=0/);
    const metadata = (token: string) => sb.request({ method: 'GET', url: '/api/users/metadata', token });
    expect((await metadata(first.token)).statusCode).toBe(401);
    // Another sign-in of the same account goes on.
    expect((await metadata(second.token)).statusCode).toBe(200);
    const page = (cookie: string) =>
      sb.request({ method: 'GET', url: '/MobileUploads/UploadFile?id=1&lang=en', headers: { cookie } });
    // The page shows its sign-in form when the cookie no longer counts, so the form's action tells
    // the two sessions apart.
    expect((await page(first.cookie)).body).toContain('action="/MobileUploads/SignIn"');
    expect((await page(second.cookie)).body).not.toContain('action="/MobileUploads/SignIn"');
    // Ending an ended token is refused like any unknown one.
    expect(
      (await sb.request({ method: 'DELETE', url: '/api/users/sign_out', token: first.token })).statusCode,
    ).toBe(401);
  });
});

describe('throttling', () => {
  // perPair counts failures of one address on one account, perAccount those on one account from
  // all addresses, and perAddress those of one address on all accounts. The values are low so that
  // a test can reach one limit while staying below the others.
  const limits = { perPair: 3, perAccount: 6, perAddress: 8, windowSeconds: 60 };
  // Moves the sandbox clock forward; the server sees the seconds as passed without the test
  // waiting.
  const later = (sb: TestSandbox, seconds: number) => {
    sb.clock.now = new Date(sb.clock.now.getTime() + seconds * 1000);
  };
  const wrong = (sb: TestSandbox, address: string, username = 'patient@brivane.test') =>
    signInWith(sb, { username, password: 'wrong' }, address);

  it('slows one address guessing one account with 429 and Retry-After, and lets the owner in from elsewhere', async () => {
    const sb = await sandbox({ throttle: limits });
    // Three failures fill perPair and are still answered 400 as wrong passwords; the refusal
    // begins with the fourth try.
    for (let i = 0; i < 3; i++) expect((await wrong(sb, '10.0.0.1')).statusCode).toBe(400);
    // This try has the right password and is refused all the same, so the wait applies whatever
    // the password. The capitals in the username show that letter case does not open a fresh
    // counter.
    const blocked = await signInWith(sb, { username: 'Patient@Brivane.test' }, '10.0.0.1');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers['retry-after']).toBe('60');
    expect(blocked.json()).toMatchObject({ error: 'too_many_attempts', success: false });
    expect(blocked.json().errors[0]).toMatch(/Too many failed attempts/);
    // The owner, from an address that has not failed, and other accounts from the guessing one.
    expect((await signInWith(sb, { username: 'patient@brivane.test' }, '10.0.0.2')).statusCode).toBe(200);
    expect((await signInWith(sb, { username: 'paciente@brivane.test' }, '10.0.0.1')).statusCode).toBe(200);
    later(sb, 30);
    expect(
      (await signInWith(sb, { username: 'patient@brivane.test' }, '10.0.0.1')).headers['retry-after'],
    ).toBe('30');
    // The refused try at 30 seconds must not restart the wait: 60 seconds after the failures the
    // sign-in succeeds.
    later(sb, 30);
    expect((await signInWith(sb, { username: 'patient@brivane.test' }, '10.0.0.1')).statusCode).toBe(200);
  });

  // With perAccount at 6, the rows make 5, 6 and 12 failures: just below the ceiling, exactly at
  // it and twice over it. No address fails more than twice, so the pair limit of 3 stays out of
  // play.
  it.each([
    [
      'five wrong passwords from five addresses',
      ['10.1.0.1', '10.1.0.2', '10.1.0.3', '10.1.0.4', '10.1.0.5'],
    ],
    [
      'the account past its ceiling, two failures from each of three addresses',
      ['10.1.0.1', '10.1.0.1', '10.1.0.2', '10.1.0.2', '10.1.0.3', '10.1.0.3'],
    ],
    ['twice the ceiling from many addresses', Array.from({ length: 12 }, (_, i) => `10.1.1.${i}`)],
  ])(
    'after %s, the owner’s right password from an address that has not failed signs in',
    async (_label, addresses) => {
      const sb = await sandbox({ throttle: limits });
      for (const address of addresses) await wrong(sb, address);
      expect((await signInWith(sb, { username: 'patient@brivane.test' }, '192.0.2.10')).statusCode).toBe(200);
      // And a minute later, and every minute after.
      for (let i = 0; i < 3; i++) {
        // Moves on by one full window each time, so the owner's access is also checked after the
        // counters have had time to change.
        later(sb, 60);
        expect((await signInWith(sb, { username: 'patient@brivane.test' }, '192.0.2.10')).statusCode).toBe(
          200,
        );
      }
    },
  );

  it('keeps the addresses that failed for an account past its ceiling waiting longer at every breach', async () => {
    const sb = await sandbox({ throttle: limits });
    const attackers = ['10.2.0.1', '10.2.0.2', '10.2.0.3'];
    const waits: string[] = [];
    for (const _breach of [1, 2, 3]) {
      // One round makes 3 * 2 = 6 failures, which is exactly perAccount, so each pass through the
      // loop is one breach.
      for (const address of attackers) for (let i = 0; i < 2; i++) await wrong(sb, address);
      // Two failures per address: under the pair limit, so the wait is the account's.
      const refused = await signInWith(sb, { username: 'patient@brivane.test' }, attackers[0]);
      expect(refused.statusCode).toBe(429);
      waits.push(String(refused.headers['retry-after']));
      // Jumps to the end of the announced wait, so that the next round's failures are heard and
      // counted rather than refused.
      later(sb, Number(refused.headers['retry-after']));
    }
    // The first wait is windowSeconds, and each further breach doubles it: 60, 60 * 2, 60 * 4.
    expect(waits).toEqual(['60', '120', '240']);
    // The right password from a clean address ends the waits.
    expect((await signInWith(sb, { username: 'patient@brivane.test' }, '192.0.2.10')).statusCode).toBe(200);
    expect((await signInWith(sb, { username: 'patient@brivane.test' }, attackers[1])).statusCode).toBe(200);
  });

  it('past an address’s limit refuses its further failures and the accounts that failed from it, not the others behind it', async () => {
    const sb = await sandbox({ throttle: limits });
    const clinic = '10.3.0.1';
    // Eight different usernames fill perAddress while each pair and each account has a single
    // failure, so what follows can only come from the address limit.
    for (let i = 0; i < 8; i++) await wrong(sb, clinic, `guess${i}@brivane.test`);
    // Another account's wrong password from there is answered 429, a failed account is not heard.
    expect((await wrong(sb, clinic, 'guess9@brivane.test')).statusCode).toBe(429);
    expect((await signInWith(sb, { username: 'guess0@brivane.test' }, clinic)).statusCode).toBe(429);
    // The right credentials of the accounts behind the same address go through.
    for (const username of ['patient@brivane.test', 'paciente@brivane.test', 'doctor@brivane.test'])
      expect((await signInWith(sb, { username }, clinic)).statusCode, username).toBe(200);
  });

  it('shares the counters of the API sign-in with the upload page, and throttles the page', async () => {
    const sb = await sandbox({ throttle: limits });
    // The failures go through the API and the page is then tried with the right password, so its
    // 429 can only come from counters the two share.
    for (let i = 0; i < 3; i++) await wrong(sb, '10.0.0.3');
    const page = await sb.request({
      method: 'POST',
      url: '/MobileUploads/SignIn',
      remoteAddress: '10.0.0.3',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `id=1&lang=en&code=BRVN&email=patient%40brivane.test&password=${encodeURIComponent(DEMO_PASSWORD)}`,
    });
    expect(page.statusCode).toBe(429);
    expect(page.headers['retry-after']).toBe('60');
    // The page is read by a person, so the wait must stand in its text as well as in the
    // Retry-After header.
    expect(page.body).toContain('Too many failed attempts. Please wait 60 seconds');
  });

  it.each([
    ['validate_code', 'validate_code'],
    ['info', 'info'],
    ['validate_code then info', 'both'],
  ])('throttles unknown institution codes per address: %s', async (_label, how) => {
    const sb = await sandbox({ throttle: limits });
    const check = (code: string, kind: 'validate_code' | 'info') =>
      kind === 'validate_code'
        ? sb.request({
            method: 'POST',
            url: '/api/institution/validate_code',
            remoteAddress: '10.0.0.4',
            payload: { code },
          })
        : sb.request({ method: 'GET', url: `/api/institution/${code}/info`, remoteAddress: '10.0.0.4' });
    // In the `both` row the failures go through validate_code and the blocked try through info,
    // which proves that the endpoints share one counter. The other rows use a single endpoint
    // throughout.
    const first = how === 'info' ? 'info' : 'validate_code';
    const then = how === 'validate_code' ? 'validate_code' : 'info';
    // Eight unknown codes fill perAddress. Each code is new, so a counter kept per code would
    // never reach the limit. The exact refusal status is left open; it just must not be 429 yet.
    for (let i = 0; i < 8; i++) expect((await check(`NOPE${i}`, first)).statusCode).not.toBe(429);
    // BRVN is a known code, yet it is refused: once the address is over its limit, a right code
    // does not get through from there.
    const blocked = await check('BRVN', then);
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // Known codes never count, and other addresses are heard.
    const other = await sb.request({
      method: 'GET',
      url: '/api/institution/BRVN/info',
      remoteAddress: '10.0.0.5',
    });
    expect(other.statusCode).toBe(200);
  });

  it('throttles refused sign-ups per account and address', async () => {
    const sb = await sandbox({ throttle: limits });
    const signUp = () =>
      sb.request({
        method: 'POST',
        url: '/api/patients/signup',
        remoteAddress: '10.0.0.5',
        payload: { institution_code: 'BRVN', email: 'new@brivane.test', password: 'short' },
      });
    // The e-mail and address stay the same, so three refusals fill perPair. The fourth request has
    // the same invalid body but gets 429 instead of 422.
    for (let i = 0; i < 3; i++) expect((await signUp()).statusCode).toBe(422);
    expect((await signUp()).statusCode).toBe(429);
  });
});

describe('passwords of new accounts', () => {
  // A row holds a label, the password, the account's own words given to the check, and the message
  // expected. `undefined` as the last value means that the password must be accepted.
  it.each<[string, string, string[], RegExp | undefined]>([
    ['all blanks', '              ', [], /blank/],
    ['one character repeated', 'aaaaaaaaaaaaaa', [], /repeated/],
    [
      'a common password',
      'Password123!',
      [],
      /too easy to guess: This is a (heavily|frequently|commonly) used/,
    ],
    ['a common password in another case', 'PASSWORD1234', [], /too easy to guess/],
    ['a repeated pattern', 'abcabcabcabc', [], /Repeated character patterns/],
    ['one character repeated but the last', 'aaaaaaaaaaab', [], /too easy to guess/],
    ['a keyboard row', 'qwertyuiop123', [], /too easy to guess/],
    ['a Spanish word and digits', 'contraseña1234', [], /too easy to guess/],
    ['the e-mail’s name part', 'lucia.ferrer', ['lucia.ferrer@example.test'], /personal/],
    ['the names joined', 'LuciaFerrer1', ['Lucia', 'Ferrer'], /too easy to guess/],
    ['the published demo password', 'Sandbox1234!', ['Sandbox1234!'], /personal/],
    ['a long passphrase', 'correct horse battery staple', [], undefined],
    ['a Spanish passphrase', 'mi perro se llama toby', [], undefined],
    ['random characters', 'tR7!vX2$qM9p', [], undefined],
    ['the journeys’ password', 'Journey-Pass-2026!', ['someone@example.test'], undefined],
  ])('%s', async (_n, password, personal, problem) => {
    const found = await passwordProblem(password, personal);
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeUndefined();
  });

  it('are refused at sign-up and provider registration with the reason', async () => {
    const sb = await sandbox();
    const patient = await sb.request({
      method: 'POST',
      url: '/api/patients/signup',
      payload: {
        institution_code: 'BRVN',
        first_name: 'Ana',
        last_name: 'Ruiz',
        email: 'ana.ruiz@brivane.test',
        password: 'ana.ruiz.2024',
        sex: 2,
        birthday: '1990-01-01',
        language: 'es',
        timezone_key: 'Pacific Standard Time',
      },
    });
    expect(patient.statusCode).toBe(422);
    // The account's own words count: the e-mail's name part is guessable.
    expect(patient.json().errors).toContain(
      'Password is too easy to guess: There should not be any personal or page related data.',
    );
    // Same route to the password check for a provider. The blank password has twelve characters,
    // so it shows that blanks are refused for what they are, not for being too few.
    const provider = await sb.request({
      method: 'POST',
      url: '/api/doctors/signup',
      payload: {
        institution_code: 'BRVN',
        first_name: 'Eva',
        last_name: 'Lind',
        email: 'eva@brivane.test',
        password: '            ',
        phone_number: '+1 555 0100',
        specialty: 1,
        timezone: -300,
      },
    });
    expect(provider.statusCode).toBe(422);
    expect(provider.json().errors).toContain('Password must not be only blanks.');
    // Nothing in this request resembles the demo password, so it has to be refused as guessable on
    // its own, not as one of the account's words.
    const demo = await sb.request({
      method: 'POST',
      url: '/api/doctors/signup',
      payload: {
        institution_code: 'BRVN',
        first_name: 'Eva',
        last_name: 'Lind',
        email: 'eva@brivane.test',
        password: DEMO_PASSWORD,
        phone_number: '+1 555 0100',
        specialty: 1,
        timezone: -300,
      },
    });
    expect(demo.statusCode).toBe(422);
    // Just the opening is required; the reason after the colon may vary.
    expect(demo.json().errors).toContainEqual(expect.stringMatching(/^Password is too easy to guess: /));
  });
});

describe('headers', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `force` keeps a directory that is already gone from failing the cleanup.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('serve the client under a policy that allows only its own scripts, sockets and media, and no framing', async () => {
    // `/` needs a client to serve, so the test makes a directory with a minimal index.html.
    const client = mkdtempSync(join(tmpdir(), 'sandbox-client-'));
    dirs.push(client);
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>Brivane</title>');
    const sb = await sandbox({ clientDir: client, clientOrigins: ['https://api.example.org'] });
    const page = await sb.request({ method: 'GET', url: '/', headers: { host: 'clinic.example:8100' } });
    const policy = String(page.headers['content-security-policy']);
    // Turns the policy into an object: `media-src 'self' blob:` becomes the key `media-src` with
    // the value `'self' blob:`. Sources keep their order, so the comparison below depends on it.
    const directives = Object.fromEntries(
      policy.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );
    expect(directives).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'frame-ancestors': "'none'",
      'object-src': "'none'",
      'connect-src':
        "'self' blob: ws://clinic.example:8100 wss://clinic.example:8100 https://api.example.org",
      'media-src': "'self' blob:",
    });
    expect(page.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'permissions-policy': expect.stringContaining('camera=(self), microphone=(self)'),
    });
    // This request came over plain HTTP, so the header must be absent; the proxy test further down
    // covers HTTPS.
    expect(page.headers['strict-transport-security']).toBeUndefined();
    // A Host header that is not a plain host name adds nothing to the policy.
    const odd = await sb.request({ method: 'GET', url: '/', headers: { host: "x' 'unsafe-eval" } });
    expect(String(odd.headers['content-security-policy'])).not.toContain('unsafe-eval');
  });

  // Its origin matches the Host header that `report` sends, and that is what makes it a page of
  // this server.
  const ownPage = 'http://localhost:8100/#/profile/patient';
  // A string body goes out unchanged, which lets a row send something that is not JSON; other
  // values are serialised. `headers` is spread last, so a test can add to the defaults or replace
  // them.
  const report = (body: unknown, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
    ({
      method: 'POST',
      url: '/csp-report',
      remoteAddress,
      headers: { host: 'localhost:8100', 'content-type': 'application/csp-report', ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    }) as const;
  // A report the server accepts. `extra` is spread last, so a row can replace `document-uri` or
  // add members.
  const violation = (extra: Record<string, unknown> = {}) => ({
    'csp-report': {
      'document-uri': ownPage,
      'violated-directive': 'script-src',
      'blocked-uri': 'inline',
      ...extra,
    },
  });

  it('ask browsers to report violations, and keep the reports of the own pages for the browser tests', async () => {
    const sb = await sandbox();
    const page = await sb.request({ method: 'GET', url: '/api/app/countries' });
    expect(String(page.headers['content-security-policy'])).toContain('report-uri /csp-report');
    // The report carries the headers a browser sends from the server's own page, along with two
    // overlong texts and a member no browser sends.
    const sent = await sb.request(
      report(
        violation({
          'original-policy': 'x'.repeat(2000),
          'source-file': 'y'.repeat(2000),
          injected: { a: 1 },
        }),
        {
          origin: 'http://localhost:8100',
          'sec-fetch-site': 'same-origin',
        },
      ),
    );
    expect(sent.statusCode).toBe(204);
    // Neither `original-policy` nor `injected` may come back, and the 2000 characters of
    // `source-file` return as 512.
    const kept = await sb.request({ method: 'GET', url: '/sandbox/csp-reports' });
    // Only the known members, their texts cut short.
    expect(kept.json()).toEqual({
      reports: [
        {
          'document-uri': ownPage,
          'violated-directive': 'script-src',
          'blocked-uri': 'inline',
          'source-file': 'y'.repeat(512),
        },
      ],
    });
  });

  // Rows differ from an acceptable report in its page, its sender, its shape or its size. The
  // first three kinds answer 400; the 9000 characters of the last row exceed 8 KB and answer 413.
  it.each([
    ['a report of another site’s page', violation({ 'document-uri': 'https://evil.example/' }), {}, 400],
    ['a report without its page', { 'csp-report': { 'violated-directive': 'script-src' } }, {}, 400],
    ['a report sent by another site', violation(), { origin: 'https://evil.example' }, 400],
    ['a report sent across sites', violation(), { 'sec-fetch-site': 'cross-site' }, 400],
    ['a body that is not JSON', 'not json', {}, 400],
    ['a bare object', { 'document-uri': ownPage }, {}, 400],
    ['a report over 8 KB', violation({ 'script-sample': 'z'.repeat(9000) }), {}, 413],
  ])('keep nothing of %s', async (_label, body, headers, status) => {
    const sb = await sandbox();
    expect((await sb.request(report(body, headers))).statusCode).toBe(status);
    // The status alone would not show whether a refused report was stored, so the list is read
    // back too.
    expect((await sb.request({ method: 'GET', url: '/sandbox/csp-reports' })).json()).toEqual({
      reports: [],
    });
  });

  it('keep at most 20 reports a minute from one address', async () => {
    const sb = await sandbox();
    const statuses: number[] = [];
    // Sent one after another, so the statuses are in order and the two refusals must be the last
    // two.
    for (let i = 0; i < 22; i++) statuses.push((await sb.request(report(violation()))).statusCode);
    expect(statuses.filter((s) => s === 204)).toHaveLength(20);
    expect(statuses.slice(20)).toEqual([429, 429]);
    // A different address has its own count and is heard while the first is still refused.
    expect((await sb.request(report(violation(), {}, '10.0.0.8'))).statusCode).toBe(204);
    // One minute later the first address may report again.
    sb.clock.now = new Date(sb.clock.now.getTime() + 60_000);
    expect((await sb.request(report(violation()))).statusCode).toBe(204);
    // Kept are 20 from the first address, 1 from the second and 1 after the minute; the two
    // refused reports are not among them.
    expect((await sb.request({ method: 'GET', url: '/sandbox/csp-reports' })).json().reports).toHaveLength(
      22,
    );
  });

  it('behind a trusted TLS proxy mark the upload cookie Secure and send Strict-Transport-Security', async () => {
    // With one trusted hop, `X-Forwarded-Proto: https` decides the protocol although the
    // connection to the sandbox itself is plain.
    const sb = await sandbox({ trustProxy: 1 });
    const res = await sb.request({
      method: 'POST',
      url: '/api/users/sign_in',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-proto': 'https' },
      payload: formBody({
        code: 'BRVN',
        grant_type: 'password',
        password: DEMO_PASSWORD,
        username: 'patient@brivane.test',
      }),
    });
    expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/);
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
    // Without trust, the forwarded protocol is not believed.
    const plain = await (
      await sandbox()
    ).request({
      method: 'POST',
      url: '/api/users/sign_in',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-proto': 'https' },
      payload: formBody({
        code: 'BRVN',
        grant_type: 'password',
        password: DEMO_PASSWORD,
        username: 'patient@brivane.test',
      }),
    });
    expect(String(plain.headers['set-cookie'])).not.toContain('Secure');
  });
});

describe('development endpoints', () => {
  it('are not served when turned off', async () => {
    const sb = await sandbox({ devEndpoints: false });
    // Turned off means 404, the answer a path that does not exist would give.
    expect((await sb.request({ method: 'GET', url: '/sandbox/accounts' })).statusCode).toBe(404);
    expect((await sb.request({ method: 'POST', url: '/sandbox/reset' })).statusCode).toBe(404);
  });

  it('answer only clients of this machine unless opened to all', async () => {
    const sb = await sandbox();
    const accounts = (remoteAddress: string) =>
      sb.request({ method: 'GET', url: '/sandbox/accounts', remoteAddress });
    expect((await accounts('127.0.0.1')).statusCode).toBe(200);
    // This is how a socket that takes both IPv4 and IPv6 reports an IPv4 loopback client, so it
    // must count as local.
    expect((await accounts('::ffff:127.0.0.1')).statusCode).toBe(200);
    expect((await accounts('10.0.0.7')).statusCode).toBe(404);
    // Within this test `open` is a sandbox and hides the module's list; the helper still records
    // the instance in that list.
    const open = await sandbox({ devEndpointsForAll: true });
    expect(
      (await open.request({ method: 'GET', url: '/sandbox/accounts', remoteAddress: '10.0.0.7' })).statusCode,
    ).toBe(200);
  });

  it.each([
    ['a forged loopback first hop', 1, { 'x-forwarded-for': '127.0.0.1, 203.0.113.5' }],
    ['a forwarded loopback address', 1, { 'x-forwarded-for': '127.0.0.1' }],
    ['a proxy counted in hops that forwards nothing', 1, {}],
    ['the trusted proxy’s own connection', ['127.0.0.1'], {}],
    ['a forwarded loopback address through a listed proxy', ['127.0.0.1'], { 'x-forwarded-for': '::1' }],
    ['a proxy not declared at all', false, { 'x-forwarded-for': '127.0.0.1' }],
    ['a Forwarded header', false, { forwarded: 'for=127.0.0.1' }],
    ['an X-Real-IP header', false, { 'x-real-ip': '127.0.0.1' }],
  ] as const)('are never served through a proxy: %s', async (_label, trustProxy, headers) => {
    // Opening the endpoints to all must not lift this rule, so each row runs with both settings.
    for (const devEndpointsForAll of [false, true]) {
      // `as const` makes the proxy lists readonly; spreading one gives the option a mutable copy.
      const sb = await sandbox({
        trustProxy: typeof trustProxy === 'number' || !trustProxy ? trustProxy : [...trustProxy],
        devEndpointsForAll,
      });
      for (const [method, url] of [
        ['GET', '/sandbox/accounts'],
        ['POST', '/sandbox/reset'],
      ] as const) {
        const res = await sb.request({ method, url, remoteAddress: '127.0.0.1', headers });
        expect(res.statusCode, `${method} ${url}`).toBe(404);
      }
    }
  });

  it.each([
    ['one hop', 1, '127.0.0.1', (forged: string) => `${forged}, 203.0.113.5`],
    ['two hops', 2, '127.0.0.1', (forged: string) => `${forged}, 203.0.113.5, 10.9.0.1`],
    [
      'listed proxies',
      ['127.0.0.1', '10.0.0.0/8'],
      '127.0.0.1',
      (forged: string) => `${forged}, 203.0.113.5, 10.9.0.1`,
    ],
  ] as const)(
    'behind %s, count the client’s own address, not the ones it forged before it',
    async (_label, trustProxy, peer, chain) => {
      // perPair and perAccount are out of reach for 25 tries, so a 429 here can only come from
      // perAddress.
      const sb = await sandbox({
        trustProxy: typeof trustProxy === 'number' ? trustProxy : [...trustProxy],
        throttle: { perPair: 100, perAccount: 100, perAddress: 20, windowSeconds: 60 },
      });
      const statuses: number[] = [];
      // The forged address and the username both change with each try. If the forged entry were
      // counted, each address would have one failure and no try would be refused.
      for (let i = 0; i < 25; i++) {
        const res = await sb.request({
          method: 'POST',
          url: '/api/users/sign_in',
          remoteAddress: peer,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': chain(`198.51.100.${i}`),
          },
          payload: formBody({
            code: 'BRVN',
            grant_type: 'password',
            password: 'wrong',
            username: `guess${i}@brivane.test`,
          }),
        });
        statuses.push(res.statusCode);
      }
      // The first 19 tries must be heard and those from the 21st on refused; the twentieth, where
      // the limit is reached, is left open.
      expect(statuses.slice(0, 19).every((s) => s === 400)).toBe(true);
      expect(statuses.slice(20)).toEqual([429, 429, 429, 429, 429]);
      // Another client behind the same proxy is its own address.
      const other = await sb.request({
        method: 'POST',
        url: '/api/users/sign_in',
        remoteAddress: peer,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': chain('198.51.100.1').replace('203.0.113.5', '203.0.113.77'),
        },
        payload: formBody({
          code: 'BRVN',
          grant_type: 'password',
          password: 'wrong',
          username: 'guess0@brivane.test',
        }),
      });
      expect(other.statusCode).toBe(400);
    },
  );

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['clinic.example', false],
  ])('the host %s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  // Unset, empty and 0 trust nobody. Another accepted number is a count of hops, and the rest is a
  // comma-separated list of addresses or ranges whose entries lose their surrounding blanks.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.1, 10.0.0.0/8, ::1', ['10.0.0.1', '10.0.0.0/8', '::1']],
  ])('TRUST_PROXY=%s trusts %s', (value, trust) => {
    expect(trustProxyFrom(value)).toEqual(trust);
  });

  // 11 is refused although 1 and 2 are valid hop counts. `/33` exceeds the 32 bits of an IPv4
  // address, a host name is not an address, and the doubled comma leaves an empty entry that
  // spoils the whole list.
  it.each(['true', 'yes', '11', '10.0.0.0/33', 'proxy.example', '10.0.0.1,,10.0.0.2'])(
    'TRUST_PROXY=%s is refused: it names no proxies',
    (value) => {
      // The call is wrapped in a function so that toThrow can catch the error, whose message must
      // name the setting.
      expect(() => trustProxyFrom(value)).toThrow(/TRUST_PROXY/);
    },
  );
});
