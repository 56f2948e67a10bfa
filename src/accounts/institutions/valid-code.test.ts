/*
 * Drives the institution code check against canned platform replies and watches its verdict, focus
 * requests, loading display and language switches. A helper builds a world whose platform knows
 * just the given codes. Single tests then replace a route or a service method to bring about
 * throttling, a lost connection or replies that cross.
 */
import { describe, expect, it } from 'vitest';
import type { Answer } from '@/testing/accounts';
import { settle, world } from '@/testing/accounts';
import { InstitutionCodeCheck } from './valid-code';

/** A check in an edition without built-in code, with the device language given. */
function check(language: string, known: Record<string, Answer>) {
  const w = world({ edition: { INSTITUTION_CODE: '' }, language });
  // An unknown code gets an ordinary reply with `success: false`, not a failed request, so it
  // takes the path that asks for the focus back.
  w.routes['POST /institution/validate_code'] = (req) => ({
    body: { success: JSON.parse(req.raw!).code in known },
  });
  for (const [code, info] of Object.entries(known)) w.routes[`GET /institution/${code}/info`] = info;
  let refusals = 0;
  const c = new InstitutionCodeCheck({
    institutions: () => w.services.get('InstitutionService'),
    loading: () => w.loading,
    translate: () => w.translate,
    auth: () => w.auth,
    settings: w.services.get('app.Settings'),
    onRefuse: () => refusals++,
  });
  // The count is handed out through a function because a plain number would be copied here and
  // stay 0.
  return { ...w, c, refusals: () => refusals };
}

const es = { body: { preferred_language: 'es', institution_name: 'Clínica Serrana' } };

describe('institution code check', () => {
  it('after too many unknown codes says so instead of calling the code unknown, and checks it again later', async () => {
    const w = check('en', { BRVN: es });
    let throttled = 0;
    // Built by hand because the helper's check has no `onThrottled` callback to observe.
    const c = new InstitutionCodeCheck({
      institutions: () => w.services.get('InstitutionService'),
      loading: () => w.loading,
      translate: () => w.translate,
      auth: () => w.auth,
      settings: w.services.get('app.Settings'),
      onThrottled: (failure) => {
        expect(failure.status).toBe(429);
        throttled++;
      },
    });
    // Keeps the working answer so that it can be put back after the throttled attempt.
    const validate = w.routes['POST /institution/validate_code']!;
    w.routes['POST /institution/validate_code'] = { status: 429, headers: { 'Retry-After': '30' }, body: {} };
    expect(await c.check('BRVN')).toBe('refused');
    // A throttled check is refused without a focus request, since the code itself was not found
    // wrong, and the loading display is hidden again.
    expect([c.throttled, throttled, w.loading.showing, c.focus]).toEqual([true, 1, false, null]);
    w.routes['POST /institution/validate_code'] = validate;
    // An unchanged value normally returns its old verdict; `throttled` is what lets the same
    // `BRVN` through to the platform again.
    expect(await c.check('BRVN')).toBe('accepted');
    expect(c.throttled).toBe(false);
  });

  it('refuses an unknown code, returns the focus to the field and leaves English alone', async () => {
    const w = check('en', { BRVN: es });
    // Not awaited yet: `check` runs synchronously up to its first request, so the pending state
    // and the loading display can be seen here.
    const pending = w.c.check('NOPE');
    expect(w.c.validity).toBe('pending');
    expect(w.loading.showing).toBe(true);
    expect(await pending).toBe('refused');
    expect(w.c.focus?.field).toBe('code');
    expect(w.refusals()).toBe(1);
    expect(w.loading.showing).toBe(false);
    expect(w.translate.switches).toEqual([]);
  });

  it('accepts a known code without asking for the institution while the language is supported', async () => {
    const w = check('es', { BRVN: es });
    expect(await w.c.check('BRVN')).toBe('accepted');
    // Spanish is a supported language, so the code is accepted before the institution's info would
    // be requested.
    expect(w.sent.map((r) => r.path)).toEqual(['/institution/validate_code']);
  });

  // French is unsupported, so each row switches the language once: an accepted code adopts the
  // institution's, a refused one the fallback. Both are `es` here, and only the stored institution
  // language tells them apart, being left undefined on refusal.
  it.each([
    ['a known code of a Spanish institution adopts Spanish', 'SRRN', es, 'accepted', ['es'], 'es'],
    [
      'a known code without preferred language is refused',
      'SRRN',
      { body: { institution_name: 'X' } },
      'refused',
      ['es'],
      undefined,
    ],
    [
      'a known code whose info fails is refused',
      'SRRN',
      { status: 500, body: {} },
      'refused',
      ['es'],
      undefined,
    ],
    ['an unknown code switches to the fallback language', 'NOPE', es, 'refused', ['es'], undefined],
  ] as const)('device in French: %s', async (_n, code, info, validity, switches, stored) => {
    const w = check('fr', { SRRN: info });
    expect(await w.c.check(code)).toBe(validity);
    expect(w.translate.switches).toEqual(switches);
    expect(w.auth.getInstitutionLanguage()).toBe(stored);
  });

  it('moves the focus to the e-mail field only for a code the user typed', async () => {
    // Without `touch()` the code counts as prefilled, and accepting it must not pull the focus
    // away.
    const prefilled = check('en', { BRVN: es });
    await prefilled.c.check('BRVN');
    expect(prefilled.c.focus).toBeNull();
    const typed = check('en', { BRVN: es });
    typed.c.touch();
    await typed.c.check('BRVN');
    expect(typed.c.focus).toEqual({ field: 'email', seq: 1 });
  });

  it('refuses when the platform cannot be reached, and checks again only a changed value', async () => {
    const w = check('en', {});
    w.routes['POST /institution/validate_code'] = 'no-reply';
    expect(await w.c.check('BRVN')).toBe('refused');
    // The second call finds the same value already refused without throttling, so it returns that
    // verdict and sends nothing. The empty value afterwards resets the verdict to null, also
    // without a request.
    await w.c.check('BRVN');
    expect(w.sent).toHaveLength(1);
    expect(await w.c.check('')).toBeNull();
    expect(w.sent).toHaveLength(1);
  });

  it('lets only the newest value decide when replies cross', async () => {
    const w = check('en', { BRVN: es });
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before anything calls it.
    const gate = new Promise<void>((r) => (release = r));
    const api = w.services.get('InstitutionService');
    // Bound to the service because the original method reads its transport from `this`.
    const real = api.validateCode.bind(api);
    api.validateCode = async (code) => {
      if (code === 'SLOW') await gate;
      return code === 'SLOW' ? { status: 200, data: { success: true } } : real(code);
    };
    // `SLOW` starts as run 1 and waits at the gate while `NOPE`, run 2, is refused. When the gate
    // opens, the late success belongs to an outdated run and is dropped; otherwise it would turn
    // the verdict to accepted.
    const slow = w.c.check('SLOW');
    await w.c.check('NOPE');
    release();
    await slow;
    await settle();
    expect(w.c.validity).toBe('refused');
    expect(w.c.value).toBe('NOPE');
  });
});
