/**
 * The server's rates under load, side by side in one run:
 * - the appointment list (17 rows) and the thread list, each asked by 50 connections at once
 *   over real HTTP for a few seconds, from a process apart from the server's: requests per
 *   second and p99;
 * - one push to each of 1,000 users, with 1,000 and then 5,000 connections open on the push
 *   channel: the time should follow the users pushed to, not the connections open.
 *
 *   npx tsx bench/server-rates.ts [--json]
 *
 * With --json the figures go to stdout as one JSON object (the bench's table reads it).
 */
import { EventEmitter } from 'node:events';
import { createHash, randomBytes } from 'node:crypto';
import { fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { WebSocket } from 'ws';
import { startSandbox } from '../sandbox/test-support';
import { PushHub } from '../sandbox/realtime/push-hub';
import type { Db } from '../sandbox/db/schema';
import { APPOINTMENT_STATUS, PUSH_NOTIFICATION_TYPE } from '../src/contract/enums';
import type { LoadAsk, LoadMessage } from './rate-load';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_RATE_SECONDS ?? 3);
const PATIENT = 'patient@brivane.test';
const LIST_ROWS = 17;

/**
 * The processes the connections are spread over. One client process capped the thread list's
 * rate (two asked a fifth more of the same server); five or ten took so much of a shared
 * machine's CPU from the server that both rates came out lower than with two.
 */
const LOAD_PROCESSES = 2;

const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** One share of the load, in a child process (bench/rate-load.ts). */
function loadProcess(ask: LoadAsk) {
  // The child runs under the same loader (tsx) as this process.
  const child = fork(fileURLToPath(new URL('./rate-load.ts', import.meta.url)), {
    execArgv: process.execArgv,
  });
  let failed: ((error: Error) => void) | undefined;
  const ready = new Promise<void>((resolve, reject) => {
    failed = reject;
    child.once('message', (m: LoadMessage) =>
      'ready' in m ? resolve() : reject(new Error('error' in m ? m.error : 'a load process was not ready')),
    );
  });
  const done = new Promise<{ times: number[]; elapsedMs: number }>((resolve, reject) => {
    child.on('message', (m: LoadMessage) => {
      if ('times' in m) resolve(m);
      else if ('error' in m) reject(new Error(m.error));
    });
    child.once('exit', (code) => {
      const error = new Error(`a load process ended with ${code}`);
      failed?.(error);
      reject(error);
    });
  });
  // Neither promise may go unhandled while the other is awaited.
  ready.catch(() => undefined);
  done.catch(() => undefined);
  child.send(ask);
  return { ready, done, go: () => child.send('go') };
}

/**
 * Requests per second and p99 of one address asked by CONNECTIONS loops at once. The loops run
 * in child processes, as a server's clients do: in the server's own process, reading the replies
 * would share the event loop with answering them. All of them start at once, once all are warm.
 */
async function rate(url: string, token: string): Promise<{ perSecond: number; p99Ms: number }> {
  const shares = Array.from({ length: LOAD_PROCESSES }, () =>
    loadProcess({ url, token, connections: CONNECTIONS / LOAD_PROCESSES, seconds: SECONDS }),
  );
  await Promise.all(shares.map((s) => s.ready));
  for (const share of shares) share.go();
  const results = await Promise.all(shares.map((s) => s.done));
  const times = results.flatMap((r) => r.times).sort((a, b) => a - b);
  const elapsed = Math.max(...results.map((r) => r.elapsedMs)) / 1000;
  return { perSecond: Math.round(times.length / elapsed), p99Ms: Number(quantile(times, 0.99).toFixed(1)) };
}

/** A push-channel connection without a network: what the hub sends is only counted. */
class QuietSocket extends EventEmitter {
  readonly OPEN = 1;
  readonly CONNECTING = 0;
  readyState = 1;
  sent = 0;
  last = '';
  send(data: string): void {
    this.sent++;
    this.last = data;
  }
  close(): void {
    this.readyState = 3;
    this.emit('close');
  }
}

