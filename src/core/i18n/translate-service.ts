import type { TranslationKey } from '@/i18n/keys';
import { shallowRef, type Ref } from 'vue';
import type { AppEmitter } from '../events';
import type { TranslateContract } from '../ui-contracts';
import { TextTables, type TextValues } from './lookup';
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
  /**
   * Without a language to start with: how long lookups wait for the first one (the start-up
   * chooses it, maybe after asking the institution) before the fallback texts load (ms).
   */
  firstLanguageWait?: number;
}

/** Default of `firstLanguageWait`. */
export const FIRST_LANGUAGE_WAIT = 3_000;

/** The primary subtag of a language tag: everything before the first hyphen. */
export const primarySubtag = (tag: string): string => tag.split('-')[0]!;

/**
 * Looks texts up in the translation tables and switches the interface language.
 *
 * Tables load lazily: only the language in use. The fallback table loads when no other
 * language could be put in use (or none was chosen in time), or when a lookup misses a key
 * in the table in use (the bundled tables hold the same keys, so that is rare). Switches run one after the other,
 * each ending with the `languageChangeCompleted` event (also when its table failed to load,
 * in which case the texts keep coming from the language in use before). Placeholder values
 * are HTML-escaped; the markup of the tables themselves is kept.
 */
export class TranslateService implements TranslateContract {
  /** Grows whenever the texts a lookup gives may have changed; pages read it to re-render. */
  readonly revision: Ref<number> = shallowRef(0);

  private readonly tables: TextTables;
  private readonly load: TableLoader;
  private preferred = '';
  /** The language whose table is in use; empty before the first table loaded. */
  private inUse = '';
  /** The pending or done load of the fallback table asked for by a missing key. */
  private fallbackWanted: Promise<void> | null = null;
  /**
   * Until a table is in use, or the fallback was tried after the first-language wait, a
   * missed key loads no fallback table (the first language may bring it).
   */
  private waitingFirst = true;
  private firstLanguageTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly firstLanguageDone = (): void => {
    this.waitingFirst = false;
  };
  /** Table loads and switches, in order; settles when all queued so far are done. */
  private queue: Promise<void>;

  constructor(private readonly deps: TranslateServiceDeps) {
    this.load = deps.load ?? loadBundledTable;
    this.tables = new TextTables(deps.fallback);
    this.queue = Promise.resolve();
    if (deps.initial) {
      this.firstLanguageDone();
      this.preferredLanguage(deps.initial);
    } else {
      this.firstLanguageTimer = setTimeout(
        () => void this.withFallback().then(this.firstLanguageDone),
        deps.firstLanguageWait ?? FIRST_LANGUAGE_WAIT,
      );
    }
  }

  instant(key: TranslationKey, values?: TextValues): string {
    const text = this.tables.text(key, values);
    if (text !== undefined) return text;
    // The key shows only until the fallback table is there (the revision moves then; `ready`
    // waits for it); before the first language, the first-language wait loads it if need be.
    if (!this.waitingFirst && !this.tables.has(this.deps.fallback)) void this.withFallback();
    return key;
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

  /** Loads the fallback table once, after what is queued: for a key the table in use lacks. */
  private withFallback(): Promise<void> {
    this.fallbackWanted ??= (() => {
      this.enqueue(() => this.loadFallback());
      return this.ready();
    })();
    return this.fallbackWanted;
  }

  private async loadFallback(): Promise<void> {
    if (this.tables.has(this.deps.fallback)) return;
    if (await this.loadTable(this.deps.fallback)) {
      if (!this.inUse) this.use(this.deps.fallback);
      this.revision.value++;
    } else this.fallbackWanted = null;
  }

  private async switchTo(language: string): Promise<void> {
    const ok = await this.loadTable(language);
    if (ok) {
      this.use(language);
      this.revision.value++;
    } else if (!this.inUse) {
      // Nothing in use yet (the start, a language without table): the fallback texts show.
      await this.loadFallback();
    }
    try {
      this.deps.events.emit('languageChangeCompleted', { language, ok });
    } catch (e) {
      this.warn(`A language change handler failed: ${describe(e)}`);
    }
  }

  private use(language: string): void {
    this.inUse = language;
    this.tables.current = language;
    clearTimeout(this.firstLanguageTimer);
    this.firstLanguageDone();
  }

  private async loadTable(language: string): Promise<boolean> {
    if (this.tables.has(language)) return true;
    let table: Table;
    try {
      table = await this.load(language);
    } catch (e) {
      this.warn(`Translation table "${language}" could not be loaded: ${describe(e)}`);
      return false;
    }
    this.tables.add(language, table);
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
