/**
 * A small network of its own for the video journeys across networks: a network namespace
 * (e2e/net/netns.sh) whose two addresses carry the sandbox, the TURN server and the SFU, and
 * the browsers started inside it, so that WebRTC gathers real (non-loopback) candidates and no
 * packet can leave. The test process reaches the sandbox through a Unix socket relayed to a
 * loopback port of its own (for the API requests of the journey's set-up).
 *
 *   const lab = await Lab.open('relay', { hostPort: 8371, sandboxEnv: { SANDBOX_TURN_SECRET: … } });
 *   const browser = await lab.chromium(fakeMediaLaunch());
 *   …
 *   await lab.close();
 */
import {
  chromium,
  request as apiRequest,
  type APIRequestContext,
  type Browser,
  type LaunchOptions,
} from '@playwright/test';
import { spawn, spawnSync, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, openSync, closeSync, rmSync, statSync } from 'node:fs';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { forward } from './forward';

/** The address the servers listen on inside the namespace. */
export const LAB_SERVER = '10.77.0.1';
/** The other end of the pair (a second interface for the browsers' candidates). */
export const LAB_PEER = '10.77.0.2';
const SANDBOX_PORT = 8100;
const NETNS = resolve('e2e/net/netns.sh');
const IN_NETNS = resolve('e2e/net/in-netns.sh');
const TSX = resolve('node_modules/.bin/tsx');

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * Why these journeys cannot run on this machine (said in the skip), or undefined: a network
 * namespace must be allowed, and the programs installed.
 */
export function labUnavailable(programs: readonly string[] = []): string | undefined {
  const check = spawnSync(NETNS, ['check'], { encoding: 'utf8' });
  if (check.status !== 0)
    return `network namespaces are not permitted here (ip netns add: ${(check.stderr || check.error?.message || '').trim()})`;
  for (const program of [CHROMIUM, ...programs])
    if (!existsSync(program)) return `${program} is not installed (.ci/run installs it)`;
  return undefined;
}

/**
 * The client built with edition settings of its own into dist/<name> (served at /<name>/),
 * built again whenever the usual client is newer. Vite builds one at a time per project: a
 * journey whose build would run beside another's waits for it (a lock folder in dist/).
 */
