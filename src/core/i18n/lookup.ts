import { escapeHtml } from './sanitize';
import type { Table } from './tables';

/** The values a text's `{{ name }}` placeholders are filled with. */
export type TextValues = Readonly<Record<string, unknown>>;

const PLACEHOLDER = /\{\{\s*(\w+)\s*\}\}/g;
const own = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

/**
 * A table's text with its `{{ name }}` placeholders filled. The inserted values are
 * HTML-escaped (pages show some texts as markup), the text's own markup is kept, and a
 * placeholder without a value shows as nothing. A value is never read as another key or
 * placeholder.
 */
export function fillText(text: string, values: TextValues = {}): string {
  return text.replace(PLACEHOLDER, (_, name: string) => (own(values, name) ? escapeHtml(values[name]) : ''));
}

/**
 * The loaded translation tables and the lookup over them: the table of the language in use
 * first, then the fallback language's.
 */
export class TextTables {
  private readonly tables = new Map<string, Table>();
  /** The language whose table is consulted first. */
  current: string;

  constructor(readonly fallback: string) {
    this.current = fallback;
  }

  add(language: string, table: Table): void {
    this.tables.set(language, table);
  }

  has(language: string): boolean {
    return this.tables.has(language);
  }

  /** The key's text, placeholders filled; undefined when neither table holds it. */
  text(key: string, values?: TextValues): string | undefined {
    for (const language of [this.current, this.fallback]) {
      const table = this.tables.get(language);
      if (table && own(table, key)) return fillText(table[key]!, values);
    }
    return undefined;
  }
}
