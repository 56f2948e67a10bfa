/*
 * Runs the theme check on the project's own sources, then tries its two text rules on small
 * samples. The first test therefore fails when a page or style sheet breaks the theme, the others
 * when the rules themselves change.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { colourLines, themeOffences, undefinedVariables } from './theme-check.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

describe('theme check', () => {
  it('finds no colour written outside the theme, and no theme variable that is not defined', () => {
    expect(themeOffences(ROOT)).toEqual([]);
  });

  // Fallbacks inside `var()` count as written colours because the whole line is searched. `#main`
  // passes since `m` is no hex digit, and `white-space` since no colour property stands before the
  // word.
  it.each([
    ['a short hex colour', '  color: #fff;', true],
    ['a hex colour with alpha', '  background: #0000007f;', true],
    ['a colour kept as a fallback', '  color: var(--ion-color-primary, #0054e9);', true],
    ['an rgba() shadow', '  box-shadow: 0 0 4px rgba(0, 0, 0, 0.2);', true],
    ['an hsl() colour', '  border-color: hsl(210 50% 40%);', true],
    ['an SVG paint attribute', '<circle cx="6" cy="6" r="6" fill="#2dd36f" />', true],
    ['a named colour', '  color: white;', true],
    ['a named colour in a border', '  border: 1px solid black;', true],
    ['a theme variable', '  color: var(--app-text-muted);', false],
    ['a kit variable without a fallback', '  background: var(--ion-background-color);', false],
    ['an element id in a template', '<a href="#main">Skip</a>', false],
    ['a colour named in a comment', '/* the kit fades white text to grey */', false],
    ['a word that contains a colour name', '  white-space: pre-wrap;', false],
  ])('%s: offends %s', (_case, line, offends) => {
    expect(colourLines(line)).toHaveLength(offends ? 1 : 0);
  });

  it('names the theme variables a file uses that the theme does not define', () => {
    const theme = ':root {\n  --app-divider: #d9d9d9;\n  --space-2: 8px;\n}';
    // The misspelt `--app-dividr` and the missing `--space-7` come back in order of use;
    // `--space-2` is defined and drops out.
    expect(
      undefinedVariables(
        'a { border-color: var(--app-divider); color: var(--app-dividr); gap: var(--space-2) var(--space-7); }',
        theme,
      ),
    ).toEqual(['--app-dividr', '--space-7']);
  });
});
