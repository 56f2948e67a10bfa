import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RouteOptions } from 'fastify';
import { ALL_OPERATIONS } from '../src/contract/all';
import { startSandbox, type TestSandbox } from './test-support';

/** Every route the server registers, as "METHOD url", collected as Fastify adds it. */
const registered = vi.hoisted(() => new Set<string>());

// The server is built as in every sandbox test; its Fastify instance reports each route it adds.
vi.mock('fastify', async (importOriginal) => {
  const actual = await importOriginal<typeof import('fastify')>();
  const build = ((options: Parameters<typeof actual.default>[0]) => {
    const app = actual.default(options);
    app.addHook('onRoute', (route: RouteOptions) => {
      for (const method of [route.method].flat()) registered.add(`${method} ${route.url}`);
    });
    return app;
  }) as typeof actual.default;
  return { ...actual, default: build };
});

/**
 * The routes outside the API, which the contract does not describe: the client's files and the
 * consent link into it, the WebSocket channels, the image service, the browser's reports of the
 * content security policy, and the development endpoints.
 */
const NON_API: readonly RegExp[] = [
  /^GET \/\*$/,
  /^GET \/$/,
  /^GET \/profile\/patient\/showappointment\/:id\/consent$/,
  /^GET \/(push|video\/signal|voice)$/,
  /^(GET|POST) \/MobileUploads\/(UploadFile|SignIn)$/,
  /^GET \/(avatars\/:file|images\/appointments\/:appointmentId\/:fileId)$/,
  /^POST \/csp-report$/,
  /^(GET|POST) \/sandbox\/[a-z/-]+$/,
];

let sb: TestSandbox;
let clientDir: string;
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'served-client-'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
  sb = await startSandbox({ clientDir });
});
afterAll(async () => {
  await sb.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/** The routes that answer requests of their own: HEAD beside a GET is Fastify's, not the server's. */
function served(): string[] {
  return [...registered].filter((r) => !(r.startsWith('HEAD ') && registered.has(`GET ${r.slice(5)}`)));
}

const operations = ALL_OPERATIONS.map((op) => `${op.method} /api${op.path}`);

describe('the sandbox serves the contract', () => {
  it('registers every operation of the contract, each once', () => {
    expect(operations.filter((op) => !registered.has(op))).toEqual([]);
    expect(operations.filter((op, i) => operations.indexOf(op) !== i)).toEqual([]);
  });

  it('serves under /api nothing but operations of the contract', () => {
    const api = served().filter((r) => r.split(' ')[1]!.startsWith('/api'));
    expect(api.length).toBeGreaterThan(0);
    expect(api.filter((r) => !operations.includes(r))).toEqual([]);
  });

  it('serves outside /api only the listed routes', () => {
    const others = served().filter((r) => !r.split(' ')[1]!.startsWith('/api'));
    expect(others.filter((r) => !NON_API.some((pattern) => pattern.test(r)))).toEqual([]);
    // The client's files, the channels and the image service are among them.
    for (const route of ['GET /*', 'GET /push', 'GET /video/signal', 'GET /voice', 'GET /avatars/:file'])
      expect(others).toContain(route);
  });
});
