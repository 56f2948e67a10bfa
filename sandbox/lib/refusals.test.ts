import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formBody, startSandbox, type TestSandbox } from '../test-support';
import { REFUSALS, acceptedLanguage, isValueText, localizeRefusal, refusal } from './refusals';
// Registers the reasons a password is refused, which stand inside a refusal.
import './password-policy';

const SANDBOX = resolve(__dirname, '..');

/** Sentences in string literals of the sandbox's routes, domain and libraries that leave as refusals. */
function refusalLiterals(): { file: string; text: string }[] {
  // The upload page, the video notices and the developer endpoints keep their own texts.
  const skipped = /(^|\/)(dev[^/]*|images|refusals|route|time-zones|video-notices)\.ts$/;
  const files = ['routes', 'domain', 'lib']
    .flatMap((dir) => readdirSync(join(SANDBOX, dir)).map((f) => `${dir}/${f}`))
    .concat('server.ts')
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !skipped.test(f));
  const found: { file: string; text: string }[] = [];
  for (const file of files) {
    const source = readFileSync(join(SANDBOX, file), 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/^\s*\/\/.*$/gm, '');
    for (const m of source.matchAll(/'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g)) {
      const text = (m[1] ?? m[2] ?? m[3] ?? '').replace(/\\(.)/g, '$1');
      // A sentence (or the start of one): it starts with a capital or a value, and has three
      // words or more besides its values.
      const words = text
        .replace(/\$\{[^}]*\}/g, ' ')
        .split(/\s+/)
        .filter((w) => /^[A-Za-z][a-z']*[,.;:?!]?$/.test(w));
      const sentence = /^(\$\{|[A-Z])/.test(text) && words.length >= 3;
      // Queries, cancellation reasons (content: the default one is stored with the appointment) and
      // settings refused at start-up and the video server's answers, which reach the operator's
      // console, never a reply.
      const content =
        /^(SELECT|INSERT|UPDATE|DELETE|CREATE|WITH|EXISTS)\b|^Cannot attend to Appointment\.$/.test(text) ||
        /^(TRUST_PROXY=|Throttle limit |SANDBOX_TURN_|SANDBOX_JANUS_|Janus )/.test(text);
      if (sentence && !content) found.push({ file, text });
    }
  }
  return found;
}

/** True when a table text is what the literal (its `${…}` parts standing for any value) produces. */
function covered(literal: string): boolean {
  const pattern = new RegExp(
    literal
      .split(/\$\{[^}]*\}/)
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('.+'),
  );
  return isValueText(literal) || Object.values(REFUSALS).some((t) => pattern.test(t.en));
}

describe('the refusal table', () => {
  it('holds every refusal text of the routes and the domain, so none leaves in English alone', () => {
    const missing = refusalLiterals().filter((l) => !covered(l.text));
    expect(missing).toEqual([]);
    // The scan finds what it should: a plain refusal, a returned one and one with a value.
    const texts = refusalLiterals().map((l) => l.text);
    expect(texts).toEqual(
      expect.arrayContaining([
        'The code is not correct.',
        'This appointment is no longer active.',
        'Institution ID ${code} was not found.',
      ]),
    );
  });

  it('gives every text a Spanish one with the same values, and no English text twice', () => {
    const names = (t: string) => [...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const [key, t] of Object.entries(REFUSALS)) {
      expect(names(t.es), key).toEqual(names(t.en));
      expect(t.es, key).not.toEqual(t.en);
    }
    const english = Object.values(REFUSALS).map((t) => t.en);
    expect(new Set(english).size).toBe(english.length);
  });

  it.each([
    ['The code is not correct.', 'es', 'El código no es correcto.'],
    ['The code is not correct.', 'en', 'The code is not correct.'],
    [refusal('WINDOW_TOO_LONG', { days: 62 }), 'es', 'El intervalo puede abarcar como máximo 62 días.'],
    ['Institution ID X1 Y was not found.', 'es', 'No se encontró el ID de institución X1 Y.'],
    [
      refusal('PASSWORD_TOO_EASY', { reason: 'It is easy to guess.' }),
      'es',
      'La contraseña es demasiado fácil de adivinar: Es fácil de adivinar.',
    ],
    // A fixed text is not taken for a pattern's value ("Unknown {what}.").
    ['Unknown time zone Mars.', 'es', 'Zona horaria desconocida: Mars.'],
    ['Something the table does not know.', 'es', 'Something the table does not know.'],
  ] as const)('%s in %s', (text, language, expected) => {
    expect(localizeRefusal(text, language)).toBe(expected);
  });

  it.each([
    ['es-ES,es;q=0.9,en;q=0.8', 'es'],
    ['fr-FR, en;q=0.5, es;q=0.7', 'es'],
    ['en-US', 'en'],
    ['es;q=0, en;q=0.1', 'en'],
    ['de', undefined],
    [undefined, undefined],
  ] as const)('Accept-Language %s speaks %s', (header, language) => {
    expect(acceptedLanguage(header)).toBe(language);
  });
});

describe('refusals in the language of the account or the request', () => {
  let sb: TestSandbox;
  beforeAll(async () => {
    sb = await startSandbox();
  });
  afterAll(() => sb.close());

  const signInRefusal = (headers: Record<string, string>) =>
    sb.request({
      method: 'POST',
      url: '/api/users/sign_in',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
      payload: formBody({
        code: 'BRVN',
        grant_type: 'password',
        password: 'wrong-password',
        username: 'x@y.test',
      }),
    });

  it('before sign-in follows Accept-Language, in both the OAuth members and errors', async () => {
    const es = (await signInRefusal({ 'accept-language': 'es-MX,es;q=0.9' })).json();
    expect(es.error_description).toBe('Correo electrónico o contraseña incorrectos.');
    expect(es.errors).toEqual(['Correo electrónico o contraseña incorrectos.']);
    expect((await signInRefusal({})).json().errors).toEqual(['Incorrect email or password.']);
  });

  it("signed in, follows the account's language for thrown and returned refusals", async () => {
    const paciente = await sb.signIn('paciente@brivane.test');
    const patient = await sb.signIn('patient@brivane.test');
    // Returned in the reply body: no code was asked for.
    const verify = (who: { id: number; token: string }, headers: Record<string, string> = {}) =>
      sb.request({
        method: 'POST',
        url: `/api/users/${who.id}/verify_phone`,
        token: who.token,
        headers,
        payload: { code: '1234' },
      });
    expect((await verify(paciente)).json().errors).toEqual([
      'El código ha caducado. Solicite un código nuevo.',
    ]);
    // The account's language wins over the request's.
    expect((await verify(patient, { 'accept-language': 'es' })).json().errors).toEqual([
      'The code has expired. Please request a new code.',
    ]);
    // Thrown by the route: another user's account.
    const other = await sb.request({
      method: 'POST',
      url: `/api/users/${patient.id}/verify_phone`,
      token: paciente.token,
      payload: { code: '1234' },
    });
    expect(other.statusCode).toBe(403);
    expect(other.json().errors).toEqual(['Solo puede acceder a su propia cuenta.']);
  });
});
