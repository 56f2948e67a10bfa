// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory } from 'vue-router';
import en from '@/i18n/en.json';
import es from '@/i18n/es.json';
import { createFakePlatform } from '@/platform/fake';
import type { FetchLike } from '../api/transport';
import { createAppState } from '../app-state';
import { createAppRouter } from '../app-router';
import { bareScreens } from '@/testing/core-world';
import { buildSettings } from '../config/settings';
import { registerCore } from '../register';
import { useText } from '../screens/use-text';
import type { SessionRecord } from '../session';
import type { NotificationServiceContract } from '../ui-contracts';
import { register } from './register';
import RichText from './rich-text.vue';
import type { Table } from './tables';
import { provideTexts } from './texts';
import { settle } from '@/testing/settle';
import { partialFake } from '@/testing/partial-fake';
import type { PushNotificationService } from '@/realtime/push/push-notification-service';

/**
 * Console handed to `registerCore`, so log lines stay out of the test output; the tests read them
 * through `logs()` instead.
 */
const quiet = { debug() {}, info() {}, warn() {}, error() {} };
/**
 * The languages the loader in `world` can serve. Any other one, such as `fr`, makes the load fail,
 * which the test of a language without table relies on.
 */
const TABLES: Record<string, Table> = { en, es };
/** Everything here completes on promises; one turn of the event loop lets it all settle. */

interface WorldOptions {
  session?: SessionRecord;
  /**
   * Entries of the plain key-value store, set before the client is built. The session is kept
   * apart from them, as JSON in the protected store.
   */
  stored?: Record<string, string>;
  /** Reply to the institution info request. */
  info?: { status: number; body?: unknown };
  /** Replies to the institution info request after the first one. */
  later?: { status: number; body?: unknown }[];
  /** Delays of the renewed institution requests; none by default. */
  retryDelays?: number[];
  /**
   * Left out, the settings use the built-in code, as the first launch cases show by the address
   * they expect. An empty string means there is no code to ask with.
   */
  code?: string;
  device?: string[];
}

/**
 * Builds a client around a fake platform and a scripted `fetch`, with the real core and language
 * registration. Nothing is chosen until `start()` runs, so a test can still inspect or change the
 * parts first. Whatever start-up should find in the stores has to come in through the options.
 */
function world(o: WorldOptions = {}) {
  document.body.className = '';
  const app = createAppState();
  const platform = createFakePlatform({
    globalization: { preferredLanguages: () => o.device ?? [], timeZone: () => 'UTC' },
  });
  for (const [k, v] of Object.entries(o.stored ?? {})) platform.kv.set(k, v);
  if (o.session) platform.protectedStore.set('session', JSON.stringify(o.session));
  const requests: string[] = [];
  const replies = [o.info ?? { status: 200, body: {} }, ...(o.later ?? [])];
  const fetch: FetchLike = async (url) => {
    requests.push(url);
    // The request is already counted here, so the first one takes index 0. Once the replies run
    // out the last one repeats: with three replies, requests three and four both get index 2.
    const reply = replies[Math.min(requests.length, replies.length) - 1]!;
    // The platform answers after everything local has settled, as a network would.
    await settle();
    const body = JSON.stringify(reply.body ?? null);
    return { status: reply.status, headers: new Headers(), text: async () => body } as Response;
  };
  const settings = buildSettings({ INSTITUTION_CODE: o.code }, 'http://localhost');
  const router = createAppRouter(createMemoryHistory(), app, bareScreens);
  const { services } = registerCore({ settings, platform, router, app, fetch, console: quiet });

  const notices = { updates: 0, text: '' };
  // Counts the calls and keeps one text, read only after the tables are ready. `notices.text`
  // therefore shows which language was in use when the service was told to update.
  services.provide('app.NotificationService', {
    updateTranslations() {
      notices.updates++;
      const t = services.get('translateService');
      void t.ready!().then(() => (notices.text = t.instant('SETTINGS_UPDATED_MESSAGE')));
    },
  } as NotificationServiceContract);
  const push = { updates: 0 };
  services.provide(
    'user.PushNotification',
    partialFake<PushNotificationService>({ updateTranslations: () => push.updates++ }),
  );

  // Must come before `start()`, because it sets the language step and the preferred language on
  // `app.StartUp`.
  register(services, {
    // Being async, the function turns the throw into a rejected load.
    load: async (language) => {
      const table = TABLES[language];
      if (!table) throw new Error(`no table ${language}`);
      return table;
    },
    body: () => document.body,
    retryDelays: o.retryDelays ?? [],
  });
  // Two turns are needed: `fetch` spends one before it replies, and what follows from the reply,
  // such as storing the language and loading texts, settles in the second.
  const start = async () => {
    services.get('app.StartUp').run();
    await settle();
    await settle();
  };
  return {
    app,
    settings,
    services,
    requests,
    notices,
    push,
    start,
    translate: services.get('translateService'),
    nav: services.get('nav'),
    // One entry per line, so `toContain` compares a whole line and not a part of one.
    logs: () => services.get('LogService').getAllLogs().split('\n'),
    kv: platform.kv,
  };
}