async function pushFanOut(db: Db, now: () => Date, connected: number, pushedTo: number) {
  const hub = new PushHub({ db, now });
  const sockets: QuietSocket[] = [];
  const users: number[] = [];
  const template = db.prepare('SELECT * FROM users WHERE email = ?').get(PATIENT) as Record<string, unknown>;
  const columns = Object.keys(template).filter((c) => c !== 'id');
  const insert = db.prepare(
    `INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  const saveToken = db.prepare(
    'INSERT INTO tokens (token_hash, user_id, kind, expires_at, session_hash) VALUES (?, ?, ?, ?, ?)',
  );
  const register = db.prepare(
    'INSERT INTO push_tokens (push_token, user_id, token_hash, is_secure, updated_at) VALUES (?, ?, ?, 0, ?)',
  );
  const expires = Math.floor(now().getTime() / 1000) + 3600;
  db.transaction(() => {
    for (let i = 0; i < connected; i++) {
      const row: Record<string, unknown> = {
        ...template,
        email: `fanout-${connected}-${i}@bench.test`,
        chart_id: null,
        avatar_key: randomBytes(12).toString('hex'),
      };
      const { lastInsertRowid } = insert.run(...columns.map((c) => row[c] as unknown));
      const userId = Number(lastInsertRowid);
      const token = randomBytes(24).toString('base64url');
      const tokenHash = createHash('sha256').update(token).digest('hex');
      saveToken.run(tokenHash, userId, 'access', expires, null);
      users.push(userId);
      const socket = new QuietSocket();
      sockets.push(socket);
      hub.attach(socket as unknown as WebSocket);
      socket.emit('message', Buffer.from(JSON.stringify({ type: 'auth', accessToken: token })));
      socket.emit('message', Buffer.from(JSON.stringify({ type: 'subscribe' })));
      // The browser registers the id it was handed, as the push-token operation does.
      const { pushId } = JSON.parse(socket.last) as { pushId: string };
      register.run(pushId, userId, tokenHash, now().toISOString());
    }
  })();
  const targets = users.slice(0, pushedTo);
  const send = () => {
    let reached = 0;
    for (const userId of targets)
      reached += hub.send(userId, {
        type: PUSH_NOTIFICATION_TYPE.APPOINTMENT_CONFIRMATION,
        appointmentId: 1,
      });
    return reached;
  };
  send();
  const times: number[] = [];
  let reached = 0;
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    reached = send();
    times.push(performance.now() - started);
  }
  for (const socket of sockets) socket.close();
  times.sort((a, b) => a - b);
  return { ms: Number(times[2].toFixed(1)), reached };
}

async function main(): Promise<void> {
  const json = process.argv.includes('--json');
  const sandbox = await startSandbox({ now: () => new Date() });
  const patient = await sandbox.signIn(PATIENT);
  const today = new Date();
  const from = new Date(today.getTime() - 30 * 86400_000).toISOString().slice(0, 10);
  const to = new Date(today.getTime() + 60 * 86400_000).toISOString().slice(0, 10);
  const listPath = `/api/patients/${patient.id}/appointments?from=${from}&to=${to}`;
  // The patient's list gets LIST_ROWS rows in the window.
  const have = async () =>
    (await sandbox.request({ method: 'GET', url: listPath, token: patient.token })).json<{
      appointments: unknown[];
    }>().appointments.length;
  for (let i = await have(), n = 0; i < LIST_ROWS; i++, n++) {
    const res = await sandbox.request({
      method: 'POST',
      url: '/sandbox/appointments',
      payload: {
        patient_email: PATIENT,
        doctor_email: 'doctor@brivane.test',
        appointment_type: 'video_call',
        status: APPOINTMENT_STATUS.CONFIRMED,
        start: new Date(today.getTime() + (n + 2) * 86400_000).toISOString(),
      },
    });
    if (res.statusCode !== 200) throw new Error(`seeding failed: ${res.body}`);
  }
  const rows = await have();
  const address = await sandbox.app.listen({ port: 0, host: '127.0.0.1' });
  const list = await rate(`${address}${listPath}`, patient.token);
  const threads = await rate(`${address}/api/users/${patient.id}/message_threads/1`, patient.token);

  const db = sandbox.app.sandbox.db;
  const few = await pushFanOut(db, () => new Date(), 1000, 1000);
  const many = await pushFanOut(db, () => new Date(), 5000, 1000);
  await sandbox.app.close();

  const figures = {
    list: { rows, ...list },
    threads,
    listToThreads: Number((list.perSecond / threads.perSecond).toFixed(2)),
    push: { connected1000Ms: few.ms, connected5000Ms: many.ms, reached: many.reached },
    pushGrowth: Number((many.ms / Math.max(few.ms, 0.1)).toFixed(2)),
  };
  if (json) console.log(JSON.stringify(figures));
  else {
    console.log(
      `appointment list (${rows} rows), ${CONNECTIONS} connections: ${list.perSecond}/s, p99 ${list.p99Ms} ms`,
    );
    console.log(`thread list, ${CONNECTIONS} connections: ${threads.perSecond}/s, p99 ${threads.p99Ms} ms`);
    console.log(`list ÷ threads: ${figures.listToThreads}`);
    console.log(
      `one push to each of 1,000 users: ${few.ms} ms with 1,000 connected, ${many.ms} ms with 5,000 (${many.reached} reached)`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
