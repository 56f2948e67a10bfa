import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

const KEY_LENGTH = 64;
const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const MAX_MEMORY = 64 * 1024 * 1024;

/**
 * scrypt runs on threads of its own. Node's asynchronous scrypt takes a thread of the pool that
 * file reads share (four by default), so a burst of sign-ins would hold up the static files; these
 * threads serve the key derivations only, one at a time each.
 */
const THREADS = 2;
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, length, options }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(password, Buffer.from(salt), length, options) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});`;

interface Derivation {
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

class ScryptThreads {
  private readonly workers: Worker[] = [];
  private readonly waiting = new Map<number, Derivation>();
  private next = 0;

  derive(password: string, salt: Buffer, options: { N: number; r: number; p: number }): Promise<Buffer> {
    const id = ++this.next;
    const worker = this.worker(id);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({
        id,
        password,
        salt,
        length: KEY_LENGTH,
        options: { ...options, maxmem: MAX_MEMORY },
      });
    });
  }

  private worker(id: number): Worker {
    const index = id % THREADS;
    let worker = this.workers[index];
    if (!worker) {
      worker = new Worker(WORKER_SOURCE, { eval: true });
      worker.on('message', ({ id: done, key, error }: { id: number; key?: Uint8Array; error?: string }) => {
        const derivation = this.waiting.get(done);
        this.waiting.delete(done);
        if (!this.busy(worker!)) worker!.unref();
        if (key) derivation?.resolve(Buffer.from(key));
        else derivation?.reject(new Error(error ?? 'scrypt failed'));
      });
      worker.on('error', (error) => this.fail(index, error));
      worker.on('exit', () => this.fail(index, new Error('scrypt thread ended')));
      worker.unref();
      this.workers[index] = worker;
    }
    return worker;
  }

  /** Whether the worker still owes a derivation (ids are dealt out to the workers in turn). */
  private busy(worker: Worker): boolean {
    const index = this.workers.indexOf(worker);
    return [...this.waiting.keys()].some((id) => id % THREADS === index);
  }

  private fail(index: number, error: Error): void {
    delete this.workers[index];
    for (const [id, derivation] of this.waiting)
      if (id % THREADS === index) {
        this.waiting.delete(id);
        derivation.reject(error);
      }
  }
}

/** The derivation threads; null where threads cannot be started (then Node's pool serves). */
let threads: ScryptThreads | null = new ScryptThreads();

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  if (threads) {
    try {
      return threads.derive(password, salt, { N: n, r, p });
    } catch {
      threads = null;
    }
  }
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: MAX_MEMORY }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Stored form: `scrypt$N$r$p$<salt base64>$<key base64>`. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, BLOCK_SIZE, PARALLELISM);
  return ['scrypt', COST, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A hash of a random secret, compared against when no account matches, so that timing tells nothing. */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  return decoy;
}
