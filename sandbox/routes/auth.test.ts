/*
 * Checks sign-in, bearer tokens, user metadata, the default practice, recovery requests and the
 * general error replies against one sandbox. That sandbox is started once and not reseeded between
 * tests, so tokens and recovery requests pile up from test to test, and a test that moves the
 * clock must put it back. The local `signIn` returns the raw response for testing refusals;
 * `sb.signIn` gives the token and id that the other tests need.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formBody, startSandbox, type TestSandbox } from '../test-support';
import { DEMO_PASSWORD } from '../db/seed';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

/**
 * Asserts nothing, so the same helper serves accepted and refused attempts.
 */
function signIn(
  fields: Record<string, string>,
  contentType = 'application/x-www-form-urlencoded; charset=UTF-8',
) {
  return sb.request({
    method: 'POST',
    url: '/api/users/sign_in',
    headers: { 'content-type': contentType },
    payload: formBody(fields),
  });
}

/**
 * A complete, valid attempt. Tests spread it and replace single fields, so that a refusal can be
 * traced to the field they changed.
 */
const good = {
  code: 'BRVN',
  grant_type: 'password',
  password: DEMO_PASSWORD,
  username: 'patient@brivane.test',
};

describe('sign-in', () => {
  it('answers a token record and sets the upload cookie', async () => {
    const res = await signIn(good);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: 86400, language: 'en' });
    // 43 characters of the URL-safe base64 alphabet, the length 32 bytes take without padding.
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The header may arrive as a string or an array, and `String` makes both searchable. The path
    // keeps the cookie to requests under `/MobileUploads`.
    expect(String(res.headers['set-cookie'])).toMatch(
      /^brivane_upload=[^;]+; Path=\/MobileUploads;.*HttpOnly; SameSite=Strict/,
    );
  });

  it('issues a different token at every sign-in and keeps the earlier one valid', async () => {
    const first = (await signIn(good)).json().access_token;
    const second = (await signIn(good)).json().access_token;
    expect(second).not.toBe(first);
    // The first token is tried after the second was issued, which shows that a new sign-in doesn't
    // end earlier sessions.
    for (const token of [first, second]) {
      expect((await sb.request({ method: 'GET', url: '/api/users/metadata', token })).statusCode).toBe(200);
    }
  });

  it('reads percent escapes and e-mails in any letter case', async () => {
    // The institution code is in lower case as well, so neither it nor the e-mail may be compared
    // letter for letter.
    const res = await signIn({ ...good, username: 'Patient@Brivane.TEST', code: 'brvn' });
    expect(res.statusCode).toBe(200);
  });

  it('stores only a hash of the token and of the password', async () => {
    const token = (await signIn(good)).json().access_token as string;
    const db = sb.app.sandbox.db;
    // Looks for the raw token in the hash column; a hit would mean that it had been stored as
    // issued.
    expect(db.prepare('SELECT 1 FROM tokens WHERE token_hash = ?').get(token)).toBeUndefined();
    const row = db.prepare("SELECT password_hash FROM users WHERE email = 'patient@brivane.test'").get() as {
      password_hash: string;
    };
    // The prefix names scrypt and its cost settings, so changing those settings means changing
    // this pattern too.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(row.password_hash).not.toContain(DEMO_PASSWORD);
  });

  // A wrong password and an unknown e-mail share `invalid_grant`, so the error code doesn't tell
  // which e-mails have accounts. A bad institution code has an error of its own.
  it.each([
    ['a wrong password', { password: 'Wrong-password-1' }, 'invalid_grant'],
    ['an unknown e-mail', { username: 'nobody@brivane.test' }, 'invalid_grant'],
    ['an empty password', { password: '' }, 'invalid_grant'],
    ['an unknown institution', { code: 'NOPE' }, 'invalid_code'],
    ['no institution code', { code: '' }, 'invalid_code'],
    ['another grant type', { grant_type: 'client_credentials' }, 'unsupported_grant_type'],
  ])('refuses %s with 400 and error %s', async (_label, change, error) => {
    const res = await signIn({ ...good, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error, success: false });
    expect(typeof res.json().error_description).toBe('string');
    // A refused attempt must not leave an upload cookie behind.
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('refuses a suspended institution with a readable explanation, only after the credentials check', async () => {
    const res = await signIn({ ...good, code: 'NRTG', username: 'suspended.patient@northgate.test' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('invalid_institution_payment_status');
    expect(res.json().error_description).toContain('Northgate Medical');
    // The same suspended account with a wrong password gets the ordinary refusal, so only someone
    // who knows the password learns of the suspension.
    const wrong = await signIn({
      ...good,
      code: 'NRTG',
      username: 'suspended.patient@northgate.test',
      password: 'x',
    });
    expect(wrong.json().error).toBe('invalid_grant');
  });

  it('lets a delinquent institution sign in', async () => {
    // Delinquent is weaker than suspended: sign-in works, and the state is only reported in the
    // metadata.
    const { token } = await sb.signIn('delinquent.patient@valle.test');
    const meta = (await sb.request({ method: 'GET', url: '/api/users/metadata', token })).json();
    expect(meta.isInstitutionDelinquent).toBe(true);
  });

  it('accepts a JSON body as well', async () => {
    const res = await sb.request({ method: 'POST', url: '/api/users/sign_in', payload: good });
    expect(res.statusCode).toBe(200);
  });

  it('refuses another institution’s code like a wrong password, in sandbox mode as outside it', async () => {
    // The password is right here, only the code belongs to another institution; the reply still
    // speaks of an incorrect e-mail or password.
    const other = await signIn({ ...good, username: 'delinquent.patient@valle.test' });
    expect(other.statusCode).toBe(400);
    expect(other.json()).toMatchObject({
      error: 'invalid_grant',
      error_description: 'Incorrect email or password.',
    });
    // A suspended account tried with another code learns nothing of its suspension.
    const suspended = await signIn({ ...good, username: 'suspended.patient@northgate.test' });
    expect(suspended.json().error).toBe('invalid_grant');
    // Counter-check: the same account gets in with its own code, so the refusal above was due to
    // the code.
    expect(
      (await signIn({ ...good, code: 'VLLE', username: 'delinquent.patient@valle.test' })).statusCode,
    ).toBe(200);
  });
});

describe('bearer tokens', () => {
  it.each([
    ['no header', undefined],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['an unknown token', 'Bearer not-a-real-token'],
    ['an empty bearer', 'Bearer '],
  ])('answers 401 with errors for %s', async (_label, header) => {
    // An undefined header is left out altogether, which is a different case from the empty bearer.
    const res = await sb.request({
      method: 'GET',
      url: '/api/users/metadata',
      headers: header ? { authorization: header } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().errors).toHaveLength(1);
    expect(res.headers['www-authenticate']).toBe('Bearer');
  });

  // The lifetime is 86400 seconds, as `expires_in` says, and its end is exclusive: at 86399 the
  // token still works, at 86400 it is refused.
  it('accepts the scheme in any case and ends the token at its expiry', async () => {
    const { token } = await sb.signIn('patient@brivane.test');
    const lower = await sb.request({
      method: 'GET',
      url: '/api/users/metadata',
      headers: { authorization: `bearer ${token}` },
    });
    expect(lower.statusCode).toBe(200);
    const start = sb.clock.now;
    try {
      sb.clock.now = new Date(start.getTime() + 86399 * 1000);
      expect((await sb.request({ method: 'GET', url: '/api/users/metadata', token })).statusCode).toBe(200);
      sb.clock.now = new Date(start.getTime() + 86400 * 1000);
      expect((await sb.request({ method: 'GET', url: '/api/users/metadata', token })).statusCode).toBe(401);
    } finally {
      // Restored even if an assertion fails, because later tests share this clock and would
      // otherwise run a day ahead.
      sb.clock.now = start;
    }
  });
});

describe('user metadata', () => {
  it.each([
    [
      'patient@brivane.test',
      { type: 2, isArchived: false, isInstitutionDelinquent: false, has_appointments: true },
    ],
    ['doctor@brivane.test', { type: 1, isArchived: false, has_appointments: true }],
    ['archived@brivane.test', { type: 2, isArchived: true }],
    ['newpatient@brivane.test', { type: 2, has_appointments: false }],
    ['archived.delinquent@valle.test', { isArchived: true, isInstitutionDelinquent: true }],
  ])('describes %s', async (email, expected) => {
    const { token } = await sb.signIn(email);
    const meta = (await sb.request({ method: 'GET', url: '/api/users/metadata', token })).json();
    // Only the listed members are compared, so each row names just what sets that account apart.
    // Archived accounts can sign in too and are told apart by `isArchived`.
    expect(meta).toMatchObject(expected);
    expect(meta).toMatchObject({
      language: expect.any(String),
      time_zone: expect.any(String),
      name: expect.any(String),
    });
    // The port is optional, since the address is built from the host the request came to.
    expect(meta.profile_picture).toMatch(/^http:\/\/localhost(:\d+)?\/avatars\/[0-9a-f]{24}\.svg$/);
    // Members of the session record that the metadata must never overwrite.
    for (const key of ['code', 'access_token', 'institution', 'password_hash'])
      expect(meta).not.toHaveProperty(key);
  });
});

describe('default practice', () => {
  it('answers the own practice, and 403 for another user or a provider', async () => {
    const patient = await sb.signIn('patient@brivane.test');
    const other = await sb.signIn('paciente@brivane.test');
    const doctor = await sb.signIn('doctor@brivane.test');
    const own = await sb.request({
      method: 'GET',
      url: `/api/patients/${patient.id}/practice_default`,
      token: patient.token,
    });
    expect(own.statusCode).toBe(200);
    expect(own.json()).toMatchObject({ name: 'Brivane Family Clinic', institution_name: 'Brivane' });
    const foreign = await sb.request({
      method: 'GET',
      url: `/api/patients/${patient.id}/practice_default`,
      token: other.token,
    });
    expect(foreign.statusCode).toBe(403);
    // The provider asks with their own id and is still refused, so this depends on the kind of
    // user and not only on a matching id.
    const asDoctor = await sb.request({
      method: 'GET',
      url: `/api/patients/${doctor.id}/practice_default`,
      token: doctor.token,
    });
    expect(asDoctor.statusCode).toBe(403);
    // An id that isn't a number is bad input and gives 400, not the 403 of a foreign id.
    const bad = await sb.request({
      method: 'GET',
      url: '/api/patients/abc/practice_default',
      token: patient.token,
    });
    expect(bad.statusCode).toBe(400);
  });
});

describe('account recovery request', () => {
  it('records the request of an archived patient and refuses it for an active account', async () => {
    const archived = await sb.signIn('archived@brivane.test');
    const res = await sb.request({
      method: 'POST',
      url: '/api/users/recovery_medical_chart',
      token: archived.token,
    });
    expect(res.json()).toEqual({ success: true, errors: [] });
    // Counts rows in the table, since the reply alone wouldn't prove that anything was saved. As
    // the data isn't reseeded, another request for this account earlier in the run would make the
    // count 2.
    const count = sb.app.sandbox.db
      .prepare('SELECT COUNT(*) AS n FROM recovery_requests WHERE user_id = ?')
      .get(archived.id) as { n: number };
    expect(count.n).toBe(1);

    const active = await sb.signIn('patient@brivane.test');
    const refused = await sb.request({
      method: 'POST',
      url: '/api/users/recovery_medical_chart',
      token: active.token,
      headers: { 'content-type': 'application/json' },
    });
    // The refusal is read from `success` in the body; the status code is left unchecked.
    expect(refused.json().success).toBe(false);
  });
});

describe('error replies', () => {
  // These failures arise around the handlers: parsing, routing, body type and size. The last body
  // is 2,000,011 characters long, 2,000,000 for the code and 11 for the JSON around it, so the
  // limit must stay below that.
  it.each([
    [
      'malformed JSON',
      {
        method: 'POST',
        url: '/api/institution/validate_code',
        headers: { 'content-type': 'application/json' },
        payload: '{"code":',
      },
      400,
    ],
    ['an unknown path', { method: 'GET', url: '/api/nothing/here' }, 404],
    [
      'an unsupported body type',
      {
        method: 'POST',
        url: '/api/institution/validate_code',
        headers: { 'content-type': 'application/xml' },
        payload: '<code/>',
      },
      415,
    ],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: '/api/institution/validate_code',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ code: 'x'.repeat(2_000_000) }),
      },
      413,
    ],
  ] as const)('answers %s with JSON errors and no stack', async (_label, options, status) => {
    const res = await sb.request({ ...options });
    expect(res.statusCode).toBe(status);
    // Exactly one string is expected, so these errors have the same `errors` array as refusals
    // from the routes.
    expect(res.json().errors).toEqual([expect.any(String)]);
    // Matches the shape of a stack frame, such as "at" followed by a `.ts` path and a line number.
    expect(res.body).not.toMatch(/at .*\.ts:\d+/);
  });
});
