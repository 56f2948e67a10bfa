/*
 * Lets a test drive the device's lifecycle, insets and status bar by hand. Handlers wait in memory
 * until a fire method runs them synchronously in the order they were added, while insets are
 * answered from public fields that may change between calls.
 */
import type { DeviceEvents, NotchInsets, StatusBarStyle } from './port';

export class FakeDevice implements DeviceEvents {
  private ready: Array<() => void> = [];
  private pause = new Set<() => void>();
  private resume = new Set<() => void>();
  onReady(handler: () => void): void {
    this.ready.push(handler);
  }
  onPause(handler: () => void): () => void {
    this.pause.add(handler);
    return () => this.pause.delete(handler);
  }
  onResume(handler: () => void): () => void {
    this.resume.add(handler);
    return () => this.resume.delete(handler);
  }
  fireReady(): void {
    // Emptying the list before the calls makes each handler run once; one added during the run
    // waits for the next `fireReady`.
    this.ready.splice(0).forEach((h) => h());
  }
  firePause(): void {
    this.pause.forEach((h) => h());
  }
  fireResume(): void {
    this.resume.forEach((h) => h());
  }
}

export class FakeNotch implements NotchInsets {
  constructor(
    public top: number | Error = 0,
    public bottom: number | Error = 0,
  ) {}
  getInsetTop(): Promise<number> {
    return this.top instanceof Error ? Promise.reject(this.top) : Promise.resolve(this.top);
  }
  getInsetBottom(): Promise<number> {
    return this.bottom instanceof Error ? Promise.reject(this.bottom) : Promise.resolve(this.bottom);
  }
}

export class FakeStatusBar implements StatusBarStyle {
  styled = 0;
  styleDefault(): void {
    this.styled++;
  }
}
