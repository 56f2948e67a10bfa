/*
 * Runs real scrypt derivations concurrently, so a key handed to the wrong caller would fail the
 * checks.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('passwords', () => {
  it('verify against their own hash only, many derivations at once included', async () => {
    const passwords = Array.from({ length: 6 }, (_, i) => `correct horse ${i} battery`);
    const hashes = await Promise.all(passwords.map((p) => hashPassword(p)));
    expect(hashes.every((h) => /^scrypt\$16384\$8\$1\$[^$]+\$[^$]+$/.test(h))).toBe(true);
    // Each password meets its own hash, then the next one's; password 5 wraps round to hash 0.
    const checks = await Promise.all(
      passwords.flatMap((p, i) => [verifyPassword(p, hashes[i]!), verifyPassword(p, hashes[(i + 1) % 6]!)]),
    );
    expect(checks).toEqual(passwords.flatMap(() => [true, false]));
  });

  // These split into one, five and six parts; the last fails on its scheme name, so none reaches a
  // derivation.
  it.each(['', 'scrypt$16384$8$1$c2FsdA==', 'bcrypt$x$y$z$a$b'])(
    'refuse a stored form %j',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );
});
