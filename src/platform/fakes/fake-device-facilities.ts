/*
 * Puts user activity, the back button, screen insets and the status bar under a test's control.
 * Code under test registers handlers or asks for values; the test then triggers the handlers
 * synchronously or reads public fields and counters.
 */
import type {
  ActivitySource,
  BackButtonFacility,
  BackButtonPress,
  NotchInsets,
  StatusBarStyle,
} from '../ports';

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
    // Runs over a copy, so handlers that subscribe or unsubscribe meanwhile change only the next
    // `fire`.
    [...this.handlers].forEach((h) => h());
  }
}

/** Back button whose presses, overlay state and quits are under the test's control. */
export class FakeBackButton implements BackButtonFacility {
  readonly registered: Array<{ priority: number; handler: (press: BackButtonPress) => void }> = [];
  overlay = false;
  quits = 0;
  register(priority: number, handler: (press: BackButtonPress) => void): () => void {
    const entry = { priority, handler };
    this.registered.push(entry);
    // A second call finds index -1, which `>>> 0` turns into 4294967295, past the end, so nothing
    // is removed; a plain -1 would drop the last entry.
    return () => this.registered.splice(this.registered.indexOf(entry) >>> 0, 1);
  }
  overlayShown(): boolean {
    return this.overlay;
  }
  quitApp(): void {
    this.quits++;
  }
  /** Presses the button; tells whether the platform's own handling was stopped. */
  press(): { prevented: boolean } {
    const result = { prevented: false };
    // Only the highest priority gets the press. Sorting is stable, so with priorities 10, 20, 20
    // the 20 registered first wins.
    const top = [...this.registered].sort((a, b) => b.priority - a.priority)[0];
    top?.handler({ preventDefault: () => void (result.prevented = true) });
    return result;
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