// The tests share one document, so a language mark left on the body would show up in the next
// test.
afterEach(() => {
  document.body.className = '';
});

describe('language at start-up', () => {
  const INFO = 'http://localhost/api/institution/BRVN/info';
  // Each row gives the name, the world, the language expected and the exact requests. An empty
  // list matters as much as an address: it shows that a stored or device language was enough and
  // the institution was not asked. In the row with `A/B`, the slash has to arrive as `%2F`, or it
  // would split the path in two.
  it.each<[string, WorldOptions, string, string[]]>([
    [
      'first launch: the institution of the built-in code',
      { info: { status: 200, body: { preferred_language: 'en' } } },
      'en',
      [INFO],
    ],
    [
      'first launch, institution without preference: the fallback',
      { info: { status: 200, body: { preferred_language: null } } },
      'es',
      [INFO],
    ],
    [
      'the session language, whatever the stored key says',
      { session: { id: 7, type: 2, access_token: 't', language: 'en' }, stored: { language: 'es' } },
      'en',
      [],
    ],
    ['signed out: the language of the last session', { stored: { language: 'en' } }, 'en', []],
    ['the stored institution language', { stored: { institutionLanguage: 'en' } }, 'en', []],
    [
      'the stored session code, as one path segment',
      { stored: { sessionCode: 'A/B' }, info: { status: 200, body: { preferred_language: 'en' } } },
      'en',
      ['http://localhost/api/institution/A%2FB/info'],
    ],
    ['no built-in code: the device language', { code: '', device: ['en-GB'] }, 'en', []],
    [
      'no built-in code, unsupported device language, no code to ask: the fallback',
      { code: '', device: ['fr-FR'] },
      'es',
      [],
    ],
  ])('%s', async (_case, options, language, requests) => {
    const w = world(options);
    await w.start();
    expect(w.translate.preferredLanguage()).toBe(language);
    expect(w.app.language).toBe(language);
    expect(w.requests).toEqual(requests);
    // The button group is fetched once the choice is made.
    expect(w.app.translations.ok).toBe(TABLES[language]!.OK_BTN);
    expect(w.app.translations.retry).toBe(TABLES[language]!.RETRY_BTN);
  });

  it('stores the institution language it adopted', async () => {
    const w = world({ info: { status: 200, body: { preferred_language: 'en' } } });
    await w.start();
    expect(w.kv.get('institutionLanguage')).toBe('en');
    // The line ends after the colon because no language was chosen yet when it was logged; the
    // institution's answer came later. With a stored language the same line carries it.
    expect(w.logs()).toContain('DEBUG: LANGUAGE: ');
  });

  // A failed request differs from an answer without a preference. The answer leads to the fallback
  // `es`, while the failure leaves the language empty and stores nothing, so a later launch does
  // not find a guess.
  it('chooses no language when the institution cannot be asked', async () => {
    const w = world({ info: { status: 500 } });
    await w.start();
    expect(w.translate.preferredLanguage()).toBe('');
    expect(w.app.language).toBe('');
    expect(w.kv.get('institutionLanguage')).toBeNull();
  });

  it('asks the institution again after a failure and takes its language once it answers', async () => {
    const w = world({
      info: { status: 500 },
      later: [{ status: 0 }, { status: 200, body: { preferred_language: 'en' } }],
      retryDelays: [1],
    });
    await w.start();
    // Polls for at most six waits of 5 ms and stops early once the third request is out. One delay
    // is configured, yet two renewed requests are expected after the first failure.
    for (let i = 0; i < 6 && w.requests.length < 3; i++) await new Promise((r) => setTimeout(r, 5));
    // The third request is recorded before its reply is given, so the reply and the loading of the
    // texts still need their turns.
    await settle();
    await settle();
    expect(w.requests).toHaveLength(3);
    expect(w.translate.preferredLanguage()).toBe('en');
    expect(w.app.language).toBe('en');
    expect(w.app.translations.ok).toBe(en.OK_BTN);
  });

  it('logs the language chosen without waiting', async () => {
    const w = world({ stored: { language: 'en' } });
    await w.start();
    expect(w.logs()).toContain('DEBUG: LANGUAGE: en');
  });
});

