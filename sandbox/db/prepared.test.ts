import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './schema';

const SANDBOX = resolve(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'data' ? [] : sources(path);
    return path.endsWith('.ts') && !path.endsWith('.test.ts') ? [path] : [];
  });
}

describe('prepared statements', () => {
  it('are compiled once per SQL text and keep giving the right rows after writes', () => {
    const db = openDatabase(':memory:');
    const count = () => db.prepare('SELECT COUNT(*) AS n FROM institutions').get() as { n: number };
    expect(db.prepare('SELECT 1')).toBe(db.prepare('SELECT 1'));
    const before = count().n;
    db.prepare("INSERT INTO institutions (code, name) VALUES ('TEST', 'Test')").run();
    expect(count().n).toBe(before + 1);
  });

  // One statement serves every caller of its text: a mode switched by one caller, or a statement
  // left busy by an iteration, would reach all the others.
  it('are never iterated nor switched to another mode', () => {
    const offending = sources(SANDBOX).filter((path) =>
      /\.(pluck|raw|expand|iterate|safeIntegers)\(/.test(readFileSync(path, 'utf8')),
    );
    expect(offending).toEqual([]);
  });
});
