/**
 * A queue that hands its items to a worker one at a time, oldest first, a fixed delay apart,
 * and only while started. It is created paused. An item added `atOnce` goes ahead of the
 * ordinary items (after the other at-once items) and is handed on without waiting for the
 * delay; it still waits while the queue is paused.
 */
export class WorkQueue<T> {
  private items: Array<{ item: T; atOnce: boolean }> = [];
  private running = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The time the pending timer fires at. */
  private dueAt = 0;
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly delayMs: number,
    private readonly worker: (item: T) => void,
    private readonly onEmpty: () => void = () => {},
  ) {}

  add(item: T, options: { atOnce?: boolean } = {}): void {
    if (options.atOnce) {
      const firstOrdinary = this.items.findIndex((entry) => !entry.atOnce);
      const at = firstOrdinary === -1 ? this.items.length : firstOrdinary;
      this.items.splice(at, 0, { item, atOnce: true });
    } else this.items.push({ item, atOnce: false });
    this.schedule();
  }

  addAll(items: readonly T[]): void {
    this.items.push(...items.map((item) => ({ item, atOnce: false })));
    this.schedule();
  }

  clear(): void {
    this.items = [];
  }

  size(): number {
    return this.items.length;
  }

  pending(): T[] {
    return this.items.map(({ item }) => item);
  }

  pause(): void {
    this.running = false;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  start(): void {
    this.running = true;
    this.schedule();
  }

  isRunning(): boolean {
    return this.running;
  }

  private schedule(): void {
    const head = this.items[0];
    if (!this.running || !head) return;
    const wait = head.atOnce ? 0 : Math.max(0, this.lastAt + this.delayMs - Date.now());
    const due = Date.now() + wait;
    if (this.timer !== undefined) {
      // An at-once item came in while an ordinary one waited for its turn.
      if (due >= this.dueAt) return;
      clearTimeout(this.timer);
    }
    this.dueAt = due;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.running) return;
      const entry = this.items.shift();
      if (entry === undefined) return;
      this.lastAt = Date.now();
      try {
        this.worker(entry.item);
      } finally {
        if (this.items.length === 0) this.onEmpty();
        this.schedule();
      }
    }, wait);
  }
}
