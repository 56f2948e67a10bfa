/*
 * Checks both halves of the icon split against a small table of known icons: the rewriting of
 * import statements and the source generated for one icon. The two meet in the `\0ionicon:` id,
 * which the first writes and the second reads.
 */
import { describe, expect, it } from 'vitest';
import { iconModule, splitIconImports } from './icon-modules.mjs';

const KNOWN = { call: 'data:call', refresh: 'data:refresh', arrowBack: 'data:back' };

describe('icons as modules of their own', () => {
  it.each([
    [
      'one icon',
      "import { call } from 'ionicons/icons';",
      'import call from "\\u0000ionicon:call";',
    ],
    [
      'several, one renamed, double quotes, spread over lines',
      'import {\n  call,\n  refresh as refreshIcon,\n} from "ionicons/icons"\nconst x = 1;',
      'import call from "\\u0000ionicon:call"; import refreshIcon from "\\u0000ionicon:refresh";\nconst x = 1;',
    ],
    [
      'other imports left as they are',
      "import { ref } from 'vue';\nimport { arrowBack } from 'ionicons/icons';\nimport X from './x';",
      'import { ref } from \'vue\';\nimport arrowBack from "\\u0000ionicon:arrowBack";\nimport X from \'./x\';',
    ],
  ])('%s', (_case, code, expected) => {
    expect(splitIconImports(code, KNOWN)).toBe(expected);
  });

  it('leaves code without icon imports alone', () => {
    expect(splitIconImports("import { ref } from 'vue';", KNOWN)).toBeNull();
    // The package path inside a string passes the quick `includes` test, but no import statement
    // matches, so the result is still null.
    expect(splitIconImports("const note = 'icons from ionicons/icons are split';", KNOWN)).toBeNull();
  });

  it('refuses a name the icons package lacks, at the import and at the module', () => {
    expect(() => splitIconImports("import { nope } from 'ionicons/icons';", KNOWN)).toThrow(/"nope"/);
    expect(() => iconModule('\0ionicon:nope', KNOWN)).toThrow(/"nope"/);
  });

  it("an icon's module gives the icon's data as its default export", () => {
    expect(iconModule('\0ionicon:call', KNOWN)).toBe('export default "data:call";');
    expect(iconModule('/src/ui/list-item.vue', KNOWN)).toBeNull();
  });
});
