/*
 * Checks how placeholders are filled and how a key is found across the loaded tables. The first
 * group calls `fillText` directly with a text and its values. The second goes through
 * `TextTables`, which passes the text it finds to that same function, so escaping is checked on
 * both paths.
 */
import { describe, expect, it } from 'vitest';
import { TextTables, fillText } from './lookup';

describe('fillText', () => {
  it.each([
    [
      'fills placeholders with or without blanks',
      'Hi {{name}}, {{ n }} new',
      { name: 'Ana', n: 3 },
      'Hi Ana, 3 new',
    ],
    ['a zero is a value', '{{ n }} left', { n: 0 }, '0 left'],
    ['a placeholder without value shows as nothing', 'Calling {{ name }}.', {}, 'Calling .'],
    ['a null or undefined value shows as nothing', '[{{a}}|{{b}}]', { a: null, b: undefined }, '[|]'],
    [
      'values are escaped, the text markup is kept',
      '<b>{{ who }}</b>',
      { who: `<img src=x onerror="alert('1')">&` },
      '<b>&#60;img src=x onerror=&#34;alert(&#39;1&#39;)&#34;&#62;&#38;</b>',
    ],
    ['a value is not read as a placeholder', '{{ a }} {{ b }}', { a: '{{ b }}', b: 'B' }, '{{ b }} B'],
    ['names of the object prototype are not values', '[{{ constructor }}]', {}, '[]'],
    ['a text without placeholders is kept as it is', 'Plain {text}', { text: 'x' }, 'Plain {text}'],
  ])('%s', (_case, text, values, expected) => {
    expect(fillText(text, values)).toBe(expected);
  });
});

describe('TextTables', () => {
  it('looks in the table in use, then the fallback, and knows no key neither holds', () => {
    // The fallback is also the language in use until `current` is set, hence the Spanish text
    // first.
    const tables = new TextTables('es');
    tables.add('es', { BOTH: 'Ambos', ONLY_ES: 'Solo {{ n }}' });
    tables.add('en', { BOTH: 'Both' });
    expect(tables.text('BOTH')).toBe('Ambos');
    tables.current = 'en';
    expect(tables.text('BOTH')).toBe('Both');
    expect(tables.text('ONLY_ES', { n: '<1>' })).toBe('Solo &#60;1&#62;');
    expect(tables.text('NOWHERE')).toBeUndefined();
    // Every object inherits `toString`, so this passes only because the lookup counts a table's
    // own keys.
    expect(tables.text('toString')).toBeUndefined();
    expect([tables.has('en'), tables.has('fr')]).toEqual([true, false]);
  });
});
