/**
 * One share of the load of the server-rates bench, run in a process of its own (forked by
 * bench/server-rates.ts): `connections` loops ask one address over real HTTP, each reading every
 * body. They warm up first; once the parent says "go" (when every share has warmed up), they ask
 * for `seconds` seconds, and the time of each request goes back to the parent as one message.
 *
 * Apart from the server's process, sending requests and reading replies costs the server's event
 * loop nothing; split over several processes, no one client's event loop caps the rate measured.
 */
import { performance } from 'node:perf_hooks';

export interface LoadAsk {
  url: string;
  token: string;
  connections: number;
  seconds: number;
}

export type LoadMessage = { ready: true } | { times: number[]; elapsedMs: number } | { error: string };

async function load({ url, token, connections, seconds }: LoadAsk, go: Promise<void>) {
  const headers = { authorization: `Bearer ${token}` };
  const ask = async () => {
    const res = await fetch(url, { headers });
    if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
    await res.arrayBuffer();
  };
  // Warm up as measured, all connections at once: each address is timed with its connections
  // already open and the server's code already compiled, not only the address timed first.
  const warmUp = async () => {
    for (let i = 0; i < 20; i++) await ask();
  };
  await Promise.all(Array.from({ length: connections }, warmUp));
  send({ ready: true });
  await go;
  const times: number[] = [];
  const until = performance.now() + seconds * 1000;
  const loop = async () => {
    while (performance.now() < until) {
      const started = performance.now();
      await ask();
      times.push(performance.now() - started);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, loop));
  return { times, elapsedMs: performance.now() - started };
}

const send = (message: LoadMessage, then?: () => void) => process.send!(message, undefined, undefined, then);

let start: () => void;
const go = new Promise<void>((resolve) => (start = resolve));
process.on('message', (message: LoadAsk | 'go') => {
  if (message === 'go') return start();
  load(message, go).then(
    (figures) => send(figures, () => process.exit(0)),
    (error: unknown) => send({ error: String(error) }, () => process.exit(1)),
  );
});
