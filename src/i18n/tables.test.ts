import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import en from './en.json';
import es from './es.json';
import { TRANSLATION_KEYS } from './keys';

type Table = Record<string, string>;

const tables: [string, Table][] = [
  ['en', en],
  ['es', es],
];

const PLACEHOLDER = /\{\{\s*([A-Za-z_][A-Za-z0-9_]*)\s*\}\}/g;
const TAG = /<[^<>]*>/g;

/** Placeholder names of a text, sorted, so that `{{ name }}` and `{{name}}` compare equal. */
function placeholders(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[1]).sort();
}

/** Markup tags of a text, placeholders inside attributes written without blanks, sorted. */
function tags(text: string): string[] {
  return (text.match(TAG) ?? [])
    .map((tag) => tag.replace(PLACEHOLDER, (_m, name: string) => `{{${name}}}`))
    .sort();
}

// The eight reasons of the booking checklist.
const REASON_KEYS = [
  'REASON_COLD',
  'REASON_FLU',
  'REASON_HEADACHE',
  'REASON_RASH',
  'REASON_EARACHE',
  'REASON_SLEEP',
  'REASON_FEVER',
  'REASON_STOMACHACHE',
] as const;

// The only markup a text may carry: bold, line break, a link opened in the same view, a classed span.
const ALLOWED_TAG = /^(?:<b>|<\/b>|<br\/>|<a href='[^'<>]+'>|<\/a>|<span class='[\w -]+'>|<\/span>)$/;

/** Source files of the app (tests, the kit and the tables left out). */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'i18n' || name === 'testing' ? [] : sources(path);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/**
 * Upper-case texts in quotes that the code uses as translation keys: every such literal except the
 * names of edition settings and of the code's own constants.
 */
function keysUsedInCode(): string[] {
  const root = resolve(__dirname, '..');
  const files = sources(root).map((path) => readFileSync(path, 'utf8'));
  const settings = readFileSync(join(root, 'core/config/settings.ts'), 'utf8');
  const constants = new Set(
    files.flatMap((text) => [...text.matchAll(/\b(?:const|let)\s+([A-Z][A-Z0-9_]*)\b/g)].map((m) => m[1]!)),
  );
  const literals = files.flatMap((text) =>
    [...text.matchAll(/['"`]([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+)['"`]/g)].map((m) => m[1]!),
  );
  return [...new Set(literals)].filter((name) => !constants.has(name) && !settings.includes(name)).sort();
}

describe('translation key list', () => {
  it('holds every key the code uses, so each text the code asks for is in both tables', () => {
    const keys = new Set<string>(TRANSLATION_KEYS);
    expect(keysUsedInCode().filter((key) => !keys.has(key))).toEqual([]);
  });

  it('holds distinct upper-case keys in code-point order', () => {
    expect(new Set(TRANSLATION_KEYS).size).toBe(TRANSLATION_KEYS.length);
    for (const key of TRANSLATION_KEYS) expect(key).toMatch(/^[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)*$/);
    const sorted = [...TRANSLATION_KEYS].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(TRANSLATION_KEYS).toEqual(sorted);
  });
});

describe.each(tables)('%s table', (_lang, table) => {
  it('holds exactly the key list, in its order', () => {
    expect(Object.keys(table)).toEqual([...TRANSLATION_KEYS]);
  });

  it('has no empty text and no text padded with blanks', () => {
    for (const [key, text] of Object.entries(table)) {
      expect(typeof text, key).toBe('string');
      expect(text.trim(), key).not.toBe('');
      expect(text, key).toBe(text.trim());
    }
  });

  it('uses only well-formed placeholders and the permitted, balanced markup', () => {
    for (const [key, text] of Object.entries(table)) {
      const rest = text.replace(PLACEHOLDER, '');
      expect(rest, `${key}: stray braces`).not.toMatch(/[{}]/);
      const found = text.match(TAG) ?? [];
      for (const tag of found) expect(tag, key).toMatch(ALLOWED_TAG);
      expect(text.replace(TAG, ''), `${key}: stray angle bracket`).not.toMatch(/[<>]/);
      for (const name of ['b', 'a', 'span']) {
        const opened = found.filter((t) => t.startsWith(`<${name}>`) || t.startsWith(`<${name} `)).length;
        expect(found.filter((t) => t === `</${name}>`).length, `${key}: <${name}> balance`).toBe(opened);
      }
    }
  });

  it('keeps separators out of texts that are embedded in composed values', () => {
    // The in-app browser options are a comma-separated list of name=value pairs.
    expect(table.RETURN_TO_APPLICATION).not.toMatch(/[,=]/);
    // Ticked reasons are sent joined by ", " and are keyed by their text.
    const reasons = REASON_KEYS.map((k) => table[k]);
    for (const reason of reasons) expect(reason).not.toContain(',');
    expect(new Set(reasons).size).toBe(reasons.length);
  });
});

describe('Spanish table against English', () => {
  const table: Table = es;
  const english: Table = en;

  it('keeps every placeholder name of the English text', () => {
    for (const key of TRANSLATION_KEYS) {
      expect(placeholders(table[key]), key).toEqual(placeholders(english[key]));
    }
  });

  it('keeps every markup tag of the English text', () => {
    for (const key of TRANSLATION_KEYS) expect(tags(table[key]), key).toEqual(tags(english[key]));
  });

  it('recognises a placeholder written with or without blanks as the same one', () => {
    expect(placeholders('{{ doctorName }} and {{count}}')).toEqual(
      placeholders('{{count}} y {{doctorName}}'),
    );
    expect(tags("<a href='{{ href }}'>x</a>")).toEqual(tags("<a href='{{href}}'>y</a>"));
    expect(placeholders('{{ doctorName }}')).not.toEqual(placeholders('{{ doctor }}'));
  });
});
