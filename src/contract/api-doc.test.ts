import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ALL_OPERATIONS } from './all';

/** "GET /patients/{}/appointments": method and path, parameters unnamed, query left out. */
const key = (method: string, path: string) =>
  `${method} ${path.split('?')[0]!.replace(/:\w+|\{[^}]*\}/g, '{}')}`;

/**
 * Operations that docs/api.md records, as table rows or headings. A row may name siblings after the
 * first path: "`…/board_certifications/{itemId}`" stands for the first path with as many trailing
 * segments replaced.
 */
function documented(): string[] {
  const text = readFileSync(resolve(__dirname, '../../docs/api.md'), 'utf8');
  return [
    ...text.matchAll(/^(?:\| |### )`(GET|POST|PUT|PATCH|DELETE) \/api(\/[^`\s]*)[^`\n]*`(.*)$/gm),
  ].flatMap(([, method, path, rest]) => {
    const first = path!.split('?')[0]!;
    const cell = rest!.split(' | ')[0]!;
    const siblings = [...cell.matchAll(/`…\/([^`\s]+)`/g)].map(([, tail]) => {
      const replaced = tail!.split('/').length;
      return [...first.split('/').slice(0, -replaced), tail].join('/');
    });
    return [first, ...siblings].map((p) => key(method!, p));
  });
}

describe('docs/api.md and the contract', () => {
  const contract = ALL_OPERATIONS.map((op) => key(op.method, op.path));

  it('records every operation of the contract', () => {
    expect(contract.filter((op) => !documented().includes(op))).toEqual([]);
  });

  it('records no operation the contract lacks, and none twice', () => {
    const docs = documented();
    expect(docs.filter((op) => !contract.includes(op))).toEqual([]);
    expect(docs.filter((op, i) => docs.indexOf(op) !== i)).toEqual([]);
  });

  it('has no operation twice in the contract', () => {
    expect(contract.filter((op, i) => contract.indexOf(op) !== i)).toEqual([]);
  });
});
