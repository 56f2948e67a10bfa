/*
 * Starts real servers through buildServer and checks what they answer over HTTP and what their
 * database file keeps. The client tests write a small build into a temporary directory, listen on
 * a loopback port and use fetch, so compression, caching headers and redirects are seen as a
 * client gets them. The database test restarts the server on one file instead. Directories and
 * servers are recorded in two shared arrays, which the afterEach hook empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type SandboxServer } from './server';
import { openDatabase } from './db/schema';

const dirs: string[] = [];
const servers: SandboxServer[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-test-'));
  dirs.push(dir);
  return dir;
}
// Servers close before the directories go, since a server may still hold files in them. splice(0)
// empties each array as it is read, so the next test never closes or deletes these again.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the built client', () => {
  it('goes out compressed as the browser accepts; hashed assets are cached for good, the page is checked each time', async () => {
    const client = tempDir();
    mkdirSync(join(client, 'assets'));
    const code = 'console.log("sign-in");'.repeat(100);
    writeFileSync(join(client, 'index.html'), '<!doctype html><div id="app"></div>');
    writeFileSync(join(client, 'favicon.svg'), '<svg/>');
    // The part after the first hyphen, Ab3_x-9Z, has exactly eight characters including _ and -,
    // as the hashed-asset pattern of the server requires. A shorter one would get no-cache.
    writeFileSync(join(client, 'assets', 'index-Ab3_x-9Z.js'), code);
    // The server picks these neighbouring copies by Accept-Encoding and does not compress by
    // itself, so both must exist for the br and gzip cases below.
    writeFileSync(join(client, 'assets', 'index-Ab3_x-9Z.js.br'), brotliCompressSync(code));
    writeFileSync(join(client, 'assets', 'index-Ab3_x-9Z.js.gz'), gzipSync(code));
    const app = await buildServer({ dbPath: ':memory:', sandboxMode: true, clientDir: client });
    servers.push(app);
    // Port 0 takes any free port; listen returns the address with the port chosen.
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const get = (path: string, encoding: string) =>
      fetch(`${origin}${path}`, { headers: { 'accept-encoding': encoding } });

    for (const [encoding, expected] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      const script = await get('/assets/index-Ab3_x-9Z.js', encoding);
      expect(script.status).toBe(200);
      expect(script.headers.get('content-encoding')).toBe(expected);
      expect(script.headers.get('content-type')).toContain('javascript');
      expect(script.headers.get('vary')).toContain('accept-encoding');
      expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // fetch has already undone the content encoding, so all three variants must yield the same
      // text.
      expect(await script.text()).toBe(code);
    }
    for (const path of ['/', '/index.html', '/favicon.svg']) {
      // No .br copy of these files exists, so asking for br must fall back to the plain file.
      const file = await get(path, 'br');
      expect(file.status, path).toBe(200);
      // no-cache lets the browser store the file but makes it ask again before use; the ETag is
      // what it asks with.
      expect(file.headers.get('cache-control'), path).toBe('no-cache');
      expect(file.headers.get('etag'), path).toBeTruthy();
    }
  });
});

describe('the started server', () => {
  it('serves the built client at / and the API under /api on the same origin', async () => {
    const client = tempDir();
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>Brivane</title><div id="app"></div>');
    writeFileSync(join(client, 'app.js'), 'console.log(1)');
    const app = await buildServer({ dbPath: ':memory:', sandboxMode: true, clientDir: client });
    servers.push(app);
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });

    const page = await fetch(`${origin}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('<title>Brivane</title>');
    expect((await fetch(`${origin}/app.js`)).status).toBe(200);

    const info = await fetch(`${origin}/api/institution/BRVN/info`);
    expect(info.status).toBe(200);
    expect(await info.json()).toMatchObject({ institution_name: 'Brivane' });
    const missing = await fetch(`${origin}/api/no/such/operation`);
    expect(missing.status).toBe(404);
    expect((await missing.json()).errors).toHaveLength(1);

    // The consent link opens the client with the link as its screen address.
    const link = await fetch(`${origin}/profile/patient/showappointment/42/consent`, { redirect: 'manual' });
    // With redirect set to manual the 302 itself is returned; fetch would otherwise follow it to
    // the page and report 200.
    expect(link.status).toBe(302);
    expect(link.headers.get('location')).toBe('/#/profile/patient/showappointment/42/consent');
    // The id decodes to 4/../x but stays one path segment, so pathProblem lets it through and the
    // route's digit pattern refuses it with 400.
    const odd = await fetch(`${origin}/profile/patient/showappointment/4%2F..%2Fx/consent`, {
      redirect: 'manual',
    });
    expect(odd.status).toBe(400);
  });
});

describe('the database file', () => {
  it('is created and seeded on first start, kept on the next and recreated with reset', async () => {
    const file = join(tempDir(), 'nested', 'sandbox.sqlite');
    const first = await buildServer({ dbPath: file, sandboxMode: true });
    // This edit tells a kept database from a freshly seeded one: seeding writes the name Olivia.
    first.sandbox.db
      .prepare("UPDATE users SET first_name = 'Changed' WHERE email = 'patient@brivane.test'")
      .run();
    await first.close();
    expect(existsSync(file)).toBe(true);

    const nameOf = (db: ReturnType<typeof openDatabase>) =>
      (
        db.prepare("SELECT first_name FROM users WHERE email = 'patient@brivane.test'").get() as {
          first_name: string;
        }
      ).first_name;
    const second = await buildServer({ dbPath: file, sandboxMode: true });
    // The file already counts as seeded, so buildServer skips the seed and the edit survives.
    expect(nameOf(second.sandbox.db)).toBe('Changed');
    await second.close();

    const third = await buildServer({ dbPath: file, sandboxMode: true, reset: true });
    servers.push(third);
    expect(nameOf(third.sandbox.db)).toBe('Olivia');
  });
});