describe('switching the language', () => {
  it('refreshes the base slots and notices, not the buttons until the biometric texts are fetched', async () => {
    const w = world({ stored: { language: 'en' } });
    await w.start();
    expect(w.app.translations.yes).toBe('Yes');
    // Start-up may already have caused updates, so the counts are compared with this point and not
    // with zero.
    const updates = [w.notices.updates, w.push.updates];

    // The region is dropped at once: `es-MX` comes back as `es`, before the texts have followed.
    expect(w.translate.preferredLanguage('es-MX')).toBe('es');
    await settle();
    expect(w.app.language).toBe('es');
    expect(w.app.translations.retry).toBe('Reintentar');
    expect(w.notices.text).toBe('Configuración actualizada.');
    expect([w.notices.updates, w.push.updates]).toEqual(updates.map((n) => n + 1));
    // `yes` belongs to the group that `getBiometricTranslations` fetches, so it stays English
    // until that call below.
    expect(w.app.translations.yes).toBe('Yes');
    expect(document.body.classList.contains('es')).toBe(true);
    expect(document.body.classList.contains('en')).toBe(false);

    // Set before the fetch, since the texts expected below include the title for logging in by
    // face.
    w.app.biometricType = 'face';
    let called = false;
    w.app.getBiometricTranslations(() => (called = true));
    await settle();
    expect(called).toBe(true);
    expect(w.app.translations.yes).toBe('Sí');
    expect(w.app.translations.loginWithFaceTitle).toBe(es.LOGIN_WITH_FACE_TITLE);
    // The client id is itself a translated text, so this object has to be rebuilt with the
    // language; the other value comes from the settings unchanged.
    expect(w.app.BIOMETRIC_CONFIG).toEqual({
      clientId: es.BIOMETRIC_LOGIN_TITLE,
      clientSecret: w.settings.BIOMETRIC_CLIENT_SECRET,
    });
  });

  it('a language without table becomes the language while the texts stay', async () => {
    const w = world({ stored: { language: 'en' } });
    await w.start();
    w.translate.preferredLanguage('fr');
    await settle();
    expect(w.app.language).toBe('fr');
    // The English text stays, although the fallback is Spanish: a failed load leaves the slots as
    // they were and does not refill them from the fallback table.
    expect(w.app.translations.retry).toBe('Retry');
    expect(document.body.className).toBe('fr');
  });

  it('setBodyLanguage replaces the language marks and keeps the language in use', async () => {
    const w = world({ stored: { language: 'es' } });
    await w.start();
    // `en` stands for an outdated language mark and `other` for a class that has nothing to do
    // with languages. Only the first may go.
    document.body.classList.add('en', 'other');
    w.app.setBodyLanguage('es');
    expect([...document.body.classList].sort()).toEqual(['es', 'other']);
  });
});

