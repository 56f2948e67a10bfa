import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SANDBOX = __dirname;
const ROOT = resolve(SANDBOX, '..');

/** The TypeScript files under a folder of the project, tests included, as paths from the root. */
function sources(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name === 'node_modules') continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(ts|vue)$/.test(entry.name)) found.push(relative(ROOT, path));
    }
  };
  walk(resolve(ROOT, folder));
  return found;
}

const read = (file: string): string => readFileSync(resolve(ROOT, file), 'utf8');

/** The project files (from the root, without extension) that a module's relative imports name. */
function importsOf(file: string, source: string): string[] {
  const specifiers = [
    ...source.matchAll(/\bfrom\s+'([^']+)'|\bimport\s*\(\s*'([^']+)'\s*\)|^\s*import\s+'([^']+)'/gm),
  ]
    .map((m) => m[1] ?? m[2] ?? m[3])
    .filter((s) => s.startsWith('.'));
  return specifiers.map((s) => relative(ROOT, resolve(ROOT, dirname(file), s)).replace(/\.ts$/, ''));
}

/** Lines that cast what a request carries instead of typing it through the route's generics or schema. */
function requestCasts(source: string): string[] {
  const cast =
    /\b\w*(?:request|req)\.(?:params|body|query)\s*\)?\s*(?:as|satisfies)\s|<[^<>()]+>\s*\w*(?:request|req)\.(?:params|body|query)\b/;
  return source.split('\n').filter((line) => cast.test(line));
}

const isRouteModule = (file: string) => /^sandbox\/routes\/[^/]+$/.test(file) && !file.endsWith('.test.ts');

describe('the sandbox’s layers', () => {
  it('keep route modules apart: none imports another, and neither the domain nor the stores import one', () => {
    const importers = sources('sandbox').filter(
      (f) => !f.endsWith('.test.ts') && /^sandbox\/(routes|domain|db\/stores)\//.test(f),
    );
    const crossings = importers.flatMap((file) =>
      importsOf(file, read(file))
        .filter((target) => isRouteModule(`${target}.ts`))
        .map((target) => `${file} → ${target}`),
    );
    expect(crossings).toEqual([]);
    // The scan sees what it should: a route importing a route, by either form.
    expect(
      importsOf('sandbox/routes/a.ts', "import { x } from './b';\nconst y = import('../routes/c');"),
    ).toEqual(['sandbox/routes/b', 'sandbox/routes/c']);
  });

  it('keep the stores free of the domain and the routes', () => {
    const stores = sources('sandbox/db/stores').filter((f) => !f.endsWith('.test.ts'));
    const upward = stores.flatMap((file) =>
      importsOf(file, read(file))
        .filter((target) => /^sandbox\/(domain|routes)\//.test(target))
        .map((target) => `${file} → ${target}`),
    );
    expect(upward).toEqual([]);
  });

  it('cast no request’s path, body or query anywhere in the sandbox', () => {
    const files = sources('sandbox').filter((f) => f !== 'sandbox/layers.test.ts');
    const casts = files.flatMap((file) => requestCasts(read(file)).map((line) => `${file}: ${line.trim()}`));
    expect(casts).toEqual([]);
    // The scan finds each form of a cast, and passes typed reads.
    expect(
      requestCasts(
        [
          'const id = (request.params as { id: string }).id;',
          'const email = (req.body as Body | null)?.email;',
          'const q = <Query>request.query;',
          'const body = request.body satisfies Body;',
          'const typed = request.body.email;',
          'const fine = request.query.from;',
        ].join('\n'),
      ),
    ).toHaveLength(4);
  });

  it('write appointments in their store alone, with shared codes as bound parameters', () => {
    const files = sources('sandbox').filter((f) => !f.endsWith('.test.ts'));
    const writers = files.filter((f) => /INSERT\s+INTO\s+appointments\b/.test(read(f)));
    expect(writers).toEqual(['sandbox/db/stores/appointments.ts']);
    // A status, payment type, account type or kind compared or set in a query is a parameter, never
    // a literal in it.
    const compared = String.raw`\s*(?:=|<>|!=|(?:NOT\s+)?IN\s*\()\s*`;
    const literal = new RegExp(
      String.raw`\b(?:status|payment_type|type)${compared}\d|\bappointment_type${compared}'`,
    );
    const literals = files.flatMap((file) =>
      [...read(file).matchAll(/`[^`]*`|'[^'\n]*'/g)]
        .map((m) => m[0])
        .filter((text) => /^.\s*(SELECT|UPDATE|INSERT|DELETE|WITH)\b/.test(text) && literal.test(text))
        .map((text) => `${file}: ${text}`),
    );
    expect(literals).toEqual([]);
    expect(
      ['status NOT IN (5, 6)', 'SET status = 3', 'AND type = 2', "appointment_type = 'video_call'"].filter(
        (t) => literal.test(t),
      ),
    ).toHaveLength(4);
    expect(literal.test('status = ?') || literal.test('appointment_type = ?')).toBe(false);
  });
});
