import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The list shipped beside this file: one password a line, "#" lines are comments. */
function loadCommonPasswords(): ReadonlySet<string> {
  const text = readFileSync(fileURLToPath(new URL('./common-passwords.txt', import.meta.url)), 'utf8');
  return new Set(
    text
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('#'))
      .map((line) => line.toLowerCase()),
  );
}

let common: ReadonlySet<string> | undefined;

/**
 * What is wrong with a new password beyond its length (NIST 800-63B style: no composition
 * rules, but no blank, repeated or well-known password), or undefined when it is acceptable.
 */
export function passwordProblem(password: string): string | undefined {
  if (password.trim() === '') return 'Password must not be only blanks.';
  const characters = [...password];
  if (characters.every((c) => c === characters[0])) return 'Password must not be one character repeated.';
  common ??= loadCommonPasswords();
  if (common.has(password.toLowerCase()) || common.has(password.trim().toLowerCase()))
    return 'Password is too common; choose one that is harder to guess.';
  return undefined;
}
