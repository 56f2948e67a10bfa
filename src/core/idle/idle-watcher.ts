import mitt, { type Emitter } from 'mitt';
import type { ActivitySource, KeyValueStore } from '@/platform/ports';

/** Storage key of the idle expiry entry: `{ "time": <end of the idle period, ISO text> }`. */
export const IDLE_EXPIRY_KEY = 'idleExpiry';

type IdleEvents = {
  /** Once per second during the warning, with the seconds left (WARNING down to 1). */
  idleWarn: number;
  /** Activity ended a warning in progress. */
  idleEnd: void;
  idleTimeout: void;
};

type TimerHandle = ReturnType<typeof setTimeout>;

/** Time and timers, injectable so tests drive them with fake timers. */
export interface IdleClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

const systemClock: IdleClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h),
};

interface IdleWatcherOptions {
  store: KeyValueStore;
  /** Seconds without activity before the warning. */
  idle: number;
  /** Seconds of warning countdown before the time-out. */
  warning: number;
  activity?: ActivitySource;
  clock?: IdleClock;
}

/**
 * Watches for user activity. After `idle` seconds without any it counts down `warning`
 * seconds (one `idleWarn` a second) and then emits `idleTimeout` and stops watching. Every
 * activity restarts the period and ends a warning in progress, except activity that comes
 * after the stored end of the period (the device slept meanwhile), which times out at once.
 */
export class IdleWatcher {
  private readonly emitter: Emitter<IdleEvents> = mitt<IdleEvents>();
  private readonly clock: IdleClock;
  private watching = false;
  private warningLeft: number | null = null;
  private idleTimer: TimerHandle | null = null;
  private countdown: TimerHandle | null = null;
  private unsubscribe: (() => void) | null = null;
  private writtenEnd: number | null = null;

  constructor(private readonly o: IdleWatcherOptions) {
    this.clock = o.clock ?? systemClock;
  }

  on<K extends keyof IdleEvents>(event: K, handler: (value: IdleEvents[K]) => void): () => void {
    this.emitter.on(event, handler);
    return () => this.emitter.off(event, handler);
  }

  running(): boolean {
    return this.watching;
  }

  /** Starts watching, or restarts a full idle period when already watching. */
  watch(): void {
    this.stopTimers();
    if (!this.unsubscribe && this.o.activity)
      this.unsubscribe = this.o.activity.subscribe(() => this.activity());
    this.watching = true;
    this.startPeriod();
  }

  /** Stops watching and removes the expiry entry. */
  unwatch(): void {
    this.stop();
    this.o.store.remove(IDLE_EXPIRY_KEY);
    this.writtenEnd = null;
  }

  /** The end of the current idle period as stored, or null when there is none. */
  storedExpiry(): number | null {
    const text = this.o.store.get(IDLE_EXPIRY_KEY);
    if (text === null) return null;
    try {
      const time: unknown = (JSON.parse(text) as { time?: unknown } | null)?.time;
      const ms = typeof time === 'number' ? time : typeof time === 'string' ? Date.parse(time) : NaN;
      return Number.isFinite(ms) ? ms : null;
    } catch {
      return null;
    }
  }

  /** The entry exactly as stored (for putting it back after a stop). */
  readEntry(): string | null {
    return this.o.store.get(IDLE_EXPIRY_KEY);
  }

  writeEntry(text: string): void {
    this.o.store.set(IDLE_EXPIRY_KEY, text);
  }

  /** User activity: restarts the period, or times out when the stored end has passed. */
  activity(): void {
    if (!this.watching) return;
    const end = this.storedExpiry();
    if (end !== null && this.clock.now() > end) {
      this.timeout();
      return;
    }
    const warned = this.warningLeft !== null;
    this.stopTimers();
    if (warned) this.emitter.emit('idleEnd');
    this.startPeriod();
  }

  private startPeriod(): void {
    const end = this.clock.now() + (this.o.idle + this.o.warning) * 1000;
    // Activity comes in bursts (pointer moves, scrolls): write the entry at most once a second.
    if (this.writtenEnd === null || Math.abs(end - this.writtenEnd) >= 1000) {
      this.o.store.set(IDLE_EXPIRY_KEY, JSON.stringify({ time: new Date(end).toISOString() }));
      this.writtenEnd = end;
    }
    this.idleTimer = this.clock.setTimeout(() => this.startWarning(), this.o.idle * 1000);
  }

  private startWarning(): void {
    this.idleTimer = null;
    this.warningLeft = this.o.warning;
    this.tick();
    if (this.watching) this.countdown = this.clock.setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (this.warningLeft === null) return;
    if (this.warningLeft <= 0) {
      this.timeout();
      return;
    }
    const left = this.warningLeft;
    this.warningLeft = left - 1;
    this.emitter.emit('idleWarn', left);
  }

  private timeout(): void {
    // The period is over: the watcher stops and its entry goes, so a later start is not
    // mistaken for a period that ran out while paused.
    this.unwatch();
    this.emitter.emit('idleTimeout');
  }

  private stop(): void {
    this.stopTimers();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.watching = false;
  }

  private stopTimers(): void {
    if (this.idleTimer !== null) this.clock.clearTimeout(this.idleTimer);
    if (this.countdown !== null) this.clock.clearInterval(this.countdown);
    this.idleTimer = null;
    this.countdown = null;
    this.warningLeft = null;
  }
}
