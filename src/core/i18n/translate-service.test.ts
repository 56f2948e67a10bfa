/*
 * Runs the translation service against small in-memory tables and checks which text a lookup
 * gives, which tables get loaded and in what order language changes are announced. A shared helper
 * builds the service along with records of its loads, change events and warnings, and can keep a
 * load waiting. Loads and switches run on a promise queue, so the tests await `ready()` before
 * they read results that depend on them. The last two groups check the choice of the starting
 * language and the loader of the bundled tables.
 */
import { describe, expect, it, vi } from 'vitest';
import en from '@/i18n/en.json';
import es from '@/i18n/es.json';
import { createEmitter, type AppEvents } from '../events';
import type { TranslationKey } from '@/i18n/keys';
import { loadBundledTable, type Table } from './tables';
import { FIRST_LANGUAGE_WAIT, TranslateService, initialLanguage } from './translate-service';

/** A key of a small fixture table (not one of the bundled tables' keys). */
const key = (name: string) => name as TranslationKey;

/** A service over in-memory tables; `hold` keeps a language's load waiting until released. */
function service(tables: Record<string, Table> = { en, es }, initial = '') {
  const events = createEmitter();
  const changes: AppEvents['languageChangeCompleted'][] = [];
  events.on('languageChangeCompleted', (e) => changes.push(e));
  const gates = new Map<string, { held: Promise<void>; release: () => void }>();
  const hold = (language: string) => {
    let release = () => {};
    // The promise executor runs synchronously, so `release` already holds the resolver when the
    // gate is stored. A gate affects only loads that start after `hold`, since the loader looks it
    // up once, at its start.
    const held = new Promise<void>((r) => (release = r));
    gates.set(language, { held, release });
  };
  const loads: string[] = [];
  const load = async (language: string): Promise<Table> => {
    // Recorded before the wait and the table check, so held and failing loads count as attempts
    // too.
    loads.push(language);
    await gates.get(language)?.held;
    const table = tables[language];
    if (!table) throw new Error(`no table ${language}`);
    return table;
  };
  const warnings: string[] = [];
  // With an empty `initial` the constructor starts the first-language timer; otherwise it queues a
  // switch at once.
  const t = new TranslateService({ fallback: 'es', events, load, initial, warn: (m) => warnings.push(m) });
  return {
    t,
    events,
    changes,
    warnings,
    loads,
    hold,
    release: (l: string) => gates.get(l)?.release(),
  };
}

/** A lookup as code that may run before the tables are there makes it: once they are ready. */
async function lookup(t: TranslateService, k: TranslationKey, values?: Record<string, unknown>) {
  await t.ready();
  return t.instant(k, values);
}

describe('TranslateService lookups', () => {
  // In the third row the angle brackets of the value become numeric entities, while the line break
  // tag from the table stays as it is.
  it.each([
    ['a placeholder without value shows as nothing', 'CALLING_PATIENT', undefined, 'Calling patient .'],
    [
      'a placeholder with blanks inside is filled',
      'CHIEF_TEXT_HELP_LABEL',
      { maxChars: 40 },
      "<span class='chars'>40</span> characters remaining",
    ],
    [
      'values are escaped, the table markup is kept',
      'CONGRATULATE_APPT_TEXT',
      { doctorName: '<img src=x onerror=alert(1)>' },
      'Your appointment has been sent to &#60;img src=x onerror=alert(1)&#62;<br/>You will receive a notification once your doctor approves it.',
    ],
    [
      'terms and conditions carry bold company and link',
      'TERMS_AND_CONDITIONS',
      { company: 'Brivane', href: 'https://brivane.example/terms' },
      "<b>Brivane</b> <a href='https://brivane.example/terms'>terms and conditions</a>",
    ],
  ])('%s', async (_case, name, values, text) => {
    const { t } = service();
    t.preferredLanguage('en');
    expect(await lookup(t, key(name), values)).toBe(text);
    expect(t.instant(key(name), values)).toBe(text);
  });

  it('takes value names that look like lookup options as plain values', async () => {
    // Both names only fill their placeholders: `es` given as `lng` must not select the Spanish
    // table, so the greeting stays English.
    const { t } = service({ en: { GREETING: 'Hi {{lng}} {{count}}' }, es: { GREETING: 'Hola' } }, 'en');
    expect(await lookup(t, key('GREETING'), { lng: 'es', count: 2 })).toBe('Hi es 2');
  });

  it('falls back to the fallback table, and gives the key when both lack it', async () => {
    const { t } = service({ en: { ONLY_EN: 'English' }, es: { ONLY_ES: 'Español' } }, 'en');
    expect(await lookup(t, key('ONLY_EN'))).toBe('English');
    // The Spanish table is not loaded yet, so this miss returns the key and queues the fallback
    // load; the next lookup awaits that load and finds the text.
    expect(t.instant(key('ONLY_ES'))).toBe('ONLY_ES');
    expect(await lookup(t, key('ONLY_ES'))).toBe('Español');
    expect(await lookup(t, key('NOWHERE'))).toBe('NOWHERE');
  });

  it('makes a lookup wait while a table loads', async () => {
    const { t, hold, release } = service({ en, es }, 'es');
    await t.ready();
    // Set once Spanish is in use, so only the switch to English hangs. Instant lookups go on
    // giving Spanish text until the release.
    hold('en');
    t.preferredLanguage('en');
    const pending = lookup(t, 'OK_BTN');
    expect(t.instant('OK_BTN')).toBe('Aceptar');
    release('en');
    expect(await pending).toBe('Ok');
  });
});

