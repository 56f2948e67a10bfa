import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

/**
 * Before the browser tests: the edition without a built-in institution code, built into
 * dist/nocode, which the sandbox serves beside the usual client. The journeys sign in there
 * with an institution's code (`signInAs`), since an account signs in only with its own
 * institution's code. Built again whenever the usual client is newer.
 */
export default function globalSetup(): void {
  const built = 'dist/nocode/index.html';
  const client = 'dist/index.html';
  if (existsSync(built) && (!existsSync(client) || statSync(built).mtimeMs >= statSync(client).mtimeMs))
    return;
  execFileSync(
    'npx',
    ['vite', 'build', '--base', '/nocode/', '--outDir', 'dist/nocode', '--emptyOutDir', '--logLevel', 'warn'],
    { env: { ...process.env, EDITION_INSTITUTION_CODE: '' }, stdio: 'inherit' },
  );
}