export async function buildEdition(name: string, env: Record<string, string>): Promise<string> {
  const built = `dist/${name}/index.html`;
  const client = 'dist/index.html';
  const stale = () =>
    !existsSync(built) || (existsSync(client) && statSync(built).mtimeMs < statSync(client).mtimeMs);
  if (!stale()) return `/${name}/`;
  const lock = 'dist/.edition-build';
  const deadline = Date.now() + 180_000;
  mkdirSync('dist', { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // Another journey is building; a lock older than any build is left over from a killed run.
      if (existsSync(lock) && Date.now() - statSync(lock).mtimeMs > 180_000)
        rmSync(lock, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error(`${lock} stayed taken: another build did not end`);
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    if (stale())
      execFileSync(
        'npx',
        [
          'vite',
          'build',
          '--base',
          `/${name}/`,
          '--outDir',
          `dist/${name}`,
          '--emptyOutDir',
          '--logLevel',
          'warn',
        ],
        { env: { ...process.env, ...env }, stdio: 'inherit' },
      );
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
  return `/${name}/`;
}

export interface LabOptions {
  /** The loopback port of the test process that leads to the sandbox in the namespace. */
  hostPort: number;
  /** Settings of the sandbox (TURN, SFU). */
  sandboxEnv?: Record<string, string>;
  /** Starts the servers the sandbox talks to; gives their settings for the sandbox. */
  before?: (lab: Lab) => Promise<Record<string, string>>;
}

export class Lab {
  /** The sandbox as the browsers in the namespace see it. */
  readonly origin = `http://${LAB_SERVER}:${SANDBOX_PORT}`;
  /** API requests of the test process, through the relay to the sandbox. */
  request!: APIRequestContext;
  /** Logs of the lab's servers, and their configuration files. */
  readonly dir: string;
  private readonly processes: ChildProcess[] = [];
  private readonly servers: Server[] = [];
  private readonly browsers: Browser[] = [];

  private constructor(
    readonly ns: string,
    readonly hostPort: number,
  ) {
    this.dir = resolve(`test-results/net/${ns}`);
    rmSync(this.dir, { recursive: true, force: true });
    mkdirSync(this.dir, { recursive: true });
  }

  /** The namespace (named after the test process's port), the lab's servers and its sandbox. */
  static async open(name: string, options: LabOptions): Promise<Lab> {
    const lab = new Lab(`e2e${options.hostPort}-${name}`, options.hostPort);
    try {
      execFileSync(NETNS, ['up', lab.ns], { stdio: 'pipe' });
      const servers = (await options.before?.(lab)) ?? {};
      await lab.startSandbox({ ...options.sandboxEnv, ...servers });
    } catch (e) {
      await lab.close();
      throw e;
    }
    return lab;
  }

  /** A program run inside the namespace in a process group of its own, logged to `<label>.log`. */
  run(
    label: string,
    command: string,
    args: readonly string[],
    env: Record<string, string> = {},
  ): ChildProcess {
    const log = openSync(join(this.dir, `${label}.log`), 'a');
    const child = spawn('ip', ['netns', 'exec', this.ns, command, ...args], {
      detached: true,
      stdio: ['ignore', log, log],
      env: { ...process.env, ...env },
    });
    closeSync(log);
    this.processes.push(child);
    return child;
  }

  /** Waits for a condition of the lab's servers (a port open, an answer), failing after `ms`. */
  async until(what: string, ready: () => Promise<boolean>, ms = 60_000): Promise<void> {
    const deadline = Date.now() + ms;
    while (Date.now() < deadline) {
      if (await ready().catch(() => false)) return;
      const died = this.processes.find((p) => p.exitCode !== null);
      if (died)
        throw new Error(
          `${what}: ${died.spawnargs.slice(4).join(' ')} exited (${died.exitCode}); logs in ${this.dir}`,
        );
      await new Promise((r) => setTimeout(r, 250));
    }
    throw new Error(`${what} did not come up within ${ms} ms; logs in ${this.dir}`);
  }

  /** Relays a loopback port of the test process to a TCP address inside the namespace. */
  async expose(label: string, hostPort: number, inside: string): Promise<void> {
    const socket = join(tmpdir(), `${this.ns}-${label}.sock`);
    rmSync(socket, { force: true });
    this.run(`forward-${label}`, TSX, [resolve('e2e/net/forward.ts'), `unix:${socket}`, `tcp:${inside}`]);
    await this.until(`the relay to ${inside}`, async () => existsSync(socket), 30_000);
    this.servers.push(await forward(`tcp:127.0.0.1:${hostPort}`, `unix:${socket}`));
  }

  private async startSandbox(env: Record<string, string>): Promise<void> {
    this.run(
      'sandbox',
      TSX,
      [
        'sandbox/main.ts',
        '--reset',
        '--db',
        join(this.dir, 'sandbox.sqlite'),
        '--shared-demo-sessions',
        '--no-reminders',
      ],
      {
        PORT: String(SANDBOX_PORT),
        HOST: LAB_SERVER,
        // The namespace holds nobody but the journey: its set-up reaches the development endpoints.
        SANDBOX_DEV_ENDPOINTS: '1',
        SANDBOX_THROTTLE_PER_ADDRESS: '500',
        ...env,
      },
    );
    await this.expose('api', this.hostPort, `${LAB_SERVER}:${SANDBOX_PORT}`);
    this.request = await apiRequest.newContext({ baseURL: `http://127.0.0.1:${this.hostPort}` });
    await this.until('the sandbox', async () => (await this.request.get('/api/app/countries')).ok());
  }

  /** Chromium started inside the namespace. */
  async chromium(options: LaunchOptions): Promise<Browser> {
    const browser = await chromium.launch({
      ...options,
      executablePath: IN_NETNS,
      env: { ...process.env, NETLAB_NS: this.ns, NETLAB_BIN: options.executablePath ?? CHROMIUM },
    });
    this.browsers.push(browser);
    return browser;
  }

  /** Stops every browser, relay and server of the lab (by their own process groups) and removes the namespace. */
  async close(): Promise<void> {
    for (const browser of this.browsers.splice(0)) await browser.close().catch(() => undefined);
    // As for the usual sandbox: no page may have broken the Content-Security-Policy.
    const reports = await this.request
      ?.get('/sandbox/csp-reports')
      .then(async (r) => (r.ok() ? ((await r.json()) as { reports: unknown[] }).reports : []))
      .catch(() => []);
    await this.request?.dispose().catch(() => undefined);
    for (const server of this.servers.splice(0)) server.close();
    for (const child of this.processes.splice(0)) {
      if (child.exitCode !== null || child.pid === undefined) continue;
      const exited = new Promise((r) => child.once('exit', r));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        continue;
      }
      const late = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // gone meanwhile
        }
      }, 5_000);
      await exited;
      clearTimeout(late);
    }
    spawnSync(NETNS, ['down', this.ns]);
    if (reports?.length)
      throw new Error(
        `The lab's pages reported ${reports.length} Content-Security-Policy violation(s):\n` +
          reports.map((r) => JSON.stringify(r)).join('\n'),
      );
  }
}