describe('TranslateService language switch', () => {
  it('cuts a region part, returns the language at once, and announces the change when loaded', async () => {
    const { t, changes } = service();
    expect(t.preferredLanguage()).toBe('');
    expect(t.preferredLanguage('es-MX')).toBe('es');
    expect(t.preferredLanguage()).toBe('es');
    await t.ready();
    expect(changes).toEqual([{ language: 'es', ok: true }]);
    expect(await lookup(t, 'YES_BTN')).toBe('Sí');
  });

  it('announces a failed load too, records the language, and keeps the texts in use', async () => {
    const { t, changes, warnings } = service();
    t.preferredLanguage('en');
    t.preferredLanguage('fr');
    await t.ready();
    expect(changes).toEqual([
      { language: 'en', ok: true },
      { language: 'fr', ok: false },
    ]);
    expect(t.preferredLanguage()).toBe('fr');
    // English was in use when `fr` failed, so its table stays and the fallback is not consulted,
    // although `preferredLanguage()` reports `fr`.
    expect(await lookup(t, 'YES_BTN')).toBe('Yes');
    expect(warnings.join()).toContain('"fr"');
  });

  it('without any language in use, a failed load leaves the fallback texts', async () => {
    const { t } = service();
    // Nothing is in use when this load fails, so the switch itself loads the Spanish fallback
    // before it ends.
    t.preferredLanguage('fr');
    await t.ready();
    expect(await lookup(t, 'YES_BTN')).toBe('Sí');
  });

  it('ends switches in the order asked: a later one waits for an earlier slow load', async () => {
    const { t, changes, hold, release } = service();
    hold('en');
    t.preferredLanguage('en');
    t.preferredLanguage('es');
    // A zero timeout runs after the pending promise steps, so Spanish would be done by now if it
    // did not queue behind the held English load.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(changes).toEqual([]);
    release('en');
    await t.ready();
    expect(changes.map((c) => c.language)).toEqual(['en', 'es']);
    expect(t.instant('YES_BTN')).toBe('Sí');
  });

  it('survives a failing event handler and moves the revision on each loaded switch', async () => {
    const { t, events, warnings } = service();
    events.on('languageChangeCompleted', () => {
      throw new Error('handler broke');
    });
    await t.ready();
    const before = t.revision.value;
    t.preferredLanguage('en');
    t.preferredLanguage('es');
    await t.ready();
    // Each loaded switch adds one before it emits its event, so the throwing handler cannot hold
    // the count back. The error becomes a warning and the queue goes on to the second switch.
    expect(t.revision.value).toBe(before + 2);
    expect(warnings.join()).toContain('handler broke');
  });
});

