/**
 * Relays byte streams between two socket addresses, each `tcp:<host>:<port>` or
 * `unix:<path>`: the journeys reach a server inside their network namespace through a Unix
 * socket (a file, seen from both sides), never through a route out of the namespace.
 *
 *   npx tsx e2e/net/forward.ts unix:/tmp/lab/api.sock tcp:10.77.0.1:8100
 */
import { createConnection, createServer, type Server } from 'node:net';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

type Address = { path: string } | { host: string; port: number };

function address(text: string): Address {
  const unix = /^unix:(.+)$/.exec(text);
  if (unix) return { path: unix[1]! };
  const tcp = /^tcp:(.+):(\d+)$/.exec(text);
  if (tcp) return { host: tcp[1]!, port: Number(tcp[2]) };
  throw new Error(`not an address: ${text} (tcp:<host>:<port> or unix:<path>)`);
}

export function forward(listenAt: string, connectTo: string): Promise<Server> {
  const listen = address(listenAt);
  const target = address(connectTo);
  if ('path' in listen) rmSync(listen.path, { force: true });
  const server = createServer((client) => {
    const upstream = createConnection(target);
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [client, upstream]) {
      socket.on('error', end);
      socket.on('close', end);
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(listen, () => resolve(server));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [listenAt = '', connectTo = ''] = process.argv.slice(2);
  forward(listenAt, connectTo).then(
    () => console.log(`forwarding ${listenAt} -> ${connectTo}`),
    (e: unknown) => {
      console.error(String(e));
      process.exit(1);
    },
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(0));
}
