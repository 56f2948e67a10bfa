/**
 * The load of the server-rates bench, run in a process of its own (forked by
 * bench/server-rates.ts): CONNECTIONS loops ask one address over real HTTP, each reading every
 * body, for SECONDS seconds after a warm-up of the same form. Requests per second and p99 go back
 * to the parent as one message.
 *
 * Apart from the server's process, the cost of sending requests and reading replies falls on this
 * process's event loop, not on the server's: a larger reply does not count twice against its rate.
 */
import { performance } from 'node:perf_hooks';

export interface LoadAsk {
  url: string;
  token: string;
  connections: number;
  seconds: number;
}

export interface LoadFigures {
  perSecond: number;
  p99Ms: number;
}

const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function load({ url, token, connections, seconds }: LoadAsk): Promise<LoadFigures> {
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
  const elapsed = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return { perSecond: Math.round(times.length / elapsed), p99Ms: Number(quantile(times, 0.99).toFixed(1)) };
}

process.once('message', (ask: LoadAsk) => {
  load(ask).then(
    (figures) => process.send!({ figures }, () => process.exit(0)),
    (error: unknown) => process.send!({ error: String(error) }, () => process.exit(1)),
  );
});
