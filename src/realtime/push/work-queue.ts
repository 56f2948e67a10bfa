/**
 * A queue that hands its items to a worker one at a time, oldest first, a fixed delay apart,
 * and only while started. It is created paused.
 */
export class WorkQueue<T> {
  private items: T[] = [];
  private running = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly delayMs: number,
    private readonly worker: (item: T) => void,
    private readonly onEmpty: () => void = () => {},
  ) {}

  add(item: T): void {
    this.items.push(item);
    this.schedule();
  }

  addAll(items: readonly T[]): void {
    this.items.push(...items);
    this.schedule();
  }

  clear(): void {
    this.items = [];
  }

  size(): number {
    return this.items.length;
  }

  pending(): T[] {
    return [...this.items];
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
    if (!this.running || this.timer !== undefined || this.items.length === 0) return;
    const wait = Math.max(0, this.lastAt + this.delayMs - Date.now());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.running) return;
      const item = this.items.shift();
      if (item === undefined) return;
      this.lastAt = Date.now();
      try {
        this.worker(item);
      } finally {
        if (this.items.length === 0) this.onEmpty();
        this.schedule();
      }
    }, wait);
  }
}
