/*
 * Runs the start-up routine against a fake platform and an in-memory router. setup writes a stored
 * session if one is given and registers the core, but leaves calling run to the test, so that
 * steps can be plugged in first. The cases follow the stored record to its outcome: a usable one
 * becomes the application's session, an unusable one is removed and navigation ends at sign-in.
 * They also cover the order of the ready steps, the log and the defaults of the settings.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppState } from '../app-state';
import { createAppRouter } from '../app-router';
import { bareScreens } from '@/testing/core-world';
import { buildSettings } from '../config/settings';
import { registerCore } from '../register';
import { createFakePlatform } from '@/platform/fake';

const quiet = { debug() {}, info() {}, warn() {}, error() {} };

function setup(stored?: object) {
  const app = createAppState();
  const platform = createFakePlatform();
  // Without a record both stores stay untouched, which is the case of a first start.
  if (stored) {
    platform.protectedStore.set('session', JSON.stringify(stored));
    platform.kv.set('sessionCode', 'BRVN');
  }
  // An empty environment makes every setting fall back to its default. The log lines expected
  // below rest on these defaults and on this origin.
  const settings = buildSettings({}, 'http://localhost:8100');
  const { services } = registerCore({
    settings,
    platform,
    app,
    router: createAppRouter(createMemoryHistory(), app, bareScreens),
    console: quiet,
  });
  return { app, platform, services, startUp: services.get('app.StartUp') };
}

describe('start-up routine', () => {
  it('restores the session and writes the start-up log in order', () => {
    const { app, services, startUp, platform } = setup({
      id: 5,
      type: 2,
      access_token: 't',
      token_type: 'Bearer',
    });
    const order: string[] = [];
    // The step notes whether the session is already there when it runs. This pins the order:
    // restore first, then choose the language.
    startUp.languageStep = () => order.push(`language with session ${!!app.session}`);
    startUp.run();
    expect(order).toEqual(['language with session true']);
    expect(app.session).toMatchObject({ type: 2 });
    expect(platform.keyboard).toBeDefined();
    // Compares the whole log, so an extra, missing or reordered line fails. LANGUAGE is blank
    // because preferredLanguage returns an empty text until it is replaced.
    expect(services.get('LogService').getAllLogs()).toBe(
      [
        'DEBUG: STARTED APP: brivane',
        'DEBUG: LANGUAGE: ',
        'DEBUG: API_URL: http://localhost:8100/api',
        'DEBUG: IMAGE_SERVICE_URL: http://localhost:8100',
        'DEBUG: INSTITUTION_CODE: BRVN',
        'DEBUG: SESSION INSTITUTION CODE: BRVN',
        'DEBUG: PUSH_WOOSH_APP_ID: 0A1B2-C3D4E',
      ].join('\n'),
    );
  });

  it('writes no session line without a stored session, and runs the ready steps in order, past a failing one', async () => {
    const { services, startUp, platform } = setup();
    const ran: number[] = [];
    // The steps are added as 10, 3, 1 to show that their numbers and not their insertion set the
    // order. The sort must be numeric, as sorting them as text would put 10 before 3.
    startUp.readySteps.set(10, () => void ran.push(10));
    startUp.readySteps.set(3, () => {
      ran.push(3);
      throw new Error('no facility');
    });
    startUp.readySteps.set(1, async () => void ran.push(1));
    startUp.run();
    expect(services.get('LogService').getAllLogs()).not.toContain('SESSION INSTITUTION CODE');
    // run only registers the ready handler; the steps start when the fake device fires.
    platform.device.fireReady();
    // The handler is asynchronous and nobody holds its promise. A zero timeout lets the pending
    // awaits finish before the checks.
    await new Promise((r) => setTimeout(r, 0));
    // Step 10 ran although step 3 threw, since each step has its own try block.
    expect(ran).toEqual([1, 3, 10]);
    expect(services.get('LogService').getAllLogs()).toContain(
      'ERROR: Device ready step 3 failed: no facility',
    );
  });
});

describe('a stored session the client can work with', () => {
  it.each([
    ['a provider', { id: 5, type: 1, access_token: 't', token_type: 'bearer' }],
    ['a patient', { id: 5, type: 2, access_token: 't', token_type: 'bearer' }],
    ['an id given as digits', { id: '57', type: 1, access_token: 't', token_type: 'bearer' }],
  ])('of %s is restored and kept', (_n, stored) => {
    const { app, startUp, platform } = setup(stored);
    startUp.run();
    expect(app.session).toMatchObject(stored);
    // The record must also survive in the store, as the next start reads it from there. An id
    // given as "57" stays text and is not turned into a number.
    expect(JSON.parse(platform.protectedStore.get('session')!)).toMatchObject(stored);
  });
});

describe('a stored session the client cannot work with', () => {
  it.each([
    ['without an id', { type: 2, access_token: 't', token_type: 'bearer' }],
    ['without a token', { id: 5, type: 2, token_type: 'bearer' }],
    ['with an empty token', { id: 5, type: 2, access_token: '', token_type: 'bearer' }],
    ['with an id that is no number', { id: '5x', type: 2, access_token: 't', token_type: 'bearer' }],
    ['with an id after other text', { id: 'x5', type: 2, access_token: 't', token_type: 'bearer' }],
    ['with an id of digits and other text', { id: '55a', type: 2, access_token: 't', token_type: 'bearer' }],
    ['with an id that is no record id', { id: true, type: 2, access_token: 't', token_type: 'bearer' }],
    ['of neither side', { id: 5, type: 4, access_token: 't', token_type: 'bearer' }],
    ['with a type given as text', { id: 5, type: '2', access_token: 't', token_type: 'bearer' }],
  ])('%s is removed, and the start lands on sign-in', async (_n, stored) => {
    const { app, startUp, platform, services } = setup(stored);
    startUp.run();
    expect(app.session).toBeNull();
    // Clearing app.session alone would not do: the record would come back at the next start.
    expect(platform.protectedStore.get('session')).toBeNull();
    const router = services.get('nav');
    // Opening the root goes through the real routes, so the test sees where a user without a
    // session ends up.
    await router.goUrl('/');
    expect(router.current().state).toBe('user.login');
  });
});

describe('edition settings', () => {
  it.each([
    [{}, 'BRVN'],
    [{ INSTITUTION_CODE: '' }, null],
    [{ INSTITUTION_CODE: 'ACME' }, 'ACME'],
  ])('%j gives the institution code %j', (env, code) => {
    // A missing code falls back to the default, while an empty one counts as a choice and gives
    // null.
    expect(buildSettings(env, 'http://x').INSTITUTION_CODE).toBe(code);
  });

  it('defaults to the own origin and carries an empty biometric secret when the build has none', () => {
    // The trailing slash of the given API address is dropped, and the image service, which is not
    // given, falls back to the page's own origin.
    const s = buildSettings({ API_URL: 'https://api.example/api/' }, 'http://localhost:8100');
    expect([s.API_URL, s.IMAGE_SERVICE_URL, s.BIOMETRIC_CLIENT_SECRET]).toEqual([
      'https://api.example/api',
      'http://localhost:8100',
      '',
    ]);
  });
});
