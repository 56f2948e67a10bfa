/*
 * Sends requests to one running sandbox, signed in as a doctor, and expects a 400 wherever path,
 * query or body breaks the contract. The settings cases also read the first name back through the
 * API before and after, to show that a refused request left it alone. The sandbox and the sign-in
 * are shared by all tests, so a name stored by one is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type TestSandbox } from '../test-support';

/** Requests are validated from the contract's schemas: nothing is coerced, no unclean text is stored. */
describe('request validation from the contract', () => {
  // Both are set in `beforeAll`, after the `it.each` tables have been built, so table rows cannot
  // use `doctor.id`; the helpers below read it when called.
  let sb: TestSandbox;
  let doctor: { token: string; id: number };
  beforeAll(async () => {
    sb = await startSandbox();
    doctor = await sb.signIn('doctor@brivane.test');
  });
  afterAll(() => sb.close());

  // The given payload is spread last over a valid body, so a refusal comes from the one member a
  // case changes or adds.
  const settings = (payload: Record<string, unknown>) =>
    sb.request({
      method: 'PUT',
      url: `/api/doctors/${doctor.id}/settings`,
      token: doctor.token,
      payload: {
        first_name: 'Ana',
        last_name: 'Ruiz',
        medical_title: 'MD',
        gender: 1,
        see_children_only: false,
        ...payload,
      },
    });
  const storedFirstName = async () =>
    (await sb.request({ method: 'GET', url: '/api/users/metadata', token: doctor.token })).json<{
      first_name: string;
    }>().first_name;

  it.each([
    ['a boolean for a text', { first_name: true }],
    ['a number for a text', { last_name: 12 }],
    ['a text for a boolean', { see_children_only: 'false' }],
    ['a text of digits for a number', { gender: '1' }],
    ['a NUL in a text', { first_name: 'Ana\u0000' }],
    ['a lone high surrogate', { first_name: 'Ana\ud800' }],
    ['a lone low surrogate', { last_name: '\udc00Ruiz' }],
    ['a NUL in the name of an extra member', { 'x\u0000': 'y' }],
  ])('refuses %s with 400 and stores nothing', async (_, payload) => {
    // Read afresh instead of assumed, since an accepted request in another test may have changed
    // it.
    const before = await storedFirstName();
    const res = await settings(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, errors: [expect.any(String)] });
    expect(await storedFirstName()).toBe(before);
  });

  it('accepts a well-formed pair of surrogates', async () => {
    const res = await settings({ first_name: 'Ana 😀' });
    expect(res.statusCode).toBe(200);
    expect(await storedFirstName()).toBe('Ana 😀');
  });

  it.each([
    ['a body that is a list', { method: 'POST', url: '/api/patients/signup', payload: '[1,2]' }],
    [
      'a sign-up whose first name is a boolean',
      { method: 'POST', url: '/api/patients/signup', payload: { first_name: true } },
    ],
    [
      'a form body with a NUL',
      {
        method: 'POST',
        url: '/api/users/sign_in',
        payload: 'code=BRVN&grant_type=password&username=a%00b&password=x',
        form: true,
      },
    ],
    ['a path id that is no integer', { method: 'GET', url: '/api/patients/1.5/practice_default' }],
    ['a path id beyond 2^31', { method: 'GET', url: '/api/patients/99999999999/practice_default' }],
    [
      'a query date with a NUL',
      { method: 'GET', url: `/api/doctors/1/appointments?from=2025-03-01%00&to=2025-03-02` },
    ],
  ] as const)(
    'refuses %s with 400',
    async (
      _,
      { form, ...req }: { form?: boolean; method: 'GET' | 'POST'; url: string; payload?: unknown },
    ) => {
      // A text payload does not tell its own format, so the header names it: `[1,2]` goes out as
      // JSON and reaches validation as a list, while the form's `%00` decodes to a NUL.
      const res = await sb.request({
        ...req,
        payload: req.payload as string,
        token: doctor.token,
        headers: form
          ? { 'content-type': 'application/x-www-form-urlencoded' }
          : typeof req.payload === 'string'
            ? { 'content-type': 'application/json' }
            : {},
      });
      expect(res.statusCode).toBe(400);
      // A stack frame, such as `at handler (route.ts:12:5)`, must not reach the client.
      expect(res.body).not.toMatch(/at .*\.ts:\d+/);
    },
  );
});
