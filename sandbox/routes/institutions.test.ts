/*
 * Tests the institution routes through requests to one sandbox that is started once and shared by
 * the whole file. The expectations rest on its seeded institutions and patients. The requests
 * change none of these, but unknown codes do add failures to the sandbox's throttle, so a long
 * list of further bad codes could make later requests come back throttled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type TestSandbox } from '../test-support';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

describe('institution code validation', () => {
  // Case and surrounding blanks do not matter in a code. An unknown or empty code is still a
  // proper question, so it gets status 200 with success false; %j prints the quotes that make the
  // blanks visible in the test name.
  it.each([
    ['BRVN', true],
    ['brvn', true],
    [' NRTG ', true],
    ['NOPE', false],
    ['', false],
  ])('validates %j as %s without a token', async (code, success) => {
    const res = await sb.request({
      method: 'POST',
      url: '/api/institution/validate_code',
      payload: { code },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success });
  });

  // Unlike an unknown code, a body of the wrong shape is an error of the request and gets 400.
  it.each([
    ['no body', undefined],
    ['no code', {}],
    ['a code that is no text', { code: ['BRVN'] }],
  ])('answers 400 with errors for %s', async (_label, payload) => {
    // The content type is set by hand so that even the empty body is announced as JSON and reaches
    // the parser as such.
    const res = await sb.request({
      method: 'POST',
      url: '/api/institution/validate_code',
      headers: { 'content-type': 'application/json' },
      payload: payload === undefined ? '' : JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().errors).toHaveLength(1);
  });
});

describe('institution info', () => {
  // The comparison covers just the fields listed, so the last row checks nothing but the name. No
  // token is sent, which shows that the route is public.
  it.each([
    ['BRVN', { institution_name: 'Brivane', preferred_language: 'en', tessaro_payment: true }],
    ['SRRN', { institution_name: 'Clínica Serrana', preferred_language: 'es', tessaro_payment: false }],
    ['NONC', { institution_name: 'NonCompany' }],
  ])('describes %s publicly', async (code, expected) => {
    const res = await sb.request({ method: 'GET', url: `/api/institution/${code}/info` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject(expected);
  });

  it('answers 404 for an unknown code', async () => {
    expect((await sb.request({ method: 'GET', url: '/api/institution/NOPE/info' })).statusCode).toBe(404);
  });
});

describe('locations and consent', () => {
  it('lists only the signed-in user’s institution’s locations of the portal', async () => {
    expect(
      (await sb.request({ method: 'GET', url: '/api/institution/?portal_key=tessaro' })).statusCode,
    ).toBe(401);
    const { token } = await sb.signIn('patient@brivane.test');
    const res = await sb.request({ method: 'GET', url: '/api/institution/?portal_key=tessaro', token });
    const names = res.json().locations.map((l: { name: string }) => l.name);
    // An exact comparison: it fixes the order and also fails if a location of another institution
    // slips in.
    expect(names).toEqual(['Brivane Coral Way', 'Brivane Doral', 'Brivane Downtown']);
    expect(res.json().locations[0]).toHaveProperty('loc_id');
    // A portal key without locations gives an empty list, whereas leaving the key out altogether
    // is a bad request.
    const other = await sb.request({ method: 'GET', url: '/api/institution/?portal_key=other', token });
    expect(other.json().locations).toEqual([]);
    const missing = await sb.request({ method: 'GET', url: '/api/institution/', token });
    expect(missing.statusCode).toBe(400);
  });

  it('gives the patient consent text to a signed-in user', async () => {
    expect(
      (await sb.request({ method: 'GET', url: '/api/institution/get-patient-consent' })).statusCode,
    ).toBe(401);
    const { token } = await sb.signIn('patient@brivane.test');
    const res = await sb.request({ method: 'GET', url: '/api/institution/get-patient-consent', token });
    expect(res.json()).toMatchObject({ success: true, patientConsent: expect.stringContaining('<p>') });
  });
});

describe('patient consent', () => {
  // The second row is the telling one: the patient's own language wins over that of an English
  // institution. The headings are matched as parts of the text, so the rest of the wording may
  // change freely.
  it.each([
    ['an English-speaking patient', 'patient@brivane.test', 'Consent to telehealth services'],
    ['a Spanish-speaking patient of an English institution', 'paciente@brivane.test', 'Consentimiento'],
    ['a patient of the Spanish-speaking institution', 'patient@serrana.test', 'Consentimiento'],
  ])('is in the language of %s', async (_label, email, heading) => {
    const { token } = await sb.signIn(email);
    const res = await sb.request({ method: 'GET', url: '/api/institution/get-patient-consent', token });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, patientConsent: expect.stringContaining(heading) });
  });
});
