/*
 * Starts the sandbox server from the command line. Arguments choose the database and the modes,
 * environment variables supply the network, limit and media settings, and both flow into one
 * buildServer call before the port is opened. After listening it prints the addresses and, in
 * sandbox mode, the demo accounts, then installs the signal handlers that close the server. An
 * error thrown on the way rejects main, which ends the process with code 1.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './server';
import { originOf } from './lib/security-headers';
import { throttleFromEnv } from './lib/throttle';
import { bookingLimitsFromEnv } from './lib/booking-limits';
import { turnFromEnv } from './lib/turn';
import { janusFromEnv } from './lib/janus';
import { isLoopbackHost, trustProxyFrom } from './lib/hosting';
import { DEMO_ACCOUNTS, DEMO_INSTITUTIONS, DEMO_PASSWORD, demoTraits } from './db/seed';

/**
 * The parent of this file's directory, so that dist and the default database are found whatever
 * the working directory is. A path given with --db is resolved against the working directory
 * instead.
 */
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

interface Args {
  reset: boolean;
  db: string;
  sandboxMode: boolean;
  sharedDemoSessions: boolean;
  reminders: boolean;
}

function parseArgs(argv: string[]): Args {
  const args: Args = {
    reset: false,
    db: resolve(root, 'sandbox/data/sandbox.sqlite'),
    sandboxMode: true,
    sharedDemoSessions: false,
    reminders: true,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--reset') args.reset = true;
    else if (arg === '--no-sandbox') args.sandboxMode = false;
    else if (arg === '--shared-demo-sessions') args.sharedDemoSessions = true;
    else if (arg === '--no-reminders') args.reminders = false;
    else if (arg === '--db') {
      // Advancing i here consumes the file name; otherwise the loop would meet it next and reject
      // it as an unknown argument.
      const value = argv[++i];
      if (!value) throw new Error('--db needs a file name');
      args.db = resolve(value);
    } else if (arg.startsWith('--db=')) args.db = resolve(arg.slice('--db='.length));
    else
      throw new Error(
        `Unknown argument ${arg}. Usage: tsx sandbox/main.ts [--reset] [--db <file>] [--no-sandbox] [--shared-demo-sessions] [--no-reminders]`,
      );
  }
  return args;
}

/** The origin of a ws:// or wss:// address, else undefined. */
function socketOriginOf(address: string | undefined): string | undefined {
  if (!address?.trim()) return undefined;
  try {
    const url = new URL(address.trim());
    // Path and query are dropped, leaving scheme, host and any non-default port. Another scheme,
    // such as https:, gives undefined, which the filter on clientOrigins removes.
    return url.protocol === 'ws:' || url.protocol === 'wss:' ? `${url.protocol}//${url.host}` : undefined;
  } catch {
    // The URL constructor throws on text it cannot parse; such an address counts as absent and
    // does not stop the start.
    return undefined;
  }
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const port = Number(process.env.PORT ?? 8100);
  // Text such as "abc" becomes NaN, which isInteger rejects just as it does 80.5. Port 0 passes
  // and lets the system pick a free one.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT ${process.env.PORT} is not a port`);
  const host = process.env.HOST ?? 'localhost';
  const clientDir = resolve(root, 'dist');

  // The development endpoints list passwords and wipe data: only for a server reachable from
  // this machine alone, unless asked for.
  const devEndpoints = isLoopbackHost(host) || process.env.SANDBOX_DEV_ENDPOINTS === '1';
  // The settings readers run while this argument is being built, so one that throws, as
  // turnFromEnv does on a half setting, stops the start before the port opens.
  const app = await buildServer({
    dbPath: args.db,
    reset: args.reset,
    sandboxMode: args.sandboxMode,
    devEndpoints,
    devEndpointsForAll: process.env.SANDBOX_DEV_ENDPOINTS === '1',
    trustProxy: trustProxyFrom(process.env.TRUST_PROXY),
    throttle: throttleFromEnv(process.env),
    bookingLimits: bookingLimitsFromEnv(process.env),
    clientOrigins: [
      ...[process.env.EDITION_API_URL, process.env.EDITION_IMAGE_SERVICE_URL].map(originOf),
      // The client's Janus, which its pages connect to (the edition's WebSocket address).
      socketOriginOf(process.env.EDITION_JANUS_URL),
    ].filter((o): o is string => !!o),
    clientDir: existsSync(resolve(clientDir, 'index.html')) ? clientDir : undefined,
    logger: process.env.SANDBOX_LOG === '1',
    realtime: { sharedDemoSessions: args.sharedDemoSessions, reminders: args.reminders },
    turn: turnFromEnv(process.env),
    janus: janusFromEnv(process.env),
    seedProviders: process.env.SANDBOX_PROVIDERS ? Number(process.env.SANDBOX_PROVIDERS) : undefined,
  });
  await app.listen({ port, host });
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const address = `http://${shown}:${port}`;

  const lines = [
    `Sandbox platform on ${address}`,
    existsSync(resolve(clientDir, 'index.html'))
      ? `  client   ${address}/`
      : '  client   (no dist/: run vite build)',
    `  API      ${address}/api`,
    `  database ${args.db}${args.reset ? ' (reset)' : ''}`,
  ];
  // Said only in sandbox mode, since with that mode off the last branch below already reports the
  // endpoints as absent.
  if (args.sandboxMode && !devEndpoints) {
    lines.push(
      '',
      `Development endpoints (/sandbox/) are off: ${host} is not a loopback address (SANDBOX_DEV_ENDPOINTS=1 turns them on).`,
    );
  }
  if (args.sandboxMode) {
    lines.push('', `Demo accounts (password for all: ${DEMO_PASSWORD})`);
    for (const a of DEMO_ACCOUNTS) {
      const institution = DEMO_INSTITUTIONS.find((i) => i.code === a.institution)?.name ?? a.institution;
      const traits = demoTraits(a);
      lines.push(
        `  ${a.email.padEnd(34)} ${a.type.padEnd(8)} ${institution.padEnd(18)} ${traits.join(', ')}`.trimEnd(),
      );
    }
  } else {
    lines.push('', 'Sandbox mode is off: no demo accounts and no /sandbox/ endpoints.');
  }
  console.log(lines.join('\n'));

  const stop = async (): Promise<void> => {
    // Awaited first, because process.exit would cut off whatever the server still has to do while
    // closing.
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