describe('TranslateService fallback table', () => {
  it('loads only the language in use while its table has every key, the fallback on a switch to it', async () => {
    const { t, loads } = service({ en, es }, 'en');
    expect(await lookup(t, 'YES_BTN')).toBe('Yes');
    expect(t.instant('OK_BTN')).toBe('Ok');
    expect(loads).toEqual(['en']);
    t.preferredLanguage('es');
    await t.ready();
    expect(t.instant('YES_BTN')).toBe('Sí');
    expect(loads).toEqual(['en', 'es']);
  });

  it('loads the fallback when an instant lookup misses, and moves the revision so the page shows it', async () => {
    const { t, loads } = service({ en: { ONLY_EN: 'English' }, es: { ONLY_ES: 'Español' } }, 'en');
    await t.ready();
    const before = t.revision.value;
    expect(t.instant(key('ONLY_ES'))).toBe('ONLY_ES');
    // The second miss shares the load the first one asked for, so `es` is loaded once and the
    // revision moves by one.
    expect(t.instant(key('ONLY_ES'))).toBe('ONLY_ES');
    await t.ready();
    expect(t.revision.value).toBe(before + 1);
    expect(t.instant(key('ONLY_ES'))).toBe('Español');
    expect(t.instant(key('ONLY_EN'))).toBe('English');
    expect(loads).toEqual(['en', 'es']);
  });

  it('without a language to start with, a lookup gives the key and loads no table until the first one chosen', async () => {
    const { t, loads } = service();
    expect(await lookup(t, 'YES_BTN')).toBe('YES_BTN');
    // Lets a load started by the lookup show up before the check; until a first language is
    // chosen, a miss asks for none.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(loads).toEqual([]);
    t.preferredLanguage('en');
    expect(await lookup(t, 'YES_BTN')).toBe('Yes');
    expect(loads).toEqual(['en']);
  });

  it('loads the fallback texts when no language is chosen within the wait', async () => {
    // The fake clock must be in place before the service is built, because the constructor starts
    // the wait timer.
    vi.useFakeTimers();
    try {
      const { t, loads } = service();
      expect(t.instant('YES_BTN')).toBe('YES_BTN');
      // One millisecond short of the 3,000 ms wait no load has begun. The next one fires the
      // timer, which queues the fallback load that the lookup then awaits.
      await vi.advanceTimersByTimeAsync(FIRST_LANGUAGE_WAIT - 1);
      expect(loads).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await lookup(t, 'YES_BTN')).toBe('Sí');
      expect(t.instant('OK_BTN')).toBe('Aceptar');
      expect(loads).toEqual(['es']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the fallback texts when the first language has no table, and retries a failed fallback load', async () => {
    const { t, loads, changes } = service({ en }, 'fr');
    await t.ready();
    expect(changes).toEqual([{ language: 'fr', ok: false }]);
    // The switch to `fr` fails and then tries the fallback, which fails as well. No request stays
    // pending after that, so the missed lookup below queues a second attempt at `es`.
    expect(loads).toEqual(['fr', 'es']);
    expect(t.instant('YES_BTN')).toBe('YES_BTN');
    await t.ready();
    expect(loads).toEqual(['fr', 'es', 'es']);
  });
});

describe('initial language', () => {
  // An institution code leaves the choice open and gives an empty string. Otherwise `en_US` gets a
  // hyphen and is cut to `en`, `es-419` is cut to `es`, and an empty device list gives the
  // fallback.
  it.each([
    ['BRVN', ['en-US'], ''],
    [null, ['en_US', 'es'], 'en'],
    [null, ['es-419'], 'es'],
    [null, [], 'es'],
  ])('code %s, device %j: %j', (code, device, language) => {
    expect(initialLanguage({ INSTITUTION_CODE: code, FALLBACK_LANG: 'es' }, () => device)).toBe(language);
  });
});

describe('bundled tables', () => {
  it('load by language; a language without table fails', async () => {
    expect((await loadBundledTable('en')).OK_BTN).toBe('Ok');
    await expect(loadBundledTable('fr')).rejects.toThrow('fr');
    // The loader compares exact glob keys and resolves no paths, so a name that would lead back to
    // the English file still finds no table.
    await expect(loadBundledTable('../i18n/en')).rejects.toThrow();
  });
});