describe('readiness wait of the frames', () => {
  it('lets a navigation into a frame go on once a language is set; inside the frame no wait', async () => {
    const w = world({ stored: { language: 'en' } });
    await w.start();
    expect(await w.nav.go('user.login')).toBe(true);
    // The wait logs this line twice per frame entered, before and after the tables are ready. The
    // count thus goes from 2 to 4 with the second frame, and moving within `user` adds nothing.
    const waits = () => w.logs().filter((l) => l === 'DEBUG: Current language: en').length;
    expect(waits()).toBe(2);
    expect(await w.nav.go('user.new_message')).toBe(true);
    expect(waits()).toBe(2);
    expect(await w.nav.go('patient.signup')).toBe(true);
    expect(waits()).toBe(4);
  });

  it.each([
    ['goes on after the next successful change of language', true],
    ['fails when a change leaves no language set', false],
  ])('without a language, %s', async (_case, choose) => {
    // The failed request leaves no preferred language, so the navigation below has to wait even
    // though the tables are ready.
    const w = world({ info: { status: 500 } });
    await w.start();
    let result: boolean | undefined;
    // Not awaited, as it would not settle yet. `result` stays undefined while the navigation is
    // pending, which tells waiting apart from being stopped with `false`.
    void w.nav.go('user.login').then((ok) => (result = ok));
    await settle();
    expect(result).toBeUndefined();
    // A failed load is no reason to go on.
    w.services.get('app.Events').emit('languageChangeCompleted', { language: 'fr', ok: false });
    await settle();
    expect(result).toBeUndefined();
    // Choosing a language ends in a successful change event. The other branch sends that event
    // alone, so the wait ends with no language set and the navigation is stopped.
    if (choose) w.translate.preferredLanguage('en');
    else w.services.get('app.Events').emit('languageChangeCompleted', { ok: true });
    await settle();
    expect(result).toBe(choose);
    // No screen was shown before, so a stopped navigation leaves the state at null.
    expect(w.nav.current().state).toBe(choose ? 'user.login' : null);
  });
});

describe('page texts', () => {
  it('render the tables’ markup sanitised and follow a change of language', async () => {
    const w = world({ stored: { language: 'en' } });
    await w.start();
    const Page = defineComponent({
      setup() {
        const t = useText();
        // `t` is called inside the render function, so the texts are read again on each render.
        // Read once in `setup`, they would stay English after the switch.
        return () =>
          h('div', [
            h('p', t('CALLING_PATIENT')),
            h(RichText, { html: t('TERMS_AND_CONDITIONS', { ...w.settings.TANDC }) }),
          ]);
      },
    });
    const page = mount(Page, { global: { plugins: [{ install: (vue) => provideTexts(vue, w.services) }] } });
    // The text has a placeholder and no value is passed, so only the blank before the full stop
    // remains.
    expect(page.find('p').text()).toBe('Calling patient .');
    expect(page.find('b').text()).toBe('Brivane');
    const link = page.find('a');
    expect(link.text()).toBe('terms and conditions');
    expect(link.attributes('href')).toBe(w.settings.TANDC.href);

    w.translate.preferredLanguage('es');
    await settle();
    // Vue applies changes to the DOM in a later flush, so the page is read after it.
    await nextTick();
    expect(page.find('p').text()).toBe('Llamando al paciente .');
    expect(page.find('a').text()).toBe('Términos y condiciones');
  });
});
