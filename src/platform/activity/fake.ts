/*
 * Stands in for user activity: subscribed handlers wait in a set until a test fires them,
 * synchronously.
 */
import type { ActivitySource } from './port';

/** User activity on demand. */
export class FakeActivity implements ActivitySource {
  private readonly handlers = new Set<() => void>();
  subscribe(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  get subscribers(): number {
    return this.handlers.size;
  }
  fire(): void {
    // Runs over a copy, so handlers that subscribe or unsubscribe meanwhile leave this round
    // unchanged.
    [...this.handlers].forEach((h) => h());
  }
}
