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
  await Promise.all(open.splice(0).map((sb) => sb.close()));
});

async function sandbox(options: Parameters<typeof startSandbox>[0] = {}): Promise<TestSandbox> {
  const sb = await startSandbox(options);
  open.push(sb);
  return sb;
}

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
    const first = await sb.signIn('patient@brivane.test');
    const second = await sb.signIn('patient@brivane.test');
    const out = await sb.request({ method: 'DELETE', url: '/api/users/sign_out', token: first.token });
    expect(out.statusCode).toBe(200);
    expect(String(out.headers['set-cookie'])).toMatch(/^brivane_upload=; Path=\/MobileUploads; Max-Age=0/);
    const metadata = (token: string) => sb.request({ method: 'GET', url: '/api/users/metadata', token });
    expect((await metadata(first.token)).statusCode).toBe(401);
    // Another sign-in of the same account goes on.
    expect((await metadata(second.token)).statusCode).toBe(200);
    const page = (cookie: string) =>
      sb.request({ method: 'GET', url: '/MobileUploads/UploadFile?id=1&lang=en', headers: { cookie } });
    expect((await page(first.cookie)).body).toContain('action="/MobileUploads/SignIn"');
    expect((await page(second.cookie)).body).not.toContain('action="/MobileUploads/SignIn"');
    // Ending an ended token is refused like any unknown one.
    expect(
      (await sb.request({ method: 'DELETE', url: '/api/users/sign_out', token: first.token })).statusCode,
    ).toBe(401);
  });
});

describe('throttling', () => {
  const limits = { perAccount: 3, perAddress: 5, windowSeconds: 60 };

  it('answers 429 with Retry-After after a handful of failures of one account, even with the right password', async () => {
    const sb = await sandbox({ throttle: limits });
    for (let i = 0; i < 3; i++)
      expect((await signInWith(sb, { username: 'patient@brivane.test', password: 'wrong' })).statusCode).toBe(
        400,
      );
    const blocked = await signInWith(sb, { username: 'Patient@Brivane.test' }, '10.0.0.2');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers['retry-after']).toBe('60');
    expect(blocked.json()).toMatchObject({ error: 'too_many_attempts', success: false });
    expect(blocked.json().errors[0]).toMatch(/Too many failed attempts/);
    // Other accounts are heard; the window passes.
    expect((await signInWith(sb, { username: 'paciente@brivane.test' })).statusCode).toBe(200);
    sb.clock.now = new Date(sb.clock.now.getTime() + 30_000);
    expect((await signInWith(sb, { username: 'patient@brivane.test' })).headers['retry-after']).toBe('30');
    sb.clock.now = new Date(sb.clock.now.getTime() + 30_000);
    expect((await signInWith(sb, { username: 'patient@brivane.test' })).statusCode).toBe(200);
  });

  it('counts failures per address across accounts, and never successes', async () => {
    const sb = await sandbox({ throttle: limits });
    // Many successful sign-ins from one address (a clinic, the browser tests) are never throttled.
    for (let i = 0; i < 10; i++)
      expect((await signInWith(sb, { username: 'patient@brivane.test' })).statusCode).toBe(200);
    for (const user of ['a', 'b', 'c', 'd', 'e'])
      await signInWith(sb, { username: `${user}@brivane.test`, password: 'wrong' });
    expect((await signInWith(sb, { username: 'patient@brivane.test' })).statusCode).toBe(429);
    expect((await signInWith(sb, { username: 'patient@brivane.test' }, '10.0.0.9')).statusCode).toBe(200);
  });

  it('shares the counters of the API sign-in with the upload page, and throttles the page', async () => {
    const sb = await sandbox({ throttle: limits });
    for (let i = 0; i < 3; i++) await signInWith(sb, { username: 'patient@brivane.test', password: 'wrong' });
    const page = await sb.request({
      method: 'POST',
      url: '/MobileUploads/SignIn',
      remoteAddress: '10.0.0.3',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `id=1&lang=en&code=BRVN&email=patient%40brivane.test&password=${encodeURIComponent(DEMO_PASSWORD)}`,
    });
    expect(page.statusCode).toBe(429);
    expect(page.headers['retry-after']).toBe('60');
    expect(page.body).toContain('Too many failed attempts');
  });

  it('throttles unknown institution codes and refused sign-ups per address', async () => {
    const sb = await sandbox({ throttle: limits });
    const check = (code: string) =>
      sb.request({
        method: 'POST',
        url: '/api/institution/validate_code',
        remoteAddress: '10.0.0.4',
        payload: { code },
      });
    for (let i = 0; i < 5; i++) expect((await check(`NOPE${i}`)).json()).toEqual({ success: false });
    const blocked = await check('BRVN');
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);

    const signUp = () =>
      sb.request({
        method: 'POST',
        url: '/api/patients/signup',
        remoteAddress: '10.0.0.5',
        payload: { institution_code: 'BRVN', email: 'new@brivane.test', password: 'short' },
      });
    for (let i = 0; i < 3; i++) expect((await signUp()).statusCode).toBe(422);
    expect((await signUp()).statusCode).toBe(429);
  });
});

