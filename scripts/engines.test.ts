import { readFileSync } from 'node:fs';
import { minVersion, satisfies, validRange } from 'semver';
import { describe, expect, it } from 'vitest';

interface Lock {
  packages: Record<
    string,
    { version?: string; dev?: boolean; optional?: boolean; engines?: { node?: string } }
  >;
}

const manifest = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } };
const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as Lock;

describe('engines', () => {
  it('the declared Node minimum is one every locked package supports', () => {
    const minimum = minVersion(manifest.engines.node)!.version;
    // The machine running the tests meets the declared minimum too.
    expect(satisfies(process.versions.node, manifest.engines.node)).toBe(true);
    const refusing = Object.entries(lock.packages)
      .filter(([path, p]) => path !== '' && !p.optional && p.engines?.node && validRange(p.engines.node))
      .filter(([, p]) => !satisfies(minimum, p.engines!.node!))
      .map(
        ([path, p]) => `${path.replace(/^.*node_modules\//, '')}@${p.version} wants node ${p.engines!.node}`,
      );
    expect(refusing).toEqual([]);
  });
});
