import type { AppEmitter } from '@/core/events';
import { fillText, type TextValues } from '@/core/i18n/lookup';
import type { TranslateContract } from '@/core/ui-contracts';
import type { TranslationKey } from '@/i18n/keys';

export type Tables = Record<string, Record<string, string>>;

interface FakeTranslateOptions {
  /** Texts by language; `{{ name }}` placeholders are filled as the real lookup fills them. */
  tables?: Tables;
  language?: string;
  /** Announces each switch of language like the real service, on the next tick. */
  events?: AppEmitter;
  /** The text of a key no table holds (the key itself unless given). */
  missing?: (key: TranslationKey, language: string) => string;
}

/** The translation service for tests: small tables per language, switches at once. */
export class FakeTranslate implements TranslateContract {
  language: string;
  readonly switches: string[] = [];
  readonly tables: Tables;

  constructor(private readonly options: FakeTranslateOptions = {}) {
    this.language = options.language ?? 'en';
    this.tables = options.tables ?? {};
  }

  instant(key: TranslationKey, values?: TextValues): string {
    const text = this.tables[this.language]?.[key] ?? this.options.missing?.(key, this.language) ?? key;
    return fillText(text, values);
  }

  preferredLanguage(language?: string): string {
    if (language) {
      this.language = language.split(/[-_]/)[0]!;
      this.switches.push(this.language);
      const done = this.language;
      const events = this.options.events;
      if (events) queueMicrotask(() => events.emit('languageChangeCompleted', { language: done, ok: true }));
    }
    return this.language;
  }
}
