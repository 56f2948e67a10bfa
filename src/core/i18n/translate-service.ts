import i18next, { type i18n as I18n } from 'i18next';
import { shallowRef, type Ref } from 'vue';
import type { AppEmitter } from '../events';
import type { TranslateContract } from '../ui-contracts';
import { escapeHtml } from './sanitize';
import { loadBundledTable, type Table, type TableLoader } from './tables';

interface TranslateServiceDeps {
  /** The table consulted for a key the current language lacks. */
  fallback: string;
  events: AppEmitter;
  load?: TableLoader;
  /** The preferred language to start with; empty for none yet. */
  initial?: string;
  /** Where failed loads and failing event handlers are reported. */
  warn?: (message: string) => void;
}

/** The primary subtag of a language tag: everything before the first hyphen. */
export const primarySubtag = (tag: string): string => tag.split('-')[0]!;

/**
 * Looks texts up in the translation tables and switches the interface language.
 *
 * Tables load lazily. Switches run one after the other, each ending with the
 * `languageChangeCompleted` event (also when its table failed to load, in which case the
 * texts keep coming from the language in use before). Placeholder values are HTML-escaped;
 * the markup of the tables themselves is kept.
 */
export class TranslateService implements TranslateContract {
  /** Grows whenever the texts a lookup gives may have changed; pages read it to re-render. */
  readonly revision: Ref<number> = shallowRef(0);

  private readonly i18n: I18n;
  private readonly load: TableLoader;
  private readonly loaded = new Set<string>();
  private preferred = '';
  /** Table loads and switches, in order; settles when all queued so far are done. */
  private queue: Promise<void>;

  constructor(private readonly deps: TranslateServiceDeps) {
    this.load = deps.load ?? loadBundledTable;
    this.i18n = i18next.createInstance();
    void this.i18n.init({
      lng: deps.fallback,
      fallbackLng: deps.fallback,
      resources: {},
      initAsync: false,
      showSupportNotice: false,
      keySeparator: false,
      nsSeparator: false,
      returnNull: false,
      interpolation: { escapeValue: true, escape: escapeHtml, skipOnVariables: true },
      // A placeholder without value shows as nothing.
      missingInterpolationHandler: () => '',
    });
    this.queue = this.loadTable(deps.fallback).then((ok) => {
      if (ok) this.revision.value++;
    });
    if (deps.initial) this.preferredLanguage(deps.initial);
  }

  translate(key: string, values?: Record<string, unknown>): Promise<string> {
    return this.ready().then(() => (this.i18n.exists(key) ? this.text(key, values) : Promise.reject(key)));
  }

  instant(key: string, values?: Record<string, unknown>): string {
    return this.i18n.exists(key) ? this.text(key, values) : key;
  }

  preferredLanguage(tag?: string): string {
    const language = tag ? primarySubtag(tag) : '';
    if (language) {
      this.preferred = language;
      this.enqueue(() => this.switchTo(language));
    }
    return this.preferred;
  }

  /** Settles when every table load and switch asked for so far has ended. */
  async ready(): Promise<void> {
    let current: Promise<void>;
    do {
      current = this.queue;
      await current;
    } while (current !== this.queue);
  }

  private text(key: string, values?: Record<string, unknown>): string {
    // Values go under `replace` so that none of their names is taken for a lookup option,
    // and no value can pull in another key.
    return this.i18n.t(key, { replace: { ...values }, nest: false });
  }

  private async switchTo(language: string): Promise<void> {
    const ok = await this.loadTable(language);
    if (ok) {
      await this.i18n.changeLanguage(language);
      this.revision.value++;
    }
    try {
      this.deps.events.emit('languageChangeCompleted', { language, ok });
    } catch (e) {
      this.warn(`A language change handler failed: ${describe(e)}`);
    }
  }

  private async loadTable(language: string): Promise<boolean> {
    if (this.loaded.has(language)) return true;
    let table: Table;
    try {
      table = await this.load(language);
    } catch (e) {
      this.warn(`Translation table "${language}" could not be loaded: ${describe(e)}`);
      return false;
    }
    this.i18n.addResourceBundle(language, 'translation', table, true, true);
    this.loaded.add(language);
    return true;
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((e: unknown) => this.warn(describe(e)));
  }

  private warn(message: string): void {
    (this.deps.warn ?? console.warn)(message);
  }
}

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The first preferred language at build: the device's when the edition has no built-in code. */
export function initialLanguage(
  settings: { INSTITUTION_CODE: string | null; FALLBACK_LANG: string },
  deviceLanguages: () => readonly string[] = () => [],
): string {
  if (settings.INSTITUTION_CODE) return '';
  const first = deviceLanguages()[0];
  const language = first ? primarySubtag(first.replace(/_/g, '-')) : '';
  return language || settings.FALLBACK_LANG;
}
