// The theme check: pages, components and style sheets name the theme's variables and never
// write a colour of their own; the colours live in one file, src/theme.css. It also finds an
// theme variable (`--app-*`, `--space-*`, `--font-size-*`) used but defined nowhere in the theme
// (a typo draws nothing).
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

export const THEME_FILE = 'src/theme.css';

/** A written colour: #rgb, #rgba, #rrggbb, #rrggbbaa, or a colour function. */
const LITERAL =
  /#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/g;
/** A named colour given to a colour property or an SVG paint attribute. */
const NAMED =
  /(?:\b(?:color|background(?:-color)?|border(?:-[a-z]+)?-color|border(?:-[a-z]+)?|outline(?:-color)?|fill|stroke|box-shadow|--[a-z-]+)\s*[:=]\s*["']?[^;"'\n]*?)\b(white|black|red|green|blue|yellow|orange|gray|grey|silver|navy|maroon|purple|teal)\b/gi;
const USED_VAR = /var\(\s*(--(?:app|space|font-size)-[a-z0-9-]+)/g;
const DEFINED_VAR = /(--(?:app|space|font-size)-[a-z0-9-]+)\s*:/g;

/** The lines of a file's text that write a colour, as `line: text`. */
export function colourLines(text) {
  const found = [];
  text.split('\n').forEach((line, i) => {
    // A comment's words are not colours.
    const code = line.replace(/\/\*.*?\*\//g, '').replace(/<!--.*?-->/g, '');
    if (code.match(LITERAL) || code.match(NAMED)) found.push(`${i + 1}: ${line.trim()}`);
  });
  return found;
}

/** The theme variables a text uses that the theme does not define. */
export function undefinedVariables(text, theme) {
  const defined = new Set([...theme.matchAll(DEFINED_VAR)].map((m) => m[1]));
  return [...new Set([...text.matchAll(USED_VAR)].map((m) => m[1]))].filter((name) => !defined.has(name));
}

function* styledFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* styledFiles(path);
    else if (/\.(vue|css)$/.test(entry.name)) yield path;
  }
}

/** Every offence under `src/` of the project at `root`, as `file:line: text`. */
export function themeOffences(root) {
  const theme = readFileSync(join(root, THEME_FILE), 'utf8');
  const offences = [];
  for (const path of styledFiles(join(root, 'src'))) {
    const file = relative(root, path);
    const text = readFileSync(path, 'utf8');
    for (const name of undefinedVariables(text, theme)) offences.push(`${file}: ${name} is not in the theme`);
    if (file === THEME_FILE) continue;
    for (const line of colourLines(text)) offences.push(`${file}:${line}`);
  }
  return offences;
}