describe('passwords of new accounts', () => {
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
    expect(demo.json().errors).toContainEqual(expect.stringMatching(/^Password is too easy to guess: /));
  });
});

describe('headers', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('serve the client under a policy that allows only its own scripts, sockets and media, and no framing', async () => {
    const client = mkdtempSync(join(tmpdir(), 'sandbox-client-'));
    dirs.push(client);
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>Brivane</title>');
    const sb = await sandbox({ clientDir: client, clientOrigins: ['https://api.example.org'] });
    const page = await sb.request({ method: 'GET', url: '/', headers: { host: 'clinic.example:8100' } });
    const policy = String(page.headers['content-security-policy']);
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
    expect(page.headers['strict-transport-security']).toBeUndefined();
    // A Host header that is not a plain host name adds nothing to the policy.
    const odd = await sb.request({ method: 'GET', url: '/', headers: { host: "x' 'unsafe-eval" } });
    expect(String(odd.headers['content-security-policy'])).not.toContain('unsafe-eval');
  });

  it('ask browsers to report violations, and keep the reports for the browser tests', async () => {
    const sb = await sandbox();
    const page = await sb.request({ method: 'GET', url: '/api/app/countries' });
    expect(String(page.headers['content-security-policy'])).toContain('report-uri /csp-report');
    const sent = await sb.request({
      method: 'POST',
      url: '/csp-report',
      headers: { 'content-type': 'application/csp-report' },
      payload: JSON.stringify({
        'csp-report': { 'violated-directive': 'script-src', 'blocked-uri': 'inline' },
      }),
    });
    expect(sent.statusCode).toBe(204);
    const kept = await sb.request({ method: 'GET', url: '/sandbox/csp-reports' });
    expect(kept.json()).toEqual({
      reports: [{ 'violated-directive': 'script-src', 'blocked-uri': 'inline' }],
    });
  });

  it('behind a trusted TLS proxy mark the upload cookie Secure and send Strict-Transport-Security', async () => {
    const sb = await sandbox({ trustProxy: true });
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
    expect((await sb.request({ method: 'GET', url: '/sandbox/accounts' })).statusCode).toBe(404);
    expect((await sb.request({ method: 'POST', url: '/sandbox/reset' })).statusCode).toBe(404);
  });

  it('answer only clients of this machine unless opened to all, also behind a trusted proxy', async () => {
    const sb = await sandbox({ trustProxy: true });
    const accounts = (remoteAddress: string, forwarded?: string) =>
      sb.request({
        method: 'GET',
        url: '/sandbox/accounts',
        remoteAddress,
        headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
      });
    expect((await accounts('127.0.0.1')).statusCode).toBe(200);
    expect((await accounts('::ffff:127.0.0.1')).statusCode).toBe(200);
    expect((await accounts('10.0.0.7')).statusCode).toBe(404);
    // A proxy on this machine forwarding a client from elsewhere.
    expect((await accounts('127.0.0.1', '203.0.113.9')).statusCode).toBe(404);
    const open = await sandbox({ devEndpointsForAll: true });
    expect(
      (await open.request({ method: 'GET', url: '/sandbox/accounts', remoteAddress: '10.0.0.7' })).statusCode,
    ).toBe(200);
  });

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

  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', true],
    ['true', true],
    ['10.0.0.1, 10.0.0.2', ['10.0.0.1', '10.0.0.2']],
  ])('TRUST_PROXY=%s trusts %s', (value, trust) => {
    expect(trustProxyFrom(value)).toEqual(trust);
  });
});
