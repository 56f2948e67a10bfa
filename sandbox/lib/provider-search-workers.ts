import { Worker } from 'node:worker_threads';
import type { Db } from '../db/schema';
import type { Ctx, UserRow } from './context';
import { ApiError } from './errors';
import { searchPage, type SearchFilter } from './provider-search';

/**
 * The provider search off the event loop: a database in a file is searched by worker threads,
 * each with a read-only connection of its own (the database is in WAL mode, so they read what
 * the server has committed while it goes on writing), so that pushes, signalling and every other
 * request go on while searches run. A search that takes longer than SEARCH_TIME_LIMIT_MS ends
 * its worker (a new one takes its place) and answers 503. An in-memory database, which no other
 * connection can open, is searched on the event loop.
 */
const WORKERS = 2;
const SEARCH_TIME_LIMIT_MS = 3000;

type Result = { rows: UserRow[]; hasNextPage: boolean };
interface Job {
  id: number;
  institutionId: number;
  filter: SearchFilter;
  resolve: (result: Result) => void;
  reject: (error: Error) => void;
}

/** The worker's code: tsx's loader first (the sandbox runs from TypeScript), then the module. */
const workerSource = (path: string, module: string) => `
  const { parentPort } = require('node:worker_threads');
  import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
    .then(({ register }) => { register(); return import(${JSON.stringify(module)}); })
    .then(({ serve }) => serve(parentPort, ${JSON.stringify(path)}))
    .catch((error) => parentPort.postMessage({ failed: String(error) }));
`;

class SearchPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private readonly running = new Map<Worker, { job: Job; timer: NodeJS.Timeout }>();
  private nextId = 1;
  /** Set when a worker could not start: the searches then run on the event loop. */
  broken = false;
  timeLimitMs = SEARCH_TIME_LIMIT_MS;

  constructor(private readonly path: string) {
    for (let i = 0; i < WORKERS; i++) this.idle.push(this.start());
  }

  private start(): Worker {
    const module = new URL('./provider-search-worker.ts', import.meta.url).href;
    const worker = new Worker(workerSource(this.path, module), { eval: true });
    worker.unref();
    worker.on('message', (message: { id?: number; result?: Result; error?: string; failed?: string }) => {
      if (message.failed !== undefined) return this.fail(worker, new Error(message.failed));
      const current = this.running.get(worker);
      if (!current || current.job.id !== message.id) return;
      clearTimeout(current.timer);
      this.running.delete(worker);
      if (message.error !== undefined) current.job.reject(new Error(message.error));
      else current.job.resolve(message.result!);
      this.idle.push(worker);
      this.next();
    });
    worker.on('error', (error) => this.fail(worker, error));
    return worker;
  }

  /** A worker that cannot search: its search fails over to the event loop, and so do later ones. */
  private fail(worker: Worker, error: Error): void {
    this.broken = true;
    const current = this.running.get(worker);
    if (current) clearTimeout(current.timer);
    this.running.delete(worker);
    void worker.terminate();
    const waiting = [...(current ? [current.job] : []), ...this.queue.splice(0)];
    for (const job of waiting) job.reject(error);
  }

  /** Ends every worker; searches still waiting fail over to the event loop. */
  close(): void {
    this.broken = true;
    for (const worker of [...this.idle.splice(0), ...this.running.keys()]) void worker.terminate();
    for (const { job, timer } of this.running.values()) {
      clearTimeout(timer);
      job.reject(new Error('search workers closed'));
    }
    this.running.clear();
    for (const job of this.queue.splice(0)) job.reject(new Error('search workers closed'));
  }

  search(institutionId: number, filter: SearchFilter): Promise<Result> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, institutionId, filter, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.idle.length > 0 && this.queue.length > 0) {
      const worker = this.idle.pop()!;
      const job = this.queue.shift()!;
      const timer = setTimeout(() => {
        // Too long: this worker goes, a fresh one takes its place.
        this.running.delete(worker);
        void worker.terminate();
        this.idle.push(this.start());
        job.reject(new ApiError(503, 'The search took too long; please narrow it.'));
        this.next();
      }, this.timeLimitMs);
      this.running.set(worker, { job, timer });
      worker.postMessage({ id: job.id, institutionId: job.institutionId, filter: job.filter });
    }
  }
}

const pools = new WeakMap<Db, SearchPool>();

/** Whether the database's searches run in workers: none started yet, running, or failed over. */
export function searchWorkersOf(db: Db): 'none' | 'running' | 'failed' {
  const pool = pools.get(db);
  return !pool ? 'none' : pool.broken ? 'failed' : 'running';
}

function poolOf(db: Db): SearchPool {
  let pool = pools.get(db);
  if (!pool) pools.set(db, (pool = new SearchPool(db.name)));
  return pool;
}

/** Sets how long a search of the database (in a file) may run before it is ended. */
export function setSearchTimeLimit(db: Db, ms: number): void {
  poolOf(db).timeLimitMs = ms;
}

/** One page of the provider search (as `searchPage`), run by a worker when the database allows. */
export async function searchOffLoop(ctx: Ctx, institutionId: number, filter: SearchFilter): Promise<Result> {
  const { db } = ctx;
  if (db.memory) return searchPage(ctx, institutionId, filter);
  const pool = poolOf(db);
  if (pool.broken) return searchPage(ctx, institutionId, filter);
  try {
    return await pool.search(institutionId, filter);
  } catch (error) {
    if (error instanceof ApiError) throw error;
    return searchPage(ctx, institutionId, filter);
  }
}

/** Ends the database's search workers (when the server closes). */
export function closeSearchWorkers(db: Db): void {
  pools.get(db)?.close();
  pools.delete(db);
}
