// Vite plugin: every ionicons icon a module imports becomes a module of its own, so an icon
// travels in the chunk of the screens that draw it. (The icons package is one module: the
// bundler would put every icon any screen uses into one chunk that every screen loads.)
//   import { call, refresh as refreshIcon } from 'ionicons/icons';
// becomes
//   import call from '\0ionicon:call'; import refreshIcon from '\0ionicon:refresh';
import * as ICONS from 'ionicons/icons';

const PREFIX = '\0ionicon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g;

/**
 * The code with its named imports of icons turned into one default import per icon; null when
 * it imports none. An import of a name the package lacks is an error naming it.
 */
export function splitIconImports(code, known = ICONS) {
  if (!code.includes('ionicons/icons')) return null;
  let changed = false;
  const out = code.replace(IMPORT, (_all, list) => {
    changed = true;
    return list
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => {
        const [name, alias = name] = part.split(/\s+as\s+/).map((s) => s.trim());
        if (typeof known[name] !== 'string') throw new Error(`ionicons has no icon named "${name}"`);
        return `import ${alias} from ${JSON.stringify(PREFIX + name)};`;
      })
      .join(' ');
  });
  return changed ? out : null;
}

/** The source of one icon's module. */
export function iconModule(id, known = ICONS) {
  if (!id.startsWith(PREFIX)) return null;
  const name = id.slice(PREFIX.length);
  if (typeof known[name] !== 'string') throw new Error(`ionicons has no icon named "${name}"`);
  return `export default ${JSON.stringify(known[name])};`;
}

export function iconModules() {
  return {
    name: 'icon-modules',
    resolveId: (id) => (id.startsWith(PREFIX) ? id : null),
    load: (id) => iconModule(id),
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\/src\//.test(id)) return null;
      const out = splitIconImports(code);
      return out === null ? null : { code: out, map: null };
    },
  };
}
